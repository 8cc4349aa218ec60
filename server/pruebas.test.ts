import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { esLoopback } from './comun.ts';
import {
  conToken,
  devolucion,
  entrega,
  envio,
  JPEG,
  type Orden,
  ordenDonde,
  pedir,
  pendientes,
  ruta,
  SECRETO,
  type ServidorPrueba,
  servidorDePrueba,
  subir,
  tokenDe,
} from './prueba/cliente.ts';

let srv: ServidorPrueba;
let perez: string;

beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(() => srv.cerrar());
beforeEach(async () => {
  await srv.reiniciar();
  perez = await tokenDe(srv, 'conductor@cordillera.cl');
});

const conSecreto = { 'X-ZARPA-Pruebas': SECRETO };
const programar = (archivo: string, respuestas: unknown[]) =>
  pedir(srv, 'POST', '/__pruebas/fallas', { json: { archivo, respuestas }, headers: conSecreto });
const pedirRuta = () => pedir(srv, 'GET', '/panel/api/cargo/ruta.php', { headers: conToken(perez) });
const registros = async () =>
  (await pedir(srv, 'GET', '/__pruebas/registros', { headers: conSecreto })).json.registros;
const unBulto = async () =>
  pendientes(ordenDonde(await ruta(srv, perez), (o: Orden) => !o.dte_emitido && !o.por_cobrar))[0]!;

describe('test hooks are guarded', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'X-ZARPA-Pruebas': 'otro' }],
  ])('refuse %s with 403', async (_caso, headers) => {
    const r = await pedir(srv, 'POST', '/__pruebas/reiniciar', { headers });
    expect(r.status).toBe(403);
  });

  it('do not exist on a server started without a secret', async () => {
    const otro = await servidorDePrueba({ secretoPruebas: undefined });
    try {
      const r = await pedir(otro, 'POST', '/__pruebas/fallas', {
        json: { archivo: 'ruta.php', respuestas: [{ status: 500 }] },
        headers: conSecreto,
      });
      expect(r.status).toBe(404);
    } finally {
      await otro.cerrar();
    }
  });

  it.each([
    ['::1', true],
    ['127.0.0.1', true],
    ['::ffff:127.0.0.1', true],
    ['127.8.9.10', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['1270.0.0.1', false],
    [undefined, false],
  ])('count %s as loopback: %s', (direccion, esperado) => {
    expect(esLoopback(direccion)).toBe(esperado);
  });
});

