import type { HttpBody, HttpFailure, HttpReply } from '../../platform/http.ts';
import type { Platform } from '../../platform/platform.ts';
import { fail, type Result } from '../../platform/result.ts';
import { borrar, leer } from '../../shared/almacen.ts';
import { urlHttps } from '../../shared/direcciones.ts';
import { html } from '../../shared/html.ts';
import { ico } from '../../shared/iconos.ts';
import { CLAVE_MENSAJE, K } from './claves.ts';
import type { Marco, Terreno } from './contexto.ts';
import { cerrarEscaner } from './escaneo.ts';
import { iniciarLista, renderRuta, renderTodo } from './lista.ts';
import { crearMarco } from './marco.ts';
import { iniciarNavegacion } from './navegacion.ts';
import { actualizarRuta, normalizarModo } from './ruta.ts';
import { sincronizar } from './sincronizacion.ts';
import type { Modo, Rechazado, RegistroPendiente, RutaDoc, SesionTerreno, Subidos } from './tipos.ts';
import { revisarVersion } from './version.ts';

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
  await borrar(t.p.kv, K.sesion);
  if (mensaje) t.p.session.set(CLAVE_MENSAJE, mensaje);
  t.p.page.go(PAGINA_LOGIN);
}

/** Draws the connectivity chip and the refresh button's state. */
export function pintarRed(t: Terreno): void {
  const chip = t.marco.el('chip-red');
  chip.classList.toggle('online', t.conectado);
  t.marco.el('chip-red-ico').innerHTML = ico(t.conectado ? 'wifi' : 'wifi-off').toString();
  t.marco.el('chip-red-texto').textContent = t.conectado ? 'Con conexión' : 'Sin conexión';
  t.marco.el<HTMLButtonElement>('btn-actualizar').disabled = !t.conectado || t.descargandoRuta;
}

function sesionUsable(s: SesionTerreno | null, ahora: number): s is SesionTerreno {
  if (!s || typeof s !== 'object') return false;
  if (typeof s.api_token !== 'string' || s.api_token === '') return false;
  if (typeof s.host !== 'string' || urlHttps(s.host, '/') === null) return false;
  const expira = Number(s.api_expira) || 0;
  return expira === 0 || expira * 1000 >= ahora;
}

// Entries that are not records (a null left by some old build) would break every redraw; they go.
const lista = <T>(valor: unknown): T[] =>
  Array.isArray(valor)
    ? (valor.filter((v) => typeof v === 'object' && v !== null && !Array.isArray(v)) as T[])
    : [];

function subidosValidos(valor: unknown): Subidos {
  const v = valor as Partial<Subidos> | null;
  return {
    fecha: typeof v?.fecha === 'string' ? v.fecha : '',
    n: typeof v?.n === 'number' && Number.isFinite(v.n) ? v.n : 0,
  };
}

async function leerConexion(t: Terreno): Promise<void> {
  const estado = await t.p.network.current();
  t.conectado = estado.connected === true;
  pintarRed(t);
}

function cuerpoCerrarSesion(n: number) {
  const pendientes =
    n > 0
      ? html`<p><b>Tienes ${n} registro${n > 1 ? 's' : ''} sin subir.</b> Quedan guardados en el teléfono y se subirán al volver a entrar con esta cuenta.</p>`
      : null;
  return html`${pendientes}<p>Para volver a entrar necesitarás internet.</p>`;
}

function conectarControles(t: Terreno): void {
  const { marco } = t;
  marco.alVolver(() => renderRuta(t));
  marco.el('btn-panel').addEventListener('click', (ev) => {
    ev.preventDefault();
    if (!t.conectado) {
      marco.aviso(html`El panel web necesita internet.`, 'alerta');
      return;
    }
    t.p.page.go(`${PAGINA_LOGIN}?panel=1`);
  });
  marco.el('btn-salir').addEventListener('click', (ev) => {
    ev.preventDefault();
    marco.popup(
      'Cerrar sesión',
      cuerpoCerrarSesion(t.cola.length),
      () => void cerrarSesion(t),
      'Cerrar sesión',
    );
  });
  marco.el('btn-actualizar').addEventListener('click', () => void actualizarRuta(t, false));
  marco.el('btn-sincronizar').addEventListener('click', () => void sincronizar(t));
  iniciarLista(t);
  iniciarNavegacion(t);
}

function escucharPlataforma(t: Terreno): void {
  t.p.app.onStateChange((estado) => {
    if (!estado.isActive) return;
    void (async () => {
      await leerConexion(t);
      void sincronizar(t);
      void revisarVersion(t);
    })();
  });
  t.p.network.onChange((estado) => {
    const antes = t.conectado;
    t.conectado = estado.connected === true;
    pintarRed(t);
    if (!antes && t.conectado) {
      t.marco.aviso(html`Volvió la conexión.`, 'ok');
      void sincronizar(t);
    }
  });
  t.p.page.onLeave(() => cerrarEscaner());
}

/** The page's state before start-up has read the store. */
export function estadoInicial(p: Platform, doc: Document, marco: Marco): Terreno {
  return {
    p,
    doc,
    marco,
    sesion: null,
    conectado: false,
    ruta: null,
    modoActivo: 'cargo',
    cola: [],
    rechazados: [],
    subidos: { fecha: '', n: 0 },
    sincronizando: false,
    descargandoRuta: false,
    filtro: '',
  };
}

/** Start-up of field mode: everything from the store first, the network only when connected. */
export async function boot(p: Platform, doc: Document = document): Promise<Terreno> {
  const t = estadoInicial(p, doc, crearMarco(doc, p));
  conectarControles(t);
  escucharPlataforma(t);
  pintarRed(t);

  const sesion = await leer<SesionTerreno | null>(p.kv, K.sesion, null);
  if (!sesionUsable(sesion, p.clock.now())) {
    await cerrarSesion(t, sesion ? MSG_SESION_VENCIDA : '');
    return t;
  }

  const ruta = await leer<RutaDoc | null>(p.kv, K.ruta, null);
  const cola = await leer<unknown>(p.kv, K.cola, []);
  const rechazados = await leer<unknown>(p.kv, K.rechazados, []);
  const subidos = await leer<unknown>(p.kv, K.subidos, null);
  const modo = await leer<unknown>(p.kv, K.modo, 'cargo');
  t.ruta = ruta && typeof ruta === 'object' && !Array.isArray(ruta) ? ruta : null;
  t.cola = lista<RegistroPendiente>(cola);
  t.rechazados = lista<Rechazado>(rechazados);
  t.subidos = subidosValidos(subidos);
  t.modoActivo = modo === 'despachos' ? 'despachos' : ('cargo' satisfies Modo);
  normalizarModo(t);
  // Only now does a synchronisation started by an early event find a session to work with.
  t.sesion = sesion;

  await leerConexion(t);
  renderTodo(t);

  if (t.conectado) {
    if (t.cola.length > 0) await sincronizar(t);
    else void actualizarRuta(t, t.ruta !== null);
    void revisarVersion(t);
  } else if (!t.ruta) {
    t.marco.aviso(
      html`Sin conexión y sin ruta guardada. Conéctate una vez para descargar tu ruta.`,
      'alerta',
      true,
    );
  }
  return t;
}
