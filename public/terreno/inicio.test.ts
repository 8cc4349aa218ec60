/*
 * Starts field mode on the markup of terreno.html over a fake platform, then checks what the page
 * shows, what stays stored and which requests go out. A test first writes raw text under the
 * storage keys, then awaits `boot`, and only then clicks or changes the network, since start-up
 * draws from what it finds stored. Many tests store '{"ok":true}' as the route so that the notice
 * about a missing route does not get in the way of the one under test. Results are read from the
 * page's elements and from the fake's store, navigations and sent requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { html } from '../../shared/html.ts';
import { CLAVE_MENSAJE } from '../../shared/sesion.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { AHORA_S, sesionGuardable as sesion } from '../../test/unit/sesion.ts';
import { entrega } from '../../test/unit/terreno.ts';
import { llamarApi, MSG_SESION_VENCIDA, TIMEOUT_API_MS } from './api.ts';
import { K } from './claves.ts';
import { boot } from './inicio.ts';
import { entornoVersion } from './version.ts';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives null while the notice is hidden, so a text left behind in the hidden element does not pass
 * for one on screen.
 */
const aviso = () => ($('aviso-global').hidden ? null : $('aviso-global').textContent);
const registro = (uuid: string) => entrega({ uuid, num_bulto: uuid });

/**
 * Offline unless asked otherwise: `boot` then starts neither a download nor an upload, and the
 * sent requests are those the test itself causes. Values go straight into the fake's map as text,
 * which lets a test store something that is not valid JSON.
 */
function plataforma(kv: Record<string, string>, online = false): FakePlatform {
  const p = fakePlatform({ network: fakeNetwork({ online }) });
  for (const [k, v] of Object.entries(kv)) p.kv.datos.set(k, v);
  return p;
}

// `boot` attaches listeners to the page's elements and writes into them, so every test needs its
// page loaded before it starts.
beforeEach(() => {
  cargarPagina('terreno.html');
});

