/*
 * Runs real HTTPS servers on free local ports to test how they hold, limit and close connections,
 * and what a stop or a restart leaves in the data folder. Servers and temporary folders are
 * registered as they are created, so one hook can stop and delete them after each test. Stop tests
 * first bring a request to a known point, half uploaded or with its reply held back, then call
 * `cerrar` and look at the client's result. Photo tests compare the files on disk with the rows in
 * the database.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { connect as conectarTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import { connect as conectarTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { abrirBaseDatos } from './db.ts';
import {
  CLAVE,
  conToken,
  entrega,
  formulario,
  JPEG,
  ordenDonde,
  pendientes,
  ruta,
  subir,
  tokenDe,
} from './prueba/cliente.ts';
import { iniciarServidor, type OpcionesServidor, type Servidor } from './servidor.ts';

const carpetas: string[] = [];
const abiertos: Servidor[] = [];

// Servers stop before their folders are deleted. `splice(0)` empties both lists, so the next test
// starts with none. Some tests have already stopped their server, so `cerrar` gets called twice on
// it and has to bear that.
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((s) => s.cerrar()));
  await Promise.all(carpetas.splice(0).map((c) => rm(c, { recursive: true, force: true })));
});

async function carpeta(): Promise<string> {
  const c = await mkdtemp(join(tmpdir(), 'zarpa-conexiones-'));
  carpetas.push(c);
  return c;
}

/** A server on disk, so what a stop leaves behind can be read after it. */
async function servidor(datos: string, opciones: OpcionesServidor = {}): Promise<Servidor> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. `opciones`
  // is spread last and so overrides any default here.
  const srv = await iniciarServidor({
    puerto: 0,
    datos,
    claveDemo: CLAVE,
    distDir: join(datos, 'dist'),
    ...opciones,
  });
  abiertos.push(srv);
  return srv;
}

/**
 * A bare TCP connect is enough: it tells whether the port still accepts, with no TLS handshake or
 * request involved.
 */
const escucha = (srv: Servidor) =>
  new Promise<boolean>((resolver) => {
    const s = conectarTcp(srv.puerto, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolver(true);
    });
    s.once('error', () => resolver(false));
  });

/** Resolves when `hecho` fires, or with false after `ms` (a bound for a hung test, not a speed check). */
const aTiempo = (hecho: Promise<unknown>, ms: number) =>
  Promise.race([hecho.then(() => true), esperar(ms).then(() => false)]);

/** A TLS connection: whether the server took it or closed it before the handshake. */
const conexion = (srv: Servidor) =>
  new Promise<{ tomada: boolean; cerrar: () => void }>((resolver) => {
    // The server's own certificate is passed as the authority, because `secureConnect` comes only
    // after the certificate has been verified.
    const s = conectarTls({ host: '127.0.0.1', port: srv.puerto, ca: srv.certificado });
    const cerrar = () => s.destroy();
    // The first event settles the promise and later ones change nothing: a `close` after
    // `secureConnect` still leaves `tomada` true.
    s.once('secureConnect', () => resolver({ tomada: true, cerrar }));
    s.once('error', () => resolver({ tomada: false, cerrar }));
    s.once('close', () => resolver({ tomada: false, cerrar }));
  });

