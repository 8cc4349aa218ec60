/*
 * Pins the layout of pending records and the rules for reading them back. The form builders make
 * one record of each kind, and its keys are compared with a written-out list and with `CAMPOS`,
 * which `etiquetar` and `enOrden` follow when they rebuild a record. The rest covers stored photo
 * references of odd shapes and the filter that keeps a package or dispatch from being queued
 * twice.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { despacho, FECHA, foto, orden, sello } from '../../test/unit/formularios.ts';
import { envio } from '../../test/unit/terreno.ts';
import { fotosVacias } from './formularios/comun.ts';
import { registroDevolucionDespacho, registrosDevolucion } from './formularios/devolucion.ts';
import { registroEntregaDespacho, registrosEntrega } from './formularios/entrega.ts';
import { registroEnvio } from './formularios/envio.ts';
import {
  type Accion,
  CAMPOS,
  type DeAccion,
  enOrden,
  etiquetar,
  fotosDe,
  type RegistroEnvio,
  sinRepetidos,
} from './registro.ts';

/**
 * Shared by the package and the dispatch delivery, whose records hold the same reception fields.
 */
const recepcion = {
  receptor: 'Rosa',
  rut: '7654321-6',
  obs: '',
  confirmo: false,
  tipoPago: '1',
  primerTipoPago: '1',
};
/**
 * A pickup delivered to an address with freight paid at the destination (`entregaTipo` and
 * `operacion` both '2'), so the agency stays empty. The other blanks matter too: the record must
 * still hold a key for each of them.
 */
const retiro = {
  remNombre: 'Ferretería Sur',
  remRut: '',
  remTelefono: '',
  remDireccion: 'Calle Uno 100',
  desNombre: 'Luis Mora',
  desRut: '7654321-6',
  desCelular: '',
  comuna: '1',
  comunaNombre: 'Talca',
  entregaTipo: '2',
  direccion: 'Calle Dos 200',
  sucursal: '',
  bultos: '1',
  kg: '',
  operacion: '2',
  valor: '',
  tipoPago: '',
  obs: '',
};

