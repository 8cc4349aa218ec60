/*
 * Exercises how the field page holds on to a record that neither fake store would accept, using a
 * fake platform whose clock, stores, network and page moves the tests control. The first group
 * calls `vencerSesion` directly, the second reaches it through real API calls on a booted page,
 * and the third leaves through the buttons and the back key. Most cases follow one path: make both
 * stores refuse, queue a record, trigger the exit, check that the page stayed, then let the stores
 * write and check that it leaves. The last group checks the upload time-out by arithmetic alone.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { CLAVE_MENSAJE } from '../../shared/sesion.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { sesionGuardable } from '../../test/unit/sesion.ts';
import {
  $,
  avisoVisible,
  devolucion,
  entrega,
  type TerrenoPrueba,
  terreno,
} from '../../test/unit/terreno.ts';
import {
  ESPERA_SALIDA_MS,
  MSG_REGISTROS_EN_RIESGO,
  MSG_SESION_EN_RIESGO,
  MSG_TERMINA_REGISTRO,
  plazoMultipart,
  REINTENTO_GUARDADO_MS,
  TIMEOUT_API_MS,
  vencerSesion,
} from './api.ts';
import { K } from './claves.ts';
import type { Terreno } from './contexto.ts';
import { actualizarRuta } from './descarga.ts';
import { cargarDespacho } from './escaneo.ts';
import { boot } from './inicio.ts';
import { registrar } from './registrar.ts';
import { pulsarSincronizar, sincronizar } from './sincronizacion.ts';

/**
 * `vencerSesion` uses this text only when it leaves for the login page. While the page is held,
 * the notice shows the risk or unfinished-form text instead, so the tests look for this one in
 * session storage.
 */
const MENSAJE =
  'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.';
/**
 * Waits on the real timer, not the fake clock: pending promise callbacks get to run while the
 * phone's time stands still.
 */
const pausa = () => new Promise((listo) => setTimeout(listo, 0));

/** A page whose queue holds one record the full phone would not store, and no upload answered. */
async function conRegistroSinGuardar(): Promise<TerrenoPrueba> {
  const t = terreno();
  t.p.kv.datos.set(K.sesion, '{}');
  t.p.kv.fallarEscrituras = 'quota';
  t.p.backup.fallarEscrituras = 'quota';
  await t.cola.agregar([entrega({ uuid: 'a' })]);
  // Guards the precondition of the tests that start here. With a count of 0 and no form open,
  // `vencerSesion` would go straight to the login page and the hold would never be exercised.
  expect(t.cola.soloEnMemoria()).toBe(1);
  return t;
}

/** The store takes writes again, but the session's removal stays as the 401 left it. */
function liberar(t: TerrenoPrueba): void {
  t.p.kv.fallarEscrituras = null;
  t.p.backup.fallarEscrituras = null;
}

/** Lets the store's answers and the page's checks run, `ms` of the phone's clock at a time. */
async function avanzar(t: TerrenoPrueba, ms: number): Promise<void> {
  t.p.clock.avanzar(ms);
  // The queue stores one write after another, each a few steps of its own.
  for (let i = 0; i < 6; i++) await pausa();
}

