import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../../../shared/html.ts';
import {
  $,
  avisoVisible,
  bulto,
  despacho,
  entrega,
  orden,
  ruta,
  type TerrenoPrueba,
  terreno,
} from '../../../test/unit/terreno.ts';
import { abrirDevolucion, abrirDevolucionDespacho, abrirEntrega, abrirEntregaDespacho } from '../acciones.ts';
import { MSG_NO_GUARDADO } from '../avisos-subida.ts';
import type { Orden, RutaDoc } from '../tipos.ts';
import { MSG_FALTAN_DATOS } from './comun.ts';
import { MSG_MOTIVO_VACIO } from './devolucion.ts';
import { MSG_FALTA_DOCUMENTO, MSG_RUT_RECEPTOR_INVALIDO, MSG_SIN_BULTOS } from './entrega.ts';
import { MSG_BULTOS, MSG_SIN_ENVIOS, MSG_VALOR_FORMATO, MSG_VALOR_PAGADO } from './envio.ts';
import { iniciarFormularios } from './iniciar.ts';
import { abrirEnvio } from './vista-envio.ts';

// The three forms as the driver uses them, over the real page and frame, offline unless told.

beforeEach(() => {
  Element.prototype.scrollIntoView ??= () => {};
});

/** A few turns of the event loop: a save awaits the store and the popup before it appends. */
async function listo(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

function formularios(r: RutaDoc, extra: Parameters<typeof terreno>[0] = {}): TerrenoPrueba {
  const t = terreno({ ruta: r, conectado: false, ...extra });
  iniciarFormularios(t);
  return t;
}

const input = (id: string) => $(id) as HTMLInputElement;
function escribir(id: string, valor: string): void {
  const el = input(id);
  el.value = valor;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
const tocar = (el: Element | null) => (el as HTMLElement).click();
const chips = (id: string) =>
  [...$(id).querySelectorAll<HTMLElement>('[data-bulto]')].map(
    (c) => `${c.dataset.bulto}${c.classList.contains('activo') ? '*' : ''}`,
  );
const marcado = (id: string) => input(id).classList.contains('invalido');
const lineaError = (id: string) => ($(`${id}-error`).hidden ? null : $(`${id}-error`).textContent);
const cajaError = (id: string) => ($(id).hidden ? null : $(id).textContent);
const popup = () =>
  $('popup').hidden
    ? null
    : {
        titulo: $('popup-titulo').textContent,
        html: $('popup-texto').innerHTML,
        si: $('popup-si').textContent,
      };
const cola = (t: TerrenoPrueba): Record<string, unknown>[] =>
  JSON.parse(t.p.kv.datos.get('terreno_cola') ?? '[]');
const jpeg = (texto: string) => new Blob([texto], { type: 'image/jpeg' });

function ordenABC(extra: Partial<Orden> = {}): Orden {
  return orden({
    id_encomienda: 41,
    orden_transporte: 'OT-41',
    bultos: [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' }), bulto({ num_bulto: 'C' })],
    ...extra,
  });
}

/** The back arrow of a changed form, and "Salir" in the popup it asks with. */
function salirSinGuardar(vista: string): void {
  tocar($(vista).querySelector('[data-volver]'));
  expect(popup()?.titulo).toBe('Salir sin guardar');
  tocar($('popup-si'));
}

function llenarReceptor(nombre = 'Rosa Díaz', rut = '7.654.321-6'): void {
  escribir('ent-receptor', nombre);
  escribir('ent-rut', rut);
}

describe('opening the delivery form', () => {
  it.each([
    ['from the card: every pending package', undefined, ['A*', 'B*', 'C*']],
    ['from a scan of B: B alone', 'B', ['A', 'B*', 'C']],
    ['from a scan of a package not pending: every pending one', 'Z', ['A*', 'B*', 'C*']],
  ])('%s', (_caso, bultoPre, esperado) => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41, bultoPre);
    expect(t.marco.vistaActual()).toBe('view-entrega');
    expect(chips('entrega-bultos')).toEqual(esperado);
    expect($('entrega-orden').textContent).toContain('OT-41');
  });

  it.each([
    ['delivery', abrirEntrega, 'entrega-orden'],
    ['failed-visit', abrirDevolucion, 'devolucion-orden'],
  ])('the %s summary opens and closes a long address with "Ver más"', (_caso, abrir, id) => {
    const direccion = 'Camino interior sin número, pasado el puente. '.repeat(6).trim();
    const t = formularios(ruta({ ordenes: [ordenABC({ direccion })] }));
    abrir(t, 41);
    const boton = $(id).querySelector<HTMLElement>('[data-ver-mas]');
    expect($(id).querySelector('.res-dir.recortado')?.textContent).toContain(direccion);
    tocar(boton);
    expect(boton?.textContent).toBe('Ver menos');
    expect($(id).querySelector('.res-dir')?.classList.contains('abierto')).toBe(true);
    tocar(boton);
    expect(boton?.textContent).toBe('Ver más');
  });

  it('a chip tap adds at the end, the last one stays, and the note and cash box follow', () => {
    const o = ordenABC({ por_cobrar: true, pagado: false, valor_flete: 15000 });
    o.bultos.push(bulto({ num_bulto: 'D', mio: false }));
    const t = formularios(ruta({ ordenes: [o] }));
    abrirEntrega(t, 41, 'B');
    expect($('entrega-bultos-nota').textContent).toBe('Quedan 3 por entregar (1 a cargo de otro conductor).');
    tocar($('entrega-bultos').querySelector('[data-bulto="B"]'));
    expect(t.form.seleccion).toEqual(['B']);
    tocar($('entrega-bultos').querySelector('[data-bulto="C"]'));
    tocar($('entrega-bultos').querySelector('[data-bulto="A"]'));
    expect(t.form.seleccion).toEqual(['B', 'C', 'A']);
    expect($('box-cobro').hidden).toBe(true);
  });

  it('an order to be paid that this delivery completes shows the cash box with its amount', () => {
    const t = formularios(
      ruta({
        ordenes: [ordenABC({ por_cobrar: true, valor_flete: 15000 })],
        tipos_pago: [{ id: 3, nombre: 'Transferencia' }],
      }),
    );
    abrirEntrega(t, 41);
    expect($('entrega-bultos-nota').textContent).toBe('Con estos bultos la orden queda completa.');
    expect($('box-cobro').hidden).toBe(false);
    expect($('cobro-monto').textContent).toBe('$15.000');
    expect($('cobro-texto').textContent).toBe('Marca solo si el cliente ya te pagó los $15.000.');
    expect([...($('cobro-tipo') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'Transferencia',
    ]);
  });

  it('an issued tax document makes the document photo mandatory, with its folio', () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ dte_emitido: true, dte_folio: 8812 })] }));
    abrirEntrega(t, 41);
    expect($('chip-doc').textContent).toBe('Obligatoria');
    expect($('chip-doc').classList.contains('obligatorio')).toBe(true);
    expect($('doc-nota').textContent).toBe(
      'Esta orden lleva el documento folio 8812. Fotografíalo firmado por quien recibe.',
    );
    expect($('doc-nota').hidden).toBe(false);
  });

  it('opening again resets what the last opening left', () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    llenarReceptor('', '12.345');
    input('ent-rut').dispatchEvent(new Event('blur'));
    input('cobro-confirmo').checked = true;
    tocar($('btn-confirmar-entrega'));
    const primeraFoto = t.form.uuidFotos;
    abrirEntrega(t, 41);
    expect([
      input('ent-receptor').value,
      input('ent-rut').value,
      marcado('ent-rut'),
      marcado('ent-receptor'),
    ]).toEqual(['', '', false, false]);
    expect(input('cobro-confirmo').checked).toBe(false);
    expect($('entrega-error').hidden).toBe(true);
    expect(t.form.uuidFotos).not.toBe(primeraFoto);
  });

  it('an order or dispatch not in the route opens nothing', () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 999);
    abrirEntregaDespacho(t, 999);
    abrirDevolucion(t, 999);
    abrirDevolucionDespacho(t, 999);
    expect(t.marco.vistaActual()).toBe('view-ruta');
  });
});

