import { once } from 'node:events';
import { setTimeout as esperar } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { digerir } from './claves.ts';
import type { BaseDatos } from './db.ts';
import type { Fallas, Guion } from './fallas.ts';

export interface Contexto {
  db: BaseDatos;
  fallas: Fallas;
  /** Milliseconds since the epoch; tests may move it. */
  ahora(): number;
  /** The host name (with port) under which this process is reached. */
  hostPropio(): string;
  hostCentral(): string;
  /** The host a tenant's users are sent to: its own when it has one, else this process. */
  hostTenant(propio: string | null): string;
  /** The app's login page, where the panel sends a user whose hand-off link did not work. */
  urlApp(): string;
  carpetaFotos: string;
  limiteFotoBytes: number;
  vigenciaTokenPanelSeg: number;
  vigenciaApiSeg: number;
  intentosMaximos: number;
  /** Attempts one client address may make in the window, over every e-mail. */
  intentosMaximosDireccion: number;
  ventanaIntentosSeg: number;
  /**
   * Settlements under way (photos written, their row not yet), which a stop waits for; absent
   * where nothing stops mid-way (the import command).
   */
  enCurso?: Set<Promise<unknown>>;
}

export interface Resultado {
  status: number;
  json?: unknown;
  html?: string;
  headers?: Record<string, string>;
}

export const json = (status: number, cuerpo: unknown): Resultado => ({ status, json: cuerpo });

export function escaparHtml(texto: unknown): string {
  return String(texto ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export function esLoopback(direccion: string | undefined): boolean {
  if (!direccion) return false;
  const d = direccion.startsWith('::ffff:') ? direccion.slice(7) : direccion;
  return d === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(d);
}

function enviar(reply: FastifyReply, r: Resultado): FastifyReply {
  reply.code(r.status);
  for (const [k, v] of Object.entries(r.headers ?? {})) reply.header(k, v);
  if (r.html !== undefined) return reply.type('text/html; charset=utf-8').send(r.html);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(r.json ?? null));
}

function enviarGuion(reply: FastifyReply, g: Guion): FastifyReply {
  reply.code(g.status ?? 200);
  if (g.cuerpo !== undefined) return reply.type(g.tipo ?? 'text/plain; charset=utf-8').send(g.cuerpo);
  return reply.type(g.tipo ?? 'application/json; charset=utf-8').send(JSON.stringify(g.json ?? null));
}

/** Bytes promised but never sent by a dropped reply. */
const PROMETIDOS = 4096;

/**
 * Drops the connection so that every client sees a broken reply. Closing before any byte is sent
 * is not enough: Chromium silently re-sends a request (even a multipart POST) that was cut off on
 * a reused keep-alive connection before any reply came, so the drop would end in success. A reply
 * whose headers arrived is never re-sent, so the headers go out promising more body than follows.
 */
export function cortar(req: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const socket = req.raw.socket;
  const cabeceras = Object.entries(reply.getHeaders())
    .filter(([k]) => !['content-length', 'content-type', 'cache-control'].includes(k.toLowerCase()))
    .map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : String(v)}`);
  const inicio = [
    'HTTP/1.1 200 OK',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${PROMETIDOS}`,
    'Cache-Control: no-store',
    ...cabeceras,
    '',
    '{"ok":',
  ].join('\r\n');
  if (socket.destroyed) return;
  socket.write(inicio, () => socket.destroy());
}

/** A request body that a scripted reply skips still has to be read, or the client may see a reset. */
async function drenar(req: FastifyRequest): Promise<void> {
  if (req.raw.readableEnded || req.raw.destroyed) return;
  req.raw.resume();
  await once(req.raw, 'end').catch(() => undefined);
}

/** Serves one request of a scriptable file, letting a queued script stand in for the real reply. */
export async function responder(
  ctx: Contexto,
  archivo: string,
  req: FastifyRequest,
  reply: FastifyReply,
  manejar: () => Promise<Resultado> | Resultado,
): Promise<FastifyReply | undefined> {
  const guion = ctx.fallas.paraSolicitud(archivo);
  if (guion?.demora_ms) await esperar(guion.demora_ms);
  if (guion?.perder) {
    await manejar();
    await drenar(req);
    // Held open with no answer, so the client can only give up by its own timeout.
    reply.hijack();
    const soltar = () => cortar(req, reply);
    const olvidar = ctx.fallas.retener(soltar);
    const espera = setTimeout(soltar, guion.retener_ms ?? 60_000);
    req.raw.socket.once('close', () => {
      clearTimeout(espera);
      olvidar();
    });
    return undefined;
  }
  const sustituye = guion !== undefined && (guion.cortar === true || guion.status !== undefined);
  if (guion && sustituye && !guion.despues) {
    await drenar(req);
    if (guion.cortar) {
      cortar(req, reply);
      return undefined;
    }
    return enviarGuion(reply, guion);
  }
  const resultado = await manejar();
  // A refusal decided before the body was read (401, 403) still reads it, so the client sees the reply.
  await drenar(req);
  if (guion && sustituye) {
    if (guion.cortar) {
      cortar(req, reply);
      return undefined;
    }
    return enviarGuion(reply, guion);
  }
  return enviar(reply, resultado);
}