describe('start-up with the stored field session', () => {
  // The last column separates two outcomes. Where no session can be read at all, the login page
  // gets no message; where one is read but is not usable, it is told that the session ran out. In
  // both cases the stored session goes and the page is left without a history entry.
  it.each([
    ['no session', {}, ''],
    ['unparseable text', { [K.sesion]: '{no json' }, ''],
    ['expired', { [K.sesion]: sesion({ api_expira: AHORA_S - 1 }) }, MSG_SESION_VENCIDA],
    ['token but no host', { [K.sesion]: sesion({ host: '' }) }, MSG_SESION_VENCIDA],
    ['empty token', { [K.sesion]: sesion({ api_token: '' }) }, MSG_SESION_VENCIDA],
    ['host carrying a path', { [K.sesion]: sesion({ host: 'evil.test/x?' }) }, MSG_SESION_VENCIDA],
  ])('%s: back to the login page', async (_caso, kv, mensaje) => {
    const p = plataforma(kv);
    await boot(p, document);
    expect(p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    expect(p.kv.datos.has(K.sesion)).toBe(false);
    expect(p.session.get(CLAVE_MENSAJE)).toBe(mensaje || null);
  });

  // An expiry of 0 or a missing one does not count as expired, although 0 is smaller than the
  // present time. Only an expiry that is set is compared with the clock, and AHORA_S + 60 is still
  // a minute ahead.
  it.each([
    ['expiry 0', 0],
    ['no expiry', undefined],
    ['expiry in the future', AHORA_S + 60],
  ])('%s is accepted, and leaving keeps the other stored values', async (_caso, api_expira) => {
    const p = plataforma({ [K.sesion]: sesion({ api_expira }), [K.cola]: '[]' });
    const t = await boot(p, document);
    expect(p.page.movidas).toEqual([]);
    expect(t.sesion?.api_token).toBe('tok-campo');
  });

  it('offline with a stored route: draws from the store, makes no request, shows no notice', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: JSON.stringify({ ok: true, ordenes: [] }) });
    const t = await boot(p, document);
    expect(t.ruta.doc()).toEqual({ ok: true, ordenes: [] });
    expect($('chip-red-texto').textContent).toBe('Sin conexión');
    expect($('chip-red').classList.contains('online')).toBe(false);
    expect(($('btn-actualizar') as HTMLButtonElement).disabled).toBe(true);
    // Both halves of the last step of `boot` are skipped here: not connected, so no request; a
    // route is stored, so no notice either.
    expect(p.http.enviados).toEqual([]);
    expect(aviso()).toBeNull();
  });

  it('offline without a stored route: a fixed notice that stays', async () => {
    const p = plataforma({ [K.sesion]: sesion() });
    await boot(p, document);
    // `boot` passes true as the last argument of this notice. A minute on the fake clock shows
    // that no timer takes it away.
    p.clock.avanzar(60_000);
    expect(aviso()).toBe('Sin conexión y sin ruta guardada. Conéctate una vez para descargar tu ruta.');
    expect($('aviso-global').className).toBe('aviso alerta');
  });

  // Several of these texts are valid JSON of the wrong shape: a list where the route document
  // belongs, an object where the queue's list belongs, a number for the upload count, an unknown
  // mode. Parsing without an error is therefore not enough for a value to be used.
  it('reads every stored value with its default when the text is bad', async () => {
    const p = plataforma({
      [K.sesion]: sesion(),
      [K.ruta]: '[1,2]',
      [K.cola]: '{"no":"lista"}',
      [K.rechazados]: '',
      [K.subidos]: '7',
      [K.modo]: '"otro"',
    });
    const t = await boot(p, document);
    expect([
      t.ruta.doc(),
      t.cola.registros(),
      t.rechazados.registros(),
      t.subidos.valor(),
      t.ruta.modo(),
    ]).toEqual([null, [], [], { fecha: '', n: 0 }, 'cargo']);
  });

  // The check is made entry by entry, so one bad entry does not cost the good ones beside it: of
  // null, a record, 7 and [1], the record stays. For a rejected entry an object with just a uuid
  // is enough.
  it('drops queue and rejected entries that are not records', async () => {
    const p = plataforma({
      [K.sesion]: sesion(),
      [K.cola]: JSON.stringify([null, registro('a'), 7, [1]]),
      [K.rechazados]: JSON.stringify(['x', { uuid: 'r' }]),
    });
    const t = await boot(p, document);
    expect(t.cola.registros().map((r) => r.uuid)).toEqual(['a']);
    expect(t.rechazados.registros()).toEqual([{ uuid: 'r' }]);
  });

  it('a stored mode the route no longer offers is shown as the first offered one, and stays stored', async () => {
    const p = plataforma({
      [K.sesion]: sesion(),
      [K.ruta]: JSON.stringify({ ok: true, modos: ['despachos'] }),
      [K.modo]: '"cargo"',
    });
    const t = await boot(p, document);
    expect(t.ruta.modo()).toBe('despachos');
    // The fallback applies to the answer of `modo()` alone. Showing 'despachos' must not write it
    // over the mode the driver chose.
    expect(p.kv.datos.get(K.modo)).toBe('"cargo"');
  });
});

describe('connectivity', () => {
  it('follows the network service, and "Volvió la conexión." comes once per reconnection', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}' });
    const t = await boot(p, document);
    p.network.cambiar(true);
    expect($('chip-red-texto').textContent).toBe('Con conexión');
    expect(($('btn-actualizar') as HTMLButtonElement).disabled).toBe(false);
    expect(aviso()).toBe('Volvió la conexión.');
    // Another notice is put up so that a second "Volvió la conexión." could be noticed: the
    // repeated `true` below is no change from offline to online and must leave this text standing.
    t.marco.aviso(html`otro`);
    p.network.cambiar(true);
    expect(aviso()).toBe('otro');
    // Losing the network repaints the chip but puts up no notice of its own.
    p.network.cambiar(false);
    expect($('chip-red-texto').textContent).toBe('Sin conexión');
    expect(aviso()).toBe('otro');
  });

  it('coming to the foreground re-reads the network state without a notice', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}' });
    await boot(p, document);
    // The platform changed state without telling, as it does while the app is in the background.
    const red = p.network as unknown as { current: () => Promise<{ connected: boolean }> };
    // Only the reading is replaced and `cambiar` is not called, so no change listener runs. The
    // page can learn of the connection only by asking again when it becomes active.
    red.current = async () => ({ connected: true });
    p.app.estado(true);
    // The foreground handler starts an async function that nobody waits for; one turn of the real
    // timer lets its promises settle before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect($('chip-red-texto').textContent).toBe('Con conexión');
    expect(aviso()).toBeNull();
  });
});

