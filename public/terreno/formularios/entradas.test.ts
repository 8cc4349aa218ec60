import { beforeEach, describe, expect, it } from 'vitest';
import { html } from '../../../shared/html.ts';
import {
  $,
  avisoVisible,
  bulto,
  despacho,
  orden,
  ruta,
  type TerrenoPrueba,
  terreno,
} from '../../../test/unit/terreno.ts';
import { abrirDevolucion, abrirDevolucionDespacho, abrirEntrega, abrirEntregaDespacho } from '../acciones.ts';
import type { VistaId } from '../contexto.ts';
import { actualizarRuta } from '../descarga.ts';
import { iniciarEstadoTelefono } from '../estado-telefono.ts';
import { iniciarLista, renderRuta, renderTodo } from '../lista.ts';
import { ponerConexion } from '../red.ts';
import type { RutaDoc } from '../tipos.ts';
import { MSG_FALTAN_DATOS } from './comun.ts';
import { MSG_MOTIVO_VACIO } from './devolucion.ts';
import { MSG_BULTOS } from './envio.ts';
import { iniciarFormularios } from './iniciar.ts';
import { abrirEnvio } from './vista-envio.ts';

// What drivers type and tap that they should not: blanks only, very long texts, emoji, markup,
// leading zeros, double taps on every button that saves or acts, and the back button in every
// view and popup state.

beforeEach(() => {
  Element.prototype.scrollIntoView ??= () => {};
});

