import { describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { CLAVE_RUTA, TERRENO_KEY } from '../../shared/sesion.ts';
import {
  $,
  AHORA_MS,
  AHORA_S,
  arrancado,
  cuenta,
  entrarConFormulario,
  errorVisible,
  esperar,
  guardadas,
  plataforma,
  sesion,
  sesionGuardada,
  vaultCon,
  vista,
} from '../../test/unit/login.ts';
import {
  authenticate,
  MSG_CREDENCIALES,
  MSG_DEMASIADOS,
  MSG_ERROR,
  MSG_FALTAN_DATOS,
  MSG_INCOMPLETA,
  MSG_RESPUESTA_INVALIDA,
  MSG_SERVICIO_CAIDO,
  MSG_SIN_CONEXION,
  PAGINA_TERRENO,
  TIMEOUT_RESOLVE_MS,
  TIMEOUT_RUTA_MS,
  urlPanel,
} from './login.ts';

const RESOLVE = '/api/auth/resolve.php';
const RUTA = '/panel/api/cargo/ruta.php';

function resolucion(cambios: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    data: {
      ok: true,
      host: 'empresa.test',
      token: 'panel-tok',
      expira: 0,
      nombre: 'Ana Rojas',
      ...cambios,
    },
  };
}

const conductor = (cambios: Record<string, unknown> = {}) =>
  resolucion({ api_token: 'tok-campo', api_expira: AHORA_S + 7200, ...cambios });

const RUTA_OK: FakeAnswer = { status: 200, data: { ok: true, empresa: 'Transportes & Cía', ordenes: [] } };

function rutas(p: FakePlatform) {
  return p.http.enviados.filter((r) => r.url.includes(RUTA));
}

describe('login resolution: the order of the tests decides the message', () => {
  it.each<[string, FakeAnswer, string, boolean]>([
    ['no connection', { failure: 'transport' }, MSG_SIN_CONEXION, false],
    ['no answer within the time-out', { failure: 'timeout' }, MSG_SIN_CONEXION, false],
    ['200 with a body that is not JSON', { status: 200 }, MSG_RESPUESTA_INVALIDA, false],
    ['429 with a body that is not JSON', { status: 429 }, MSG_RESPUESTA_INVALIDA, false],
    ['401 with a body that is not JSON', { status: 401 }, MSG_RESPUESTA_INVALIDA, false],
    [
      '429 with JSON and its own error',
      { status: 429, data: { ok: false, error: 'Lento' } },
      MSG_DEMASIADOS,
      false,
    ],
    ['401 without error', { status: 401, data: { ok: false } }, MSG_CREDENCIALES, true],
    ['401 with an empty error', { status: 401, data: { ok: false, error: '' } }, MSG_CREDENCIALES, true],
    [
      '401 with its error',
      { status: 401, data: { ok: false, error: 'Clave errónea' } },
      'Clave errónea',
      true,
    ],
    [
      '401 although ok is true',
      { status: 401, data: { ok: true, host: 'a.test', token: 't' } },
      MSG_CREDENCIALES,
      true,
    ],
    [
      '403 with its error',
      { status: 403, data: { ok: false, error: 'Cuenta bloqueada' } },
      'Cuenta bloqueada',
      false,
    ],
    [
      '200 with ok false',
      { status: 200, data: { ok: false, error: 'Empresa suspendida' } },
      'Empresa suspendida',
      false,
    ],
    ['200 without ok', { status: 200, data: { host: 'a.test', token: 't' } }, MSG_CREDENCIALES, false],
    ['200 with a JSON null', { status: 200, data: null }, MSG_CREDENCIALES, false],
    [
      '500 with ok true',
      { status: 500, data: { ok: true, host: 'a.test', token: 't' } },
      MSG_SERVICIO_CAIDO,
      false,
    ],
    ['500 without error', { status: 500, data: { ok: false } }, MSG_SERVICIO_CAIDO, false],
    ['503 with an empty error', { status: 503, data: { ok: false, error: '' } }, MSG_SERVICIO_CAIDO, false],
    ['502 with a JSON null', { status: 502, data: null }, MSG_SERVICIO_CAIDO, false],
    [
      '500 with its error',
      { status: 500, data: { ok: false, error: 'Error interno del servidor.' } },
      'Error interno del servidor.',
      false,
    ],
    ['500 with a body that is not JSON', { status: 500 }, MSG_RESPUESTA_INVALIDA, false],
    ['499 without error', { status: 499, data: { ok: false } }, MSG_CREDENCIALES, false],
    ['200 ok with an empty token', resolucion({ token: '' }), MSG_INCOMPLETA, false],
    ['200 ok without host', resolucion({ host: undefined }), MSG_INCOMPLETA, false],
    [
      '200 ok with a host carrying a path',
      resolucion({ host: 'evil.test/x?' }),
      MSG_RESPUESTA_INVALIDA,
      false,
    ],
    [
      '200 ok with a host carrying a scheme',
      resolucion({ host: 'https://evil.test' }),
      MSG_RESPUESTA_INVALIDA,
      false,
    ],
  ])('%s', async (_caso, respuesta, mensaje, credenciales) => {
    const p = plataforma();
    const ctx = await arrancado(p);
    p.http.responder(RESOLVE, respuesta);
    expect(await authenticate(ctx, 'ana@empresa.cl', 'x')).toEqual({
      ok: false,
      fallo: { mensaje, credenciales },
    });
  });

  it('sends exactly the e-mail and the password as JSON to the central service, bounded in time', async () => {
    const p = plataforma();
    const ctx = await arrancado(p);
    p.http.responder(RESOLVE, resolucion());
    await authenticate(ctx, 'ana@empresa.cl', '  clave con espacios ');
    expect(p.http.enviados).toEqual([
      {
        method: 'POST',
        url: 'https://central.zarpa.cl/api/auth/resolve.php',
        headers: { 'Content-Type': 'application/json' },
        body: { kind: 'json', value: { email: 'ana@empresa.cl', password: '  clave con espacios ' } },
        timeoutMs: TIMEOUT_RESOLVE_MS,
      },
    ]);
  });
});

