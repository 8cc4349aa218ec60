/*
 * Exercises label scanning in field mode from the button click to the notice, form or server
 * request that results, with fakes in place of the camera, decoder, clock, storage and network.
 * Most cases build a field-mode context, wire the scanner to its buttons, feed one frame and then
 * inspect the page; the loading outcomes call cargarDespacho directly with a canned answer. The
 * two cases about the page being hidden go through boot instead, with session and route already in
 * storage. The form openers are replaced by recording mocks shared by the whole module, so their
 * calls are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeImage } from '../../platform/barcode-library.fake.ts';
import { fakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { type FakeImagePicker, fakeImagePicker } from '../../platform/image-picker.fake.ts';
import { fakeLiveCamera } from '../../platform/live-camera.fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { CLAVE_MENSAJE, TERRENO_KEY } from '../../shared/sesion.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { sesionGuardable } from '../../test/unit/sesion.ts';
import type { Escenario } from '../../test/unit/terreno.ts';
import {
  $,
  avisoVisible,
  bulto,
  despacho,
  devolucion,
  entrega,
  entregaDespacho,
  orden,
  ruta,
  type TerrenoPrueba,
  terreno,
} from '../../test/unit/terreno.ts';
import { crearZARPAScanner } from '../lib/scanner/escaner.ts';
import { abrirEntrega, abrirEntregaDespacho } from './acciones.ts';
import {
  cargarDespacho,
  escanerAbierto,
  iniciarEscaneo,
  MSG_ESCANEO,
  numeroDespachoDeCodigo,
  TITULO_BULTO,
  TITULO_DESPACHO,
} from './escaneo.ts';
import { boot } from './inicio.ts';

// The forms are opened through the cards' actions module; here it only records who was opened.
vi.mock(import('./acciones.ts'), async (original) => ({
  ...(await original()),
  abrirEntrega: vi.fn(),
  abrirEntregaDespacho: vi.fn(),
}));

/**
 * Matched as a fragment of the URL, both to register the fake server's answer and to pick the
 * loading requests out of everything sent.
 */
const CARGA = 'carga-despacho.php';