describe('scripted replies', () => {
  it('replace the next N replies of a file with a status and JSON body, then serve normally', async () => {
    expect(
      (
        await programar('ruta.php', [
          { status: 500, json: { ok: true, x: 1 } },
          { status: 403, json: { motivo: 'cargo_inactivo' } },
        ])
      ).json,
    ).toEqual({
      ok: true,
      archivo: 'ruta.php',
      pendientes: 2,
    });
    expect(await pedirRuta()).toMatchObject({ status: 500, json: { ok: true, x: 1 } });
    expect(await pedirRuta()).toMatchObject({ status: 403, json: { motivo: 'cargo_inactivo' } });
    expect((await pedirRuta()).json.ok).toBe(true);
  });

  it('send a raw body with its content type', async () => {
    await programar('version.php', [{ status: 200, cuerpo: '<html>mantención</html>', tipo: 'text/html' }]);
    const r = await pedir(srv, 'GET', '/api/app/version.php?build=1&platform=android&t=1');
    expect(r.headers['content-type']).toBe('text/html');
    expect(r.texto).toBe('<html>mantención</html>');
  });

  it('replace a reply without applying the record', async () => {
    const b = await unBulto();
    const campos = entrega(b.num_bulto);
    await programar('entrega.php', [{ status: 502, cuerpo: 'Bad Gateway' }]);
    expect((await subir(srv, perez, 'entrega.php', campos)).status).toBe(502);
    expect(await registros()).toEqual([]);
    expect((await subir(srv, perez, 'entrega.php', campos)).json.ok).toBe(true);
  });

  it('delay a reply', async () => {
    await programar('ruta.php', [{ demora_ms: 300 }]);
    const inicio = performance.now();
    const r = await pedirRuta();
    expect(performance.now() - inicio).toBeGreaterThanOrEqual(290);
    expect(r.json.ok).toBe(true);
  });

  it('drop the connection before the record is applied', async () => {
    const b = await unBulto();
    const campos = entrega(b.num_bulto);
    await programar('entrega.php', [{ cortar: true }]);
    await expect(subir(srv, perez, 'entrega.php', campos)).rejects.toThrow();
    expect(await registros()).toEqual([]);
    expect((await subir(srv, perez, 'entrega.php', campos)).json.ok).toBe(true);
  });

  it('drop the connection after the record was applied: the re-send gets the stored answer', async () => {
    const b = await unBulto();
    const campos = entrega(b.num_bulto);
    await programar('entrega.php', [{ cortar: true, despues: true }]);
    await expect(subir(srv, perez, 'entrega.php', campos)).rejects.toThrow();
    expect(await registros()).toMatchObject([{ uuid: campos.uuid, archivo: 'entrega.php', status: 200 }]);
    const otraVez = await subir(srv, perez, 'entrega.php', campos);
    expect(otraVez.json).toMatchObject({ ok: true, estado: 5 });
    expect(await registros()).toHaveLength(1);
  });

  it('answer a server error after applying the record', async () => {
    const b = await unBulto();
    const campos = entrega(b.num_bulto);
    await programar('entrega.php', [{ status: 500, json: { ok: false }, despues: true }]);
    expect((await subir(srv, perez, 'entrega.php', campos)).status).toBe(500);
    expect((await subir(srv, perez, 'entrega.php', campos)).json.ok).toBe(true);
    expect(await registros()).toHaveLength(1);
  });

  it.each([
    ['an unknown file', 'otro.php', [{ status: 500 }]],
    ['an empty list', 'ruta.php', []],
    ['a status out of range', 'ruta.php', [{ status: 99 }]],
    ['a delay that is not a number', 'ruta.php', [{ demora_ms: '5' }]],
  ])('refuse %s', async (_caso, archivo, respuestas) => {
    expect((await programar(archivo, respuestas)).status).toBe(400);
  });

  it('can be dropped before they are used', async () => {
    await programar('ruta.php', [{ status: 500 }]);
    await pedir(srv, 'DELETE', '/__pruebas/fallas', { headers: conSecreto });
    expect((await pedirRuta()).status).toBe(200);
  });
});

