import type { Platform } from '../../platform/platform.ts';
import { leer } from '../../shared/almacen.ts';
import { SOPORTE_URL } from '../../shared/config.ts';
import { CLAVE_MENSAJE, K } from '../terreno/claves.ts';
import type { Login } from './contexto.ts';
import {
  agregarOtraCuenta,
  conectarLista,
  loadAccounts,
  loginExistingAccount,
  mostrarLoginCuenta,
  renderAccounts,
  volverACuentas,
} from './cuentas.ts';
import { botonHuella } from './huella.ts';
import { enviarFormulario, PAGINA_TERRENO } from './login.ts';
import { crearMarco } from './marco.ts';
import { revisarVersion } from './version.ts';

/** Only `panel=1` forces the web panel; any other value, or none, leaves the flag off. */
export function leerForzarPanel(params: URLSearchParams): boolean {
  return params.get('panel') === '1';
}

/** The stored field session as far as the login page reads it; anything that is no object is none. */
type SesionLeida = { api_token?: unknown; api_expira?: unknown; email?: unknown };

function sesionLeida(valor: unknown): SesionLeida | null {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
  return Object.keys(valor).length > 0 ? (valor as SesionLeida) : null;
}

/**
 * A field session worth opening field mode for: a token, and an expiry that is none (0 or
 * absent) or still ahead. The host is field mode's to judge.
 */
export function sesionValida(s: SesionLeida | null, ahoraMs: number): boolean {
  if (!s || typeof s.api_token !== 'string' || s.api_token === '') return false;
  if (s.api_expira === undefined || s.api_expira === null || s.api_expira === '') return true;
  const expira = Number(s.api_expira);
  return expira === 0 || expira * 1000 > ahoraMs;
}

function conectar(ctx: Login): void {
  const { marco, p } = ctx;
  marco.el('login-form').addEventListener('submit', (ev) => enviarFormulario(ctx, ev));
  marco.el('btn-huella').addEventListener('click', () => void botonHuella(ctx));
  marco.el('btn-agregar-cuenta').addEventListener('click', () => agregarOtraCuenta(ctx));
  marco.el('btn-volver-cuentas').addEventListener('click', () => void volverACuentas(ctx));
  marco.el('link-ayuda').addEventListener('click', (ev) => {
    ev.preventDefault();
    p.external.open(SOPORTE_URL);
  });
  conectarLista(ctx);
  p.app.onBackButton(() => {
    if (marco.popupAbierto()) {
      marco.responderNo();
      return;
    }
    if (marco.vistaActual() === 'view-login' && !marco.el('btn-volver-cuentas').hidden) {
      void renderAccounts(ctx);
      return;
    }
    p.app.exit();
  });
}

/** Start-up of the login page: straight to field mode for a valid field session, else the login. */
export async function boot(p: Platform, doc: Document = document): Promise<Login | null> {
  const FORZAR_PANEL = leerForzarPanel(p.page.params());
  const sesion = sesionLeida(await leer<unknown>(p.kv, K.sesion, null));
  if (sesionValida(sesion, p.clock.now()) && !FORZAR_PANEL) {
    p.page.go(PAGINA_TERRENO);
    return null;
  }

  const ctx: Login = { p, doc, marco: crearMarco(doc), FORZAR_PANEL };
  conectar(ctx);
  await renderAccounts(ctx);

  if (FORZAR_PANEL && sesion) {
    const email = typeof sesion.email === 'string' ? sesion.email : '';
    const cuenta = (await loadAccounts(p.kv)).find((c) => c.email === email);
    if (cuenta?.huella === true) await loginExistingAccount(ctx, cuenta);
    else mostrarLoginCuenta(ctx, email, false);
  }

  const mensaje = p.session.get(CLAVE_MENSAJE);
  if (mensaje) {
    p.session.remove(CLAVE_MENSAJE);
    ctx.marco.showView('view-login');
    ctx.marco.showError(mensaje);
  }

  revisarVersion(ctx);
  return ctx;
}