/** A multipart upload sent in two halves, so a test can act while the server holds half of it. */
async function subidaEnDosPartes(srv: Servidor, token: string, campos: Record<string, string | number>) {
  // `Response` serves here as a multipart encoder. Body and `content-type` must come from the same
  // object, since the header carries the boundary used in the body.
  const r = new Response(formulario(campos, { img_entrega: JPEG }));
  const cuerpo = Buffer.from(await r.arrayBuffer());
  const mitad = Math.floor(cuerpo.length / 2);
  // The declared length covers the whole body, so after the first half the server keeps waiting
  // for the rest. `agent: false` gives the upload a connection of its own.
  const req = request(`${srv.url}/panel/api/cargo/entrega.php`, {
    method: 'POST',
    ca: srv.certificado,
    agent: false,
    headers: {
      ...conToken(token),
      'content-type': r.headers.get('content-type') ?? '',
      'content-length': String(cuerpo.length),
    },
  });
  const respuesta = new Promise<{ status: number; json: { ok?: boolean } }>((resolver, rechazar) => {
    req.on('response', (res) => {
      let texto = '';
      res.on('data', (t: Buffer) => {
        texto += t.toString();
      });
      res.on('end', () => resolver({ status: res.statusCode ?? 0, json: JSON.parse(texto) }));
      res.on('error', rechazar);
    });
    req.on('error', rechazar);
  });
  // A cut connection can reject this promise before the test awaits it. The empty handler prevents
  // an unhandled rejection, while the caller still sees the failure on `respuesta`.
  respuesta.catch(() => undefined);
  req.write(cuerpo.subarray(0, mitad));
  // The first half is in the server before the test goes on.
  await esperar(200);
  // The promise travels inside an object. Returned bare from an async function, it would hold the
  // caller until the reply came, which needs `terminar` first.
  return {
    respuesta,
    terminar: () => req.end(cuerpo.subarray(mitad)),
  };
}

async function entregaEnCurso(srv: Servidor) {
  const token = await tokenDe(srv, 'conductor@cordillera.cl');
  const orden = ordenDonde(await ruta(srv, token), (o) => !o.dte_emitido && pendientes(o).length > 0);
  return subidaEnDosPartes(srv, token, entrega(pendientes(orden)[0]!.num_bulto));
}

/**
 * Gives paths as `folder/file` relative to `fotos`, the form the `archivo` column uses, so both
 * lists compare directly. Empty folders add nothing.
 */
function fotosEnDisco(datos: string): string[] {
  const raiz = join(datos, 'fotos');
  if (!existsSync(raiz)) return [];
  return readdirSync(raiz).flatMap((e) => readdirSync(join(raiz, e)).map((a) => `${e}/${a}`));
}

/**
 * Opens the database file by itself, so it also works once the server has stopped.
 */
function fotosEnBase(datos: string): string[] {
  const db = abrirBaseDatos(join(datos, 'zarpa.sqlite'));
  try {
    return (db.prepare('SELECT archivo FROM fotos').all() as { archivo: string }[]).map((f) => f.archivo);
  } finally {
    db.close();
  }
}

describe('connections', () => {
  it('offers keep-alive for 5 s and closes an idle connection when its time-out ends', async () => {
    const srv = await servidor(await carpeta(), { memoria: true, keepAliveMs: 300 });
    const agente = new Agent({ keepAlive: true, ca: srv.certificado });
    try {
      const cerrada = new Promise<void>((listo) => {
        const req = request(`${srv.url}/api/app/version.php?build=1&platform=android&t=1`, {
          agent: agente,
        });
        // The listener sits on the socket, because the end of a response says nothing about
        // whether its connection closed.
        req.on('socket', (s) => s.once('close', () => listo()));
        // The body has to be drained, or the response never ends and the connection never becomes
        // idle.
        req.on('response', (res) => res.resume());
        req.end();
      });
      expect(await aTiempo(cerrada, 10_000)).toBe(true);
    } finally {
      agente.destroy();
    }

    const porOmision = await servidor(await carpeta(), { memoria: true });
    const otro = new Agent({ keepAlive: true, ca: porOmision.certificado });
    try {
      const cabecera = await new Promise<string | undefined>((resolver) => {
        request(`${porOmision.url}/api/app/version.php?build=1&platform=android&t=1`, { agent: otro })
          .on('response', (res) => {
            res.resume();
            resolver(String(res.headers['keep-alive']));
          })
          .end();
      });
      expect(cabecera).toBe('timeout=5');
    } finally {
      otro.destroy();
    }
  });

  it('closes a connection beyond the most it keeps open, and takes one again when another ends', async () => {
    const srv = await servidor(await carpeta(), { memoria: true, maxConexiones: 2 });
    // The two awaits run one after the other, so both places are taken before the third connection
    // tries.
    const [a, b] = [await conexion(srv), await conexion(srv)];
    expect([a.tomada, b.tomada]).toEqual([true, true]);
    const c = await conexion(srv);
    expect(c.tomada).toBe(false);
    a.cerrar();
    // The server learns of the closed socket a little later; without the pause `d` could still
    // meet a full server.
    await esperar(100);
    const d = await conexion(srv);
    expect(d.tomada).toBe(true);
    for (const x of [b, c, d]) x.cerrar();
  });
});

