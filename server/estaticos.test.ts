import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaSegura } from './estaticos.ts';
import { pedir, type ServidorPrueba, servidorDePrueba } from './prueba/cliente.ts';

let srv: ServidorPrueba;

beforeAll(async () => {
  srv = await servidorDePrueba();
  const dist = join(srv.datos, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>login</title>');
  await writeFile(join(dist, 'terreno.html'), '<!doctype html><title>terreno</title>');
  await writeFile(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
});
afterAll(() => srv.cerrar());

describe('the built app at the root', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'login', 'no-cache'],
    ['/?panel=1', 'text/html; charset=utf-8', 'login', 'no-cache'],
    ['/terreno.html', 'text/html; charset=utf-8', 'terreno', 'no-cache'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log', 'public, max-age=3600'],
  ])('serves %s', async (ruta, tipo, contiene, cache) => {
    const r = await pedir(srv, 'GET', ruta);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe(tipo);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.texto).toContain(contiene);
  });

  it.each(['/nada.js', '/..%2f..%2fpackage.json', '/%2e%2e/zarpa.sqlite', '/assets/%00x'])(
    'has nothing at %s',
    async (ruta) => {
      expect((await pedir(srv, 'GET', ruta)).status).toBe(404);
    },
  );

  it('says how to build the app when there is none', async () => {
    const otro = await servidorDePrueba();
    try {
      const r = await pedir(otro, 'GET', '/');
      expect(r.status).toBe(503);
      expect(r.texto).toContain('vite build');
    } finally {
      await otro.cerrar();
    }
  });

  it.each([
    ['/a/../index.html', true],
    ['/../../etc/passwd', true],
    ['/..%2F..%2Fetc', true],
    ['/%E0%A4%A', false],
  ])('keeps %s inside the root: %s', (ruta, dentro) => {
    const r = rutaSegura('/srv/dist', ruta);
    if (dentro) expect(r?.startsWith('/srv/dist/')).toBe(true);
    else expect(r).toBeUndefined();
  });
});

describe('CORS', () => {
  const preflight = (origen: string) =>
    pedir(srv, 'OPTIONS', '/panel/api/cargo/entrega.php', {
      headers: {
        origin: origen,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-zarpa-token',
      },
    });

  it('answers the preflight of an allowed origin with the headers the app sends', async () => {
    const r = await preflight('http://localhost:5173');
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(r.headers['access-control-allow-headers']).toMatch(/^X-ZARPA-Token, Content-Type\b/);
    expect(r.headers['access-control-allow-methods']).toContain('POST');
  });

  it('lets its own origin read replies', async () => {
    const r = await pedir(srv, 'GET', '/api/app/version.php?build=1&platform=android&t=1', {
      headers: { origin: srv.url },
    });
    expect(r.headers['access-control-allow-origin']).toBe(srv.url);
  });

  it('gives nothing to another origin', async () => {
    const r = await preflight('https://ajeno.example');
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    expect(r.headers['access-control-allow-headers']).toBeUndefined();
  });

  it('allows any origin when told so', async () => {
    const abierto = await servidorDePrueba({ origenes: '*' });
    try {
      expect(
        (
          await pedir(abierto, 'OPTIONS', '/api/auth/resolve.php', {
            headers: { origin: 'https://ajeno.example' },
          })
        ).headers['access-control-allow-origin'],
      ).toBe('https://ajeno.example');
    } finally {
      await abierto.cerrar();
    }
  });
});
