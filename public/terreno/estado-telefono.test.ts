/*
 * Checks the phone status view from three sides: its text and date helpers called directly, the
 * drawn view reached by clicking the page's real buttons, and the start-up and rescue copy around
 * it. The drawn cases run on a fake platform whose clock stands at AHORA, 2025-12-31 10:00 local
 * time, so each expected age or day is counted from there. A click on `btn-dia` draws once from
 * memory and again when the fake device has answered, which is why most cases seed the stores
 * first, click, then wait before reading rows. Rows are read from the page, not from the state.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import { fakePlatform } from '../../platform/fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { fakeStorage } from '../../platform/storage.fake.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { sesionGuardable } from '../../test/unit/sesion.ts';
import {
  $,
  AHORA,
  avisoVisible,
  devolucion,
  type Escenario,
  entrega,
  envio,
  terreno as terrenoBase,
} from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { type CopiaCola, MSG_COPIA, nombreCopia } from './copia.ts';
import {
  cuandoTexto,
  diaHtml,
  haceTexto,
  iniciarEstadoTelefono,
  msDeFechaLocal,
  partesSello,
  tamanoTexto,
} from './estado-telefono.ts';
import { boot } from './inicio.ts';

/** A field-mode state with the view's controls wired, as start-up wires them. */
function terreno(escenario: Escenario = {}) {
  const t = terrenoBase(escenario);
  // This call adds the click listeners on `btn-dia` and `btn-copia`; the cases below open the view
  // only through those clicks, so it has to run before the first one.
  iniciarEstadoTelefono(t);
  return t;
}

const MIN = 60_000;
const HORA = 60 * MIN;
/**
 * A zero timer fires only after the promise callbacks already queued have run, which lets the
 * device reads settle and the second draw reach the page.
 */
const esperar = () => new Promise((r) => setTimeout(r, 0));
/** Every row of the view: its label, figure and detail. */
const filas = () =>
  [...$('dia-cuerpo').querySelectorAll('.dia-fila')].map((f) => ({
    etq: f.querySelector('.dia-etq')?.textContent,
    valor: f.querySelector('.dia-valor')?.textContent,
    detalle: f.querySelector('.dia-detalle')?.textContent ?? null,
    alerta: f.classList.contains('alerta'),
  }));
/**
 * Matches the whole label and gives undefined when no row has it, so a renamed label fails the
 * case instead of passing silently.
 */
const fila = (etq: string) => filas().find((f) => f.etq === etq);

/**
 * The sizes matter: 20 base64 characters with two padding signs make 13 bytes here and 24 make 16
 * in the next one, the 29 B expected in the view.
 */
const JPEG_A = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const JPEG_B = 'data:image/jpeg;base64,/9j/2wBDAAMCAgMCAgMDAw==';
const ref = (path: string) => ({ path, web: '' });

