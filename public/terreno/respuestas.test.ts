import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import {
  $,
  avisoVisible,
  bulto,
  despacho,
  orden,
  ruta,
  type TerrenoPrueba,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { actualizarRuta, MSG_RUTA } from './descarga.ts';
import { cargarDespacho, MSG_ESCANEO } from './escaneo.ts';
import { iniciarEstadoTelefono } from './estado-telefono.ts';
import { iniciarFormularios } from './formularios/iniciar.ts';
import { iniciarLista, renderTodo } from './lista.ts';
import { iniciarNavegacion } from './navegacion.ts';
import type { RutaDoc } from './tipos.ts';

// What the tenant server may send that it should not: replies of the field endpoints with missing,
// null or wrongly typed fields, unknown states and markup in the texts. The page draws what it
// can, shows server texts as text, never throws out of a handler, and never lets a reply the
// download refuses replace a good route.

beforeEach(() => {
  Element.prototype.scrollIntoView ??= () => {};
});

const listo = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A field-mode page over a good stored route, with the route screen and the forms wired. */
function pagina(): { t: TerrenoPrueba; buena: RutaDoc } {
  const buena = ruta({ ordenes: [orden({ orden_transporte: 'OT-BUENA' })] });
  const t = terreno({ ruta: buena });
  t.p.kv.datos.set(K.ruta, JSON.stringify(buena));
  iniciarLista(t);
  iniciarNavegacion(t);
  iniciarFormularios(t);
  iniciarEstadoTelefono(t);
  renderTodo(t);
  return { t, buena };
}

describe('route replies the download refuses leave the stored route as it was', () => {
  it.each<[string, FakeAnswer, string]>([
    ['no JSON body', { status: 200, contentType: 'text/html' }, MSG_RUTA.noDescargada],
    ['JSON null', { status: 200, data: null }, MSG_RUTA.noDescargada],
    ['a list', { status: 200, data: [{ ok: true }] }, MSG_RUTA.noDescargada],
    ['a text', { status: 200, data: 'ok' }, MSG_RUTA.noDescargada],
    ['a number', { status: 200, data: 1 }, MSG_RUTA.noDescargada],
    ['true', { status: 200, data: true }, MSG_RUTA.noDescargada],
    ['"ok" as text', { status: 200, data: { ok: 'true', ordenes: [] } }, MSG_RUTA.noDescargada],
    ['"ok" as 1', { status: 200, data: { ok: 1, ordenes: [] } }, MSG_RUTA.noDescargada],
    [
      '"ok" false with orders',
      { status: 200, data: { ok: false, ordenes: [orden()] } },
      MSG_RUTA.noDescargada,
    ],
    ['an empty object', { status: 200, data: {} }, MSG_RUTA.noDescargada],
    ['a 500 page', { status: 500, contentType: 'text/html' }, MSG_RUTA.noDescargada],
    ['a 404 error', { status: 404, data: { ok: false, error: 'No existe' } }, MSG_RUTA.noDescargada],
    ['a 403 with a list', { status: 403, data: [] }, MSG_RUTA.sinTransportista],
    [
      'a 403 with a structured reason',
      { status: 403, data: { motivo: { x: 'cargo_inactivo' } } },
      MSG_RUTA.sinTransportista,
    ],
    ['no reply', { failure: 'transport' }, MSG_RUTA.sinServidor],
  ])('%s', async (_caso, respuesta, mensaje) => {
    const { t, buena } = pagina();
    const guardada = t.p.kv.datos.get(K.ruta);
    t.p.http.responder('ruta.php', respuesta);
    expect(await actualizarRuta(t, false)).toBe(false);
    expect(t.ruta.doc()).toBe(buena);
    expect(t.p.kv.datos.get(K.ruta)).toBe(guardada);
    expect(avisoVisible()?.texto).toBe(mensaje);
    expect(textosTarjetas()[0]).toContain('OT-BUENA');
  });
});

/** Every action the route screen offers, tapped: card buttons (each followed by back), search, modes, views. */
async function tocarTodo(t: TerrenoPrueba): Promise<void> {
  for (const modo of ['cargo', 'despachos'] as const) {
    await t.ruta.cambiarModo(modo);
    for (const boton of [...$('lista-ordenes').querySelectorAll<HTMLElement>('[data-accion]')]) {
      boton.click();
      t.p.app.atras();
    }
    const buscar = $('buscar') as HTMLInputElement;
    for (const q of ['a', '12', '<b>', '']) {
      buscar.value = q;
      buscar.dispatchEvent(new Event('input'));
    }
  }
  $('btn-ingresar-envio').click();
  t.p.app.atras();
  $('btn-dia').click();
  await listo();
  t.p.app.atras();
}

// Each case changes one thing of a route that is otherwise good; the reply is accepted (its "ok"
// is true), stored as sent, and the screen draws what it can.
const RARAS: [string, Partial<RutaDoc> | Record<string, unknown>, number][] = [
  ['no "modos"', { modos: undefined, ordenes: [orden()] }, 1],
  ['"modos" null', { modos: null, ordenes: [orden()] }, 1],
  ['"modos" a text', { modos: 'despachos', ordenes: [orden()] }, 1],
  ['"modos" of numbers and unknown words', { modos: [1, 'camion', null], ordenes: [orden()] }, 1],
  ['"ordenes" null', { ordenes: null }, 0],
  ['"ordenes" an object', { ordenes: { a: orden() } }, 0],
  ['"ordenes" with entries that are no orders', { ordenes: [null, 7, 'x', [], orden()] }, 1],
  ['an order without "bultos"', { ordenes: [orden({ bultos: undefined as never })] }, 1],
  ['an order with "bultos" null', { ordenes: [orden({ bultos: null as never })] }, 1],
  ['an order with "bultos" a text', { ordenes: [orden({ bultos: 'B1,B2' as never })] }, 1],
  [
    'packages that are no records, and one with a number for its number',
    { ordenes: [orden({ bultos: [null, 'B9', bulto({ num_bulto: 123 as never })] as never })] },
    1,
  ],
  [
    'numbers as text',
    {
      ordenes: [
        orden({
          id_encomienda: '12' as never,
          valor_flete: '15000' as never,
          por_cobrar: 'true' as never,
          bultos: [bulto({ num_bulto: 'T1', intentos: '2' as never, estado: '6' as never })],
        }),
      ],
      despachos: [despacho({ id_despacho: '7' as never, valor_cobrar: '9900' as never })],
    },
    1,
  ],
  [
    'unknown states and state names of the wrong kind',
    {
      ordenes: [
        orden({
          bultos: [bulto({ mio: false, estado: 99 }), bulto({ num_bulto: 'Z', estado: null as never })],
        }),
      ],
      despachos: [despacho({ estado: 42 })],
      estados: { '42': 7, '99': { nombre: 'x' } } as never,
    },
    1,
  ],
  [
    '"estados" a list',
    { ordenes: [orden({ bultos: [bulto({ mio: false })] })], estados: ['a', 'b'] as never },
    1,
  ],
  [
    'header fields of the wrong kind',
    { empresa: 42 as never, transportista: 'Pedro' as never, ordenes: [orden()] },
    1,
  ],
  ['"transportista" null', { transportista: null as never, ordenes: [orden()] }, 1],
  [
    'text fields of an order as objects and lists',
    {
      ordenes: [
        orden({
          destinatario: { nombre: 'x' } as never,
          direccion: ['Calle 1'] as never,
          comuna: null as never,
          celular: 56912345678 as never,
          observacion: { a: 1 } as never,
          fecha_estimada: 20251231 as never,
          dte_emitido: true,
          dte_folio: { n: 1 } as never,
        }),
      ],
    },
    1,
  ],
  [
    'pickup lists and payment types of the wrong kind',
    {
      puede_ingresar_envios: true,
      envio: { comunas: 'Talca', sucursales: [null, { id: { x: 1 }, nombre: 'A' }, { id: 3 }] } as never,
      tipos_pago: 'Efectivo' as never,
      ordenes: [orden()],
    },
    1,
  ],
  ['"envio" a text', { puede_ingresar_envios: true, envio: 'si' as never, ordenes: [orden()] }, 1],
  [
    'dispatches that are no records, and fields of the wrong kind',
    {
      modos: ['despachos', 'cargo'],
      despachos: [
        null,
        'x',
        despacho({ destinatario: null as never, id_pedido: { a: 1 } as never, fecha_entrega: 5 as never }),
      ],
    },
    0,
  ],
];

describe('route documents with odd fields are accepted, stored as sent, and drawn as far as they go', () => {
  it.each(RARAS)('%s', async (_caso, cambios, tarjetas) => {
    const { t } = pagina();
    const enviada = { ...ruta(), ...cambios };
    t.p.http.responder('ruta.php', { status: 200, data: enviada });
    expect(await actualizarRuta(t, false)).toBe(true);
    expect(avisoVisible()?.texto).toBe(MSG_RUTA.actualizada);
    const guardada = JSON.parse(t.p.kv.datos.get(K.ruta) ?? 'null') as Record<string, unknown>;
    expect({ ...guardada, fecha_descarga: undefined }).toEqual(
      JSON.parse(JSON.stringify({ ...enviada, fecha_descarga: undefined })),
    );
    expect(textosTarjetas()).toHaveLength(tarjetas);
    await tocarTodo(t);
    expect(t.marco.vistaActual()).toBe('view-ruta');
  });
});

describe('dispatch loading replies of odd shapes', () => {
  const cargar = async (respuesta: FakeAnswer) => {
    const { t } = pagina();
    t.p.http.responder('carga-despacho.php', respuesta);
    await cargarDespacho(t, '123', false);
    await listo();
    return t;
  };

  it.each<[string, FakeAnswer, string]>([
    ['no JSON body', { status: 200, contentType: 'text/html' }, MSG_ESCANEO.noCargado],
    ['JSON null', { status: 200, data: null }, MSG_ESCANEO.noCargado],
    ['a list', { status: 200, data: [{ ok: true, resultado: 'cargado' }] }, MSG_ESCANEO.noCargado],
    ['"ok" as text', { status: 200, data: { ok: 'true', resultado: 'cargado' } }, MSG_ESCANEO.noCargado],
    ['no result', { status: 200, data: { ok: true } }, MSG_ESCANEO.noExiste],
    ['an unknown result', { status: 200, data: { ok: true, resultado: 'perdido' } }, MSG_ESCANEO.noExiste],
    ['a result in a list', { status: 200, data: { ok: true, resultado: ['cargado'] } }, MSG_ESCANEO.noExiste],
    [
      'loaded, with a structured number',
      { status: 200, data: { ok: true, resultado: 'cargado', id_despacho: { n: 5 } } },
      'Despacho cargado a tu ruta.',
    ],
    [
      'loaded, with markup as its number',
      { status: 200, data: { ok: true, resultado: 'ya_en_ruta', id_despacho: '<b>5</b>' } },
      'El despacho N° <b>5</b> ya estaba en tu ruta.',
    ],
    ['a 500 page', { status: 500, contentType: 'text/html' }, MSG_ESCANEO.noCargado],
    ['a 403 of any body', { status: 403, data: 'no' }, MSG_ESCANEO.sinPermiso],
  ])('%s', async (_caso, respuesta, texto) => {
    const t = await cargar(respuesta);
    expect(avisoVisible()?.texto).toBe(texto);
    expect($('aviso-global').querySelector('img, script, i, u')).toBeNull();
    expect(t.ruta.doc()?.ordenes?.[0]?.orden_transporte).toBe('OT-BUENA');
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)">Juan', '<img src=x onerror="alert(1)">Juan'],
    ['nothing', undefined, 'otro conductor'],
    ['a structure', { nombre: 'Juan' }, 'otro conductor'],
  ])(
    'a dispatch of another driver named by %s asks with the name as text',
    async (_caso, conductor, visto) => {
      await cargar({
        status: 200,
        data: { ok: true, resultado: 'ajeno', id_despacho: 5, conductor_actual: conductor },
      });
      expect($('popup').hidden).toBe(false);
      expect($('popup-texto').querySelector('img')).toBeNull();
      expect($('popup-texto').textContent).toContain(`está a cargo de ${visto}.`);
    },
  );
});

