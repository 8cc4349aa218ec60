import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, pedir, type ServidorPrueba, servidorDePrueba } from './prueba/cliente.ts';

let srv: ServidorPrueba;
let reloj = Date.now();

beforeAll(async () => {
  srv = await servidorDePrueba({ ahora: () => reloj, vigenciaTokenPanelSeg: 60 });
});
afterAll(() => srv.cerrar());

const autoLogin = (token: string, headers: Record<string, string> = {}) =>
  pedir(srv, 'GET', `/panel/auto-login.php?token=${encodeURIComponent(token)}`, { headers });

describe('panel hand-off', () => {
  it('lets the one-time token in once, naming company and user as text', async () => {
    const { token } = (await login(srv, 'oficina@cordillera.cl')).json;
    const r = await autoLogin(token);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.texto).toContain('Transportes Cordillera &amp; Cía. Ltda.');
    expect(r.texto).toContain('María José O&#39;Ryan');
    expect(r.texto).not.toContain("O'Ryan");
    expect(r.headers['set-cookie']?.[0]).toMatch(/^zarpa_panel=[0-9a-f]+; Path=\/panel; HttpOnly; Secure/);

    const otraVez = await autoLogin(token);
    expect(otraVez.status).toBe(403);
    expect(otraVez.texto).toContain('ya se usó');
    expect(otraVez.texto).toContain(
      `<a id="volver-app" href="${srv.url}/">Volver a la app para iniciar sesión</a>`,
    );
  });

  it('links its refusals to the app page it was told of, as an attribute that cannot break out', async () => {
    const otro = await servidorDePrueba({ urlApp: 'https://localhost/index.html?a=1&b="2"' });
    try {
      const r = await pedir(otro, 'GET', '/panel/auto-login.php?token=usado');
      expect(r.texto).toContain('href="https://localhost/index.html?a=1&amp;b=&quot;2&quot;"');
    } finally {
      await otro.cerrar();
    }
  });

  it('keeps the panel open with the session cookie it set', async () => {
    const { token } = (await login(srv, 'conductor@cordillera.cl')).json;
    const cookie = (await autoLogin(token)).headers['set-cookie']?.[0]?.split(';')[0] ?? '';
    const r = await pedir(srv, 'GET', '/panel/', { headers: { cookie } });
    expect(r.status).toBe(200);
    expect(r.texto).toContain('Juan Carlos Pérez Soto');
    expect((await pedir(srv, 'GET', '/panel/')).status).toBe(401);
  });

  it('needs the token percent-encoded: a + read as a blank is another token', async () => {
    let token = '';
    while (!token.includes('+')) token = (await login(srv, 'oficina@cordillera.cl')).json.token;
    const sinCodificar = await pedir(srv, 'GET', `/panel/auto-login.php?token=${token}`);
    expect(sinCodificar.status).toBe(403);
    expect((await autoLogin(token)).status).toBe(200);
  });

  it('refuses an expired token', async () => {
    const { token } = (await login(srv, 'oficina@cordillera.cl')).json;
    reloj += 61_000;
    expect((await autoLogin(token)).status).toBe(403);
  });

  it.each([
    ['an unknown token', '/panel/auto-login.php?token=abc'],
    ['no token', '/panel/auto-login.php'],
    ['markup in the token', '/panel/auto-login.php?token=%3Cscript%3E'],
  ])('refuses %s with a page that explains it', async (_caso, ruta) => {
    const r = await pedir(srv, 'GET', ruta);
    expect([400, 403]).toContain(r.status);
    expect(r.texto).toContain('No se pudo entrar al panel');
    expect(r.texto).not.toContain('<script>');
  });
});

describe('referrer policy', () => {
  it.each([
    ['the panel hand-off', '/panel/auto-login.php?token=abc'],
    ['the panel', '/panel/'],
    ['the app', '/'],
    ['the field API', '/panel/api/cargo/ruta.php'],
  ])('%s is served with no-referrer', async (_caso, ruta) => {
    expect((await pedir(srv, 'GET', ruta)).headers['referrer-policy']).toBe('no-referrer');
  });
});