describe('texts of the start-of-day view', () => {
  it.each([
    [30_000, 'recién'],
    [5 * MIN, 'hace 5 min'],
    [2 * HORA, 'hace 2 h'],
    [2 * HORA + 10 * MIN, 'hace 2 h 10 min'],
    [25 * HORA, 'hace 1 día'],
    [75 * HORA, 'hace 3 días'],
    [-HORA, 'recién'],
  ])('%i ms ago reads "%s"', (atras, texto) => {
    // Every unit is rounded down: 130 minutes give 2 h and a rest of 10, while 25 hours give one
    // day and drop the odd hour. A future time yields negative minutes and falls under the "less
    // than one" branch.
    expect(haceTexto(AHORA - atras, AHORA)).toBe(texto);
  });

  it.each([
    [new Date(2025, 11, 31, 8, 5).getTime(), 'hoy 08:05'],
    [new Date(2025, 11, 30, 18, 30).getTime(), 'ayer 18:30'],
    [new Date(2025, 11, 27, 18, 30).getTime(), '27/12 18:30'],
  ])('%i is "%s"', (ms, texto) => {
    // Yesterday is a calendar day, not a 24-hour span: 18:30 on the 30th is only 15 and a half
    // hours before AHORA and still reads "ayer".
    expect(cuandoTexto(ms, AHORA)).toBe(texto);
  });

  it.each([
    [0, '0 B'],
    [850 * 1024, '850 KB'],
    [12.44 * 1024 * 1024, '12,4 MB'],
    [1.2 * 1024 ** 3, '1,2 GB'],
    [300 * 1024 * 1024, '300 MB'],
  ])('%i bytes are "%s"', (bytes, texto) => {
    // One decimal appears only from MB upwards and below 100 of the unit: 12.44 MB becomes 12,4,
    // whereas 300 MB and 850 KB stay whole.
    expect(tamanoTexto(bytes)).toBe(texto);
  });

  it.each([
    ['2025-12-31 09:00:00', new Date(2025, 11, 31, 9).getTime()],
    ['2025-12-31', null],
    ['', null],
    [42, null],
    [null, null],
  ])('the record date %j is read as %j', (texto, ms) => {
    // A date without its time is refused rather than read as midnight, and values that are not
    // text give null before any pattern is tried.
    expect(msDeFechaLocal(texto)).toBe(ms);
  });

  it('while the device has not answered, its rows say so instead of a wrong figure', () => {
    const vista = document.createElement('div');
    // Leaving out `fotos`, `libres`, `conservado` and `build` makes them undefined, which means
    // "still reading"; null would mean something else, such as "Sin dato" for the free space.
    vista.innerHTML = diaHtml({
      ahora: AHORA,
      pendientes: 0,
      masAntiguo: null,
      ultimaSubida: null,
    }).toString();
    // Only six rows come out because the backup row is drawn solely when `respaldo` has a number.
    // "Ninguna" is already final here, since the last upload comes from memory and not from the
    // device.
    expect([...vista.querySelectorAll('.dia-valor')].map((v) => v.textContent)).toEqual([
      '0',
      'Leyendo…',
      'Leyendo…',
      'Leyendo…',
      'Ninguna',
      'Leyendo…',
    ]);
  });
});