const listo = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const RUTA: RutaDoc = ruta({
  puede_ingresar_envios: true,
  envio: { comunas: [{ id: 5, nombre: 'Talca' }], sucursales: [{ id: 9, nombre: 'Agencia Centro' }] },
  ordenes: [
    orden({
      id_encomienda: 41,
      orden_transporte: 'OT-41',
      bultos: [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' })],
    }),
  ],
  despachos: [despacho({ id_despacho: 77 })],
});

function pagina(): TerrenoPrueba {
  const t = terreno({ ruta: structuredClone(RUTA), conectado: false });
  iniciarLista(t);
  iniciarFormularios(t);
  iniciarEstadoTelefono(t);
  t.marco.alVolver(() => renderRuta(t));
  renderTodo(t);
  return t;
}

function escribir(id: string, valor: string): void {
  const el = $(id) as HTMLInputElement;
  el.value = valor;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}
const cola = (t: TerrenoPrueba): Record<string, unknown>[] =>
  JSON.parse(t.p.kv.datos.get('terreno_cola') ?? '[]');
const marcado = (id: string) => $(id).classList.contains('invalido');

const ENTREGA_OK = { 'ent-receptor': 'Rosa Díaz', 'ent-rut': '7.654.321-6' };
const ENVIO_OK = {
  'env-rem-nombre': 'Ferretería Sur',
  'env-rem-rut': '7654321-6',
  'env-rem-direccion': 'Calle Uno 100',
  'env-des-nombre': 'Luis Mora',
  'env-des-rut': '23456787-k',
  'env-comuna': '5',
  'env-direccion': 'Calle Dos 200',
};

/** Each form: how it opens, what fills it, its save button, and whether its save asks first. */
const FORMULARIOS = {
  entrega: {
    abrir: (t: TerrenoPrueba) => abrirEntrega(t, 41),
    campos: ENTREGA_OK,
    boton: 'btn-confirmar-entrega',
    popup: false,
  },
  entregaDespacho: {
    abrir: (t: TerrenoPrueba) => abrirEntregaDespacho(t, 77),
    campos: ENTREGA_OK,
    boton: 'btn-confirmar-entrega',
    popup: false,
  },
  devolucion: {
    abrir: (t: TerrenoPrueba) => abrirDevolucion(t, 41),
    campos: { 'dev-obs': 'Nadie en el domicilio' },
    boton: 'btn-confirmar-devolucion',
    popup: true,
  },
  devolucionDespacho: {
    abrir: (t: TerrenoPrueba) => abrirDevolucionDespacho(t, 77),
    campos: { 'dev-obs': 'Local cerrado' },
    boton: 'btn-confirmar-devolucion',
    popup: true,
  },
  envio: {
    abrir: (t: TerrenoPrueba) => abrirEnvio(t),
    campos: ENVIO_OK,
    boton: 'btn-confirmar-envio',
    popup: false,
  },
} as const;
type Formulario = keyof typeof FORMULARIOS;

async function guardar(t: TerrenoPrueba, form: Formulario, cambios: Record<string, string> = {}) {
  const f = FORMULARIOS[form];
  f.abrir(t);
  for (const [id, valor] of Object.entries({ ...f.campos, ...cambios })) escribir(id, valor);
  $(f.boton).click();
  await listo();
  if (f.popup && !$('popup').hidden) $('popup-si').click();
  await listo();
}

describe('mandatory fields holding blanks only are empty', () => {
  const BLANCOS = '  \t \n ';
  it.each<[Formulario, string, string]>([
    ['entrega', 'ent-receptor', MSG_FALTAN_DATOS],
    ['entrega', 'ent-rut', MSG_FALTAN_DATOS],
    ['entregaDespacho', 'ent-receptor', MSG_FALTAN_DATOS],
    ['devolucion', 'dev-obs', MSG_MOTIVO_VACIO],
    ['devolucionDespacho', 'dev-obs', MSG_MOTIVO_VACIO],
    ['envio', 'env-rem-nombre', MSG_FALTAN_DATOS],
    ['envio', 'env-rem-direccion', MSG_FALTAN_DATOS],
    ['envio', 'env-des-nombre', MSG_FALTAN_DATOS],
    ['envio', 'env-des-rut', MSG_FALTAN_DATOS],
    ['envio', 'env-direccion', MSG_FALTAN_DATOS],
    ['envio', 'env-bultos', MSG_BULTOS],
  ])('%s: %s', async (form, campo, mensaje) => {
    const t = pagina();
    await guardar(t, form, { [campo]: BLANCOS });
    expect(marcado(campo)).toBe(true);
    expect(document.querySelector('.form-error:not([hidden])')?.textContent).toBe(mensaje);
    expect(cola(t)).toEqual([]);
    expect(t.form.guardando).toBe(false);
  });
});

const LARGO = 'Receptor muy largo '.repeat(1000);
const MARCADO = '<img src=x onerror="alert(1)"><b>Rosa</b> & "Díaz"';
const EMOJI = 'Rosa 🌹 Díaz 👩🏽‍🦱';

describe('odd texts are kept as typed, without the blanks around them, and shown as text', () => {
  it.each([
    ['very long', LARGO],
    ['markup', MARCADO],
    ['emoji', EMOJI],
  ])('%s, in every text field of a delivery, a failed visit and a pickup', async (_caso, texto) => {
    const t = pagina();
    await guardar(t, 'entrega', { 'ent-receptor': ` ${texto} `, 'ent-obs': `${texto}\n` });
    await guardar(t, 'devolucionDespacho', { 'dev-obs': ` ${texto}` });
    await guardar(t, 'envio', {
      'env-rem-nombre': texto,
      'env-rem-direccion': texto,
      'env-des-nombre': ` ${texto} `,
      'env-direccion': texto,
      'env-obs': texto,
    });
    const [a, b, despachoReg, envioReg] = cola(t);
    expect([a?.nombre_receptor, a?.obs_entrega, b?.nombre_receptor]).toEqual([
      texto.trim(),
      texto.trim(),
      texto.trim(),
    ]);
    expect(despachoReg?.obs_entrega).toBe(texto.trim());
    expect(envioReg).toMatchObject({
      remitente_nombre: texto.trim(),
      direccion_retiro: texto.trim(),
      destinatario_nombre: texto.trim(),
      direccion: texto.trim(),
      observacion: texto.trim(),
    });
    expect($('envios-cola').textContent).toContain(`Envío a ${texto.trim()}`);
    expect(document.querySelector('#envios-cola img, #envios-cola b b')).toBeNull();
  });

  it('markup in a failed visit reason is shown as text in its confirmation', async () => {
    const t = pagina();
    abrirDevolucion(t, 41);
    escribir('dev-obs', MARCADO);
    $('btn-confirmar-devolucion').click();
    await listo();
    expect($('popup-texto').querySelector('img')).toBeNull();
    expect($('popup-texto').querySelector('i')?.textContent).toBe(MARCADO);
  });
});

describe('numbers with leading zeros and other odd figures in the pickup form', () => {
  it.each([
    ['env-bultos', '007', { cant_bultos: 7 }],
    ['env-bultos', ' 12 ', { cant_bultos: 12 }],
    ['env-valor', '0015000', { valor_flete: 15000 }],
    ['env-valor', '015.000', { valor_flete: 15000 }],
    ['env-kg', '007,50', { kg_total: 7.5 }],
    ['env-kg', '1.250,5', { kg_total: 1250.5 }],
    ['env-kg', '🙂', { kg_total: 0 }],
    ['env-rem-telefono', ' 0056 9 1234 5678 ', { remitente_telefono: '0056 9 1234 5678' }],
    ['env-des-celular', '+56 9 😀', { destinatario_celular: '+56 9 😀' }],
    ['env-des-rut', '07.654.321-6', { destinatario_rut: '07654321-6' }],
    ['env-rem-rut', '7.654.321-6 🙂', { remitente_rut: '7654321-6' }],
  ])('%s "%s"', async (campo, valor, esperado) => {
    const t = pagina();
    await guardar(t, 'envio', { [campo]: valor });
    expect(cola(t)[0]).toMatchObject(esperado);
  });

  it.each([
    ['env-bultos', '000'],
    ['env-bultos', '0100'],
    ['env-bultos', '-3'],
    ['env-bultos', '🙂'],
    ['env-valor', '15.00'],
    ['env-valor', '15,000'],
    ['env-valor', '$ 15.000'],
  ])('%s "%s" is refused and marked', async (campo, valor) => {
    const t = pagina();
    await guardar(t, 'envio', { [campo]: valor, 'env-operacion': '1' });
    expect(marcado(campo)).toBe(true);
    expect(cola(t)).toEqual([]);
  });
});

describe('a double tap saves once and acts once', () => {
  it.each(Object.keys(FORMULARIOS) as Formulario[])('the save of %s', async (form) => {
    const t = pagina();
    const f = FORMULARIOS[form];
    f.abrir(t);
    for (const [id, valor] of Object.entries(f.campos)) escribir(id, valor);
    $(f.boton).click();
    $(f.boton).click();
    await listo();
    if (f.popup) {
      $('popup-si').click();
      $('popup-si').click();
    }
    await listo();
    const esperados = form === 'entrega' || form === 'devolucion' ? 2 : 1;
    expect(cola(t)).toHaveLength(esperados);
    expect($('popup').hidden).toBe(true);
  });

  it('"Actualizar ruta" sends one request', async () => {
    const t = pagina();
    ponerConexion(t, { connected: true });
    t.marco.el('btn-actualizar').addEventListener('click', () => void actualizarRuta(t, false));
    t.p.http.responder('ruta.php', async () => {
      await listo();
      return { status: 200, data: structuredClone(RUTA) };
    });
    $('btn-actualizar').click();
    $('btn-actualizar').click();
    await listo();
    await listo();
    expect(t.p.http.enviados.filter((r) => r.url.includes('ruta.php'))).toHaveLength(1);
  });

  it('a card button tapped twice opens its form once, as it was', () => {
    const t = pagina();
    const boton = () => $('lista-ordenes').querySelector<HTMLElement>('[data-accion="entrega-orden"]');
    boton()?.click();
    escribir('ent-receptor', 'Rosa');
    boton()?.click();
    expect(t.marco.vistaActual()).toBe('view-entrega');
    expect(($('ent-receptor') as HTMLInputElement).value).toBe('');
  });
});

describe('the back button in every view and popup state', () => {
  const VISTAS: [VistaId, (t: TerrenoPrueba) => void][] = [
    ['view-entrega', (t) => abrirEntrega(t, 41)],
    ['view-devolucion', (t) => abrirDevolucion(t, 41)],
    ['view-envio', (t) => abrirEnvio(t)],
    ['view-rechazados', (t) => t.marco.showView('view-rechazados')],
    ['view-dia', () => $('btn-dia').click()],
  ];

  it.each(VISTAS)('%s without a popup: the route view, drawn again', (_vista, abrir) => {
    const t = pagina();
    abrir(t);
    $('lista-ordenes').innerHTML = '';
    t.p.app.atras();
    expect(t.marco.vistaActual()).toBe('view-ruta');
    expect($('lista-ordenes').querySelectorAll('article')).toHaveLength(1);
    expect(t.p.app.salidas).toBe(0);
  });

  it.each(VISTAS)('%s with a popup: only the popup closes, its yes never runs', (vista, abrir) => {
    const t = pagina();
    abrir(t);
    let si = 0;
    t.marco.popup('P', html`x`, () => si++);
    t.p.app.atras();
    expect([$('popup').hidden, t.marco.vistaActual(), si]).toEqual([true, vista, 0]);
  });

  it.each(VISTAS)('%s with a blocking popup: nothing happens', (vista, abrir) => {
    const t = pagina();
    abrir(t);
    t.marco.popup('P', html`x`, undefined, 'Entendido', { bloqueante: true });
    t.p.app.atras();
    t.p.app.atras();
    expect([$('popup').hidden, t.marco.vistaActual(), t.p.app.salidas]).toEqual([false, vista, 0]);
  });

  it('the route view: a popup closes first, then the app exits', () => {
    const t = pagina();
    t.marco.popup('P', html`x`);
    t.p.app.atras();
    expect([$('popup').hidden, t.p.app.salidas]).toEqual([true, 0]);
    t.p.app.atras();
    expect(t.p.app.salidas).toBe(1);
  });

  it.each<[string, Formulario]>([
    ['a failed visit', 'devolucion'],
    ['a dispatch failed visit', 'devolucionDespacho'],
  ])('back on the confirmation of %s saves nothing, and the next tap saves once', async (_caso, form) => {
    const t = pagina();
    const f = FORMULARIOS[form];
    f.abrir(t);
    for (const [id, valor] of Object.entries(f.campos)) escribir(id, valor);
    $(f.boton).click();
    await listo();
    t.p.app.atras();
    await listo();
    expect([cola(t), t.marco.vistaActual()]).toEqual([
      [],
      form === 'devolucion' ? 'view-devolucion' : 'view-devolucion',
    ]);
    $(f.boton).click();
    await listo();
    $('popup-si').click();
    await listo();
    expect(cola(t).length).toBeGreaterThan(0);
    expect(avisoVisible()?.nivel).toBe('ok');
  });

  it('back on the rescue copy popup hands nothing over', async () => {
    const t = pagina();
    await guardar(t, 'devolucion');
    $('btn-dia').click();
    $('btn-copia').click();
    t.p.app.atras();
    await listo();
    expect([$('popup').hidden, t.p.share.compartidos.length, t.marco.vistaActual()]).toEqual([
      true,
      0,
      'view-dia',
    ]);
  });
});
