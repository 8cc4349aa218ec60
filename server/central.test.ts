import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CLAVE, login, pedir, type ServidorPrueba, servidorDePrueba } from './prueba/cliente.ts';

let srv: ServidorPrueba;
let reloj = Date.now();

beforeAll(async () => {
  srv = await servidorDePrueba({ ahora: () => reloj, intentosMaximos: 3, ventanaIntentosSeg: 600 });
});
afterAll(() => srv.cerrar());
beforeEach(() => {
  srv.db.prepare('DELETE FROM intentos_login').run();
  srv.db.prepare('DELETE FROM intentos_direccion').run();
});

const estados = (respuestas: { status: number }[]) =>
  respuestas.reduce<Record<number, number>>((cuenta, r) => {
    cuenta[r.status] = (cuenta[r.status] ?? 0) + 1;
    return cuenta;
  }, {});

describe('login resolution', () => {
  it('sends an office account to the panel only: host and one-time token, no field token', async () => {
    const r = await login(srv, 'oficina@cordillera.cl');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.json).toMatchObject({ ok: true, host: srv.host, nombre: "María José O'Ryan" });
    expect(r.json.token).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(r.json.expira).toBeGreaterThan(reloj / 1000);
    expect(r.json).not.toHaveProperty('api_token');
    expect(r.json).not.toHaveProperty('api_expira');
  });

  it('gives a driver a field token with its expiry in seconds', async () => {
    const r = await login(srv, 'conductor@cordillera.cl');
    expect(r.status).toBe(200);
    expect(r.json.api_token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.json.api_expira).toBe(Math.floor(reloj / 1000) + 12 * 3600);
    expect(r.json.nombre).toBe('Juan Carlos Pérez Soto');
  });

  it('issues fresh tokens on every login', async () => {
    const a = await login(srv, 'mixto@cordillera.cl');
    const b = await login(srv, 'mixto@cordillera.cl');
    expect(a.json.token).not.toBe(b.json.token);
    expect(a.json.api_token).not.toBe(b.json.api_token);
  });

  it('takes the e-mail trimmed and in any case, and the password exactly', async () => {
    expect((await login(srv, '  Conductor@CORDILLERA.cl ')).status).toBe(200);
    expect((await login(srv, 'conductor@cordillera.cl', ` ${CLAVE}`)).status).toBe(401);
  });

  it.each([
    ['wrong password', 'conductor@cordillera.cl', 'otra'],
    ['unknown account', 'nadie@cordillera.cl', CLAVE],
    ['a quote in the e-mail', "x' OR '1'='1", CLAVE],
  ])('refuses a %s with 401 and a message', async (_caso, email, clave) => {
    const r = await login(srv, email, clave);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ ok: false, error: 'Correo o contraseña incorrectos.' });
  });

  it('refuses a disabled account with 403 and its reason', async () => {
    const r = await login(srv, 'inactivo@cordillera.cl');
    expect(r.status).toBe(403);
    expect(r.json.ok).toBe(false);
    expect(r.json.error).toMatch(/desactivada/);
  });

  it.each([
    ['missing password', { email: 'conductor@cordillera.cl' }],
    ['empty e-mail', { email: '', password: CLAVE }],
    ['numbers instead of texts', { email: 1, password: 2 }],
  ])('answers 400 with ok false to a %s', async (_caso, cuerpo) => {
    const r = await pedir(srv, 'POST', '/api/auth/resolve.php', { json: cuerpo });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
  });

  it('answers JSON also to a body that is not JSON', async () => {
    const r = await pedir(srv, 'POST', '/api/auth/resolve.php', {
      cuerpo: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ ok: false });
  });

  it('locks an account with 429 after repeated failures, even for the right password, until the window ends', async () => {
    for (let i = 0; i < 3; i++) expect((await login(srv, 'mixto@cordillera.cl', 'mala')).status).toBe(401);
    const bloqueado = await login(srv, 'mixto@cordillera.cl');
    expect(bloqueado.status).toBe(429);
    expect(bloqueado.json).toEqual({
      ok: false,
      error: 'Demasiados intentos. Espera unos minutos e intenta de nuevo.',
    });
    expect(Number(bloqueado.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts are not affected.
    expect((await login(srv, 'conductor@cordillera.cl')).status).toBe(200);
    reloj += 601_000;
    expect((await login(srv, 'mixto@cordillera.cl')).status).toBe(200);
  });

  it('counts a burst of wrong passwords sent at once: only the allowed tries are checked', async () => {
    const r = await Promise.all(Array.from({ length: 50 }, () => login(srv, 'mixto@cordillera.cl', 'mala')));
    expect(estados(r)).toEqual({ 401: 3, 429: 47 });
  });

  it.each([
    ['first', 0],
    ['last', 49],
  ])(
    'a right password sent %s in a burst of 49 wrong ones lets no more wrong ones be checked than allowed',
    async (_caso, posicion) => {
      const r = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          login(srv, 'mixto@cordillera.cl', i === posicion ? undefined : 'mala'),
        ),
      );
      const cuenta = estados(r);
      // Whatever order the requests arrive in, at most three wrong ones are checked; the right one
      // is checked too or refused for the limit.
      expect(cuenta[401]).toBeLessThanOrEqual(3);
      expect(cuenta[200] ?? 0).toBeLessThanOrEqual(1);
      expect((cuenta[200] ?? 0) + (cuenta[401] ?? 0) + (cuenta[429] ?? 0)).toBe(50);
      // Locked exactly when three failures were counted, whoever came first.
      expect((await login(srv, 'mixto@cordillera.cl')).status).toBe(cuenta[401] === 3 ? 429 : 200);
    },
  );

  it('does not lock out the owner for right passwords sent at once: only failures count', async () => {
    const r = await Promise.all(Array.from({ length: 10 }, () => login(srv, 'mixto@cordillera.cl')));
    // Those beyond the limit while the first ones are checked may be told to wait, never refused.
    expect(Object.keys(estados(r)).every((s) => s === '200' || s === '429')).toBe(true);
    expect((await login(srv, 'mixto@cordillera.cl')).status).toBe(200);
    // Wrong ones still lock the account, also after such a burst.
    for (let i = 0; i < 3; i++) expect((await login(srv, 'mixto@cordillera.cl', 'mala')).status).toBe(401);
    expect((await login(srv, 'mixto@cordillera.cl')).status).toBe(429);
  });

  it('limits one client address over many e-mails, one try each, and only its failures count', async () => {
    for (let i = 0; i < 25; i++) expect((await login(srv, 'conductor@cordillera.cl')).status).toBe(200);
    const r: { status: number }[] = [];
    for (let i = 0; i < 40; i++) r.push(await login(srv, `persona${i}@cordillera.cl`, 'mala'));
    expect(estados(r)).toEqual({ 401: 20, 429: 20 });
    expect(r.slice(0, 20).every((x) => x.status === 401)).toBe(true);
    expect((await login(srv, 'conductor@cordillera.cl')).status).toBe(429);
    reloj += 601_000;
    expect((await login(srv, 'conductor@cordillera.cl')).status).toBe(200);
  });

  it('clears the failure count on a successful login', async () => {
    for (let i = 0; i < 2; i++) await login(srv, 'pmunoz@cordillera.cl', 'mala');
    expect((await login(srv, 'pmunoz@cordillera.cl')).status).toBe(200);
    for (let i = 0; i < 2; i++) await login(srv, 'pmunoz@cordillera.cl', 'mala');
    expect((await login(srv, 'pmunoz@cordillera.cl')).status).toBe(200);
  });
});

