import type { HttpBody, HttpFailure, HttpReply } from '../../platform/http.ts';
import { fail, ok, type Result } from '../../platform/result.ts';
import { urlHttps } from '../../shared/direcciones.ts';
import { html } from '../../shared/html.ts';
import { borrarSesion, CLAVE_MENSAJE, type SesionTerreno } from '../../shared/sesion.ts';
import type { SesionEnMemoria, Terreno } from './contexto.ts';

/**
 * A field API call that gets no answer counts as a transport failure after this long, so a
 * request hanging on a weak mobile link cannot hold a synchronisation for good.
 */
export const TIMEOUT_API_MS = 30_000;
/** Uploads carry photos, which take longer on a slow link. */
export const TIMEOUT_SUBIDA_MS = 120_000;

export const MSG_SESION_VENCIDA = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';
export const PAGINA_LOGIN = 'index.html';
/** Shown while the page waits, after a 401, for the driver to finish what is on screen. */
export const MSG_TERMINA_REGISTRO =
  'Tu sesión venció. Termina lo que estás registrando: se guardará en el teléfono.';
/** How often the page looks whether the driver is done, once the session has expired. */
export const ESPERA_SALIDA_MS = 300;

const VISTAS_FORMULARIO = new Set(['view-entrega', 'view-devolucion', 'view-envio']);

export interface OpcionesApi {
  method: 'GET' | 'POST';
  body?: HttpBody;
  headers?: Record<string, string>;
  /** Overrides the default time-out of the call. */
  timeoutMs?: number;
}

/** The field session in memory, behind `t.sesion` and `t.sesionVencida`. */
export function crearSesionEnMemoria(): SesionEnMemoria & Pick<Terreno, 'sesion' | 'sesionVencida'> {
  let sesion: SesionTerreno | null = null;
  let vencida = false;
  return {
    get sesion() {
      return sesion;
    },
    get sesionVencida() {
      return vencida;
    },
    abrir(nueva) {
      sesion = nueva;
    },
    vencer() {
      if (vencida) return false;
      vencida = true;
      return true;
    },
  };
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
  // Once a call was answered 401 the token is dead: nothing more goes out, and every caller
  // hears the same answer and leaves through its own 401 path.
  if (t.sesionVencida) return ok({ status: 401, contentType: '' });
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
  await borrarSesion(t.p.kv);
  irAlLogin(t, mensaje);
}

function irAlLogin(t: Terreno, mensaje: string): void {
  if (mensaje) t.p.session.set(CLAVE_MENSAJE, mensaje);
  t.p.page.go(PAGINA_LOGIN);
}

/** A form, a popup or the scanner is on screen: leaving now would throw away what is being filled in. */
function ocupado(t: Terreno): boolean {
  return (
    VISTAS_FORMULARIO.has(t.marco.vistaActual()) ||
    t.marco.popupAbierto() ||
    t.doc.querySelector('[id^="zarpa_scanner_"]') !== null
  );
}

function libre(t: Terreno): boolean {
  return (
    t.marco.vistaActual() === 'view-ruta' &&
    !t.marco.popupAbierto() &&
    t.doc.querySelector('[id^="zarpa_scanner_"]') === null
  );
}

/**
 * A field API call was answered 401. The stored session goes at once and no further call goes
 * out; the page leaves for the login page with `mensaje` at once, or, when the driver is in the
 * middle of a form, a popup or the scanner, as soon as the route view is back with nothing over
 * it (a save made meanwhile is stored as usual).
 */
export async function vencerSesion(t: Terreno, mensaje: string): Promise<void> {
  if (!t.sesionApi.vencer()) return;
  await borrarSesion(t.p.kv);
  if (!ocupado(t)) {
    irAlLogin(t, mensaje);
    return;
  }
  t.marco.aviso(html`${MSG_TERMINA_REGISTRO}`, 'alerta', true);
  const mirar = () => {
    if (libre(t)) irAlLogin(t, mensaje);
    else t.p.clock.setTimeout(mirar, ESPERA_SALIDA_MS);
  };
  t.p.clock.setTimeout(mirar, ESPERA_SALIDA_MS);
}
