import { mkdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { isIPv6 } from 'node:net';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError } from 'fastify';
import { rutasCargo } from './cargo/rutas.ts';
import { rutasCentral } from './central.ts';
import { certificadoLocal } from './certificado.ts';
import type { Contexto } from './comun.ts';
import { cors, type Origenes } from './cors.ts';
import { abrirBaseDatos, type BaseDatos, estaVacia, vaciarBaseDatos } from './db.ts';
import { rutasApp } from './estaticos.ts';
import { Fallas } from './fallas.ts';
import { borrarFotosHuerfanas } from './fotos.ts';
import { rutasPanel } from './panel.ts';
import { rutasPruebas } from './pruebas.ts';
import { CUENTAS, type CuentaDemo, sembrar } from './semilla.ts';

export const RAIZ_REPO = resolve(import.meta.dirname, '..');
export const PUERTO_POR_OMISION = 8443;
/** Password of every demo account unless ZARPA_DEMO_PASSWORD or `claveDemo` says otherwise. */
export const CLAVE_DEMO_POR_OMISION = 'zarpa1234';
/** How long an idle keep-alive connection is kept open. */
export const KEEP_ALIVE_MS = 5_000;
/** Open connections at most; a connection beyond them is closed at once. */
export const MAX_CONEXIONES = 1_000;
/** How long a stop waits for the requests under way before cutting them. */
export const PLAZO_CIERRE_MS = 10_000;

export interface OpcionesServidor {
  /** Port to listen on; 0 picks a free one. Default 8443. */
  puerto?: number;
  /** Address to listen on. Default 127.0.0.1. */
  anfitrion?: string;
  /** Folder for the certificate, the database file and the uploaded photos. Default `.data/`. */
  datos?: string;
  /** Keep the database in memory (nothing survives a stop). Default false. */
  memoria?: boolean;
  /** Fill an empty database with the demo data. Default true. */
  semilla?: boolean;
  /** Empty the database at start (then seeded again when `semilla`). Default false. */
  reiniciar?: boolean;
  /** Password of the demo accounts. Default ZARPA_DEMO_PASSWORD, else "zarpa1234". */
  claveDemo?: string;
  /** Built app served at the root. Default `dist/`. */
  distDir?: string;
  /** Enables the test hooks under /__pruebas, guarded by this secret in `X-ZARPA-Pruebas`. */
  secretoPruebas?: string;
  /** Host (with port) this process is reached under. Default 127.0.0.1:PORT (or the listen address). */
  hostPublico?: string;
  /** Host of the central service, used in package addresses. Default `hostPublico`. */
  hostCentral?: string;
  /** Host that login resolution names for tenants without one of their own. Default `hostPublico`. */
  hostTenant?: string;
  /** The app's login page, linked from the panel's refusals. Default this server's root (the app it serves). */
  urlApp?: string;
  /** Which parts to serve. Default all. */
  servicios?: { central?: boolean; tenant?: boolean; app?: boolean };
  /** Origins allowed by CORS, or '*'. Default this server's own origin, the phone's web view and the dev server. */
  origenes?: Origenes;
  /** Extra names the certificate must cover (a LAN address for a phone). */
  nombresCertificado?: string[];
  /** Largest accepted photo, bytes. Default 8 MiB. */
  limiteFotoBytes?: number;
  vigenciaTokenPanelSeg?: number;
  vigenciaApiSeg?: number;
  intentosMaximos?: number;
  /** Failed logins one client address may make in the window, over every e-mail. Default 20. */
  intentosMaximosDireccion?: number;
  ventanaIntentosSeg?: number;
  /** Clock in milliseconds; tests move it to expire tokens. */
  ahora?: () => number;
  /** One log line per request (method, path without query, status). Default false. */
  registro?: boolean;
  /** Idle keep-alive connections are closed after this. Default `KEEP_ALIVE_MS`; tests shorten it. */
  keepAliveMs?: number;
  /** Open connections at most. Default `MAX_CONEXIONES`. */
  maxConexiones?: number;
  /** How long `cerrar` lets requests under way finish. Default `PLAZO_CIERRE_MS`. */
  plazoCierreMs?: number;
}