describe('footer buttons', () => {
  it('"Ir al panel web" needs the network', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}' });
    await boot(p, document);
    $('btn-panel').click();
    expect(aviso()).toBe('El panel web necesita internet.');
    expect(p.page.movidas).toEqual([]);
    // The connection is looked at when the button is clicked, not at start-up, so the same button
    // now leaves for the panel. The field session stays stored.
    p.network.cambiar(true);
    $('btn-panel').click();
    expect(p.page.movidas).toEqual([{ url: 'index.html?panel=1', keepHistory: false }]);
    expect(p.kv.datos.has(K.sesion)).toBe(true);
  });

  // `textContent` joins the two paragraphs with nothing between them, which is why the expected
  // text has no space between "cuenta." and "Para". The rows for 1 and 3 cover singular and
  // plural.
  it.each([
    [0, 'Para volver a entrar necesitarás internet.'],
    [
      1,
      'Tienes 1 registro sin subir. Quedan guardados en el teléfono y se subirán al volver a entrar con esta cuenta.' +
        'Para volver a entrar necesitarás internet.',
    ],
    [
      3,
      'Tienes 3 registros sin subir. Quedan guardados en el teléfono y se subirán al volver a entrar con esta cuenta.' +
        'Para volver a entrar necesitarás internet.',
    ],
  ])('"Cerrar sesión" with %i pending records', async (n, texto) => {
    const cola = Array.from({ length: n }, (_, i) => registro(`r${i}`));
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.cola]: JSON.stringify(cola) });
    await boot(p, document);
    $('btn-salir').click();
    expect($('popup-titulo').textContent).toBe('Cerrar sesión');
    expect($('popup-si').textContent).toBe('Cerrar sesión');
    expect($('popup-no').textContent).toBe('Cancelar');
    expect($('popup-texto').textContent).toBe(texto);
    // With 0 records the first paragraph is left out altogether, not drawn empty.
    expect($('popup-texto').querySelectorAll('p')).toHaveLength(n > 0 ? 2 : 1);
    expect($('popup-texto').querySelector('b')?.textContent ?? null).toBe(
      n > 0 ? `Tienes ${n} registro${n > 1 ? 's' : ''} sin subir.` : null,
    );
  });

  it('confirming "Cerrar sesión" removes only the field session; cancelling keeps it', async () => {
    const cola = JSON.stringify([registro('a')]);
    const rechazados = JSON.stringify([
      { uuid: 'r', accion: 'entrega', orden_transporte: 'OT-1', num_bulto: 'B1' },
    ]);
    const p = plataforma({
      [K.sesion]: sesion(),
      [K.ruta]: '{"ok":true}',
      [K.cola]: cola,
      [K.rechazados]: rechazados,
    });
    await boot(p, document);
    $('btn-salir').click();
    // Cancelling comes first, so the single navigation expected at the end also proves that the
    // first popup caused none.
    $('popup-no').click();
    expect(p.kv.datos.has(K.sesion)).toBe(true);
    $('btn-salir').click();
    $('popup-si').click();
    // The popup starts `cerrarSesion` without waiting for it, so the store may be checked only
    // after a turn of the timer.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.kv.datos.has(K.sesion)).toBe(false);
    expect(p.kv.datos.get(K.cola)).toBe(cola);
    expect(p.kv.datos.get(K.ruta)).toBe('{"ok":true}');
    expect(p.kv.datos.get(K.rechazados)).toBe(rechazados);
    expect(p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    expect(p.session.get(CLAVE_MENSAJE)).toBeNull();

    // Logged in again: the refused record is still listed for the office.
    cargarPagina('terreno.html');
    // Only the session is put back. Queue, route and rejected records are those that the logout
    // left in the same store.
    p.kv.datos.set(K.sesion, sesion());
    const otra = await boot(p, document);
    expect(otra.rechazados.registros().map((r) => r.uuid)).toEqual(['r']);
    expect($('rechazados-acceso').hidden).toBe(false);
    expect($('rechazados-acceso').textContent).toContain('1');
  });
});