describe('checks of the delivery form, in order', () => {
  it.each([
    {
      caso: 'empty name and invalid RUT',
      nombre: '',
      rut: '12.345',
      dte: false,
      error: MSG_FALTAN_DATOS,
      foco: 'ent-receptor',
      marcas: { 'ent-receptor': 'Escribe el nombre de quien recibe.', 'ent-rut': 'El RUT no es válido.' },
    },
    {
      caso: 'valid name, bad RUT, issued document without photo',
      nombre: 'Rosa',
      rut: '7654321-5',
      dte: true,
      error: MSG_RUT_RECEPTOR_INVALIDO,
      foco: 'ent-rut',
      marcas: { 'ent-receptor': null, 'ent-rut': 'El RUT no es válido.' },
    },
    {
      caso: 'empty RUT',
      nombre: 'Rosa',
      rut: '   ',
      dte: false,
      error: MSG_FALTAN_DATOS,
      foco: 'ent-rut',
      marcas: { 'ent-receptor': null, 'ent-rut': 'Escribe el RUT de quien recibe.' },
    },
    {
      caso: 'issued document without photo',
      nombre: 'Rosa',
      rut: '7654321-6',
      dte: true,
      error: MSG_FALTA_DOCUMENTO,
      foco: 'foto-img_documento',
      marcas: { 'ent-receptor': null, 'ent-rut': null },
    },
  ])('$caso', async ({ nombre, rut, dte, error, foco, marcas }) => {
    const t = formularios(ruta({ ordenes: [ordenABC({ dte_emitido: dte })] }));
    abrirEntrega(t, 41);
    let llevado = '';
    t.marco.irACampo = (el) => {
      llevado = el.id;
    };
    llenarReceptor(nombre, rut);
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cajaError('entrega-error')).toBe(error);
    expect(llevado).toBe(foco);
    for (const [id, texto] of Object.entries(marcas)) expect([id, lineaError(id)]).toEqual([id, texto]);
    expect(t.p.kv.datos.has('terreno_cola')).toBe(false);
    expect(t.form.guardando).toBe(false);
  });

  it('an empty selection (everything queued meanwhile) is refused first', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    // Packages queued by another way while the form was open leave it with nothing to select.
    await t.cola.agregar(['A', 'B', 'C'].map((n) => entrega({ num_bulto: n })));
    abrirEntrega(t, 41);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cajaError('entrega-error')).toBe(MSG_SIN_BULTOS);
  });

  it('typing clears a mark; leaving a RUT field formats and checks it', () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    tocar($('btn-confirmar-entrega'));
    expect(marcado('ent-receptor')).toBe(true);
    escribir('ent-receptor', 'R');
    expect(marcado('ent-receptor')).toBe(false);
    escribir('ent-rut', ' 12.345 ');
    input('ent-rut').dispatchEvent(new Event('blur'));
    expect([input('ent-rut').value, lineaError('ent-rut')]).toEqual(['1234-5', 'El RUT no es válido.']);
    escribir('ent-rut', '7.654.321-6');
    input('ent-rut').dispatchEvent(new Event('blur'));
    expect([input('ent-rut').value, marcado('ent-rut')]).toEqual(['7654321-6', false]);
  });
});