describe('what the settled records left', () => {
  const sha256 = (datos: Uint8Array) => createHash('sha256').update(datos).digest('hex');
  const aplicados = async (email: string) =>
    (await pedir(srv, 'GET', `/__pruebas/aplicados?email=${email}`, { headers: conSecreto })).json.aplicados;
  const efectos = async (email: string) => {
    const { ok, ...cuentas } = (
      await pedir(srv, 'GET', `/__pruebas/efectos?email=${email}`, { headers: conSecreto })
    ).json;
    expect(ok).toBe(true);
    return cuentas as Record<string, number>;
  };
  const cambio = (antes: Record<string, number>, despues: Record<string, number>) =>
    Object.fromEntries(Object.entries(despues).map(([k, v]) => [k, v - (antes[k] ?? 0)]));
  // Two photos of one size whose bytes differ: only their content tells them apart.
  const foto = (marca: number) => Uint8Array.from([...JPEG.subarray(0, -2), marca, 0xff, 0xd9]);

  it('lists each photo kept by field with its size and the SHA-256 of the file the server holds', async () => {
    const b = await unBulto();
    const campos = entrega(b.num_bulto);
    const [entregaFoto, documento] = [foto(1), foto(2)];
    await subir(srv, perez, 'entrega.php', campos, { img_entrega: entregaFoto, img_documento: documento });
    const [fila] = await aplicados('conductor@cordillera.cl');
    expect(fila).toMatchObject({ uuid: campos.uuid, fotos: 2 });
    expect(fila.fotos_recibidas).toEqual([
      { campo: 'img_documento', bytes: documento.length, sha256: sha256(documento) },
      { campo: 'img_entrega', bytes: entregaFoto.length, sha256: sha256(entregaFoto) },
    ]);

    const { archivo } = srv.db.prepare("SELECT archivo FROM fotos WHERE campo = 'img_entrega'").get() as {
      archivo: string;
    };
    await rm(join(srv.datos, 'fotos', archivo));
    expect((await aplicados('conductor@cordillera.cl'))[0].fotos_recibidas).toContainEqual({
      campo: 'img_entrega',
      bytes: entregaFoto.length,
      sha256: null,
    });
  });

  it('counts one change per record: a transport order per pickup, a package per delivery, a visit per failed visit, a collection per paid delivery; re-sends add none', async () => {
    const mixto = await tokenDe(srv, 'mixto@cordillera.cl');
    const doc = await ruta(srv, perez);
    const libres = (doc.ordenes as Orden[])
      .filter((o) => !o.dte_emitido && !o.por_cobrar)
      .flatMap((o) => pendientes(o));
    const cobrable = ordenDonde(doc, (o: Orden) => o.por_cobrar && !o.pagado && pendientes(o).length === 1);
    const subidas: [string, string, Record<string, string | number>][] = [
      [perez, 'entrega.php', entrega(libres[0]!.num_bulto)],
      [perez, 'entrega.php', devolucion(libres[1]!.num_bulto)],
      [perez, 'entrega.php', entrega(pendientes(cobrable)[0]!.num_bulto, { confirmo_cobro: '1' })],
      [mixto, 'envio.php', envio()],
    ];
    const antes = {
      perez: await efectos('conductor@cordillera.cl'),
      mixto: await efectos('mixto@cordillera.cl'),
    };
    for (const vez of [1, 2])
      for (const [token, archivo, campos] of subidas)
        expect((await subir(srv, token, archivo, campos)).json, `vez ${vez}`).toMatchObject({ ok: true });

    expect(cambio(antes.perez, await efectos('conductor@cordillera.cl'))).toEqual({
      ordenes_retiro: 0,
      bultos_entregados: 2,
      visitas_fallidas: 1,
      cobros: 1,
      cobros_repetidos: 0,
    });
    expect(cambio(antes.mixto, await efectos('mixto@cordillera.cl'))).toEqual({
      ordenes_retiro: 1,
      bultos_entregados: 0,
      visitas_fallidas: 0,
      cobros: 0,
      cobros_repetidos: 0,
    });
    expect(
      (await pedir(srv, 'GET', '/__pruebas/efectos?email=nadie@x.cl', { headers: conSecreto })).status,
    ).toBe(404);
  });
});

describe('state hooks', () => {
  it('reset brings the seed back and ends every session', async () => {
    const b = await unBulto();
    await subir(srv, perez, 'entrega.php', entrega(b.num_bulto));
    expect((await pedir(srv, 'POST', '/__pruebas/reiniciar', { headers: conSecreto })).json).toEqual({
      ok: true,
    });
    expect((await pedirRuta()).status).toBe(401);
    expect(await registros()).toEqual([]);
    perez = await tokenDe(srv, 'conductor@cordillera.cl');
    const bulto = (await ruta(srv, perez)).ordenes
      .flatMap((o: Orden) => o.bultos)
      .find((x: { num_bulto: string }) => x.num_bulto === b.num_bulto);
    expect(bulto.entregado).toBe(false);
  });

  it('expires every field token at once', async () => {
    expect(
      (await pedir(srv, 'POST', '/__pruebas/vencer-tokens', { headers: conSecreto })).json.vencidos,
    ).toBeGreaterThan(0);
    expect((await pedirRuta()).status).toBe(401);
  });

  it('publishes another version', async () => {
    const r = await pedir(srv, 'PUT', '/__pruebas/version', {
      json: {
        version_code: 20,
        minima_code: 18,
        accion: 'obligar',
        archivo: 'zarpa-3.0.0.apk',
        version: '3.0.0',
      },
      headers: conSecreto,
    });
    expect(r.json).toEqual({ ok: true });
    const v = (await pedir(srv, 'GET', '/api/app/version.php?build=14&platform=android&t=2')).json;
    expect(v).toMatchObject({
      version_code: 20,
      minima_code: 18,
      accion: 'obligar',
      version: '3.0.0',
      peso: '18,4 MB',
    });
    expect((await pedir(srv, 'GET', new URL(v.url).pathname)).status).toBe(200);
  });

  it('lists the demo accounts', async () => {
    const r = await pedir(srv, 'GET', '/__pruebas/semilla', { headers: conSecreto });
    expect(r.json.cuentas.map((c: { email: string }) => c.email)).toContain('mixto@cordillera.cl');
    expect(r.texto).not.toContain(srv.claveDemo);
  });
});
