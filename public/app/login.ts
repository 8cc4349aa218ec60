import type { PageMove } from '../../platform/page.ts';
import { fail, ok } from '../../platform/result.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import { hostNormal, urlHttps } from '../../shared/direcciones.ts';
import { fechaHoraUtc } from '../../shared/fecha.ts';
import {
  guardarSesion,
  guardarTraspaso,
  leerSesion,
  type SesionTerreno,
  sesionLeida,
  sesionValida,
} from '../../shared/sesion.ts';
import { esObjeto } from '../../shared/valores.ts';
import { huellaOlvidar } from './boveda.ts';
import type { Login } from './contexto.ts';
import { loadAccounts, saveAccount } from './cuentas.ts';
import { ofrecerHuella } from './oferta.ts';
import { avisarVersionAntesDeEntrar } from './version.ts';
import { mostrarLoginCuenta, renderAccounts } from './vista-cuentas.ts';

/** A login resolution that has not answered by then is taken as no connection. */
export const TIMEOUT_RESOLVE_MS = 30_000;
/** A route request that has not answered by then sends the account to the web panel. */
export const TIMEOUT_RUTA_MS = 30_000;
/** Time for the loading view to show before the page is replaced. */
export const PAUSA_SALIDA_MS = 250;

export const PAGINA_TERRENO = 'terreno.html';

export const MSG_FALTAN_DATOS = 'Ingresa tu correo y contraseña';
export const MSG_SIN_CONEXION = 'Sin conexión. Revisa tu internet e intenta de nuevo.';
export const MSG_RESPUESTA_INVALIDA = 'Respuesta inválida del servidor';
export const MSG_DEMASIADOS = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';
export const MSG_CREDENCIALES = 'Credenciales incorrectas';
export const MSG_SERVICIO_CAIDO = 'El servicio no está respondiendo. Intenta de nuevo en unos minutos.';
export const MSG_INCOMPLETA = 'Respuesta incompleta del servidor';
export const MSG_ERROR = 'Error al iniciar sesión';
export const MSG_CLAVE_CAMBIO = 'Tu contraseña cambió. Ingrésala para volver a activar la huella.';

/** A successful login resolution, with the fields the app reads checked and trimmed to their types. */
export interface Resolucion {
  /** The tenant server, as a plain host[:port]. */
  host: string;
  token: string;
  nombre: string;
  api_token: string;
  /** Seconds since the epoch; 0: no expiry. */
  api_expira: number;
}

/** Why a login did not go through: the text for the error line, and whether the password was refused. */
export interface FalloLogin {
  mensaje: string;
  credenciales: boolean;
}

export type ResultadoLogin = { ok: true; value: Resolucion } | { ok: false; fallo: FalloLogin };

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