describe('saving a delivery', () => {
  it('three packages with both photos: three records in selection order, one date, shared photo paths', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ dte_emitido: true })] }));
    abrirEntrega(t, 41, 'C');
    tocar($('entrega-bultos').querySelector('[data-bulto="A"]'));
    tocar($('entrega-bultos').querySelector('[data-bulto="B"]'));
    t.p.imagePicker.next.push(jpeg('entrega'), jpeg('documento'));
    tocar($('foto-img_entrega').querySelector('[data-foto-tomar]'));
    await listo();
    tocar($('foto-img_documento').querySelector('[data-foto-tomar]'));
    await listo();
    llenarReceptor('  Rosa Díaz ', '7.654.321-6');
    escribir('ent-obs', ' en conserjería ');
    tocar($('btn-confirmar-entrega'));
    await listo();

    const registros = cola(t);
    const id = t.form.uuidFotos;
    expect(registros.map((r) => r.num_bulto)).toEqual(['C', 'A', 'B']);
    expect(new Set(registros.map((r) => r.uuid)).size).toBe(3);
    for (const r of registros) {
      expect(r).toMatchObject({
        id_encomienda: 41,
        orden_transporte: 'OT-41',
        accion: 'entrega',
        nombre_receptor: 'Rosa Díaz',
        rut_receptor: '7654321-6',
        obs_entrega: 'en conserjería',
        confirmo_cobro: 0,
        tipo_pago: 1,
        fecha_dispositivo: '2025-12-31 10:00:00',
        intentos: 0,
        cuenta_host: 'empresa.test',
        cuenta_email: 'ana@empresa.cl',
      });
      // The image stays in its own entry; records name it by path alone.
      expect(r.fotos).toEqual({
        img_entrega: { path: `terreno/${id}_img_entrega.jpg`, web: '' },
        img_documento: { path: `terreno/${id}_img_documento.jpg`, web: '' },
      });
    }
    expect(t.p.kv.datos.get(`foto_terreno/${id}_img_entrega.jpg`)).toBe(
      `data:image/jpeg;base64,${btoa('entrega')}`,
    );
    expect(t.marco.vistaActual()).toBe('view-ruta');
    expect(avisoVisible()).toEqual({
      texto: 'Entrega guardada en el teléfono. Se subirá cuando haya internet.',
      nivel: 'ok',
    });
  });

  it('connected, the notice says it is uploading', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }), { conectado: true });
    // The upload the save starts is still on its way while the driver reads the notice.
    t.p.http.responder('entrega.php', () => new Promise(() => undefined));
    abrirEntrega(t, 41);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(avisoVisible()?.texto).toBe('Entrega guardada en el teléfono. Subiendo…');
  });

  it('money due and not marked: "Flete sin cobrar"; a background tap stores nothing and frees the button', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ por_cobrar: true, valor_flete: 9900 })] }));
    abrirEntrega(t, 41);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(popup()).toEqual({
      titulo: 'Flete sin cobrar',
      html: '<p>La orden es <b>por pagar en destino</b> y no marcaste el cobro.</p><p>¿Cerrar la entrega sin registrar el pago?</p>',
      si: 'Guardar sin cobro',
    });
    tocar($('popup').querySelector('[data-popup-cerrar]'));
    await listo();
    expect([popup(), t.form.guardando, t.marco.vistaActual()]).toEqual([null, false, 'view-entrega']);
    tocar($('btn-confirmar-entrega'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect(cola(t).map((r) => r.confirmo_cobro)).toEqual([0, 0, 0]);
  });

  it('"Flete sin cobrar" replaced by a popup that arrives meanwhile: nothing stored, the button free again', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ por_cobrar: true, valor_flete: 9900 })] }));
    abrirEntrega(t, 41);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(popup()?.titulo).toBe('Flete sin cobrar');
    // A dispatch loading answered while the driver reads: its popup takes this one's place.
    t.marco.popup('Carga de otro conductor', html`<p>¿Traspasar?</p>`, undefined, 'Traspasar');
    await listo();
    expect([popup()?.titulo, t.form.guardando, cola(t)]).toEqual(['Carga de otro conductor', false, []]);
    tocar($('popup-si'));
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(popup()?.titulo).toBe('Flete sin cobrar');
  });

  /** A cash-on-delivery order of three packages, the switch ticked, "Transferencia" chosen, C let go. */
  const cobroMarcadoConTransferencia = (): TerrenoPrueba => {
    const tipos_pago = [
      { id: 1, nombre: 'Efectivo' },
      { id: 2, nombre: 'Transferencia' },
    ];
    const t = formularios(ruta({ tipos_pago, ordenes: [ordenABC({ por_cobrar: true, valor_flete: 9900 })] }));
    abrirEntrega(t, 41);
    input('cobro-confirmo').checked = true;
    input('cobro-tipo').value = '2';
    tocar($('entrega-bultos').querySelector('[data-bulto="C"]'));
    return t;
  };

  it('switch ticked and a type chosen, then a chip unselected so the box hides: confirmo_cobro 0, the first type, no popup', async () => {
    const t = cobroMarcadoConTransferencia();
    expect($('box-cobro').hidden).toBe(true);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cola(t).map((r) => [r.num_bulto, r.confirmo_cobro, r.tipo_pago])).toEqual([
      ['A', 0, 1],
      ['B', 0, 1],
    ]);
  });

  it('the box shown again keeps the ticked switch and the chosen type', async () => {
    const t = cobroMarcadoConTransferencia();
    tocar($('entrega-bultos').querySelector('[data-bulto="C"]'));
    expect($('box-cobro').hidden).toBe(false);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cola(t).map((r) => [r.confirmo_cobro, r.tipo_pago])).toEqual(Array(3).fill([1, 2]));
  });

  it('a dispatch to be paid: "Despacho sin cobrar", then its one record', async () => {
    const d = despacho({ id_despacho: 77, por_cobrar: true, valor_cobrar: 5000 });
    const t = formularios(ruta({ despachos: [d], tipos_pago: [{ id: 0, nombre: 'Sin tipo' }] }));
    abrirEntregaDespacho(t, 77);
    expect([$('campo-entrega-bultos').hidden, $('chip-doc').textContent, $('box-cobro').hidden]).toEqual([
      true,
      'Opcional',
      false,
    ]);
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(popup()?.titulo).toBe('Despacho sin cobrar');
    tocar($('popup-si'));
    await listo();
    expect(cola(t)).toEqual([
      {
        uuid: expect.any(String),
        id_despacho: 77,
        accion: 'entrega_despacho',
        nombre_receptor: 'Rosa Díaz',
        rut_receptor: '7654321-6',
        obs_entrega: '',
        confirmo_cobro: 0,
        tipo_pago: 1,
        fecha_dispositivo: '2025-12-31 10:00:00',
        fotos: { img_entrega: null, img_documento: null },
        intentos: 0,
        cuenta_host: 'empresa.test',
        cuenta_email: 'ana@empresa.cl',
      },
    ]);
  });

  it('a store that refuses the queue: the fixed error notice, never "guardada"', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    llenarReceptor();
    t.p.kv.fallarEscrituras = 'quota';
    t.p.backup.fallarEscrituras = 'quota';
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(avisoVisible()).toEqual({ texto: MSG_NO_GUARDADO, nivel: 'error' });
    expect(t.cola.registros()).toHaveLength(3);
  });
});