export interface SesionCampo {
  id_usuario: number;
  nombre_usuario: string;
  rol: 'oficina' | 'terreno';
  id_empresa: number;
  empresa: string;
  modulo_cargo: number;
  modulo_despachos: number;
  cargo_modo_lineas: number;
  id_transportista: number | null;
  transportista: string | null;
  patente: string | null;
  modo_cargo: number | null;
  modo_despachos: number | null;
  puede_ingresar_envios: number | null;
  puede_cargar_despachos: number | null;
}

export const NO_AUTORIZADO = json(401, { ok: false, error: 'Tu sesión venció. Vuelve a iniciar sesión.' });

const COLUMNAS_SESION = `u.id AS id_usuario, u.nombre AS nombre_usuario, u.rol, e.id AS id_empresa,
  e.nombre AS empresa, e.modulo_cargo, e.modulo_despachos, e.cargo_modo_lineas, t.id AS id_transportista,
  t.nombre AS transportista, t.patente, t.modo_cargo, t.modo_despachos, t.puede_ingresar_envios,
  t.puede_cargar_despachos`;

/** The field session behind an `X-ZARPA-Token` header, or nothing when it is missing, unknown or expired. */
export function sesionCampo(ctx: Contexto, req: FastifyRequest): SesionCampo | undefined {
  const token = req.headers['x-zarpa-token'];
  if (typeof token !== 'string' || token === '') return undefined;
  return ctx.db
    .prepare(
      `SELECT ${COLUMNAS_SESION}
       FROM tokens_api k
       JOIN usuarios u ON u.id = k.id_usuario
       JOIN empresas e ON e.id = u.id_empresa
       LEFT JOIN transportistas t ON t.id = u.id_transportista
       WHERE k.hash = ? AND k.expira > ? AND u.activo = 1`,
    )
    .get(digerir(token), Math.floor(ctx.ahora() / 1000)) as SesionCampo | undefined;
}

/** What a field session of this active account would be, without any token. */
export function sesionDeCorreo(ctx: Contexto, email: string): SesionCampo | undefined {
  return ctx.db
    .prepare(
      `SELECT ${COLUMNAS_SESION}
       FROM usuarios u
       JOIN empresas e ON e.id = u.id_empresa
       LEFT JOIN transportistas t ON t.id = u.id_transportista
       WHERE u.email = ? AND u.activo = 1`,
    )
    .get(email.trim().toLowerCase()) as SesionCampo | undefined;
}

export interface ArchivoSubido {
  datos: Buffer;
  tipo: string;
}

export interface Formulario {
  campos: Record<string, string>;
  archivos: Record<string, ArchivoSubido>;
  /** Text parts longer than `LIMITE_CAMPO_BYTES`: their value is cut and must not be used. */
  largos: string[];
}

/** Largest text part of a form, in UTF-8 bytes. */
export const LIMITE_CAMPO_BYTES = 16 * 1024;

/** The texts over the limit, for a form built from something other than a multipart body. */
export const camposLargos = (campos: Record<string, string>): string[] =>
  Object.keys(campos).filter((k) => Buffer.byteLength(campos[k] ?? '', 'utf8') > LIMITE_CAMPO_BYTES);

export class ErrorFormulario extends Error {
  constructor(
    readonly status: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

/**
 * Reads a whole multipart body. Only the named file parts are kept; their client file names are
 * never used for anything.
 */
export async function leerFormulario(
  ctx: Contexto,
  req: FastifyRequest,
  camposArchivo: readonly string[],
): Promise<Formulario> {
  if (!req.isMultipart()) throw new ErrorFormulario(400, 'Se esperaba un formulario multipart.');
  const campos: Record<string, string> = {};
  const archivos: Record<string, ArchivoSubido> = {};
  const largos: string[] = [];
  try {
    for await (const parte of req.parts({
      limits: {
        fileSize: ctx.limiteFotoBytes,
        files: 6,
        fields: 60,
        fieldSize: LIMITE_CAMPO_BYTES,
        parts: 70,
      },
    })) {
      if (parte.type === 'file') {
        if (!camposArchivo.includes(parte.fieldname) || archivos[parte.fieldname]) {
          parte.file.resume();
          continue;
        }
        const datos = await parte.toBuffer();
        if (datos.length > 0) archivos[parte.fieldname] = { datos, tipo: parte.mimetype };
      } else if (!(parte.fieldname in campos)) {
        campos[parte.fieldname] = typeof parte.value === 'string' ? parte.value : String(parte.value ?? '');
        // The parser keeps the first bytes of a longer text, maybe half a character: never a value.
        if (parte.valueTruncated) largos.push(parte.fieldname);
      }
    }
  } catch (error) {
    const codigo = (error as { code?: string }).code ?? '';
    if (codigo === 'FST_REQ_FILE_TOO_LARGE') throw new ErrorFormulario(413, 'La foto es demasiado grande.');
    if (codigo.startsWith('FST_')) throw new ErrorFormulario(413, 'El formulario excede los límites.');
    throw new ErrorFormulario(400, 'El formulario no se pudo leer.');
  }
  return { campos, archivos, largos };
}

export const texto = (f: Formulario, nombre: string): string => (f.campos[nombre] ?? '').trim();

/** A whole number written in plain decimal, or undefined. */
export function entero(valor: string): number | undefined {
  return /^-?\d+$/.test(valor.trim()) ? Number.parseInt(valor, 10) : undefined;
}