describe('the stored record', () => {
  // The queue's text is read key by key by support and the office's import: the order is layout.
  it.each([
    [
      'entrega',
      () => registrosEntrega(orden(), ['A'], recepcion, false, fotosVacias(), sello())[0],
      'uuid id_encomienda orden_transporte num_bulto accion nombre_receptor rut_receptor obs_entrega confirmo_cobro tipo_pago fecha_dispositivo fotos intentos cuenta_host cuenta_email',
    ],
    [
      'devolucion',
      () => registrosDevolucion(orden(), ['A'], 'Local cerrado', sello())[0],
      'uuid id_encomienda orden_transporte num_bulto accion obs_entrega fecha_dispositivo fotos intentos cuenta_host cuenta_email',
    ],
    [
      'entrega_despacho',
      () => registroEntregaDespacho(despacho(), recepcion, false, fotosVacias(), sello()),
      'uuid id_despacho accion nombre_receptor rut_receptor obs_entrega confirmo_cobro tipo_pago fecha_dispositivo fotos intentos cuenta_host cuenta_email',
    ],
    [
      'devolucion_despacho',
      () => registroDevolucionDespacho(despacho(), 'Local cerrado', sello()),
      'uuid id_despacho accion obs_entrega fecha_dispositivo fotos intentos cuenta_host cuenta_email',
    ],
    [
      'envio',
      () => registroEnvio(retiro, fotosVacias(), sello()),
      'uuid accion id_encomienda orden_transporte num_bulto remitente_nombre remitente_rut remitente_telefono direccion_retiro destinatario_nombre destinatario_rut destinatario_celular id_ciudad_destino comuna_nombre entrega_tipo direccion id_sucursal_destino cant_bultos kg_total tipo_operacion valor_flete tipo_pago observacion fecha_dispositivo fotos intentos cuenta_host cuenta_email',
    ],
  ] as const)('%s: the form builds it in the stored field order, tagged', (accion, construir, campos) => {
    // Built inside the test, so a builder that throws fails its own row and not the whole table.
    const r = construir();
    // Both the list and the record are held against the literal text. Compared only with each
    // other, they would still agree if the two were reordered together.
    expect(CAMPOS[accion].join(' ')).toBe(campos);
    // `Object.keys` gives these names in the order they were added, which is also the order
    // `JSON.stringify` writes them. A builder that returned no record would give an empty text
    // here and fail.
    expect(Object.keys(r ?? {}).join(' ')).toBe(campos);
    expect(r).toMatchObject({
      accion,
      fecha_dispositivo: FECHA,
      cuenta_host: 'cordillera.zarpa.cl',
      cuenta_email: 'conductor@cordillera.cl',
    });
  });

  // Checked by the type checker; at run time these calls assert nothing. The `satisfies` on
  // `CAMPOS` already rejects a name the kind does not have. This equality also catches a field
  // added to a record type but not to its list, which `enOrden` would silently drop.
  it('the field order names every field of each kind, and only those', () => {
    type Lista<A extends Accion> = (typeof CAMPOS)[A][number];
    expectTypeOf<Lista<'entrega'>>().toEqualTypeOf<keyof DeAccion<'entrega'>>();
    expectTypeOf<Lista<'devolucion'>>().toEqualTypeOf<keyof DeAccion<'devolucion'>>();
    expectTypeOf<Lista<'entrega_despacho'>>().toEqualTypeOf<keyof DeAccion<'entrega_despacho'>>();
    expectTypeOf<Lista<'devolucion_despacho'>>().toEqualTypeOf<keyof DeAccion<'devolucion_despacho'>>();
    expectTypeOf<Lista<'envio'>>().toEqualTypeOf<keyof DeAccion<'envio'>>();
  });

  it('the tags come from the account given, whatever order the fields arrive in', () => {
    // Takes the tags off and pulls out two fields so they can be put back in the wrong places:
    // `intentos` first and `uuid` last.
    const { cuenta_host: _h, cuenta_email: _e, intentos, uuid, ...resto } = envio();
    const r = etiquetar<RegistroEnvio>({ intentos, ...resto, uuid }, { host: 'a.test', email: 'b@a.test' });
    expect(Object.keys(r).join(' ')).toBe(CAMPOS.envio.join(' '));
    expect([r.cuenta_host, r.cuenta_email]).toEqual(['a.test', 'b@a.test']);
    // A record from before the tags is put in order without gaining them.
    expect(Object.keys(enOrden({ intentos, ...resto, uuid } as RegistroEnvio))).toEqual(
      CAMPOS.envio.slice(0, -2),
    );
  });

  it('photo references: only those with a path, whatever else a stored record holds', () => {
    // Only the first entry counts as a photo: `otra` has an empty path and `rara` is no object.
    const conFotos = { ...envio(), fotos: { img_envio: foto('img_envio'), otra: { path: '' }, rara: 3 } };
    expect(fotosDe(conFotos as unknown as RegistroEnvio)).toEqual([foto('img_envio')]);
    expect(fotosDe({ ...envio(), fotos: null } as unknown as RegistroEnvio)).toEqual([]);
  });
});

describe('records already queued', () => {
  // 'B' is queued as a failed visit and dispatch 7 as a delivery, so the new records below can
  // meet them with the same or the other kind.
  const cola = [
    { accion: 'entrega', num_bulto: 'A' },
    { accion: 'devolucion', num_bulto: 'B' },
    { accion: 'entrega_despacho', id_despacho: 7 },
    { accion: 'envio', num_bulto: '' },
  ];

  it('leaves out packages and dispatches that have a queued record, keeps the rest in order', () => {
    const nuevos = [
      { accion: 'entrega', num_bulto: 'C' },
      { accion: 'entrega', num_bulto: 'A' },
      { accion: 'devolucion', num_bulto: 'B' },
      { accion: 'devolucion_despacho', id_despacho: 7 },
      { accion: 'devolucion_despacho', id_despacho: 8 },
      { accion: 'envio', num_bulto: '' },
    ];
    // 'A', 'B' and dispatch 7 go. The failed visit for 7 is dropped although a delivery is what is
    // queued, because the filter looks at the id and not at the action. The pickup stays even
    // though the queue has one with the same empty package number: pickups are never compared.
    expect(sinRepetidos(nuevos, cola)).toEqual([
      { accion: 'entrega', num_bulto: 'C' },
      { accion: 'devolucion_despacho', id_despacho: 8 },
      { accion: 'envio', num_bulto: '' },
    ]);
  });

  it('a second tap of the same save adds nothing', () => {
    const primera = [{ accion: 'entrega', num_bulto: 'X' }];
    expect(sinRepetidos(primera, [...cola, ...primera])).toEqual([]);
  });
});