describe('a double tap saves once', () => {
  it.each([
    ['a delivery', 'btn-confirmar-entrega'],
    ['a delivery held in its cash popup', 'btn-confirmar-entrega'],
  ])('%s', async (caso, boton) => {
    const porCobrar = caso.includes('popup');
    const t = formularios(ruta({ ordenes: [ordenABC({ por_cobrar: porCobrar, valor_flete: 100 })] }));
    abrirEntrega(t, 41);
    llenarReceptor();
    tocar($(boton));
    tocar($(boton));
    await listo();
    if (porCobrar) {
      tocar($(boton));
      tocar($('popup-si'));
      tocar($('popup-si'));
      await listo();
    }
    expect(cola(t).map((r) => r.num_bulto)).toEqual(['A', 'B', 'C']);
    expect(t.form.guardando).toBe(false);
  });

  it('a failed visit', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie');
    tocar($('btn-confirmar-devolucion'));
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect(cola(t)).toHaveLength(3);
  });

  it('the second tap of a double tap neither closes nor confirms the popup it opened', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    const segundo = () => new MouseEvent('click', { bubbles: true, detail: 2 });
    $('popup').querySelector('[data-popup-cerrar]')?.dispatchEvent(segundo());
    $('popup-si').dispatchEvent(segundo());
    await listo();
    expect([popup()?.titulo, t.p.kv.datos.has('terreno_cola')]).toEqual(['Visita fallida', false]);
  });

  it('the back button on a popup frees the save as well', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    t.p.app.atras();
    await listo();
    expect([popup(), t.form.guardando, t.marco.vistaActual()]).toEqual([null, false, 'view-devolucion']);
  });

  it('records already queued (a second save that got through) are left out', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    llenarReceptor();
    await t.cola.agregar([entrega({ num_bulto: 'B' })]);
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cola(t).map((r) => r.num_bulto)).toEqual(['B', 'A', 'C']);
  });
});

describe('the failed-visit form', () => {
  it('the popup names the packages in bold and the reason in italics, escaped; two records', async () => {
    const t = formularios(
      ruta({
        ordenes: [
          orden({
            id_encomienda: 8,
            orden_transporte: 'OT-8',
            bultos: [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' })],
          }),
        ],
      }),
    );
    abrirDevolucion(t, 8);
    expect(chips('devolucion-bultos')).toEqual(['A*', 'B*']);
    escribir('dev-obs', '  portón <cerrado> & perro ');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    expect(popup()).toEqual({
      titulo: 'Visita fallida',
      html: '<p>Los bultos <b>A, B</b> vuelven a sucursal con el motivo:</p><p><i>portón &lt;cerrado&gt; &amp; perro</i></p>',
      si: 'Registrar',
    });
    tocar($('popup-si'));
    await listo();
    const registros = cola(t);
    expect(
      registros.map((r) => [r.num_bulto, r.accion, r.obs_entrega, r.fecha_dispositivo, r.fotos]),
    ).toEqual([
      [
        'A',
        'devolucion',
        'portón <cerrado> & perro',
        '2025-12-31 10:00:00',
        { img_entrega: null, img_documento: null },
      ],
      [
        'B',
        'devolucion',
        'portón <cerrado> & perro',
        '2025-12-31 10:00:00',
        { img_entrega: null, img_documento: null },
      ],
    ]);
    expect(avisoVisible()?.texto).toBe('Visita fallida guardada. Se subirá cuando haya internet.');
  });

  it('a reason of blanks is refused; "Cancelar" in the popup keeps the reason and stores nothing', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    escribir('dev-obs', '   ');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    expect([cajaError('devolucion-error'), marcado('dev-obs')]).toEqual([MSG_MOTIVO_VACIO, true]);
    escribir('dev-obs', 'Local cerrado');
    expect(marcado('dev-obs')).toBe(false);
    tocar($('btn-confirmar-devolucion'));
    await listo();
    expect(cajaError('devolucion-error')).toBeNull();
    tocar($('popup-no'));
    await listo();
    expect([input('dev-obs').value, t.p.kv.datos.has('terreno_cola')]).toEqual(['Local cerrado', false]);
  });

  it('quick reasons fill the field and clear its mark', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    expect(
      [...$('dev-motivos').querySelectorAll<HTMLElement>('[data-motivo]')].map((b) => b.textContent),
    ).toEqual([
      'Nadie en el domicilio',
      'Dirección errada',
      'Cliente rechaza',
      'Local cerrado',
      'No se encontró la dirección',
    ]);
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('dev-motivos').querySelector('[data-motivo="Local cerrado"]'));
    tocar($('dev-motivos').querySelector('[data-motivo="Cliente rechaza"]'));
    expect([input('dev-obs').value, marcado('dev-obs')]).toEqual(['Local cerrado; Cliente rechaza', false]);
    // A reason already in the field is not written twice.
    tocar($('dev-motivos').querySelector('[data-motivo="Local cerrado"]'));
    expect(input('dev-obs').value).toBe('Local cerrado; Cliente rechaza');
  });

  it('a dispatch: no package field, "N° 77" in the popup, one record', async () => {
    const t = formularios(ruta({ despachos: [despacho({ id_despacho: 77 })] }));
    abrirDevolucionDespacho(t, 77);
    expect($('campo-devolucion-bultos').hidden).toBe(true);
    escribir('dev-obs', 'Local cerrado');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    expect(popup()?.html).toBe(
      '<p>El despacho <b>N° 77</b> vuelve a sucursal con el motivo:</p><p><i>Local cerrado</i></p>',
    );
    tocar($('popup-si'));
    await listo();
    expect(cola(t).map((r) => [r.accion, r.id_despacho, r.obs_entrega])).toEqual([
      ['devolucion_despacho', 77, 'Local cerrado'],
    ]);
  });

  it('a photo taken in a delivery form left unsaved is not attached', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    t.p.imagePicker.next.push(jpeg('x'));
    tocar($('foto-img_entrega').querySelector('[data-foto-tomar]'));
    await listo();
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect(
      cola(t).every((r) => JSON.stringify(r.fotos) === '{"img_entrega":null,"img_documento":null}'),
    ).toBe(true);
  });
});

