import type { HttpBody, HttpFailure, HttpReply } from '../../platform/http.ts';
import { fail, type Result } from '../../platform/result.ts';
import { borrar } from '../../shared/almacen.ts';
import { urlHttps } from '../../shared/direcciones.ts';
import { CLAVE_MENSAJE, CLAVE_SESION } from '../../shared/sesion.ts';
import type { Terreno } from './contexto.ts';

/**
 * A field API call that gets no answer counts as a transport failure after this long, so a
 * request hanging on a weak mobile link cannot hold a synchronisation for good.
 */
export const TIMEOUT_API_MS = 30_000;
/** Uploads carry photos, which take longer on a slow link. */
export const TIMEOUT_SUBIDA_MS = 120_000;

export const MSG_SESION_VENCIDA = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';
export const PAGINA_LOGIN = 'index.html';

export interface OpcionesApi {
  method: 'GET' | 'POST';
  body?: HttpBody;
  headers?: Record<string, string>;
  /** Overrides the default time-out of the call. */
  timeoutMs?: number;
}

/** Address of a field API file on the tenant server of the field session. */
export function urlApi(t: Terreno, archivo: string): string | null {
  if (!t.sesion) return null;
  return urlHttps(t.sesion.host, `/panel/api/cargo/${archivo}`);
}

/**
 * Calls the field API with the session's token. The result is the reply (status and JSON data,
 * whatever the status) or a failure when no reply arrived; a time-out is a transport failure.
 */
export async function llamarApi(
  t: Terreno,
  archivo: string,
  opciones: OpcionesApi,
): Promise<Result<HttpReply, HttpFailure>> {
  const url = urlApi(t, archivo);
  if (!url || !t.sesion) return fail('transport');
  const propios = opciones.headers ?? {};
  // Header names ignore case: a caller's own token header, however written, replaces ours
  // instead of travelling beside it.
  const conToken = Object.keys(propios).some((h) => h.toLowerCase() === 'x-zarpa-token');
  const r = await t.p.http.request({
    method: opciones.method,
    url,
    headers: conToken ? { ...propios } : { 'X-ZARPA-Token': t.sesion.api_token, ...propios },
    ...(opciones.body ? { body: opciones.body } : {}),
    timeoutMs:
      opciones.timeoutMs ?? (opciones.body?.kind === 'multipart' ? TIMEOUT_SUBIDA_MS : TIMEOUT_API_MS),
  });
  return r.ok ? r : fail('transport');
}

/** Removes the field session and goes back to the login page, leaving `mensaje` for it. */
export async function cerrarSesion(t: Terreno, mensaje = ''): Promise<void> {
  await borrar(t.p.kv, CLAVE_SESION);
  if (mensaje) t.p.session.set(CLAVE_MENSAJE, mensaje);
  t.p.page.go(PAGINA_LOGIN);
}