describe('form submission', () => {
  it.each([
    ['', 'clave'],
    ['   ', 'clave'],
    ['ana@empresa.cl', ''],
  ])('e-mail %j and password %j: asks for both and sends nothing', async (email, password) => {
    const p = plataforma();
    await arrancado(p);
    await entrarConFormulario(email, password);
    expect(errorVisible()).toBe(MSG_FALTAN_DATOS);
    expect(p.http.enviados).toEqual([]);
  });

  it('the typed fields are never serialized into a submission of the page itself', async () => {
    await arrancado(plataforma());
    $<HTMLInputElement>('email').value = 'ana@empresa.cl';
    $<HTMLInputElement>('password').value = 'secreto';
    expect([...new FormData($<HTMLFormElement>('login-form')).keys()]).toEqual([]);
  });

  it('trims and lower-cases the e-mail everywhere it goes, and sends the password unchanged', async () => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, conductor());
    p.http.responder(RUTA, RUTA_OK);
    await entrarConFormulario('  Ana@Empresa.CL ', ' s3cr3t ');
    expect(p.http.enviados[0]?.body).toEqual({
      kind: 'json',
      value: { email: 'ana@empresa.cl', password: ' s3cr3t ' },
    });
    expect(guardadas(p)).toEqual([
      { email: 'ana@empresa.cl', host: 'empresa.test', nombre: 'Ana Rojas', ultimo_acceso: AHORA_MS },
    ]);
    expect(sesionGuardada(p)).toMatchObject({ email: 'ana@empresa.cl' });
  });

  it('a refusal shows the message, keeps the typed fields, frees the button and stores nothing', async () => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, { status: 401, data: { ok: false, error: 'Usuario <b>inactivo</b> & más' } });
    await entrarConFormulario('ana@empresa.cl', 'mala');
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBe('Usuario <b>inactivo</b> & más');
    expect($('login-error').children).toHaveLength(0);
    expect($<HTMLInputElement>('email').value).toBe('ana@empresa.cl');
    expect($<HTMLInputElement>('password').value).toBe('mala');
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(false);
    expect(p.kv.datos.size).toBe(0);
    expect(p.page.movidas).toEqual([]);
  });

  it('while busy the button is disabled with its spinner, and a second submission sends nothing', async () => {
    const p = plataforma();
    await arrancado(p);
    let soltar: (r: FakeAnswer) => void = () => {};
    p.http.responder(RESOLVE, () => new Promise<FakeAnswer>((listo) => (soltar = listo)));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(true);
    expect($('btn-login-spinner').hidden).toBe(false);
    expect($('btn-login-texto').hidden).toBe(true);
    $('login-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await esperar();
    expect(p.http.enviados).toHaveLength(1);
    soltar({ failure: 'transport' });
    await esperar();
    expect(errorVisible()).toBe(MSG_SIN_CONEXION);
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(false);
    expect($('btn-login-spinner').hidden).toBe(true);
  });

  it('a new submission clears the previous message', async () => {
    const p = plataforma();
    await arrancado(p);
    await entrarConFormulario('', '');
    let soltar: (r: FakeAnswer) => void = () => {};
    p.http.responder(RESOLVE, () => new Promise<FakeAnswer>((listo) => (soltar = listo)));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect(errorVisible()).toBeNull();
    soltar({ failure: 'transport' });
  });
});