describe('ids written as text, as some servers send them', () => {
  function conIdsDeTexto(): TerrenoPrueba {
    const { t } = pagina();
    const r = ruta({
      ordenes: [orden({ id_encomienda: '12' as never, bultos: [bulto({ num_bulto: 'T1' })] })],
      despachos: [despacho({ id_despacho: '7' as never })],
    });
    void t.ruta.reemplazar(r);
    return t;
  }
  const escribir = (id: string, valor: string) => {
    const el = $(id) as HTMLInputElement;
    el.value = valor;
    el.dispatchEvent(new Event('input'));
  };

  it('an order: its buttons open the form, the save queues one record and the card shows it', async () => {
    const t = conIdsDeTexto();
    await listo();
    $('lista-ordenes').querySelector<HTMLElement>('[data-accion="devolucion-orden"]')?.click();
    expect(t.marco.vistaActual()).toBe('view-devolucion');
    escribir('dev-obs', 'Nadie en el domicilio');
    $('btn-confirmar-devolucion').click();
    $('popup-si').click();
    await listo();
    expect(t.cola.registros().map((r) => r.accion)).toEqual(['devolucion']);
    expect(textosTarjetas()[0]).toContain('fallida · por subir');
    expect($('lista-ordenes').querySelector('[data-accion]')).toBeNull();
    t.ruta.marcarBultoLocal(t.cola.registros()[0] as never, true);
    expect(t.ruta.doc()?.ordenes?.[0]?.bultos[0]?.devuelto_local).toBe(true);
  });

  it('a dispatch: delivered once, its card closed, and a second save of it refused', async () => {
    const t = conIdsDeTexto();
    await t.ruta.cambiarModo('despachos');
    $('lista-ordenes').querySelector<HTMLElement>('[data-accion="entrega-despacho"]')?.click();
    expect(t.marco.vistaActual()).toBe('view-entrega');
    escribir('ent-receptor', 'Rosa Díaz');
    escribir('ent-rut', '7.654.321-6');
    $('btn-confirmar-entrega').click();
    await listo();
    expect(t.cola.registros().map((r) => r.accion)).toEqual(['entrega_despacho']);
    expect(textosTarjetas()[0]).toContain('Entregado · por subir');
    expect(t.cola.itemColaDespacho(7)).toBeDefined();
    // The form left open behind the route (a second tap that got through) saves nothing more.
    t.marco.showView('view-entrega');
    $('btn-confirmar-entrega').click();
    await listo();
    expect(t.cola.registros()).toHaveLength(1);
  });
});