describe('the start-of-day view', () => {
  it('opens from the route footer with the queue, photos, space, protection, last upload and version', async () => {
    const t = terreno({
      cola: [
        entrega({
          fecha_dispositivo: '2025-12-31 07:40:00',
          fotos: { img_entrega: ref('terreno/a_img_entrega.jpg'), img_documento: null },
        }),
        devolucion({ fecha_dispositivo: '2025-12-31 09:30:00' }),
      ],
      ultimaSubida: AHORA - 12 * MIN,
    });
    t.p.kv.datos.set('foto_terreno/a_img_entrega.jpg', JPEG_A);
    // No queued record refers to this photo, yet the view counts two: the figure comes from the
    // photo store and not from the queue.
    t.p.kv.datos.set('foto_terreno/b_img_envio.jpg', JPEG_B);
    // Set before the click because each draw reads the device once; a later change would not show
    // until another redraw.
    Object.assign(t.p.storage, { libres: 3.5 * 1024 ** 3, conservado: true });
    $('btn-dia').click();
    // The view is switched synchronously inside the click, so this holds before the device has
    // answered.
    expect(t.marco.vistaActual()).toBe('view-dia');
    expect($('view-dia').querySelector('h1')?.textContent).toBe('Estado del teléfono');
    await esperar();
    expect(filas()).toEqual([
      {
        etq: 'Registros por subir',
        valor: '2',
        detalle: 'El más antiguo es de hoy 07:40 (hace 2 h 20 min)',
        alerta: false,
      },
      { etq: 'Fotos guardadas', valor: '2', detalle: 'Ocupan 29 B', alerta: false },
      { etq: 'Espacio libre', valor: '3,5 GB', detalle: null, alerta: false },
      {
        etq: 'Datos protegidos',
        valor: 'Sí',
        detalle: 'El teléfono no los borrará aunque le falte espacio',
        alerta: false,
      },
      { etq: 'Última subida', valor: 'hoy 09:48', detalle: 'hace 12 min', alerta: false },
      { etq: 'Versión de la app', valor: 'desarrollo', detalle: null, alerta: false },
    ]);
    expect(($('btn-copia') as HTMLButtonElement).disabled).toBe(false);
  });

  it('warns about an old record, little space and storage the browser may evict', async () => {
    // At 10:00 on the 31st this record is 26 hours old, past the 12-hour limit that turns the row
    // into an alert, and 26 hours round down to one day.
    const t = terreno({ cola: [envio({ fecha_dispositivo: '2025-12-30 08:00:00' })] });
    Object.assign(t.p.storage, { libres: 50 * 1024 * 1024, conservado: false });
    $('btn-dia').click();
    await esperar();
    expect(fila('Registros por subir')).toMatchObject({
      alerta: true,
      detalle: 'El más antiguo es de ayer 08:00 (hace 1 día)',
    });
    // 50 MB lies under the 200 MB threshold, and being below 100 it keeps its decimal even when
    // that is zero.
    expect(fila('Espacio libre')).toMatchObject({ valor: '50,0 MB', alerta: true });
    expect(fila('Datos protegidos')).toMatchObject({ valor: 'No', alerta: true });
  });

  it('an empty phone: nothing pending, no upload yet, space unknown, the copy button disabled', async () => {
    const t = terreno();
    $('btn-dia').click();
    await esperar();
    expect(fila('Registros por subir')).toMatchObject({ valor: '0', detalle: 'Nada pendiente' });
    expect(fila('Fotos guardadas')).toMatchObject({ valor: '0', detalle: null });
    expect(fila('Espacio libre')).toMatchObject({ valor: 'Sin dato', detalle: 'El teléfono no lo informa' });
    expect(fila('Última subida')).toMatchObject({ valor: 'Ninguna' });
    expect(($('btn-copia') as HTMLButtonElement).disabled).toBe(true);
    expect(t.marco.vistaActual()).toBe('view-dia');
  });

  it('on the phone the version is the installed build number', async () => {
    cargarPagina('terreno.html');
    const t = terreno();
    // Swapping the app after the controls are wired works because the draw looks up `t.p.app` at
    // click time. `native` must be true, otherwise the build number is never asked for.
    Object.assign(t.p, { app: fakeAppLifecycle({ native: true, build: 413 }) });
    $('btn-dia').click();
    await esperar();
    expect(fila('Versión de la app')).toMatchObject({
      valor: 'Compilación 413',
      detalle: 'Versión desarrollo',
    });
  });

  it('follows the queue and the uploads while it is on screen', async () => {
    const t = terreno({ cola: [devolucion({ uuid: 'x1' })] });
    $('btn-dia').click();
    await esperar();
    await t.cola.quitar('x1');
    await t.ultimaSubida.anotar(t.p.clock.now());
    await esperar();
    expect(fila('Registros por subir')?.valor).toBe('0');
    expect(fila('Última subida')).toMatchObject({ valor: 'hoy 10:00', detalle: 'recién' });
    // The time is stored as plain decimal digits, the same form the loading cases further down
    // expect to read back.
    expect(t.p.kv.datos.get(K.ultimaSubida)).toBe(String(AHORA));
  });

  it('shows the queue’s second copy while there is one, and drops the line once the main store takes the queue', async () => {
    const t = terreno();
    const set = t.p.kv.set.bind(t.p.kv);
    let lleno = true;
    // Refuses only the queue's key while `lleno` is true; other keys still go to the real `set`,
    // bound beforehand so that it keeps its own store as `this`.
    t.p.kv.set = (k, v) =>
      lleno && k === K.cola ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v);
    $('btn-dia').click();
    await t.cola.agregar([devolucion({ uuid: 'x1' }), devolucion({ uuid: 'x2', num_bulto: 'B2' })]);
    await esperar();
    // A function rather than a saved element, since every redraw replaces the rows and an old
    // reference would keep showing the earlier count.
    const linea = () =>
      [...$('dia-cuerpo').querySelectorAll('.dia-fila')].find((f) => f.textContent?.startsWith('Copia'));
    expect(
      linea()?.querySelector('.dia-etq')?.textContent +
        (linea()?.querySelector('.dia-valor')?.textContent ?? ''),
    ).toBe('Copia de respaldo de la cola: 2 registros');
    expect(linea()?.classList.contains('alerta')).toBe(true);
    await t.cola.quitar('x2');
    await esperar();
    expect(linea()?.querySelector('.dia-valor')?.textContent).toBe('1 registro');
    lleno = false;
    await t.cola.quitar('x1');
    await esperar();
    // The row must vanish, not read zero: `diaHtml` omits it only for null, so this also proves
    // that the queue stopped reporting a second copy.
    expect(linea()).toBeUndefined();
  });

  it.each([
    ['the back arrow', () => $('view-dia').querySelector<HTMLElement>('[data-volver]')?.click()],
    ['"Mi ruta"', () => $('btn-ver-ruta').click()],
  ])('%s returns to the route view', (_caso, volver) => {
    const t = terreno();
    $('btn-dia').click();
    volver();
    expect(t.marco.vistaActual()).toBe('view-ruta');
  });
});