describe('llamarApi', () => {
  it.each([
    [{ 'X-Extra': '1' }, { 'X-ZARPA-Token': 'tok-campo', 'X-Extra': '1' }],
    [{ 'X-ZARPA-Token': 'otro' }, { 'X-ZARPA-Token': 'otro' }],
    // Header names ignore case, so this is the same header and must not travel beside ours.
    [{ 'x-zarpa-token': 'otro' }, { 'x-zarpa-token': 'otro' }],
  ])(
    'sends the token to the tenant host with a time-out; caller headers %j win',
    async (propios, enviados) => {
      const p = plataforma({ [K.sesion]: sesion({ host: 'empresa.test:8443' }), [K.ruta]: '{"ok":true}' });
      const t = await boot(p, document);
      p.http.responder('/panel/api/cargo/ruta.php', { status: 403, data: { ok: false, motivo: 'x' } });
      const r = await llamarApi(t, 'ruta.php', { method: 'GET', headers: propios });
      // A 403 still arrives as `ok: true`: that flag says a reply came, not that the server
      // agreed. Callers have to look at `status` and `data` themselves.
      expect(r).toEqual({
        ok: true,
        value: { status: 403, contentType: 'application/json', data: { ok: false, motivo: 'x' } },
      });
      // Start-up ran offline and sent nothing, so the first request recorded is the one made by
      // `llamarApi`, which does not itself refuse to send while offline.
      const [req] = p.http.enviados;
      expect(req?.url).toBe('https://empresa.test:8443/panel/api/cargo/ruta.php');
      expect(req?.headers).toEqual(enviados);
      expect(req?.timeoutMs).toBe(TIMEOUT_API_MS);
    },
  );

  it.each([
    ['transport', 'transport'],
    ['timeout', 'timeout'],
  ] as const)('a %s failure reaches the caller as %s', async (fallo, esperado) => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}' });
    const t = await boot(p, document);
    p.http.responder('entrega.php', { failure: fallo });
    const r = await llamarApi(t, 'entrega.php', {
      method: 'POST',
      body: { kind: 'multipart', parts: [{ name: 'uuid', value: 'u' }] },
    });
    // A failed request comes back as a value and does not throw, with the reason kept so that a
    // caller can tell a time-out from a broken connection.
    expect(r).toEqual({ ok: false, reason: esperado });
    // Five bytes of body: one second beyond the reply's wait.
    expect(p.http.enviados[0]?.timeoutMs).toBe(TIMEOUT_API_MS + 1000);
  });
});