describe('saved account after a successful resolution', () => {
  it('a second account is appended; a known one keeps its place and flags and gets the new host, name and time', async () => {
    const antes = [
      cuenta({
        email: 'ana@empresa.cl',
        host: 'vieja.test',
        nombre: 'Ana',
        huella: false,
        huella_preguntada: true,
      }),
      cuenta({ email: 'luis@empresa.cl', nombre: 'Luis' }),
    ];
    const p = plataforma({ cuentas: antes });
    await arrancado(p);
    $('btn-agregar-cuenta').click();
    p.http.responder(RESOLVE, resolucion({ host: 'Nueva.Test:8443', nombre: 'Ana María' }));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    await arrancado(p);
    $('btn-agregar-cuenta').click();
    p.http.responder(RESOLVE, resolucion({ nombre: '' }));
    await entrarConFormulario('pia@otra.cl', 'clave');
    expect(guardadas(p)).toEqual([
      {
        email: 'ana@empresa.cl',
        host: 'nueva.test:8443',
        nombre: 'Ana María',
        ultimo_acceso: AHORA_MS,
        huella: false,
        huella_preguntada: true,
      },
      antes[1],
      { email: 'pia@otra.cl', host: 'empresa.test', nombre: 'pia@otra.cl', ultimo_acceso: AHORA_MS },
    ]);
  });

  it('a store that refuses to write does not keep a correct login from the web panel', async () => {
    const p = plataforma();
    await arrancado(p);
    p.kv.fallarEscrituras = 'quota';
    p.http.responder(RESOLVE, resolucion());
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(p.page.movidas).toEqual([
      { url: 'https://empresa.test/panel/auto-login.php?token=panel-tok', keepHistory: true },
    ]);
  });
});

describe('destination: the web panel', () => {
  it('without api_token: no route request; "Conectando con {host}…", then the panel 250 ms later, kept in history', async () => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, resolucion({ host: 'empresa.test:8443' }));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect(rutas(p)).toEqual([]);
    expect(vista()).toBe('view-loading');
    expect($('loading-text').textContent).toBe('Conectando con empresa.test:8443…');
    p.clock.avanzar(249);
    expect(p.page.movidas).toEqual([]);
    p.clock.avanzar(1);
    expect(p.page.movidas).toEqual([
      { url: 'https://empresa.test:8443/panel/auto-login.php?token=panel-tok', keepHistory: true },
    ]);
    expect(p.kv.datos.has(TERRENO_KEY)).toBe(false);
  });

  it.each([
    ['a+b/c=d', 'a%2Bb%2Fc%3Dd'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['sí & no#?', 's%C3%AD%20%26%20no%23%3F'],
  ])('token %j goes in the address as %s', (token, codificado) => {
    expect(urlPanel('empresa.test', token)).toBe(
      `https://empresa.test/panel/auto-login.php?token=${codificado}`,
    );
  });

  it.each<[string, FakeAnswer]>([
    ['201', { status: 201, data: { ok: true } }],
    ['204', { status: 204 }],
    ['401', { status: 401, data: { ok: true } }],
    ['500', { status: 500, data: { ok: true } }],
    ['200 not JSON', { status: 200 }],
    ['200 JSON null', { status: 200, data: null }],
    ['200 a list', { status: 200, data: [] }],
    ['200 ok false', { status: 200, data: { ok: false } }],
    ['200 without ok', { status: 200, data: { ordenes: [] } }],
    ['no connection', { failure: 'transport' }],
    ['time-out', { failure: 'timeout' }],
  ])('route answered %s: web panel, and no field session nor route stored', async (_caso, respuesta) => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, conductor());
    p.http.responder(RUTA, respuesta);
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(rutas(p)).toHaveLength(1);
    expect(p.page.movidas).toEqual([
      { url: 'https://empresa.test/panel/auto-login.php?token=panel-tok', keepHistory: true },
    ]);
    expect(p.kv.datos.has(TERRENO_KEY)).toBe(false);
    expect(p.kv.datos.has(CLAVE_RUTA)).toBe(false);
  });
});

