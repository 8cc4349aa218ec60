import { request } from 'node:https';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conToken, type ServidorPrueba, servidorDePrueba, tokenDe } from './prueba/cliente.ts';

let srv: ServidorPrueba;
let token: string;

beforeAll(async () => {
  srv = await servidorDePrueba();
  token = await tokenDe(srv, 'conductor@cordillera.cl');
});
afterAll(() => srv.cerrar());

/** The raw bytes of a GET, with the encodings the client says it accepts. */
function bytes(ruta: string, aceptadas: string): Promise<{ codificacion: string; cuerpo: Buffer }> {
  return new Promise((resolver, rechazar) => {
    const req = request(
      `${srv.url}${ruta}`,
      { headers: { 'accept-encoding': aceptadas, ...conToken(token) }, ca: srv.certificado, agent: false },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('error', rechazar);
        res.on('end', () =>
          resolver({
            codificacion: String(res.headers['content-encoding'] ?? ''),
            cuerpo: Buffer.concat(trozos),
          }),
        );
      },
    );
    req.on('error', rechazar);
    req.end();
  });
}

const DESCOMPRIMIR: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  '': (b) => b,
};

describe('compressed replies', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', ''],
  ])('the route document asked with "%s" comes as "%s" and reads the same', async (aceptadas, esperada) => {
    const plano = await bytes('/panel/api/cargo/ruta.php', 'identity');
    const r = await bytes('/panel/api/cargo/ruta.php', aceptadas);
    expect(r.codificacion).toBe(esperada);
    const texto = DESCOMPRIMIR[esperada]?.(r.cuerpo).toString('utf8') ?? '';
    expect(JSON.parse(texto)).toEqual(JSON.parse(plano.cuerpo.toString('utf8')));
    if (esperada !== '') expect(r.cuerpo.length).toBeLessThan(plano.cuerpo.length / 3);
  });
});