describe('version query and packages', () => {
  it('answers the current version with every field the app reads, never cached', async () => {
    const r = await pedir(srv, 'GET', `/api/app/version.php?build=14&platform=android&t=${reloj}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.json).toEqual({
      ok: true,
      version_code: 15,
      minima_code: 0,
      url: `https://${srv.host}/docs/zarpa-2.4.0.apk`,
      avisar: true,
      accion: '',
      version: '2.4.0',
      nombre: 'ZARPA 2.4.0',
      peso: '18,4 MB',
    });
  });

  it('leaves the name out for a version that has none, so the app names it by its number', async () => {
    srv.db.prepare("UPDATE versiones SET nombre = '' WHERE activa = 1").run();
    try {
      const r = await pedir(srv, 'GET', '/api/app/version.php?build=14&platform=android&t=1');
      expect(r.json).toMatchObject({ ok: true, version: '2.4.0' });
      expect(r.json).not.toHaveProperty('nombre');
    } finally {
      srv.db.prepare("UPDATE versiones SET nombre = 'ZARPA 2.4.0' WHERE activa = 1").run();
    }
  });

  it('serves the package the version names', async () => {
    const version = await pedir(srv, 'GET', '/api/app/version.php?build=1&platform=android&t=1');
    const r = await pedir(srv, 'GET', new URL(version.json.url).pathname);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(r.headers['content-disposition']).toContain('zarpa-2.4.0.apk');
  });

  it.each(['/docs/otra.apk', '/docs/..%2Fzarpa.sqlite', '/docs/zarpa-2.4.0.apk.txt'])(
    'has no package at %s',
    async (ruta) => {
      expect((await pedir(srv, 'GET', ruta)).status).toBe(404);
    },
  );

  it('answers ok false for a platform without versions', async () => {
    const r = await pedir(srv, 'GET', '/api/app/version.php?build=1&platform=ios&t=1');
    expect(r.json.ok).toBe(false);
  });
});

describe('central service alone', () => {
  it('names the configured tenant host and serves no tenant routes', async () => {
    const central = await servidorDePrueba({
      servicios: { tenant: false },
      hostTenant: 'empresa.local:9443',
    });
    try {
      expect((await login(central, 'conductor@cordillera.cl')).json.host).toBe('empresa.local:9443');
      expect((await pedir(central, 'GET', '/panel/api/cargo/ruta.php')).status).toBe(404);
    } finally {
      await central.cerrar();
    }
  });
});