const RUTA_ENVIOS = (extra: Partial<RutaDoc> = {}) =>
  ruta({
    puede_ingresar_envios: true,
    envio: {
      comunas: [
        { id: 5, nombre: 'Talca' },
        { id: 6, nombre: 'Curicó' },
      ],
      sucursales: [{ id: 9, nombre: 'Agencia Centro' }],
    },
    tipos_pago: [
      { id: 1, nombre: 'Efectivo' },
      { id: 2, nombre: 'Transferencia' },
    ],
    ...extra,
  });

function llenarEnvio(cambios: Record<string, string> = {}): void {
  const valores: Record<string, string> = {
    'env-rem-nombre': 'Ferretería Sur',
    'env-rem-rut': '7654321-6',
    'env-rem-direccion': 'Calle Uno 100',
    'env-des-nombre': 'Luis Mora',
    'env-des-rut': '23456787-k',
    'env-comuna': '6',
    'env-direccion': 'Calle Dos 200',
    ...cambios,
  };
  for (const [id, valor] of Object.entries(valores)) {
    const el = input(id);
    el.value = valor;
    el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
  }
}

describe('the pickup form', () => {
  it.each([
    ['no route', null],
    ['no permission', RUTA_ENVIOS({ puede_ingresar_envios: false })],
    ['permission but no lists', ruta({ puede_ingresar_envios: true })],
  ])('%s: the notice, and the route view stays', (_caso, r) => {
    const t = formularios(r as RutaDoc);
    tocar($('btn-ingresar-envio'));
    expect(avisoVisible()).toEqual({ texto: MSG_SIN_ENVIOS, nivel: 'alerta' });
    expect(t.marco.vistaActual()).toBe('view-ruta');
  });

  it('opens reset, with its lists, toggles and the sender RUT chip', () => {
    const t = formularios(RUTA_ENVIOS());
    tocar($('btn-ingresar-envio'));
    expect(t.marco.vistaActual()).toBe('view-envio');
    expect($('btn-ingresar-envio').classList.contains('activo')).toBe(true);
    expect([...($('env-comuna') as HTMLSelectElement).options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Elige la comuna…'],
      ['5', 'Talca'],
      ['6', 'Curicó'],
    ]);
    expect(input('env-bultos').value).toBe('1');
    expect([
      $('campo-env-direccion').hidden,
      $('campo-env-sucursal').hidden,
      $('campo-env-tipo-pago').hidden,
    ]).toEqual([false, true, true]);
    expect([
      $('env-valor-chip').textContent,
      $('env-valor-nota').hidden,
      $('env-rem-rut-chip').textContent,
    ]).toEqual(['Opcional', false, 'Obligatorio']);
    input('env-operacion').value = '1';
    input('env-operacion').dispatchEvent(new Event('change'));
    expect([
      $('campo-env-tipo-pago').hidden,
      $('env-valor-chip').textContent,
      $('env-valor-nota').hidden,
    ]).toEqual([false, 'Obligatorio', true]);
  });

  it.each([
    ['', MSG_BULTOS],
    ['0', MSG_BULTOS],
    ['100', MSG_BULTOS],
    ['99', null],
  ])('packages %j: %s', async (bultos, error) => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    llenarEnvio({ 'env-bultos': bultos });
    tocar($('btn-confirmar-envio'));
    await listo();
    expect(cajaError('envio-error')).toBe(error);
    expect(lineaError('env-bultos')).toBe(error ? 'Indica entre 1 y 99 bultos.' : null);
  });

  it.each([
    ['paid with no value', '1', '', MSG_VALOR_PAGADO, 'Si el remitente pagó, indica el valor cobrado.'],
    ['a value with decimals', '2', '15,5', MSG_VALOR_FORMATO, MSG_VALOR_FORMATO],
    ['paid, grouped in thousands', '1', '15.000', null, null],
  ])('%s', async (_caso, operacion, valor, error, linea) => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    llenarEnvio({ 'env-operacion': operacion, 'env-valor': valor });
    tocar($('btn-confirmar-envio'));
    await listo();
    expect([cajaError('envio-error'), lineaError('env-valor')]).toEqual([error, linea]);
  });

  it('empty sender name and 0 packages: both marked, the name brought into view', async () => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    let llevado = '';
    t.marco.irACampo = (el) => {
      llevado = el.id;
    };
    llenarEnvio({ 'env-rem-nombre': '', 'env-bultos': '0' });
    tocar($('btn-confirmar-envio'));
    await listo();
    expect([cajaError('envio-error'), llevado, marcado('env-rem-nombre'), marcado('env-bultos')]).toEqual([
      MSG_FALTAN_DATOS,
      'env-rem-nombre',
      true,
      true,
    ]);
  });

  it('agency pickup, paid, with kilos and freight as Chileans write them: the record', async () => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    llenarEnvio({
      'env-entrega-tipo': '1',
      'env-sucursal': '9',
      'env-bultos': '2.7',
      'env-kg': '12,5',
      'env-operacion': '1',
      'env-valor': '15.000',
      'env-tipo-pago': '2',
      'env-obs': ' frágil ',
    });
    t.p.imagePicker.next.push(jpeg('carga'));
    tocar($('foto-img_envio').querySelector('[data-foto-tomar]'));
    await listo();
    tocar($('btn-confirmar-envio'));
    tocar($('btn-confirmar-envio'));
    await listo();
    expect(cola(t)).toEqual([
      {
        uuid: expect.any(String),
        accion: 'envio',
        id_encomienda: 0,
        orden_transporte: '',
        num_bulto: '',
        remitente_nombre: 'Ferretería Sur',
        remitente_rut: '7654321-6',
        remitente_telefono: '',
        direccion_retiro: 'Calle Uno 100',
        destinatario_nombre: 'Luis Mora',
        destinatario_rut: '23456787-K',
        destinatario_celular: '',
        id_ciudad_destino: 6,
        comuna_nombre: 'Curicó',
        entrega_tipo: 1,
        direccion: '',
        id_sucursal_destino: 9,
        cant_bultos: 2,
        kg_total: 12.5,
        tipo_operacion: 1,
        valor_flete: 15000,
        tipo_pago: 2,
        observacion: 'frágil',
        fecha_dispositivo: '2025-12-31 10:00:00',
        fotos: { img_envio: { path: `terreno/${t.form.uuidFotos}_img_envio.jpg`, web: '' } },
        intentos: 0,
        cuenta_host: 'empresa.test',
        cuenta_email: 'ana@empresa.cl',
      },
    ]);
    expect(avisoVisible()?.texto).toBe('Envío guardado en el teléfono. Se subirá cuando haya internet.');
  });

  it('under cargo_modo_lineas: no sender RUT is fine, and no value asks "Envío sin valor" once', async () => {
    const t = formularios(RUTA_ENVIOS({ cargo_modo_lineas: true }));
    abrirEnvio(t);
    expect($('env-rem-rut-chip').textContent).toBe('Opcional');
    llenarEnvio({ 'env-rem-rut': '' });
    tocar($('btn-confirmar-envio'));
    tocar($('btn-confirmar-envio'));
    await listo();
    expect(popup()).toEqual({
      titulo: 'Envío sin valor',
      html: '<p>No indicaste el valor del flete.</p><p>La orden quedará <b>por valorizar</b>: oficina le asigna el precio antes de cobrarla.</p>',
      si: 'Guardar así',
    });
    tocar($('btn-confirmar-envio'));
    tocar($('popup-si'));
    await listo();
    expect(cola(t).map((r) => [r.remitente_rut, r.valor_flete, r.tipo_pago])).toEqual([['', 0, 0]]);
  });
});