describe('the last upload', () => {
  it.each([
    ['a stored time', String(AHORA - HORA), AHORA - HORA],
    ['nothing stored', null, null],
    ['text', '"ayer"', null],
    ['unparseable', '{', null],
    ['zero', '0', null],
  ])('%s loads as %j', async (_caso, guardado, valor) => {
    const t = terreno();
    if (guardado !== null) t.p.kv.datos.set(K.ultimaSubida, guardado);
    await t.ultimaSubida.cargar();
    // Only a positive number survives loading. A stored 0 becomes null, so the view says "Ninguna"
    // instead of showing a date in 1970.
    expect(t.ultimaSubida.valor()).toBe(valor);
  });
});

describe('asking to keep the storage at start-up', () => {
  function plataforma(storage = fakeStorage()) {
    const p = fakePlatform({ network: fakeNetwork({ online: false }), storage });
    p.kv.datos.set(K.sesion, sesionGuardable());
    return p;
  }

  it('asks once, after the list is drawn', async () => {
    cargarPagina('terreno.html');
    const p = plataforma();
    await boot(p, document);
    // Start-up does not wait for the storage request, so one turn is given for it to finish before
    // counting.
    await esperar();
    expect(p.storage.pedidos).toBe(1);
    expect(p.storage.conservado).toBe(true);
  });

  it('does not ask again when the storage is kept already', async () => {
    cargarPagina('terreno.html');
    const p = plataforma(fakeStorage({ conservado: true }));
    await boot(p, document);
    await esperar();
    expect(p.storage.pedidos).toBe(0);
  });

  it('a browser that never answers does not hold the start-up', async () => {
    cargarPagina('terreno.html');
    const storage = fakeStorage();
    // A promise that never settles: if `boot` awaited this answer, the next await would hang and
    // the case would time out.
    storage.persisted = () => new Promise(() => {});
    const p = plataforma(storage);
    const t = await boot(p, document);
    expect(t.sesion).not.toBeNull();
  });

  it('without a session nothing is asked', async () => {
    cargarPagina('terreno.html');
    const p = fakePlatform({ network: fakeNetwork({ online: false }) });
    await boot(p, document);
    expect(p.storage.pedidos).toBe(0);
  });
});