/** Lets every pending promise and zero-delay step run. */
async function asentar(): Promise<void> {
  // Uses the real timer, not the platform's fake clock, so waiting here never ages a notice. One
  // turn is not enough, because opening the camera, decoding and answering chain several promises;
  // each turn drains the microtasks queued so far.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Field mode with the page's scanner over fakes, wired as start-up wires it. */
function conEscaner(escenario: Escenario = {}): TerrenoPrueba {
  const t = terreno(escenario);
  // The scanner is built over the same fakes as the context, so frames pushed through t.p reach
  // it. The buttons do nothing until iniciarEscaneo has attached their listeners.
  iniciarEscaneo(t, crearZARPAScanner(t.p, document));
  return t;
}

/** Taps a bottom-bar button and lets the camera show one frame holding `codigo`. */
async function escanear(t: TerrenoPrueba, boton: string, codigo: string): Promise<void> {
  $(boton).click();
  // The camera has to be running before the frame is offered. The wait after the frame lets the
  // read, the closing of the scanner and the action on the code finish.
  await asentar();
  t.p.barcodeLibrary.frame({ kind: 'code', text: codigo });
  await asentar();
}

/** The notice now, and whether it is still there 6 s later (a fixed one). */
function avisoYFijo(t: TerrenoPrueba): { texto: string; nivel: string; fijo: boolean } | null {
  const aviso = avisoVisible();
  if (!aviso) return null;
  // Moves the fake clock forward, so a transient notice is gone after this call. Anything else to
  // be read from the notice, such as its bold parts, must be read before it.
  t.p.clock.avanzar(6000);
  return { ...aviso, fijo: avisoVisible() !== null };
}

const enNegrita = () => [...$('aviso-global').querySelectorAll('b')].map((b) => b.textContent);
const cargas = (t: TerrenoPrueba) => t.p.http.enviados.filter((r) => r.url.includes(CARGA));
/**
 * File parts carry no value and yield their name alone, and a request without a multipart body
 * yields an empty list. Comparing the whole result therefore also proves that no extra field was
 * sent.
 */
const campos = (r: HttpRequest | undefined) =>
  r?.body?.kind === 'multipart' ? r.body.parts.map((p) => ('value' in p ? [p.name, p.value] : [p.name])) : [];

/** A chooser that stays open (the system camera on screen) until the test hands the photo back. */
function selectorEnEspera(): FakeImagePicker & { devolver(archivo: Blob | null): void } {
  // Resolvers of the choosers still open, oldest first: each call to devolver answers the earliest
  // one, and does nothing when none is waiting.
  const esperando: Array<(archivo: Blob | null) => void> = [];
  const selector = fakeImagePicker();
  selector.pick = () => {
    // Replacing pick also replaces whatever counting the fake did, so the count is kept here for
    // the test that expects exactly one opening.
    selector.opened++;
    return new Promise((r) => void esperando.push(r));
  };
  // Extends the same object instead of copying it, so the counter that pick increments is the one
  // the test reads.
  return Object.assign(selector, { devolver: (archivo: Blob | null) => esperando.shift()?.(archivo) });
}

beforeEach(() => {
  // The mocks live as long as the module, so without this the calls of one test would show up in
  // the exact call lists of the next.
  vi.mocked(abrirEntrega).mockClear();
  vi.mocked(abrirEntregaDespacho).mockClear();
});

describe('numeroDespachoDeCodigo', () => {
  const b64 = (texto: string) => btoa(texto);
  // For the marked form, the text after the last marker is URL-decoded, then Base64-decoded, and
  // cut at the first space: "987 Comercial" gives 987, and of two markers the second wins, giving
  // 22. When either decoding throws, the digits of the whole code are used, hence 3 and 8. No
  // digits, or only zeros, gives 0, which callers treat as no number.
  it.each([
    ['012', 12],
    ['D-45', 45],
    ['  7788 ', 7788],
    [`EntregarDespacho=${b64('987 Comercial')}`, 987],
    [`EntregarDespacho=${encodeURIComponent(b64('4511 x'))}`, 4511],
    [`EntregarDespacho=${b64('1 a')}EntregarDespacho=${b64('22 b')}`, 22],
    ['D3 EntregarDespacho=no-es-base!', 3],
    ['D8 EntregarDespacho=%ZZ', 8],
    ['ABC', 0],
    ['000', 0],
    ['', 0],
  ])('%s gives %i', (codigo, n) => {
    expect(numeroDespachoDeCodigo(codigo)).toBe(n);
  });
});

describe('"Escanear" in parcel mode', () => {
  // A function, so that each test gets its own route objects. Order 10 holds packages free to
  // deliver, DOBLE appears in both 11 and 12, and order 12 adds one package for each reason to
  // refuse.
  const ordenes = () => [
    orden({ id_encomienda: 10, bultos: [bulto({ num_bulto: 'B-7' }), bulto({ num_bulto: 'B-9' })] }),
    orden({ id_encomienda: 11, bultos: [bulto({ num_bulto: 'DOBLE' })] }),
    orden({
      id_encomienda: 12,
      bultos: [
        bulto({ num_bulto: 'DOBLE' }),
        bulto({ num_bulto: 'COLA' }),
        bulto({ num_bulto: 'AJENO-ENTREGADO', mio: false, entregado: true }),
        bulto({ num_bulto: 'DEVUELTO', devuelto_local: true }),
        bulto({ num_bulto: 'FALLIDA' }),
        bulto({ num_bulto: 'AJENO', mio: false }),
      ],
    }),
  ];
  // COLA and FALLIDA look deliverable in the route itself; only these queued records make the scan
  // refuse them.
  const cola = [entrega({ num_bulto: 'COLA', id_encomienda: 12 }), devolucion({ num_bulto: 'FALLIDA' })];

  // Matching ignores case, but the form receives the number as the route spells it: "b-7" opens
  // B-7. For DOBLE the search keeps going after a match, so order 12 replaces order 11.
  it.each([
    ['a code in lower case', 'b-7', 10, 'B-7'],
    ['the same number in two orders: the later order', 'DOBLE', 12, 'DOBLE'],
  ])('%s opens the delivery form with that package alone', async (_caso, codigo, id, num) => {
    const t = conEscaner({ ruta: ruta({ ordenes: ordenes() }), cola });
    await escanear(t, 'btn-escanear', codigo);
    expect(vi.mocked(abrirEntrega).mock.calls).toEqual([[t, id, num]]);
    expect(avisoVisible()).toBeNull();
    // In single mode the scanner removes its popup and frees the camera before handing the code
    // over, so nothing of it may remain once the form opens.
    expect(document.getElementById('zarpa_scanner')).toBeNull();
    expect(t.p.liveCamera.inUse()).toEqual([]);
  });

  // The refusals are tested in order: not found, already recorded, not in this driver's charge.
  // AJENO-ENTREGADO meets both of the last two and must get the record notice, because that check
  // comes first. Notices that ask the driver to do something stay fixed; the "ya tiene un
  // registro" ones fade.
  it.each([
    [
      'not in the route',
      'zz-1',
      'El código zz-1 no está en tu ruta guardada. Si es tuyo, actualiza la ruta con internet.',
      'alerta',
      true,
    ],
    ['queued for delivery', 'cola', 'El bulto cola ya tiene un registro.', 'info', false],
    ['with a queued failed visit', 'FALLIDA', 'El bulto FALLIDA ya tiene un registro.', 'info', false],
    [
      "delivered by another driver: a record, not someone else's",
      'AJENO-ENTREGADO',
      'El bulto AJENO-ENTREGADO ya tiene un registro.',
      'info',
      false,
    ],
    ['returned from this phone', 'DEVUELTO', 'El bulto DEVUELTO ya tiene un registro.', 'info', false],
    [
      "another driver's",
      'ajeno',
      'El bulto ajeno no está a tu cargo. Cárgalo a tu ruta desde el panel web.',
      'alerta',
      true,
    ],
  ])('a package %s: the notice shows the code as read', async (_caso, codigo, texto, nivel, fijo) => {
    const t = conEscaner({ ruta: ruta({ ordenes: ordenes() }), cola });
    await escanear(t, 'btn-escanear', codigo);
    // Read before avisoYFijo, whose clock jump would already have removed a transient notice.
    expect(enNegrita()).toEqual([codigo]);
    expect(avisoYFijo(t)).toEqual({ texto, nivel, fijo });
    expect(abrirEntrega).not.toHaveBeenCalled();
  });

  it('a code holding markup is shown as text', async () => {
    const t = conEscaner({ ruta: ruta({ ordenes: ordenes() }) });
    await escanear(t, 'btn-escanear', '<img src=x onerror=alert(1)>');
    // The code is interpolated through the html template, which escapes it: no img element may
    // exist, and the bold text must equal the code character for character.
    expect($('aviso-global').querySelector('img')).toBeNull();
    expect(enNegrita()).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('asks the scanner for one package code and tells its errors as transient error notices', async () => {
    const t = conEscaner({ ruta: ruta({ ordenes: ordenes() }) });
    t.p.barcodeLibrary.unavailable = true;
    $('btn-escanear').click();
    // Checked before any wait: the popup and its title appear in the click itself, while the
    // decoder's failure arrives later as a notice.
    expect(escanerAbierto(t)).toBe(true);
    expect($('zarpa_scanner_titulo').textContent).toBe(TITULO_BULTO);
    await asentar();
    expect(avisoYFijo(t)).toEqual({
      texto: 'El lector de códigos no está disponible en este momento.',
      nivel: 'error',
      fijo: false,
    });
  });

  it('the page being left closes the scanner and releases the camera', async () => {
    cargarPagina('terreno.html');
    // Offline, so the route that boot shows can come only from the storage filled below. Both the
    // session and the route must be stored before boot runs.
    const p = fakePlatform({ network: fakeNetwork({ online: false }) });
    p.kv.datos.set(TERRENO_KEY, sesionGuardable());
    p.kv.datos.set('terreno_ruta', JSON.stringify(ruta({ ordenes: ordenes() })));
    const t = await boot(p, document);
    $('btn-escanear').click();
    await asentar();
    // Proves that a stream was really open; without it the empty list after leaving would pass
    // even if the camera had never started.
    expect(p.liveCamera.inUse()).toHaveLength(1);
    p.page.salir();
    expect(escanerAbierto(t)).toBe(false);
    expect(document.getElementById('zarpa_scanner')).toBeNull();
    expect(p.liveCamera.inUse()).toEqual([]);
  });

  it('the system camera of the photo fallback hides the page: the photo is still read and opens the form', async () => {
    cargarPagina('terreno.html');
    // The photo has to stay pending while the page is hidden, so the chooser must not answer by
    // itself.
    const imagePicker = selectorEnEspera();
    const p = fakePlatform({
      network: fakeNetwork({ online: false }),
      liveCamera: fakeLiveCamera({ available: false }),
      imagePicker,
    });
    p.kv.datos.set(TERRENO_KEY, sesionGuardable());
    p.kv.datos.set('terreno_ruta', JSON.stringify(ruta({ ordenes: ordenes() })));
    const t = await boot(p, document);
    $('btn-escanear').click();
    (document.querySelector('#zarpa_scanner_fallback button') as HTMLElement).click();
    // Hiding the page normally closes the scanner. While a photo is awaited it must stay open, or
    // the photo handed back would have no reader and the scan would be lost.
    p.page.salir();
    expect(escanerAbierto(t)).toBe(true);
    // Lower case again: the photo's "b-9" matches B-9 of order 10, and the read then closes the
    // scanner as a live one does.
    imagePicker.devolver(fakeImage('b-9'));
    await asentar();
    expect(vi.mocked(abrirEntrega).mock.calls).toEqual([[t, 10, 'B-9']]);
    expect(escanerAbierto(t)).toBe(false);
    expect(imagePicker.opened).toBe(1);
  });
});

describe('"Escanear" in dispatch mode', () => {
  // Three dispatches, one per path: 45 is free to deliver, 46 has a queued record and 47 was
  // closed on this phone.
  const escenario = (): Escenario => ({
    ruta: ruta({
      despachos: [
        despacho({ id_despacho: 45 }),
        despacho({ id_despacho: 46 }),
        despacho({ id_despacho: 47, cerrado_local: true }),
      ],
    }),
    modoActivo: 'despachos',
    cola: [entregaDespacho({ id_despacho: 46 })],
  });

  it('a dispatch of the route opens its delivery form, from the label number', async () => {
    const t = conEscaner(escenario());
    // Non-digits are dropped and the rest is read in base 10, so "D-045" becomes "045" and then
    // 45, which matches the route's id.
    await escanear(t, 'btn-escanear', 'D-045');
    expect(vi.mocked(abrirEntregaDespacho).mock.calls).toEqual([[t, 45]]);
    expect(avisoVisible()).toBeNull();
  });

  // A code without digits yields 0, which skips the route lookup and is shown as "?". The
  // not-found notice has two bold parts, the number and the button to use, while the record notice
  // has one.
  it.each([
    [
      'not in the route',
      '4510',
      'El despacho N° 4510 no está en tu ruta guardada. Si es tuyo, cárgalo con Cargar despacho.',
      ['N° 4510', 'Cargar despacho'],
      'alerta',
      true,
    ],
    [
      'without a number',
      'ABC',
      'El despacho N° ? no está en tu ruta guardada. Si es tuyo, cárgalo con Cargar despacho.',
      ['N° ?', 'Cargar despacho'],
      'alerta',
      true,
    ],
    ['queued', '46', 'El despacho N° 46 ya tiene un registro.', ['N° 46'], 'info', false],
    ['closed on this phone', '47', 'El despacho N° 47 ya tiene un registro.', ['N° 47'], 'info', false],
  ])('a dispatch %s', async (_caso, codigo, texto, negritas, nivel, fijo) => {
    const t = conEscaner(escenario());
    await escanear(t, 'btn-escanear', codigo);
    expect(enNegrita()).toEqual(negritas);
    expect(avisoYFijo(t)).toEqual({ texto, nivel, fijo });
    expect(abrirEntregaDespacho).not.toHaveBeenCalled();
  });

  it('asks for the dispatch label', async () => {
    conEscaner(escenario());
    $('btn-escanear').click();
    expect($('zarpa_scanner_titulo').textContent).toBe(TITULO_DESPACHO);
  });
});

describe('no scanner on the page', () => {
  // Both buttons look for a scanner before anything else. That is why "Cargar despacho" reports
  // the missing reader even offline, instead of the need for internet.
  it.each([
    ['Escanear', 'btn-escanear', true],
    ['Cargar despacho, even offline', 'btn-cargar-despacho', false],
  ])('%s: a transient error notice and no camera', (_caso, boton, conectado) => {
    const t = terreno({ ruta: ruta(), conectado });
    // With null nothing is stored in the context, yet both buttons still get their listeners, so a
    // tap answers with a notice rather than silence.
    iniciarEscaneo(t, null);
    $(boton).click();
    expect(avisoYFijo(t)).toEqual({ texto: MSG_ESCANEO.sinLector, nivel: 'error', fijo: false });
    expect(t.p.liveCamera.streams).toEqual([]);
  });
});

describe('"Cargar despacho"', () => {
  it('offline: a fixed notice, and the camera never opens', async () => {
    const t = conEscaner({ ruta: ruta(), modoActivo: 'despachos', conectado: false });
    $('btn-cargar-despacho').click();
    await asentar();
    expect(avisoYFijo(t)).toEqual({ texto: MSG_ESCANEO.sinInternet, nivel: 'alerta', fijo: true });
    expect(document.getElementById('zarpa_scanner')).toBeNull();
    // streams is checked rather than inUse, so a camera opened and quickly released would also
    // fail the test.
    expect(t.p.liveCamera.streams).toEqual([]);
  });

  it('sends the scanned code whole, trimmed, with the token, and no transfer', async () => {
    const t = conEscaner({ ruta: ruta(), modoActivo: 'despachos' });
    // The answer must be registered before the scan, because reading the code sends the request at
    // once.
    t.p.http.responder(CARGA, {
      status: 200,
      data: { ok: true, resultado: 'ya_en_ruta', id_despacho: 4501 },
    });
    await escanear(t, 'btn-cargar-despacho', '  EntregarDespacho=NDUwMSB4  ');
    expect(document.getElementById('zarpa_scanner')).toBeNull();
    const [pedido] = cargas(t);
    expect(pedido?.method).toBe('POST');
    expect(pedido?.url).toBe(`https://${t.sesion?.host}/panel/api/cargo/${CARGA}`);
    expect(pedido?.headers?.['X-ZARPA-Token']).toBe(t.sesion?.api_token);
    // The surrounding spaces are gone but the marker and its payload are intact: the number is not
    // extracted on the phone. The exact list also shows that confirmar_traspaso is absent on a
    // first attempt.
    expect(campos(pedido)).toEqual([['codigo', 'EntregarDespacho=NDUwMSB4']]);
    expect(avisoVisible()?.texto).toBe('El despacho N° 4501 ya estaba en tu ruta.');
  });
});

describe('cargarDespacho', () => {
  function cargando(respuesta: FakeAnswer): TerrenoPrueba {
    const t = conEscaner({ ruta: ruta(), modoActivo: 'despachos' });
    t.p.http.responder(CARGA, respuesta);
    return t;
  }

  // The outcomes follow the order of the checks. Without a response the status is never looked at;
  // 403 wins over a body that says "cargado"; after that only the body counts, so ok true is
  // accepted even on a 500. An id sent as text is shown like a numeric one, and a missing or
  // unknown resultado falls to the default notice.
  it.each<[string, FakeAnswer, string, string, boolean]>([
    ['no answer', { failure: 'transport' }, MSG_ESCANEO.sinServidor, 'error', false],
    ['a time-out', { failure: 'timeout' }, MSG_ESCANEO.sinServidor, 'error', false],
    [
      '403, whatever its body',
      { status: 403, data: { ok: true, resultado: 'cargado' } },
      MSG_ESCANEO.sinPermiso,
      'error',
      true,
    ],
    ['a body that is not JSON', { status: 200 }, MSG_ESCANEO.noCargado, 'error', false],
    [
      'ok false',
      { status: 200, data: { ok: false, resultado: 'cargado' } },
      MSG_ESCANEO.noCargado,
      'error',
      false,
    ],
    [
      'ok true on a 500',
      { status: 500, data: { ok: true, resultado: 'ya_en_ruta', id_despacho: 9 } },
      'El despacho N° 9 ya estaba en tu ruta.',
      'info',
      false,
    ],
    [
      'ya_en_ruta',
      { status: 200, data: { ok: true, resultado: 'ya_en_ruta', id_despacho: '77' } },
      'El despacho N° 77 ya estaba en tu ruta.',
      'info',
      false,
    ],
    [
      'ya_entregado',
      { status: 200, data: { ok: true, resultado: 'ya_entregado', id_despacho: 78 } },
      'El despacho N° 78 ya figura entregado.',
      'alerta',
      true,
    ],
    [
      'an unknown resultado',
      { status: 200, data: { ok: true, resultado: 'no_existe' } },
      MSG_ESCANEO.noExiste,
      'alerta',
      true,
    ],
    [
      'no resultado',
      { status: 200, data: { ok: true, id_despacho: 5 } },
      MSG_ESCANEO.noExiste,
      'alerta',
      true,
    ],
  ])('%s', async (_caso, respuesta, texto, nivel, fijo) => {
    const t = cargando(respuesta);
    await cargarDespacho(t, '4510', false);
    expect(avisoYFijo(t)).toEqual({ texto, nivel, fijo });
    // Only "cargado" may trigger a route download and only "ajeno" may open the popup, so none of
    // these outcomes does either.
    expect(t.p.http.enviados.filter((r) => r.url.includes('ruta.php'))).toEqual([]);
    expect($('popup').hidden).toBe(true);
  });

  it('401: logs out with its message, the pending records kept', async () => {
    const t = cargando({ status: 401, data: { ok: false } });
    // Seeds the session and a pending record, so that the removal of the first and the survival of
    // the second are both observable.
    t.p.kv.datos.set(TERRENO_KEY, '{}');
    t.p.kv.datos.set('terreno_cola', '[{"uuid":"u"}]');
    await cargarDespacho(t, '4510', false);
    expect(t.p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    // The reason is left in session storage because the move to index.html discards the current
    // page along with any notice on it.
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(MSG_ESCANEO.sesion);
    expect(t.p.kv.datos.has(TERRENO_KEY)).toBe(false);
    expect(t.p.kv.datos.get('terreno_cola')).toBe('[{"uuid":"u"}]');
  });

  it('cargado: the notice, then a silent route download that brings the dispatch into the list', async () => {
    const t = cargando({ status: 200, data: { ok: true, resultado: 'cargado', id_despacho: 4510 } });
    const nueva = ruta({ despachos: [despacho({ id_despacho: 4510, destinatario: 'Bodega Norte' })] });
    // Needed because cargarDespacho waits for the route download before it finishes; the new
    // dispatch enters the list through this answer, not through the loading reply.
    t.p.http.responder('ruta.php', { status: 200, data: nueva });
    await cargarDespacho(t, '4510', false);
    // Checked after the download has completed, which shows that the silent refresh did not
    // replace the notice with one of its own.
    expect(avisoVisible()).toEqual({ texto: 'Despacho N° 4510 cargado a tu ruta.', nivel: 'ok' });
    expect(enNegrita()).toEqual(['N° 4510']);
    expect(t.ruta.doc()?.despachos?.map((d) => d.id_despacho)).toEqual([4510]);
    expect(JSON.parse(t.p.kv.datos.get('terreno_ruta') ?? '{}').despachos[0].id_despacho).toBe(4510);
    expect($('lista-ordenes').textContent).toContain('Bodega Norte');
    // Loading is an immediate request, so it must leave no pending record in the queue.
    expect(t.p.kv.datos.has('terreno_cola')).toBe(false);
  });

  it('cargado without a dispatch number: the notice leaves the number out rather than show a blank one', async () => {
    const t = cargando({ status: 200, data: { ok: true, resultado: 'cargado' } });
    t.p.http.responder('ruta.php', { status: 200, data: ruta() });
    await cargarDespacho(t, '4510', false);
    // Exact text, so a leftover "N°" or a double space where the number would go fails the test.
    expect(avisoVisible()).toEqual({ texto: 'Despacho cargado a tu ruta.', nivel: 'ok' });
    expect(enNegrita()).toEqual([]);
  });

  it('cargado with the route download failing: the "cargado" notice stays, nothing else is said', async () => {
    const t = cargando({ status: 200, data: { ok: true, resultado: 'cargado', id_despacho: 4510 } });
    // The dispatch is already assigned on the server at this point, so a failed refresh must not
    // make the loading look failed.
    t.p.http.responder('ruta.php', { failure: 'transport' });
    await cargarDespacho(t, '4510', false);
    expect(avisoVisible()?.texto).toBe('Despacho N° 4510 cargado a tu ruta.');
  });

  it('ajeno: the transfer popup; confirming sends the same code with the transfer, and a second ajeno asks again', async () => {
    // The same answer serves both requests, which is what makes the confirmed attempt come back as
    // "ajeno" again. The angle brackets in the name check that it is shown as text.
    const t = cargando({
      status: 200,
      data: { ok: true, resultado: 'ajeno', id_despacho: 4512, conductor_actual: 'Pedro <Muñoz>' },
    });
    await cargarDespacho(t, ' D-4512 ', false);
    expect($('popup').hidden).toBe(false);
    expect($('popup-titulo').textContent).toBe('Carga de otro conductor');
    expect([...$('popup-texto').querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'El despacho N° 4512 está a cargo de Pedro <Muñoz>.',
      '¿Lo llevas tú?',
    ]);
    expect([...$('popup-texto').querySelectorAll('b')].map((b) => b.textContent)).toEqual([
      'N° 4512',
      'Pedro <Muñoz>',
    ]);
    expect([$('popup-si').textContent, $('popup-no').textContent]).toEqual([
      'Traspasar a mi ruta',
      'Cancelar',
    ]);
    $('popup-si').click();
    // The popup's handler starts the second request without returning its promise, so the test has
    // to let it settle.
    await asentar();
    // Both requests carry the trimmed code, since the popup reuses what was first sent. The flag
    // is added only after the driver confirms.
    expect(cargas(t).map(campos)).toEqual([
      [['codigo', 'D-4512']],
      [
        ['codigo', 'D-4512'],
        ['confirmar_traspaso', '1'],
      ],
    ]);
    expect($('popup').hidden).toBe(false);
    $('popup-no').click();
    await asentar();
    expect($('popup').hidden).toBe(true);
    // Cancelling sends nothing: the count stays at the first attempt plus the one confirmed.
    expect(cargas(t)).toHaveLength(2);
  });

  it('ajeno without a driver name names "otro conductor"', async () => {
    // An empty name counts as missing, so the fallback wording replaces it instead of leaving a
    // gap in the sentence.
    const t = cargando({
      status: 200,
      data: { ok: true, resultado: 'ajeno', id_despacho: 4512, conductor_actual: '' },
    });
    await cargarDespacho(t, '4512', false);
    expect($('popup-texto').querySelector('p')?.textContent).toBe(
      'El despacho N° 4512 está a cargo de otro conductor.',
    );
  });
});