function numeroOCero(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Asks the central service which tenant the account belongs to. */
export async function authenticate(ctx: Login, email: string, password: string): Promise<ResultadoLogin> {
  const url = urlHttps(CENTRAL_HOST, '/api/auth/resolve.php');
  const falla = (mensaje: string, credenciales = false) =>
    ({ ok: false, fallo: { mensaje, credenciales } }) as const;
  if (!url) return falla(MSG_SIN_CONEXION);
  const r = await ctx.p.http.request({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json' },
    body: { kind: 'json', value: { email, password } },
    timeoutMs: TIMEOUT_RESOLVE_MS,
  });
  if (!r.ok) return falla(MSG_SIN_CONEXION);
  const { status, data } = r.value;
  if (data === undefined) return falla(MSG_RESPUESTA_INVALIDA);
  const cuerpo = esObjeto(data) ? data : {};
  if (status < 200 || status > 299 || cuerpo.ok !== true) {
    if (status === 429) return falla(MSG_DEMASIADOS);
    // A failing service said nothing about the password: telling the user it was wrong would send
    // them to change a right one.
    const porOmision = status >= 500 ? MSG_SERVICIO_CAIDO : MSG_CREDENCIALES;
    return falla(texto(cuerpo.error) || porOmision, status === 401);
  }
  const hostDado = texto(cuerpo.host);
  const token = texto(cuerpo.token);
  if (hostDado === '' || token === '') return falla(MSG_INCOMPLETA);
  // Every address to the tenant is built from this; anything but a plain host[:port] is refused.
  const host = hostNormal(hostDado);
  if (host === null) return falla(MSG_RESPUESTA_INVALIDA);
  return {
    ok: true,
    value: {
      host,
      token,
      nombre: texto(cuerpo.nombre),
      api_token: texto(cuerpo.api_token),
      api_expira: numeroOCero(cuerpo.api_expira),
    },
  };
}

function sesionDe(res: Resolucion, email: string): SesionTerreno {
  return {
    host: res.host,
    api_token: res.api_token,
    api_expira: res.api_expira,
    nombre: res.nombre || email,
    email,
  };
}

async function emailGuardado(ctx: Login): Promise<string | null> {
  const guardada = sesionLeida(await leerSesion(ctx.p.kv));
  return typeof guardada?.email === 'string' ? guardada.email : null;
}

/**
 * True when the account is a driver's and field mode is to open: the tenant answered the route
 * request, and the field session and that first route are stored. False sends it to the web panel.
 */
export async function resolverTerreno(ctx: Login, res: Resolucion, email: string): Promise<boolean> {
  if (!res.api_token) return false;
  const sesion = sesionDe(res, email);

  if (ctx.FORZAR_PANEL) {
    // Only the driver who came from field mode renews the session waiting there; another
    // account logging in from that page must not take over the phone's field session.
    if ((await emailGuardado(ctx)) === email) await guardarSesion(ctx.p.kv, sesion);
    return false;
  }

  const url = urlHttps(res.host, '/panel/api/cargo/ruta.php');
  if (!url) return false;
  const r = await ctx.p.http.request({
    method: 'GET',
    url,
    headers: { 'X-ZARPA-Token': res.api_token },
    timeoutMs: TIMEOUT_RUTA_MS,
  });
  if (!r.ok || r.value.status !== 200) return false;
  const ruta = r.value.data;
  if (!esObjeto(ruta) || ruta.ok !== true) return false;
  const doc = { ...ruta, fecha_descarga: fechaHoraUtc(ctx.p.clock.now()) };

  return guardarTraspaso(ctx.p.kv, sesion, doc);
}

/** The tenant web panel's auto-login address, the token encoded as a query component. */
export function urlPanel(host: string, token: string): string | null {
  const base = urlHttps(host, '/panel/auto-login.php');
  return base === null ? null : `${base}?token=${encodeURIComponent(token)}`;
}

/**
 * The panel did not replace this page: inside the app it opened in the system browser (or
 * nothing took it). The page goes back to where a login starts, so that a user coming back to
 * the app can log in again instead of finding "Conectando…" for good.
 */
async function panelFuera(ctx: Login, movida: PageMove, email: string): Promise<void> {
  const { marco } = ctx;
  // A driver who went to the panel from field mode comes back to the app to go on with the route:
  // with the field session still good, the app returns there rather than to a login that would
  // hand over to the panel again.
  if (movida === 'outside' && ctx.FORZAR_PANEL) {
    const sesion = sesionLeida(await leerSesion(ctx.p.kv));
    if (sesionValida(sesion, ctx.p.clock.now())) {
      void ctx.p.page.go(PAGINA_TERRENO);
      return;
    }
  }
  marco.setLoading(false);
  marco.el<HTMLInputElement>('password').value = '';
  await renderAccounts(ctx);
  if (movida === 'refused') {
    // The form of the account that tried, with its way back and its fingerprint, as after any
    // failed login of a saved account.
    const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
    if (cuenta) mostrarLoginCuenta(ctx, email, cuenta.huella === true);
    else marco.showView('view-login');
    marco.showError(MSG_ERROR);
  }
}

async function irAlPanel(ctx: Login, url: string, email: string): Promise<void> {
  // The login page stays behind the panel in the history.
  const movida = await ctx.p.page.go(url, { keepHistory: true });
  if (movida !== 'left') await panelFuera(ctx, movida, email);
}

/**
 * Hands the screen over to the tenant web panel; false when no address can be built. `email`
 * names the account logging in, for the form to come back to when nothing can open the panel.
 */
export function redirectToPanel(ctx: Login, host: string, token: string, email = ''): boolean {
  const url = urlPanel(host, token);
  if (!url) return false;
  ctx.marco.textoCargando(`Conectando con ${host}…`);
  ctx.marco.showView('view-loading');
  ctx.p.clock.setTimeout(() => void irAlPanel(ctx, url, email), PAUSA_SALIDA_MS);
  return true;
}

function abrirTerreno(ctx: Login): void {
  ctx.marco.textoCargando('Preparando tu ruta…');
  ctx.marco.showView('view-loading');
  ctx.p.clock.setTimeout(() => ctx.p.page.go(PAGINA_TERRENO), PAUSA_SALIDA_MS);
}

// Steps after the resolution: what a failure here shows is "Error al iniciar sesión".
async function entrar(ctx: Login, res: Resolucion, email: string, password: string, desdeHuella: boolean) {
  // A store that refuses the saved account must not keep a correct login out.
  await saveAccount(ctx.p.kv, {
    email,
    host: res.host,
    nombre: res.nombre || email,
    ultimo_acceso: ctx.p.clock.now(),
  });
  if (!desdeHuella) await ofrecerHuella(ctx, email, password);
  await avisarVersionAntesDeEntrar(ctx);
  if (await resolverTerreno(ctx, res, email)) {
    abrirTerreno(ctx);
    return ok(undefined);
  }
  return redirectToPanel(ctx, res.host, res.token, email) ? ok(undefined) : fail('');
}

/** The whole login: resolution, saved account, offers, destination; every failure ends in the error line. */
export async function handleLogin(
  ctx: Login,
  email: string,
  password: string,
  desdeHuella: boolean,
): Promise<void> {
  const { marco } = ctx;
  marco.clearError();
  marco.setLoading(true);
  let fallo: FalloLogin;
  try {
    const res = await authenticate(ctx, email, password);
    if (res.ok) {
      const salida = await entrar(ctx, res.value, email, password, desdeHuella);
      if (salida.ok) return;
      fallo = { mensaje: salida.reason, credenciales: false };
    } else {
      fallo = res.fallo;
    }
  } catch {
    fallo = { mensaje: '', credenciales: false };
  }

  marco.setLoading(false);
  const mensaje = fallo.mensaje || MSG_ERROR;
  if (desdeHuella && fallo.credenciales) {
    await huellaOlvidar(ctx, email);
    await saveAccount(ctx.p.kv, { email, huella: false, huella_preguntada: false });
    mostrarLoginCuenta(ctx, email, false);
    marco.showError(MSG_CLAVE_CAMBIO);
  } else if (desdeHuella) {
    mostrarLoginCuenta(ctx, email, false);
    marco.showError(mensaje);
  } else {
    marco.showError(mensaje);
  }
}

/** The form's submission: the app checks the fields itself, then logs in. */
export function enviarFormulario(ctx: Login, ev: Event): void {
  ev.preventDefault();
  const boton = ctx.marco.el<HTMLButtonElement>('btn-login');
  if (boton.disabled) return;
  const email = ctx.marco.el<HTMLInputElement>('email').value.trim().toLowerCase();
  const password = ctx.marco.el<HTMLInputElement>('password').value;
  if (email === '' || password === '') {
    ctx.marco.showError(MSG_FALTAN_DATOS);
    return;
  }
  void handleLogin(ctx, email, password, false);
}