describe('the rescue copy of the queue', () => {
  const foto1 = ref('terreno/f1_img_entrega.jpg');
  const foto2 = ref('terreno/f1_img_documento.jpg');
  const foto3 = ref('terreno/f2_img_envio.jpg');

  // The two deliveries share the same pair of photos and the shipment adds a third, so five
  // references point to three files, the number the notice must give.
  function conCola() {
    const cola = [
      entrega({ uuid: 'e1', num_bulto: 'B1', fotos: { img_entrega: foto1, img_documento: foto2 } }),
      entrega({ uuid: 'e2', num_bulto: 'B2', fotos: { img_entrega: foto1, img_documento: foto2 } }),
      devolucion({ uuid: 'd1', num_bulto: 'B3' }),
      envio({ uuid: 'n1', fotos: { img_envio: foto3 } }),
    ];
    const t = terreno({ cola });
    t.p.kv.datos.set(`foto_${foto1.path}`, JPEG_A);
    t.p.kv.datos.set(`foto_${foto2.path}`, JPEG_B);
    t.p.kv.datos.set(`foto_${foto3.path}`, JPEG_A);
    $('btn-dia').click();
    return { t, cola };
  }

  async function confirmarCopia() {
    $('btn-copia').click();
    expect($('popup').hidden).toBe(false);
    expect($('popup-titulo').textContent).toBe('Copia de los pendientes');
    expect($('popup-texto').textContent).toContain('4 registros por subir');
    $('popup-si').click();
    // Reading the photos and sharing the file take several asynchronous steps, so many turns are
    // allowed instead of one.
    for (let i = 0; i < 20; i++) await esperar();
  }

  it('after the confirmation, one JSON file with the records as stored and each photo once', async () => {
    const { t, cola } = conCola();
    await confirmarCopia();
    expect(t.p.share.compartidos).toHaveLength(1);
    const archivo = t.p.share.compartidos[0];
    expect(archivo?.name).toBe('zarpa-pendientes-2025-12-31-1000.json');
    expect(archivo?.mimeType).toBe('application/json');
    const copia = JSON.parse(archivo?.text ?? '') as CopiaCola;
    expect(copia).toEqual({
      formato: 'zarpa_cola_copia',
      version: 1,
      creada: '2025-12-31 10:00:00',
      cuenta: { host: 'empresa.test', email: 'ana@empresa.cl' },
      cola,
      fotos: { [foto1.path]: JPEG_A, [foto2.path]: JPEG_B, [foto3.path]: JPEG_A },
    });
    expect(avisoVisible()).toEqual({ texto: 'Copia creada con 4 registros y 3 fotos.', nivel: 'ok' });
    // The copy changes nothing on the phone.
    expect(t.cola.registros()).toEqual(cola);
  });

  it('a photo that is gone leaves the copy whole and is told', async () => {
    const { t } = conCola();
    // Deleted from the store while both deliveries still refer to it, so the copy must skip the
    // photo without dropping those records.
    t.p.kv.datos.delete(`foto_${foto2.path}`);
    await confirmarCopia();
    const copia = JSON.parse(t.p.share.compartidos[0]?.text ?? '') as CopiaCola;
    expect(Object.keys(copia.fotos)).toEqual([foto1.path, foto3.path]);
    expect(avisoVisible()).toEqual({
      texto: 'Copia creada con 4 registros y 2 fotos. 1 foto no se pudo leer y no va en la copia.',
      nivel: 'alerta',
    });
  });

  it.each([
    ['cancelled', MSG_COPIA.cancelada, 'info'],
    ['failed', MSG_COPIA.fallo, 'error'],
  ] as const)('a share sheet that %s says so, and the queue stays', async (razon, texto, nivel) => {
    const { t, cola } = conCola();
    t.p.share.fallar = razon;
    await confirmarCopia();
    expect(avisoVisible()).toEqual({ texto, nivel });
    expect(t.cola.registros()).toEqual(cola);
  });

  it('"Cancelar" in the popup hands nothing over', async () => {
    const { t } = conCola();
    $('btn-copia').click();
    $('popup-no').click();
    await esperar();
    expect(t.p.share.compartidos).toEqual([]);
  });

  it('a double tap on the button gives one popup and one file', async () => {
    const { t } = conCola();
    $('btn-copia').click();
    $('btn-copia').click();
    $('popup-si').click();
    for (let i = 0; i < 20; i++) await esperar();
    // A second popup queued by the extra tap would be on screen now, so being hidden after one
    // answer shows that the tap was ignored.
    expect($('popup').hidden).toBe(true);
    expect(t.p.share.compartidos).toHaveLength(1);
  });

  it.each([
    ['0.1.0 · 2026-12-24 05:11 UTC', ['0.1.0', '2026-12-24 05:11 UTC']],
    ['desarrollo', ['desarrollo', '']],
  ])('the build stamp %s reads as version and time', (sello, partes) => {
    expect(partesSello(sello)).toEqual(partes);
  });

  it.each([
    ['2026-12-22 09:05:33', 'zarpa-pendientes-2026-12-22-0905.json'],
    ['2026-01-02 23:59:00', 'zarpa-pendientes-2026-01-02-2359.json'],
  ])('the file of %s is named %s', (creada, nombre) => {
    // Seconds are dropped, 09:05:33 giving 0905, so two copies made within the same minute get the
    // same name.
    expect(nombreCopia(creada)).toBe(nombre);
  });
});