describe('destination: the web panel opened outside the app', () => {
  const PANEL = { url: 'https://empresa.test/panel/auto-login.php?token=panel-tok', keepHistory: true };
  const tarjetas = () => [...document.querySelectorAll('.cuenta')].map((c) => c.getAttribute('data-email'));

  async function entregado(p: FakePlatform): Promise<void> {
    p.clock.avanzar(250);
    await esperar();
  }

  it('back to the accounts list, the button idle and the password gone; the same login hands over again', async () => {
    const p = plataforma();
    p.page.resultado = 'outside';
    await arrancado(p);
    p.http.responder(RESOLVE, resolucion());
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect(vista()).toBe('view-loading');
    await entregado(p);
    expect(p.page.movidas).toEqual([PANEL]);
    expect(vista()).toBe('view-accounts');
    expect(tarjetas()).toEqual(['ana@empresa.cl']);
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(false);
    expect($<HTMLInputElement>('password').value).toBe('');
    expect(errorVisible()).toBeNull();

    document.querySelector<HTMLElement>('.cuenta-datos')?.click();
    await esperar();
    await entrarConFormulario('ana@empresa.cl', 'clave');
    await entregado(p);
    expect(p.page.movidas).toEqual([PANEL, PANEL]);
    expect(vista()).toBe('view-accounts');
  });

  it('after a fingerprint login as well: the list, whose card starts the fingerprint again', async () => {
    const vault = vaultCon({ 'ana@empresa.cl': 'clave' });
    const p = plataforma({ cuentas: [cuenta({ huella: true, huella_preguntada: true })], vault });
    p.page.resultado = 'outside';
    await arrancado(p);
    p.http.responder(RESOLVE, resolucion());
    for (const vez of [1, 2]) {
      document.querySelector<HTMLElement>('.cuenta-datos')?.click();
      await esperar();
      await entregado(p);
      expect(p.page.movidas).toHaveLength(vez);
      expect(vista()).toBe('view-accounts');
    }
  });

  it("when nothing could open it after a fingerprint login: that account's form, its way back and fingerprint", async () => {
    const vault = vaultCon({ 'ana@empresa.cl': 'clave' });
    const p = plataforma({ cuentas: [cuenta({ huella: true, huella_preguntada: true })], vault });
    p.page.resultado = 'refused';
    await arrancado(p);
    p.http.responder(RESOLVE, resolucion());
    document.querySelector<HTMLElement>('.cuenta-datos')?.click();
    await esperar();
    await entregado(p);
    expect([vista(), errorVisible()]).toEqual(['view-login', MSG_ERROR]);
    expect($<HTMLInputElement>('email').value).toBe('ana@empresa.cl');
    expect([$('btn-volver-cuentas').hidden, $('btn-huella').hidden]).toEqual([false, false]);
  });

  it('when nothing could open it: the form with the error line, ready to try again', async () => {
    const p = plataforma();
    p.page.resultado = 'refused';
    await arrancado(p);
    p.http.responder(RESOLVE, resolucion());
    await entrarConFormulario('ana@empresa.cl', 'clave');
    await entregado(p);
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBe(MSG_ERROR);
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(false);
    expect($<HTMLInputElement>('email').value).toBe('ana@empresa.cl');
  });
});