describe('start-up with records of the queue', () => {
  // Spread over a record, these fields make it belong to an account other than the one logged in.
  const otra = { cuenta_host: 'otra.test', cuenta_email: 'pedro@otra.cl' };

  it.each([
    ['not JSON', '{no json'],
    ['JSON that is no list', '{"uuid":"a"}'],
  ])(
    'a stored queue that is %s is copied aside, never written over, and the driver is told',
    async (_c, texto) => {
      const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.cola]: texto });
      const t = await boot(p, document);
      expect(p.kv.datos.get('terreno_cola_ilegible')).toBe(texto);
      expect(aviso()).toBe(
        'No se pudieron leer los registros guardados; se guardó una copia para soporte. Avisa a oficina.',
      );
      expect($('aviso-global').className).toBe('aviso error');
      // Adding a record is the next write of the queue after the failed reading; the copy must
      // come through it unchanged.
      await t.cola.agregar([registro('n')]);
      expect(p.kv.datos.get('terreno_cola_ilegible')).toBe(texto);
    },
  );

  it('an earlier copy is kept: the next unreadable queue takes the next key', async () => {
    const p = plataforma({
      [K.sesion]: sesion(),
      [K.ruta]: '{"ok":true}',
      [K.cola]: 'segunda',
      terreno_cola_ilegible: 'primera',
    });
    await boot(p, document);
    expect(p.kv.datos.get('terreno_cola_ilegible')).toBe('primera');
    expect(p.kv.datos.get('terreno_cola_ilegible_2')).toBe('segunda');
  });

  it('while the copy cannot be stored, the unreadable queue is not written over, and the driver is told so', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.cola]: '{roto' });
    // A full phone: the queue's second copy is refused as well.
    p.backup.fallarEscrituras = 'quota';
    // The original `set` is kept so that other keys are stored as usual. The wrapper refuses by
    // prefix, which also covers numbered keys such as terreno_cola_ilegible_2, until `copiaFalla`
    // is cleared.
    const set = p.kv.set.bind(p.kv);
    let copiaFalla = true;
    p.kv.set = (k, v) =>
      k.startsWith('terreno_cola_ilegible') && copiaFalla
        ? Promise.resolve({ ok: false, reason: 'quota' })
        : set(k, v);
    const t = await boot(p, document);
    expect(p.kv.datos.has('terreno_cola_ilegible')).toBe(false);
    p.clock.avanzar(60_000);
    expect(aviso()).toBe(
      'No se pudieron leer los registros guardados ni guardar una copia para soporte; siguen en el teléfono sin cambios. Avisa a oficina.',
    );
    expect($('aviso-global').className).toBe('aviso error');
    // The save is refused because it would replace the only remaining text of the old queue. The
    // new record is still held in memory, and the later `guardar` stores it: one entry in the
    // queue, with '{roto' now under the copy's key.
    expect((await t.cola.agregar([registro('n')])).ok).toBe(false);
    expect(p.kv.datos.get(K.cola)).toBe('{roto');
    copiaFalla = false;
    expect((await t.cola.guardar()).ok).toBe(true);
    expect(p.kv.datos.get('terreno_cola_ilegible')).toBe('{roto');
    expect(JSON.parse(p.kv.datos.get(K.cola) ?? '[]')).toHaveLength(1);
  });

  // The route itself is readable here; only the journal of marks is not. `boot` learns of it from
  // the result of `t.ruta.cargar()`, not from the queue's.
  it('an unreadable journal of upload marks is copied aside and the driver is told to download the route', async () => {
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.marcas]: '{roto' });
    await boot(p, document);
    expect(p.kv.datos.get('terreno_marcas_ilegible')).toBe('{roto');
    expect(aviso()).toBe(
      'No se pudo leer lo último subido; se guardó una copia para soporte. Actualiza la ruta con internet antes de seguir entregando.',
    );
    expect($('aviso-global').className).toBe('aviso error');
  });

  it('with only another account’s records it downloads the route instead of uploading them', async () => {
    // Connected from the start. The one queued record is not counted for this account, so `boot`
    // takes the download branch, and the single request shows that nothing was uploaded.
    const p = plataforma(
      { [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.cola]: JSON.stringify([entrega({ ...otra })]) },
      true,
    );
    await boot(p, document);
    expect(p.http.enviados.map((r) => r.url.split('/').pop())).toEqual(['ruta.php']);
  });

  it('"Cerrar sesión" and the update notice count only this account’s and untagged records', async () => {
    // Two of the three records carry the other account's fields, so the count for this account is
    // 1 while the badge shows 3.
    const cola = [entrega({ ...otra }), registro('a'), entrega({ uuid: 'b', num_bulto: 'b', ...otra })];
    const p = plataforma({ [K.sesion]: sesion(), [K.ruta]: '{"ok":true}', [K.cola]: JSON.stringify(cola) });
    const t = await boot(p, document);
    $('btn-salir').click();
    expect($('popup-texto').querySelector('b')?.textContent).toBe('Tienes 1 registro sin subir.');
    expect(entornoVersion(t).pendientes()).toBe(1);
    // The badge and "Por subir" still count every record on the phone.
    expect($('badge-cola').textContent).toBe('3');
  });
});