/**
 * Holds the page store's photo writes and deletions open until `soltar`, as a phone's store does
 * for about a second while it scales, encodes and durably writes a chosen picture.
 */
function retenerFotos(t: TerrenoPrueba): { soltar: () => Promise<void> } {
  const { kv } = t.p;
  const esperando: Array<() => void> = [];
  const retener =
    <A extends [string, ...string[]], R>(paso: (...a: A) => Promise<R>) =>
    async (...a: A): Promise<R> => {
      if (a[0].startsWith('foto_')) await new Promise<void>((r) => esperando.push(r));
      return paso(...a);
    };
  kv.set = retener(kv.set);
  kv.remove = retener(kv.remove);
  return {
    async soltar() {
      for (const seguir of esperando.splice(0)) seguir();
      await listo();
    },
  };
}

const zona = (ranura: string) => {
  const boton = $(`foto-${ranura}`).querySelector<HTMLButtonElement>('[data-foto-tomar]');
  return { texto: boton?.textContent, apagado: boton?.disabled };
};

describe('a save waits for the photos still being stored', () => {
  const tomarFoto = async (t: TerrenoPrueba, ranura: string, contenido = 'foto') => {
    t.p.imagePicker.next.push(jpeg(contenido));
    tocar($(`foto-${ranura}`).querySelector('[data-foto-tomar]'));
    await listo();
  };

  it.each([
    [
      'a delivery',
      'img_entrega',
      'btn-confirmar-entrega',
      (t: TerrenoPrueba) => {
        abrirEntrega(t, 41);
        llenarReceptor();
      },
    ],
    [
      'a pickup',
      'img_envio',
      'btn-confirmar-envio',
      (t: TerrenoPrueba) => {
        abrirEnvio(t);
        llenarEnvio();
      },
    ],
  ])('%s saved before the chosen picture is stored carries it', async (_caso, ranura, guardar, abrir) => {
    const t = formularios({ ...RUTA_ENVIOS(), ordenes: [ordenABC()] });
    abrir(t);
    const store = retenerFotos(t);
    await tomarFoto(t, ranura);
    expect(zona(ranura)).toEqual({ texto: 'Guardando foto…', apagado: true });
    tocar($(guardar));
    await listo();
    expect([t.p.kv.datos.has('terreno_cola'), t.form.esperandoFotos]).toEqual([false, t.form.uuidFotos]);
    // A second tap while it waits saves nothing more.
    tocar($(guardar));
    await listo();

    await store.soltar();
    const path = `terreno/${t.form.uuidFotos}_${ranura}.jpg`;
    expect(cola(t).map((r) => (r.fotos as Record<string, { path: string } | null>)[ranura]?.path)).toEqual(
      ranura === 'img_entrega' ? [path, path, path] : [path],
    );
    expect(t.p.kv.datos.has(`foto_${path}`)).toBe(true);
    expect([t.marco.vistaActual(), avisoVisible()?.nivel]).toEqual(['view-ruta', 'ok']);
  });

  it('"Quitar foto" then "Guardar" at once: the record has no photo, and the photo is gone', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    await tomarFoto(t, 'img_entrega');
    const path = `terreno/${t.form.uuidFotos}_img_entrega.jpg`;
    const store = retenerFotos(t);
    tocar($('foto-img_entrega').querySelector('[data-foto-quitar]'));
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect([t.p.kv.datos.has('terreno_cola'), zona('img_entrega').apagado]).toEqual([false, true]);

    await store.soltar();
    expect(cola(t).map((r) => r.fotos)).toEqual(Array(3).fill({ img_entrega: null, img_documento: null }));
    expect(t.p.kv.datos.has(`foto_${path}`)).toBe(false);
  });

  it('a document photo whose storing failed is no photo: the mandatory check refuses the save', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ dte_emitido: true })] }));
    abrirEntrega(t, 41);
    const store = retenerFotos(t);
    await tomarFoto(t, 'img_documento');
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    t.p.kv.fallarEscrituras = 'quota';
    await store.soltar();
    expect([cajaError('entrega-error'), t.p.kv.datos.has('terreno_cola')]).toEqual([
      MSG_FALTA_DOCUMENTO,
      false,
    ]);
    expect(zona('img_documento')).toEqual({ texto: 'Tomar foto', apagado: false });
    expect([t.form.guardando, t.marco.vistaActual()]).toEqual([false, 'view-entrega']);
  });

  it('a form left while its photo is stored saves nothing', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    const store = retenerFotos(t);
    await tomarFoto(t, 'img_entrega');
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    salirSinGuardar('view-entrega');
    await store.soltar();
    expect([t.p.kv.datos.has('terreno_cola'), t.form.guardando, t.marco.vistaActual()]).toEqual([
      false,
      false,
      'view-ruta',
    ]);
  });

  it('a delivery left while its save waits for a photo holds no other form: a failed visit saves at once', async () => {
    const t = formularios(
      ruta({ ordenes: [ordenABC(), orden({ id_encomienda: 42, bultos: [bulto({ num_bulto: 'Z' })] })] }),
    );
    abrirEntrega(t, 41);
    const store = retenerFotos(t);
    await tomarFoto(t, 'img_entrega');
    llenarReceptor();
    tocar($('btn-confirmar-entrega'));
    await listo();
    salirSinGuardar('view-entrega');
    abrirDevolucion(t, 42);
    escribir('dev-obs', 'Nadie en casa');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect(cola(t).map((r) => [r.accion, r.num_bulto])).toEqual([['devolucion', 'Z']]);
    await store.soltar();
    // The delivery left behind stores nothing once its photo is in.
    expect(cola(t).map((r) => r.accion)).toEqual(['devolucion']);
    expect(t.form.guardando).toBe(false);
  });

  it('a failed visit waits for no photo and carries none', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    const store = retenerFotos(t);
    await tomarFoto(t, 'img_entrega');
    salirSinGuardar('view-entrega');
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie en casa');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect(cola(t).map((r) => [r.accion, r.fotos])).toEqual(
      Array(3).fill(['devolucion', { img_entrega: null, img_documento: null }]),
    );
    await store.soltar();
  });
});