export interface Servidor {
  /** https://HOST:PORT */
  url: string;
  /** "127.0.0.1:PORT": the value for ZARPA_CENTRAL_HOST and the tenant host. */
  host: string;
  puerto: number;
  /** PEM of the certificate, for clients that must trust it. */
  certificado: string;
  claveDemo: string;
  cuentas: CuentaDemo[];
  db: BaseDatos;
  /** Scripted replies and the random fault mode, the same as the /__pruebas/fallas and /__pruebas/azar hooks. */
  fallas: Pick<Fallas, 'programar' | 'limpiar' | 'iniciarAzar' | 'detenerAzar' | 'estadoAzar'>;
  /** Back to the seed: database emptied and seeded again, photos and scripts dropped. */
  reiniciar(): Promise<void>;
  /**
   * Stops listening at once, lets the requests under way finish (cut after `plazoCierreMs`), then
   * closes the database.
   */
  cerrar(): Promise<void>;
}

function origenesPorOmision(host: string): string[] {
  return [
    `https://${host}`,
    'https://localhost',
    'http://localhost',
    'capacitor://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:5173',
  ];
}

const sinConsulta = (url: string) => url.split('?')[0];

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<Servidor> {
  const anfitrion = opciones.anfitrion ?? '127.0.0.1';
  const datos = resolve(opciones.datos ?? join(RAIZ_REPO, '.data'));
  const claveDemo = opciones.claveDemo ?? process.env.ZARPA_DEMO_PASSWORD ?? CLAVE_DEMO_POR_OMISION;
  const servicios = { central: true, tenant: true, app: true, ...opciones.servicios };
  const ahora = opciones.ahora ?? Date.now;
  await mkdir(datos, { recursive: true });

  const nombresHost = [opciones.hostPublico, opciones.hostCentral, opciones.hostTenant]
    .filter((h): h is string => Boolean(h))
    .map((h) => h.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1'));
  const escucha = ['0.0.0.0', '::'].includes(anfitrion) ? [] : [anfitrion];
  const certificado = await certificadoLocal(datos, [
    ...escucha,
    ...nombresHost,
    ...(opciones.nombresCertificado ?? []),
  ]);

  const db = abrirBaseDatos(opciones.memoria ? ':memory:' : join(datos, 'zarpa.sqlite'));
  const carpetaFotos = join(datos, 'fotos');
  const semilla = opciones.semilla ?? true;
  if (opciones.reiniciar) {
    vaciarBaseDatos(db);
    await rm(carpetaFotos, { recursive: true, force: true });
  }
  if (semilla && estaVacia(db)) await sembrar(db, claveDemo, ahora());
  // An in-memory database names none of the files there, which may well be another database's.
  if (!opciones.memoria) await borrarFotosHuerfanas(db, carpetaFotos);

  let hostPropio = '';
  const fallas = new Fallas();
  const ctx: Contexto = {
    db,
    fallas,
    ahora,
    hostPropio: () => hostPropio,
    hostCentral: () => opciones.hostCentral ?? hostPropio,
    hostTenant: (propio) => propio || opciones.hostTenant || hostPropio,
    urlApp: () => opciones.urlApp ?? `https://${hostPropio}/`,
    carpetaFotos,
    limiteFotoBytes: opciones.limiteFotoBytes ?? 8 * 1024 * 1024,
    vigenciaTokenPanelSeg: opciones.vigenciaTokenPanelSeg ?? 120,
    vigenciaApiSeg: opciones.vigenciaApiSeg ?? 12 * 3600,
    intentosMaximos: opciones.intentosMaximos ?? 5,
    intentosMaximosDireccion: opciones.intentosMaximosDireccion ?? 20,
    ventanaIntentosSeg: opciones.ventanaIntentosSeg ?? 600,
    enCurso: new Set(),
  };

  const app = Fastify({
    https: { cert: certificado.cert, key: certificado.key },
    // Requests are logged by hand below: the default lines would carry query strings (tokens).
    logger: false,
    bodyLimit: 1024 * 1024,
    // A stop closes the idle connections only; the requests under way finish first (see `cerrar`).
    forceCloseConnections: 'idle',
    // Phones upload one record after another, and a browser opens a fresh connection when it needs
    // one: an idle connection held longer only costs memory.
    keepAliveTimeout: opciones.keepAliveMs ?? KEEP_ALIVE_MS,
  });
  app.server.maxConnections = opciones.maxConexiones ?? MAX_CONEXIONES;

  // The panel's address carries its one-time token: no page or reply of this server may pass its
  // address on as a Referer.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
  });

  if (opciones.registro) {
    app.addHook('onResponse', async (req, reply) => {
      process.stdout.write(`${req.method} ${sinConsulta(req.url)} ${reply.statusCode}\n`);
    });
  }

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) process.stderr.write(`Error interno: ${error.stack ?? error.message}\n`);
    reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ ok: false, error: status === 500 ? 'Error interno del servidor.' : 'Solicitud inválida.' });
  });

  await app.register(multipart);
  // A long route is over a megabyte of JSON and a few dozen kilobytes compressed: on a slow mobile
  // link that is the difference between seconds and half a minute. Brotli's top quality costs far
  // more time than it saves on loopback-sized bodies.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Browser tests call the test hooks from their own page, so the hooks' header is allowed with them.
  cors(
    app,
    () => opciones.origenes ?? origenesPorOmision(hostPropio),
    opciones.secretoPruebas ? ['X-ZARPA-Pruebas'] : [],
  );
  if (servicios.central) rutasCentral(app, ctx);
  if (servicios.tenant) {
    rutasPanel(app, ctx);
    rutasCargo(app, ctx);
  }

  const reiniciar = async () => {
    fallas.limpiar();
    vaciarBaseDatos(db);
    await rm(carpetaFotos, { recursive: true, force: true });
    if (semilla) await sembrar(db, claveDemo, ahora());
  };
  if (opciones.secretoPruebas) rutasPruebas(app, ctx, opciones.secretoPruebas, { reiniciar });
  if (servicios.app) rutasApp(app, resolve(opciones.distDir ?? join(RAIZ_REPO, 'dist')));

  try {
    await app.listen({ port: opciones.puerto ?? PUERTO_POR_OMISION, host: anfitrion });
  } catch (error) {
    db.close();
    throw error;
  }
  const puerto = (app.server.address() as AddressInfo).port;
  const local = ['0.0.0.0', '::'].includes(anfitrion) ? '127.0.0.1' : anfitrion;
  hostPropio = opciones.hostPublico ?? `${isIPv6(local) ? `[${local}]` : local}:${puerto}`;

  const plazoCierre = opciones.plazoCierreMs ?? PLAZO_CIERRE_MS;
  let cierre: Promise<void> | undefined;
  const cerrar = async () => {
    let vencio = false;
    let vencido: ReturnType<typeof setTimeout> | undefined;
    const plazo = new Promise<void>((listo) => {
      vencido = setTimeout(() => {
        vencio = true;
        listo();
      }, plazoCierre);
    });
    // Stops listening and closes the idle connections; a request under way keeps its own, but a
    // reply held back on purpose would only run out the time.
    const cerrando = app.close();
    fallas.soltarRetenidas();
    await Promise.race([cerrando, plazo]);
    if (vencio) app.server.closeAllConnections();
    await cerrando;
    // A client that went away leaves its handler running: its record is settled before the
    // database closes, or its photos would be files that no row names.
    await Promise.race([Promise.allSettled([...(ctx.enCurso ?? [])]), plazo]);
    clearTimeout(vencido);
    db.close();
  };
  return {
    url: `https://${hostPropio}`,
    host: hostPropio,
    puerto,
    certificado: certificado.cert,
    claveDemo,
    cuentas: CUENTAS.map(({ email, nombre, empresa, uso }) => ({ email, nombre, empresa, uso })),
    db,
    fallas,
    reiniciar,
    cerrar: () => {
      cierre ??= cerrar();
      return cierre;
    },
  };
}