describe('a 401 while a record is held by no store', () => {
  it('stays, says so, tries the store every 30 s, and hands over as usual once it took the queue', async () => {
    const t = await conRegistroSinGuardar();
    let escrituras = 0;
    const set = t.p.kv.set;
    t.p.kv.set = (k, v) => {
      // Once a write was refused, each try to store the queue begins with its sequence.
      if (k === K.colaSecuencia) escrituras++;
      return set(k, v);
    };
    await vencerSesion(t, MENSAJE);
    expect(t.p.page.movidas).toEqual([]);
    expect(avisoVisible()).toEqual({ texto: MSG_SESION_EN_RIESGO, nivel: 'error' });

    // The first retry is due 30,000 ms after the 401. Advancing 29,700 ms must write nothing, and
    // the next 300 ms reach the deadline exactly, which counts as due. Each try sets the next
    // deadline 30,000 ms after itself, so one more full period brings the count to 2.
    await avanzar(t, REINTENTO_GUARDADO_MS - ESPERA_SALIDA_MS);
    expect(escrituras).toBe(0);
    await avanzar(t, ESPERA_SALIDA_MS);
    expect(escrituras).toBe(1);
    await avanzar(t, REINTENTO_GUARDADO_MS);
    expect(escrituras).toBe(2);
    expect(t.p.page.movidas).toEqual([]);
    expect(avisoVisible()).toEqual({ texto: MSG_SESION_EN_RIESGO, nivel: 'error' });
    // No field API call went out meanwhile.
    expect(t.p.http.enviados).toEqual([]);

    liberar(t);
    await avanzar(t, REINTENTO_GUARDADO_MS);
    expect(JSON.parse(t.p.kv.datos.get(K.cola) ?? '[]')).toHaveLength(1);
    await avanzar(t, ESPERA_SALIDA_MS);
    // The look that finds the queue stored also leaves and sets no further timer, so the
    // additional 300 ms must not add a second move.
    expect(t.p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(MENSAJE);
  });

  it('a tap of "Sincronizar" tries the store at once and sends nothing', async () => {
    const t = await conRegistroSinGuardar();
    await vencerSesion(t, MENSAJE);
    liberar(t);
    pulsarSincronizar(t);
    // Only real pauses here: the fake clock has not moved since the 401, so the save can only come
    // from the tap and not from the 30 s deadline.
    await pausa();
    await pausa();
    expect(t.cola.soloEnMemoria()).toBe(0);
    await avanzar(t, ESPERA_SALIDA_MS);
    expect(t.p.page.movidas).toHaveLength(1);
    expect(t.p.http.enviados).toEqual([]);
  });

  it('with a form open its text wins; once stored, the form is waited for with the usual text', async () => {
    const t = await conRegistroSinGuardar();
    t.marco.showView('view-devolucion');
    await vencerSesion(t, MENSAJE, ['Cobro no registrado en OT-1: sin caja.']);
    // Records at risk are checked before the open form, so this text comes first even though both
    // conditions hold. The caller's pieces are appended to whichever notice is shown.
    expect(avisoVisible()).toEqual({
      texto: `${MSG_SESION_EN_RIESGO} Cobro no registrado en OT-1: sin caja.`,
      nivel: 'error',
    });

    liberar(t);
    pulsarSincronizar(t);
    await avanzar(t, ESPERA_SALIDA_MS);
    // The form is still open. From this look on, the page waits for the route view itself with
    // nothing over it, not merely for the form to be gone.
    expect(t.p.page.movidas).toEqual([]);
    expect(avisoVisible()).toEqual({
      texto: `${MSG_TERMINA_REGISTRO} Cobro no registrado en OT-1: sin caja.`,
      nivel: 'alerta',
    });

    // A save the full phone refuses again puts the page back on hold instead of leaving.
    t.p.kv.fallarEscrituras = 'quota';
    t.p.backup.fallarEscrituras = 'quota';
    await registrar(t, [devolucion({ uuid: 'b', num_bulto: 'B2' })], 'Visita guardada');
    await avanzar(t, ESPERA_SALIDA_MS);
    expect(t.marco.vistaActual()).toBe('view-ruta');
    expect(t.p.page.movidas).toEqual([]);
    expect(avisoVisible()?.texto).toBe(`${MSG_SESION_EN_RIESGO} Cobro no registrado en OT-1: sin caja.`);

    liberar(t);
    // The last try was the tap, 600 ms of fake time ago, so a full period passes the next
    // deadline. The route view is back by then, and the same look stores the queue and leaves.
    await avanzar(t, REINTENTO_GUARDADO_MS);
    expect(t.p.page.movidas).toHaveLength(1);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(`${MENSAJE} Cobro no registrado en OT-1: sin caja.`);
  });

  it('with every record stored, the pieces follow the message straight to the login page', async () => {
    const t = terreno();
    // Nothing is queued and no form is open, so the page leaves within the call, without any
    // advance of the clock.
    await vencerSesion(t, MENSAJE, ['Envío a Luis creado: OT 77.', 'Cobro no registrado en OT-1: x']);
    expect(t.p.page.movidas).toHaveLength(1);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(
      `${MENSAJE} Envío a Luis creado: OT 77. Cobro no registrado en OT-1: x`,
    );
  });
});

describe('a 401 of each field-mode call, with a record held by no store', () => {
  it.each([
    ['the upload', 'entrega.php', (t: Terreno) => sincronizar(t)],
    ['the route download', 'ruta.php', (t: Terreno) => actualizarRuta(t, false).then(() => {})],
    ['"Cargar despacho"', 'carga-despacho.php', (t: Terreno) => cargarDespacho(t, 'D-1', false)],
  ])('%s: the page stays, and nothing more goes out, whatever comes', async (_c, archivo, llamar) => {
    cargarPagina('terreno.html');
    const p = fakePlatform({ network: fakeNetwork({ online: true }), app: fakeAppLifecycle({ build: 14 }) });
    p.kv.datos.set(K.sesion, sesionGuardable());
    p.kv.datos.set(K.ruta, JSON.stringify({ ok: true, ordenes: [] }));
    const t = await boot(p, document);
    // The stores start refusing only after `boot`, so the page starts normally and just the new
    // record is left without a home.
    p.kv.fallarEscrituras = 'quota';
    p.backup.fallarEscrituras = 'quota';
    await t.cola.agregar([entrega({ uuid: 'a' })]);
    p.http.responder(archivo, { status: 401 });
    // Counted after `boot`, so that any request made while starting does not disturb the
    // comparison.
    const antes = p.http.enviados.length;
    await llamar(t);
    expect(p.http.enviados).toHaveLength(antes + 1);
    expect(avisoVisible()).toEqual({ texto: MSG_SESION_EN_RIESGO, nivel: 'error' });

    // Returning to the app, regaining the network, a tap and four retry periods (120 s) are each
    // an occasion to call the server. Once the session has expired, `llamarApi` answers 401 itself
    // without sending, so the count stays at `antes + 1`.
    p.app.estado(true);
    p.network.cambiar(false);
    p.network.cambiar(true);
    pulsarSincronizar(t);
    for (let i = 0; i < 4; i++) await avanzar(t as TerrenoPrueba, REINTENTO_GUARDADO_MS);
    expect(p.http.enviados).toHaveLength(antes + 1);
    expect(p.page.movidas).toEqual([]);
  });
});

describe('leaving while a record is held by no store', () => {
  /** Field mode started as on the phone, offline, with one record the full phone would not store. */
  async function pagina() {
    cargarPagina('terreno.html');
    const p = fakePlatform({ network: fakeNetwork({ online: true }) });
    p.kv.datos.set(K.sesion, sesionGuardable());
    p.kv.datos.set(K.ruta, JSON.stringify({ ok: true, ordenes: [] }));
    const t = await boot(p, document);
    p.kv.fallarEscrituras = 'quota';
    p.backup.fallarEscrituras = 'quota';
    await t.cola.agregar([entrega({ uuid: 'a' })]);
    return { t, p };
  }

  it.each([
    ['"Cerrar sesión"', () => $('btn-salir').click()],
    ['"Ir al panel web"', () => $('btn-panel').click()],
    ['the back button on the route view', (p: FakePlatform) => p.app.atras()],
  ])('%s stays and says why; once stored, it leaves as it always did', async (_c, hacer) => {
    const { t, p } = await pagina();
    hacer(p);
    await pausa();
    // The refusal comes before any confirmation: the driver is not asked about an exit that cannot
    // happen.
    expect(t.marco.popupAbierto()).toBe(false);
    expect(p.page.movidas).toEqual([]);
    expect(p.app.salidas).toBe(0);
    expect(avisoVisible()).toEqual({ texto: MSG_REGISTROS_EN_RIESGO, nivel: 'error' });
    expect(p.kv.datos.has(K.sesion)).toBe(true);

    p.kv.fallarEscrituras = null;
    p.backup.fallarEscrituras = null;
    await t.cola.guardar();
    hacer(p);
    // Some of these exits ask first and others may not, so the popup is confirmed only when it is
    // open.
    if (t.marco.popupAbierto()) $('popup-si').click();
    await pausa();
    // An exit shows up either as a page move or as an app exit, depending on the way taken. The
    // sum accepts either one, but not both or a repeat.
    expect(p.page.movidas.length + p.app.salidas).toBe(1);
  });

  it('a record the store refuses while "Cerrar sesión" is asked for keeps the page', async () => {
    const { t, p } = await pagina();
    p.kv.fallarEscrituras = null;
    p.backup.fallarEscrituras = null;
    await t.cola.guardar();
    // The popup opens while everything is stored, and the record is refused only afterwards. The
    // check must therefore run again on confirmation, and before the session is removed, or the
    // page would stay without its session.
    $('btn-salir').click();
    p.kv.fallarEscrituras = 'quota';
    p.backup.fallarEscrituras = 'quota';
    await t.cola.agregar([devolucion({ uuid: 'b', num_bulto: 'B2' })]);
    $('popup-si').click();
    await pausa();
    expect(p.page.movidas).toEqual([]);
    expect(p.kv.datos.has(K.sesion)).toBe(true);
    expect(avisoVisible()?.texto).toBe(MSG_REGISTROS_EN_RIESGO);
  });
});

describe('the time-out of a multipart body', () => {
  // Names and contents are counted in bytes and each started block of 4096 adds a second. One name
  // byte plus 4095 makes 4096, so 1 s; 4097 gives 2 s; 1 + 8192 gives 3 s. The photo's 409,600
  // bytes plus the 11 of its field name pass 100 blocks, so 101 s; its file name and content type
  // are not counted.
  it.each([
    ['no body', [], TIMEOUT_API_MS],
    ['4 KB exactly', [{ name: 'a', value: 'x'.repeat(4095) }], TIMEOUT_API_MS + 1000],
    ['one byte more', [{ name: 'a', value: 'x'.repeat(4096) }], TIMEOUT_API_MS + 2000],
    // Two bytes each in UTF-8.
    ['accented text', [{ name: 'a', value: 'ñ'.repeat(4096) }], TIMEOUT_API_MS + 3000],
    [
      'a 400 KB photo',
      [
        {
          name: 'img_entrega',
          file: new Blob([new Uint8Array(400 * 1024)]),
          filename: 'f.jpg',
          contentType: 'image/jpeg',
        },
      ],
      TIMEOUT_API_MS + 101_000,
    ],
  ] as const)('%s', (_c, partes, esperado) => {
    expect(plazoMultipart(partes)).toBe(esperado);
  });
});
