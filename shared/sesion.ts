import type { KeyValueStore, KvFailure } from '../platform/kv.ts';
import type { Result } from '../platform/result.ts';
import type { SessionStore } from '../platform/session.ts';
import { borrar, guardar, leer } from './almacen.ts';
import { urlHttps } from './direcciones.ts';
import { esObjeto } from './valores.ts';

// What the login page hands over to field mode, and how each page judges the field session.
// Every write and removal of the session goes through here: the login writes the session and
// the first route once (`guardarTraspaso`, or `guardarSesion` when it only renews the token);
// field mode reads them at its start-up and, when it leaves, removes the session
// (`borrarSesion`) and may leave a message for the login page. From the hand-over on, the route
// belongs to field mode's route document.

/** The field session, in the key-value store. */
export const TERRENO_KEY = 'zarpa_terreno_sesion';
/** The route document, which the login stores once before it opens field mode for the first time. */
export const CLAVE_RUTA = 'terreno_ruta';
/** The hand-off message for the login page's error line, in the session-scoped store. */
export const CLAVE_MENSAJE = 'zarpa_terreno_msg';

/** Field mode, on its way to the login page: the text for the login's error line. */
export function dejarMensaje(session: SessionStore, mensaje: string): void {
  session.set(CLAVE_MENSAJE, mensaje);
}

/** The login page, at its start: the message field mode left, read once (then gone). */
export function tomarMensaje(session: SessionStore): string | null {
  const mensaje = session.get(CLAVE_MENSAJE);
  if (mensaje) session.remove(CLAVE_MENSAJE);
  return mensaje;
}

/** The field session, as the login stores it, in this field order. */
export interface SesionTerreno {
  host: string;
  api_token: string;
  /** Seconds since the epoch; 0: no expiry. */
  api_expira: number;
  nombre: string;
  email: string;
}

/** The stored field session as it was read: any JSON value, or null when none could be read. */
export function leerSesion(kv: KeyValueStore): Promise<unknown> {
  return leer<unknown>(kv, TERRENO_KEY, null);
}

/** Stores the field session in place of any other. */
export function guardarSesion(kv: KeyValueStore, sesion: SesionTerreno): Promise<Result<void, KvFailure>> {
  return guardar(kv, TERRENO_KEY, sesion);
}

/** Removes the field session; the route, the queue and the rest stay for the next session. */
export function borrarSesion(kv: KeyValueStore): Promise<Result<void, KvFailure>> {
  return borrar(kv, TERRENO_KEY);
}

/**
 * The hand-over to field mode: the session, then the route it was accepted with. True when both
 * are stored; otherwise nothing that would open field mode is left behind.
 */
export async function guardarTraspaso(
  kv: KeyValueStore,
  sesion: SesionTerreno,
  ruta: object,
): Promise<boolean> {
  if (!(await guardarSesion(kv, sesion)).ok) return false;
  if ((await guardar(kv, CLAVE_RUTA, ruta)).ok) return true;
  // A session without its route would open field mode at the next start although this login
  // went to the web panel.
  await borrarSesion(kv);
  return false;
}

/** The fields the login page looks at; anything but a non-empty record counts as no session. */
export type SesionLeida = { api_token?: unknown; api_expira?: unknown; email?: unknown };

export function sesionLeida(valor: unknown): SesionLeida | null {
  if (!esObjeto(valor)) return null;
  return Object.keys(valor).length > 0 ? (valor as SesionLeida) : null;
}

/**
 * The login page's verdict: a field session worth opening field mode for has a token, and an
 * expiry that is none (0 or absent) or still ahead. The host is field mode's to judge.
 */
export function sesionValida(s: SesionLeida | null, ahoraMs: number): boolean {
  if (!s || typeof s.api_token !== 'string' || s.api_token === '') return false;
  if (s.api_expira === undefined || s.api_expira === null || s.api_expira === '') return true;
  const expira = Number(s.api_expira);
  return expira === 0 || expira * 1000 > ahoraMs;
}

/**
 * Field mode's verdict, which it works under: besides the token, a host that is a plain
 * host[:port] (every field API address is built from it), and an expiry that is none or not past.
 */
export function sesionUsable(s: unknown, ahoraMs: number): s is SesionTerreno {
  if (!s || typeof s !== 'object') return false;
  const { api_token, host, api_expira } = s as Partial<Record<keyof SesionTerreno, unknown>>;
  if (typeof api_token !== 'string' || api_token === '') return false;
  if (typeof host !== 'string' || urlHttps(host, '/') === null) return false;
  const expira = Number(api_expira) || 0;
  return expira === 0 || expira * 1000 >= ahoraMs;
}