describe('leaving a form the driver has changed', () => {
  const salidas: [string, (t: TerrenoPrueba, vista: string) => void][] = [
    ['the back arrow', (_t, vista) => tocar($(vista).querySelector('.btn-volver'))],
    ['"Cancelar"', (_t, vista) => tocar($(vista).querySelector('.enlace-cancelar'))],
    ['the back button', (t) => t.p.app.atras()],
    ['"Mi ruta"', () => tocar($('btn-ver-ruta'))],
    ['"Ingresar envío"', () => tocar($('btn-ingresar-envio'))],
  ];
  const forms: [string, string, (t: TerrenoPrueba) => void, () => void][] = [
    ['delivery', 'view-entrega', (t) => abrirEntrega(t, 41), () => escribir('ent-obs', 'Portón verde')],
    [
      'delivery, a package unselected',
      'view-entrega',
      (t) => abrirEntrega(t, 41),
      () => tocar($('entrega-bultos').querySelector('[data-bulto="B"]')),
    ],
    [
      'delivery, the switch ticked',
      'view-entrega',
      (t) => abrirEntrega(t, 41),
      () => tocar($('cobro-confirmo')),
    ],
    [
      'failed visit',
      'view-devolucion',
      (t) => abrirDevolucion(t, 41),
      () => tocar($('dev-motivos').querySelector('[data-motivo]')),
    ],
    [
      'pickup',
      'view-envio',
      (t) => abrirEnvio(t),
      () => {
        input('env-comuna').value = '5';
        input('env-comuna').dispatchEvent(new Event('change'));
      },
    ],
  ];
  const destino = (salida: string) => (salida === '"Ingresar envío"' ? 'view-envio' : 'view-ruta');

  describe.each(forms)('%s', (_form, vista, abrir, cambiar) => {
    it.each(salidas)('%s asks; "Seguir aquí" keeps all, "Salir" goes on', (salida, salir) => {
      const t = formularios(RUTA_ENVIOS({ ordenes: [ordenABC()] }));
      abrir(t);
      cambiar();
      const antes = [...$(vista).querySelectorAll<HTMLInputElement>('input, textarea, select')].map((e) =>
        e.type === 'checkbox' ? e.checked : e.value,
      );
      salir(t, vista);
      expect(popup()).toEqual({
        titulo: 'Salir sin guardar',
        html: '<p>Lo que escribiste en este formulario no se guardará.</p>',
        si: 'Salir',
      });
      expect($('popup-no').textContent).toBe('Seguir aquí');
      tocar($('popup-no'));
      expect([popup(), t.marco.vistaActual()]).toEqual([null, vista]);
      const despues = [...$(vista).querySelectorAll<HTMLInputElement>('input, textarea, select')].map((e) =>
        e.type === 'checkbox' ? e.checked : e.value,
      );
      expect(despues).toEqual(antes);
      salir(t, vista);
      // The back button while the popup shows only closes it.
      t.p.app.atras();
      expect([popup(), t.marco.vistaActual()]).toEqual([null, vista]);
      salir(t, vista);
      tocar($('popup-si'));
      expect([popup(), t.marco.vistaActual()]).toEqual([null, destino(salida)]);
    });
  });

  it.each(salidas)('%s leaves a form as it opened at once', (salida, salir) => {
    const t = formularios(RUTA_ENVIOS({ ordenes: [ordenABC()] }));
    abrirEntrega(t, 41);
    escribir('ent-obs', 'x');
    escribir('ent-obs', '');
    salir(t, 'view-entrega');
    expect([popup(), t.marco.vistaActual()]).toEqual([null, destino(salida)]);
  });

  it('a photo taken is a change', async () => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    t.p.imagePicker.next.push(jpeg('foto'));
    tocar($('foto-img_envio').querySelector('[data-foto-tomar]'));
    await listo();
    expect($('foto-img_envio').classList.contains('con-foto')).toBe(true);
    t.p.app.atras();
    expect(popup()?.titulo).toBe('Salir sin guardar');
  });

  it('a save that succeeded leaves without asking, and the route view asks nothing after it', async () => {
    const t = formularios(RUTA_ENVIOS({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    escribir('dev-obs', 'Nadie en casa');
    tocar($('btn-confirmar-devolucion'));
    await listo();
    tocar($('popup-si'));
    await listo();
    expect([t.marco.vistaActual(), popup()]).toEqual(['view-ruta', null]);
    tocar($('btn-ver-ruta'));
    expect(popup()).toBeNull();
  });
});

describe('the error box follows the driver fixing what it names', () => {
  it('a delivery: the name, then the RUT, then the document photo; other fields change nothing', async () => {
    const t = formularios(ruta({ ordenes: [ordenABC({ dte_emitido: true })] }));
    abrirEntrega(t, 41);
    escribir('ent-rut', '12.345');
    tocar($('btn-confirmar-entrega'));
    await listo();
    expect(cajaError('entrega-error')).toBe(MSG_FALTAN_DATOS);
    escribir('ent-obs', 'Portón verde');
    escribir('ent-rut', '12.3456');
    expect(cajaError('entrega-error')).toBe(MSG_FALTAN_DATOS);
    escribir('ent-receptor', 'Rosa Díaz');
    expect([cajaError('entrega-error'), marcado('ent-receptor')]).toEqual([MSG_RUT_RECEPTOR_INVALIDO, false]);
    escribir('ent-rut', '7654321-6');
    expect([cajaError('entrega-error'), marcado('ent-rut')]).toEqual([MSG_FALTA_DOCUMENTO, false]);
    t.p.imagePicker.next.push(jpeg('documento'));
    tocar($('foto-img_documento').querySelector('[data-foto-tomar]'));
    await listo();
    expect(cajaError('entrega-error')).toBeNull();
    // Hidden, the box stays hidden whatever is typed: only a save shows it again.
    escribir('ent-receptor', '');
    expect(cajaError('entrega-error')).toBeNull();
  });

  it('a failed visit: a quick reason hides the box', async () => {
    abrirDevolucion(formularios(ruta({ ordenes: [ordenABC()] })), 41);
    tocar($('btn-confirmar-devolucion'));
    await listo();
    expect(cajaError('devolucion-error')).toBe(MSG_MOTIVO_VACIO);
    tocar($('dev-motivos').querySelector('[data-motivo]'));
    expect([cajaError('devolucion-error'), lineaError('dev-obs')]).toEqual([null, null]);
  });

  it('a pickup: choosing the comuna moves the box on to the packages, fixing them hides it', async () => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    llenarEnvio({ 'env-comuna': '', 'env-bultos': '0' });
    tocar($('btn-confirmar-envio'));
    await listo();
    expect(cajaError('envio-error')).toBe(MSG_FALTAN_DATOS);
    // The packages are not what the box names yet.
    escribir('env-bultos', '2');
    expect(cajaError('envio-error')).toBe(MSG_FALTAN_DATOS);
    escribir('env-bultos', '0');
    llenarEnvio({ 'env-comuna': '5' });
    expect([cajaError('envio-error'), marcado('env-comuna')]).toEqual([MSG_BULTOS, false]);
    escribir('env-bultos', '2');
    expect([cajaError('envio-error'), marcado('env-bultos')]).toEqual([null, false]);
  });
});

describe('capped fields', () => {
  const contador = (id: string) => ($(`${id}-quedan`).hidden ? null : $(`${id}-quedan`).textContent);

  it('the counter under the reason follows the typing, and a new opening starts it again', () => {
    const t = formularios(ruta({ ordenes: [ordenABC()] }));
    abrirDevolucion(t, 41);
    expect(input('dev-obs').maxLength).toBe(2000);
    escribir('dev-obs', 'a'.repeat(1899));
    expect(contador('dev-obs')).toBeNull();
    escribir('dev-obs', 'a'.repeat(1999));
    expect(contador('dev-obs')).toBe('Queda 1 carácter');
    salirSinGuardar('view-devolucion');
    abrirDevolucion(t, 41);
    expect([input('dev-obs').value, contador('dev-obs')]).toEqual(['', null]);
  });

  it('a pickup over $999.999.999 is refused on the freight field', async () => {
    const t = formularios(RUTA_ENVIOS());
    abrirEnvio(t);
    llenarEnvio({ 'env-operacion': '1', 'env-valor': '1.000.000.000' });
    tocar($('btn-confirmar-envio'));
    await listo();
    const texto = 'El valor del flete no puede pasar de $999.999.999.';
    expect([cajaError('envio-error'), lineaError('env-valor'), cola(t)]).toEqual([texto, texto, []]);
  });
});