describe('stopping the server', () => {
  it('stops listening at once but lets an upload under way finish and keeps its photo with its row', async () => {
    const datos = await carpeta();
    const srv = await servidor(datos);
    const subida = await entregaEnCurso(srv);
    // Not awaited on purpose: the stop waits for the upload, whose second half is sent only
    // further down.
    const cerrando = srv.cerrar();
    await esperar(100);
    expect(await escucha(srv)).toBe(false);
    subida.terminar();
    expect(await subida.respuesta).toMatchObject({ status: 200, json: { ok: true } });
    await cerrando;
    // Sorted on both sides, since neither the folder listing nor the query promises an order.
    expect(fotosEnDisco(datos).sort()).toEqual(fotosEnBase(datos).sort());
  });

  it('cuts a request still unfinished when the grace period ends, and stops all the same', async () => {
    const datos = await carpeta();
    // The second half is never sent, so only the end of the 300 ms can finish this request.
    const srv = await servidor(datos, { plazoCierreMs: 300 });
    const subida = await entregaEnCurso(srv);
    expect(await aTiempo(srv.cerrar(), 10_000)).toBe(true);
    await expect(subida.respuesta).rejects.toThrow();
    expect(fotosEnDisco(datos)).toEqual([]);
  });

  it('cuts a reply held back on purpose at once instead of waiting out the grace period for it', async () => {
    // Both the 60 s grace period and the 120 s hold are far beyond the 10 s bound below, so
    // passing shows that neither was waited out.
    const srv = await servidor(await carpeta(), { memoria: true, plazoCierreMs: 60_000 });
    const token = await tokenDe(srv, 'conductor@cordillera.cl');
    const orden = ordenDonde(await ruta(srv, token), (o) => !o.dte_emitido && pendientes(o).length > 0);
    srv.fallas.programar('entrega.php', [{ perder: true, retener_ms: 120_000 }]);
    const perdida = subir(srv, token, 'entrega.php', entrega(pendientes(orden)[0]!.num_bulto));
    perdida.catch(() => undefined);
    const registros = () => (srv.db.prepare('SELECT COUNT(*) AS n FROM registros').get() as { n: number }).n;
    // One row in `registros` shows that the delivery was recorded and only its reply is
    // outstanding. Stopping earlier would test an unfinished request instead.
    await expect.poll(registros, { timeout: 10_000, interval: 50 }).toBe(1);
    expect(await aTiempo(srv.cerrar(), 10_000)).toBe(true);
    await expect(perdida).rejects.toThrow();
  });

  it('deletes at start the photo files that no row names, and keeps the others', async () => {
    const datos = await carpeta();
    const primero = await servidor(datos);
    const token = await tokenDe(primero, 'conductor@cordillera.cl');
    const orden = ordenDonde(await ruta(primero, token), (o) => !o.dte_emitido && pendientes(o).length > 0);
    const r = await subir(primero, token, 'entrega.php', entrega(pendientes(orden)[0]!.num_bulto), {
      img_entrega: JPEG,
    });
    expect(r.json.ok).toBe(true);
    await primero.cerrar();
    const [guardada] = fotosEnBase(datos);
    await mkdir(join(datos, 'fotos', '2'), { recursive: true });
    // One stray file lies beside the stored photo and the other in a folder no row mentions.
    // Folder `1` needs no `mkdir` because the upload created it.
    await writeFile(join(datos, 'fotos', '1', 'huerfana.jpg'), JPEG);
    await writeFile(join(datos, 'fotos', '2', 'otra.jpg'), JPEG);

    const segundo = await servidor(datos);
    expect(fotosEnDisco(datos)).toEqual([guardada]);
    await segundo.cerrar();
    // A database in memory names no file: it must not take the one on disk's photos with it.
    await servidor(datos, { memoria: true });
    expect(fotosEnDisco(datos)).toEqual([guardada]);
  });
});