describe('destination: field mode', () => {
  it('stores the session in its field order and the route stamped in UTC, then opens field mode 250 ms later', async () => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, conductor());
    p.http.responder(RUTA, {
      status: 200,
      data: { ok: true, empresa: 'Transportes & Cía', fecha_descarga: 'vieja' },
    });
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect(rutas(p)).toEqual([
      {
        method: 'GET',
        url: 'https://empresa.test/panel/api/cargo/ruta.php',
        headers: { 'X-ZARPA-Token': 'tok-campo' },
        timeoutMs: TIMEOUT_RUTA_MS,
      },
    ]);
    expect(p.kv.datos.get(TERRENO_KEY)).toBe(
      JSON.stringify({
        host: 'empresa.test',
        api_token: 'tok-campo',
        api_expira: AHORA_S + 7200,
        nombre: 'Ana Rojas',
        email: 'ana@empresa.cl',
      }),
    );
    expect(JSON.parse(p.kv.datos.get(CLAVE_RUTA) as string)).toEqual({
      ok: true,
      empresa: 'Transportes & Cía',
      fecha_descarga: '2026-12-22 12:00:00',
    });
    expect(vista()).toBe('view-loading');
    expect($('loading-text').textContent).toBe('Preparando tu ruta…');
    p.clock.avanzar(249);
    expect(p.page.movidas).toEqual([]);
    p.clock.avanzar(1);
    expect(p.page.movidas).toEqual([{ url: 'terreno.html', keepHistory: false }]);
  });

  it.each([
    ['absent', undefined, 0],
    ['empty', '', 0],
    ['a number as text', String(AHORA_S + 60), AHORA_S + 60],
  ])('api_expira %s is stored as %j… (name absent: the e-mail)', async (_caso, api_expira, guardado) => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, conductor({ api_expira, nombre: undefined }));
    p.http.responder(RUTA, RUTA_OK);
    await entrarConFormulario('ana@empresa.cl', 'clave');
    expect(sesionGuardada(p)).toEqual({
      host: 'empresa.test',
      api_token: 'tok-campo',
      api_expira: guardado,
      nombre: 'ana@empresa.cl',
      email: 'ana@empresa.cl',
    });
  });

  it('a route that cannot be stored sends the account to the web panel without a half-stored session', async () => {
    const p = plataforma();
    await arrancado(p);
    p.http.responder(RESOLVE, conductor());
    p.http.responder(RUTA, () => {
      // The session write goes through; the store fills up on the route, which is the big one.
      const set = p.kv.set.bind(p.kv);
      p.kv.set = async (k, v) => (k === CLAVE_RUTA ? { ok: false, reason: 'quota' } : set(k, v));
      return RUTA_OK;
    });
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(p.kv.datos.has(TERRENO_KEY)).toBe(false);
    expect(p.page.movidas[0]?.url).toContain('/panel/auto-login.php');
  });
});

describe('forced panel (page opened from field mode with panel=1)', () => {
  const guardada = sesion({ api_token: 'tok-viejo', api_expira: AHORA_S - 10, email: 'ana@empresa.cl' });

  it('the same driver renews the stored session, with no route request, and goes to the panel', async () => {
    const p = plataforma({ busqueda: '?panel=1', kv: { [TERRENO_KEY]: guardada } });
    await arrancado(p);
    p.http.responder(RESOLVE, conductor({ api_token: 'tok-nuevo', api_expira: undefined }));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(rutas(p)).toEqual([]);
    expect(sesionGuardada(p)).toEqual({
      host: 'empresa.test',
      api_token: 'tok-nuevo',
      api_expira: 0,
      nombre: 'Ana Rojas',
      email: 'ana@empresa.cl',
    });
    expect(p.page.movidas).toEqual([
      { url: 'https://empresa.test/panel/auto-login.php?token=panel-tok', keepHistory: true },
    ]);
  });

  it('another account leaves the stored session as it was', async () => {
    const p = plataforma({ busqueda: '?panel=1', kv: { [TERRENO_KEY]: guardada } });
    await arrancado(p);
    $('btn-volver-cuentas').click();
    p.http.responder(RESOLVE, conductor({ api_token: 'tok-otro' }));
    await entrarConFormulario('luis@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(p.kv.datos.get(TERRENO_KEY)).toBe(guardada);
    expect(rutas(p)).toEqual([]);
    expect(p.page.movidas[0]?.url).toContain('/panel/auto-login.php');
  });

  it('the panel opened outside the app: back to field mode with the renewed session, not to another hand-over', async () => {
    const p = plataforma({ busqueda: '?panel=1', kv: { [TERRENO_KEY]: guardada } });
    p.page.resultado = 'outside';
    await arrancado(p);
    p.http.responder(RESOLVE, conductor({ api_token: 'tok-nuevo', api_expira: undefined }));
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    await esperar();
    expect(p.page.movidas.map((m) => m.url)).toEqual([
      'https://empresa.test/panel/auto-login.php?token=panel-tok',
      PAGINA_TERRENO,
    ]);
  });

  it('with no stored session nothing is stored', async () => {
    const p = plataforma({ busqueda: '?panel=1' });
    await arrancado(p);
    p.http.responder(RESOLVE, conductor());
    await entrarConFormulario('ana@empresa.cl', 'clave');
    p.clock.avanzar(250);
    expect(p.kv.datos.has(TERRENO_KEY)).toBe(false);
    expect(p.kv.datos.has(CLAVE_RUTA)).toBe(false);
    expect(p.page.movidas[0]?.keepHistory).toBe(true);
  });
});
