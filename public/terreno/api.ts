import type { TimerId } from '../../platform/clock.ts';
import type { HttpBody, HttpFailure, HttpReply, MultipartPart } from '../../platform/http.ts';
import { fail, ok, type Result } from '../../platform/result.ts';
import { urlHttps } from '../../shared/direcciones.ts';
import { html } from '../../shared/html.ts';
import { borrarSesion, dejarMensaje, type SesionTerreno } from '../../shared/sesion.ts';
import type { SesionEnMemoria, Terreno } from './contexto.ts';

/**
 * A field API call that gets no answer counts as a transport failure after this long, so a
 * request hanging on a weak mobile link cannot hold a synchronisation for good.
 */
export const TIMEOUT_API_MS = 30_000;
/**
 * A multipart body gets one more second for every this many bytes it sends: a body with photos
 * takes its time to go out on a slow link, and is not to be given up while it is still going.
 */
export const BYTES_POR_SEGUNDO_EXTRA = 4096;

/** The time-out of a request with this multipart body: the reply's wait plus room for the body. */
export function plazoMultipart(parts: readonly MultipartPart[]): number {
  const codificador = new TextEncoder();
  let bytes = 0;
  for (const parte of parts) {
    bytes += codificador.encode(parte.name).length;
    bytes += 'file' in parte ? parte.file.size : codificador.encode(parte.value).length;
  }
  return TIMEOUT_API_MS + Math.ceil(bytes / BYTES_POR_SEGUNDO_EXTRA) * 1000;
}

export const MSG_SESION_VENCIDA = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';
export const PAGINA_LOGIN = 'index.html';
/** Shown while the page waits, after a 401, for the driver to finish what is on screen. */
export const MSG_TERMINA_REGISTRO =
  'Tu sesión venció. Termina lo que estás registrando: se guardará en el teléfono.';
/** How often the page looks whether the driver is done, once the session has expired. */
export const ESPERA_SALIDA_MS = 300;
/** Said where the page would be left while a record is held by no store on the phone. */
export const MSG_REGISTROS_EN_RIESGO =
  'Hay registros que no se pudieron guardar en el teléfono: libera espacio y no cierres la app.';
/** Shown instead of leaving after a 401 while a record is held by no store on the phone. */
export const MSG_SESION_EN_RIESGO = `Tu sesión venció. ${MSG_REGISTROS_EN_RIESGO}`;
/** How often the page, held after a 401 by records stored nowhere, asks the queue to store itself again. */
export const REINTENTO_GUARDADO_MS = 30_000;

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
  let reintento: (() => void) | null = null;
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
    alReintentar(accion) {
      reintento = accion;
    },
    reintentar() {
      if (!reintento) return false;
      reintento();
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
 * whatever the status) or a failure when no reply arrived: `timeout` when the time-out ran out
 * first, `transport` otherwise.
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
      opciones.timeoutMs ??
      (opciones.body?.kind === 'multipart' ? plazoMultipart(opciones.body.parts) : TIMEOUT_API_MS),
  });
  // A time-out stays one: whoever sent a body must know whether it may still be on its way.
  return r;
}

/**
 * True, with a fixed notice that says why, while a record is held by no store on the phone: the
 * page is its only home then, and leaving it (the login, the web panel, closing the app) would
 * lose it.
 */
export function retenerSalida(t: Terreno): boolean {
  if (t.cola.soloEnMemoria() === 0) return false;
  t.marco.aviso(html`${MSG_REGISTROS_EN_RIESGO}`, 'error', true);
  return true;
}

/** Removes the field session and goes back to the login page, leaving `mensaje` for it. */
export async function cerrarSesion(t: Terreno, mensaje = ''): Promise<void> {
  if (retenerSalida(t)) return;
  await borrarSesion(t.p.kv);
  irAlLogin(t, mensaje);
}

function irAlLogin(t: Terreno, mensaje: string): void {
  if (mensaje) dejarMensaje(t.p.session, mensaje);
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
 * it (a save made meanwhile is stored as usual). `avisos` are what the caller had still to tell
 * (plain texts): they follow the message, and the notice shown while the page waits.
 *
 * While a record is held by no store, the page does not leave at all: the login page would start
 * without it. It says so, asks the queue to store itself again every REINTENTO_GUARDADO_MS and at
 * every tap of "Sincronizar" (`reintentarGuardado`), and leaves as above once every record is
 * stored.
 */
export async function vencerSesion(
  t: Terreno,
  mensaje: string,
  avisos: readonly string[] = [],
): Promise<void> {
  if (!t.sesionApi.vencer()) return;
  await borrarSesion(t.p.kv);
  const conAvisos = (texto: string) => [texto, ...avisos].join(' ');
  if (!ocupado(t) && t.cola.soloEnMemoria() === 0) {
    irAlLogin(t, conAvisos(mensaje));
    return;
  }

  const reloj = t.p.clock;
  let timer: TimerId | undefined;
  // What the notice says now: the records at risk, the wait for the form, or nothing yet.
  let dicho: 'riesgo' | 'termina' | null = null;
  // Once the page has waited for a form, it leaves only when the route view is back.
  let esperaRuta = false;
  let proximoIntento = reloj.now() + REINTENTO_GUARDADO_MS;
  let guardando = false;

  const decir = (que: 'riesgo' | 'termina') => {
    dicho = que;
    if (que === 'riesgo') t.marco.aviso(html`${conAvisos(MSG_SESION_EN_RIESGO)}`, 'error', true);
    else t.marco.aviso(html`${conAvisos(MSG_TERMINA_REGISTRO)}`, 'alerta', true);
  };

  const mirar = async (intentarYa: boolean) => {
    if (guardando) return;
    reloj.clearTimeout(timer);
    if (t.cola.soloEnMemoria() > 0 && (intentarYa || reloj.now() >= proximoIntento)) {
      proximoIntento = reloj.now() + REINTENTO_GUARDADO_MS;
      guardando = true;
      await t.cola.guardar();
      guardando = false;
      // Said again after every try that failed: a save's notice may have covered it meanwhile.
      if (t.cola.soloEnMemoria() > 0) decir('riesgo');
    }
    if (t.cola.soloEnMemoria() > 0) {
      if (dicho !== 'riesgo') decir('riesgo');
    } else if (esperaRuta ? libre(t) : !ocupado(t)) {
      t.sesionApi.alReintentar(null);
      irAlLogin(t, conAvisos(mensaje));
      return;
    } else {
      esperaRuta = true;
      if (dicho !== 'termina') decir('termina');
    }
    timer = reloj.setTimeout(() => void mirar(false), ESPERA_SALIDA_MS);
  };
  t.sesionApi.alReintentar(() => void mirar(true));
  await mirar(false);
}

/**
 * A tap of "Sincronizar" once the session has expired: when the page is held by records stored
 * nowhere, the queue tries to store itself again now. False when nothing was held: the tap does
 * what it always does.
 */
export function reintentarGuardado(t: Terreno): boolean {
  return t.cola.soloEnMemoria() > 0 && t.sesionApi.reintentar();
}
