import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contratoHttp, type Escenario } from './contratos/otros.contrato.ts';
import { blobABase64, nativeHttpClient } from './http.native.ts';

/**
 * Capacitor's native HTTP as the phone answers: a JSON content type comes parsed (text it cannot
 * parse stays text), any other body as text; no reply at all rejects.
 */
const http = vi.hoisted(() => {
  const estado = {
    escenario: { status: 200, contentType: 'application/json', cuerpo: '{}' } as Escenario,
    pedidos: [] as Array<Record<string, unknown>>,
  };
  const comoElPlugin = (contentType: string, cuerpo: string): unknown => {
    if (!contentType.includes('application/json')) return cuerpo;
    try {
      return JSON.parse(cuerpo);
    } catch {
      return cuerpo;
    }
  };
  return {
    estado,
    CapacitorHttp: {
      request(opciones: Record<string, unknown>) {
        estado.pedidos.push(opciones);
        const e = estado.escenario;
        if ('caida' in e) return Promise.reject(new Error('Unable to resolve host'));
        if ('cuelga' in e) return new Promise(() => {});
        return Promise.resolve({
          status: e.status,
          headers: { 'content-type': e.contentType },
          data: comoElPlugin(e.contentType, e.cuerpo),
          url: String(opciones.url),
        });
      },
    },
  };
});
vi.mock('@capacitor/core', () => ({ CapacitorHttp: http.CapacitorHttp }));

beforeEach(() => {
  http.estado.pedidos.length = 0;
  http.estado.escenario = { status: 200, contentType: 'application/json', cuerpo: '{}' };
});

contratoHttp('Capacitor native HTTP', (e) => {
  http.estado.escenario = e;
  return nativeHttpClient();
});

const TOKEN = { 'X-ZARPA-Token': 't' };

describe('native HTTP requests', () => {
  it('send JSON as the same text the browser sends, with its content type, and ask for text replies', async () => {
    await nativeHttpClient().request({
      method: 'POST',
      url: 'https://central.test/api/auth/resolve.php',
      body: { kind: 'json', value: { email: 'a@b.cl', password: 'ñ"x' } },
    });
    expect(http.estado.pedidos[0]).toEqual({
      url: 'https://central.test/api/auth/resolve.php',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      data: JSON.stringify({ email: 'a@b.cl', password: 'ñ"x' }),
    });
  });

  it('send multipart bodies part by part, files as Base64 with their names and types', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10, 0xd9]);
    await nativeHttpClient().request({
      method: 'POST',
      url: 'https://tenant.test/panel/api/cargo/entrega.php',
      headers: { ...TOKEN, 'content-type': 'application/json' },
      body: {
        kind: 'multipart',
        parts: [
          { name: 'uuid', value: 'u-1' },
          {
            name: 'img_entrega',
            file: new Blob([jpeg]),
            filename: 'u-1_img_entrega.jpg',
            contentType: 'image/jpeg',
          },
        ],
      },
    });
    const pedido = http.estado.pedidos[0]!;
    expect(pedido.headers).toEqual({ ...TOKEN, 'Content-Type': 'multipart/form-data' });
    expect(pedido.dataType).toBe('formData');
    expect(pedido.data).toEqual([
      { key: 'uuid', value: 'u-1', type: 'string' },
      {
        key: 'img_entrega',
        value: btoa(String.fromCharCode(...jpeg)),
        type: 'base64File',
        fileName: 'u-1_img_entrega.jpg',
        contentType: 'image/jpeg',
      },
    ]);
  });

  it('give the native connection the time-out too, a little later than ours, and none without one', async () => {
    const client = nativeHttpClient();
    await client.request({
      method: 'GET',
      url: 'https://tenant.test/panel/api/cargo/ruta.php',
      timeoutMs: 15_000,
    });
    await client.request({ method: 'GET', url: 'https://tenant.test/panel/api/cargo/ruta.php' });
    const [con, sin] = http.estado.pedidos;
    expect([con?.connectTimeout, con?.readTimeout]).toEqual([16_000, 16_000]);
    expect(sin).not.toHaveProperty('connectTimeout');
    expect(sin).not.toHaveProperty('readTimeout');
  });

  it.each([
    ['a line break', 'tok\nX-Otro: 1'],
    ['a character beyond Latin-1', 'tok€'],
  ])('a header value with %s is a transport failure and nothing is sent', async (_caso, token) => {
    const r = await nativeHttpClient().request({
      method: 'GET',
      url: 'https://tenant.test/panel/api/cargo/ruta.php',
      headers: { 'X-ZARPA-Token': token },
    });
    expect(r).toEqual({ ok: false, reason: 'transport' });
    expect(http.estado.pedidos).toHaveLength(0);
  });

  it('a reply that arrives after the time-out is ignored', async () => {
    let responder: (r: unknown) => void = () => {};
    const tarde = { request: () => new Promise((listo) => (responder = listo)) };
    const client = nativeHttpClient(tarde as never);
    const r = await client.request({ method: 'GET', url: 'https://tenant.test/x', timeoutMs: 10 });
    responder({ status: 200, headers: {}, data: '{}' });
    expect(r).toEqual({ ok: false, reason: 'timeout' });
  });

  it('reads the content type whatever the case of its header', async () => {
    const client = nativeHttpClient({
      request: async () => ({
        status: 200,
        headers: { 'Content-Type': 'text/plain' },
        data: 'hola',
        url: '',
      }),
    });
    expect(await client.request({ method: 'GET', url: 'https://tenant.test/x' })).toEqual({
      ok: true,
      value: { status: 200, contentType: 'text/plain' },
    });
  });
});

describe('Base64 of a file part', () => {
  it('is exact for every byte value and for files larger than one chunk', async () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 31) % 256);
    const texto = await blobABase64(new Blob([bytes]));
    expect(Uint8Array.from(atob(texto), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
