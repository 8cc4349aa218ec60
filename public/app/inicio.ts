import type { Platform } from '../../platform/platform.ts';
import { SOPORTE_URL } from '../../shared/config.ts';
import { leerSesion, sesionLeida, sesionValida, tomarMensaje } from '../../shared/sesion.ts';
import type { Login } from './contexto.ts';
import { loadAccounts, pasarABovedaPropia, removeAccount } from './cuentas.ts';
import { botonHuella, loginExistingAccount } from './huella.ts';
import { enviarFormulario, PAGINA_TERRENO } from './login.ts';
import { crearMarco } from './marco.ts';
import { crearEstadoVersion, revisarVersion } from './version.ts';
import {
  agregarOtraCuenta,
  conectarLista,
  mostrarLoginCuenta,
  renderAccounts,
  volverACuentas,
} from './vista-cuentas.ts';

/** Only `panel=1` forces the web panel; any other value, or none, leaves the flag off. */
export function leerForzarPanel(params: URLSearchParams): boolean {
  return params.get('panel') === '1';
}

async function abrirPorEmail(ctx: Login, email: string): Promise<void> {
  const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
  if (cuenta) await loginExistingAccount(ctx, cuenta);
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
  conectarLista(ctx, {
    abrir: (email) => void abrirPorEmail(ctx, email),
    quitar: (email) => removeAccount(ctx, email),
  });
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
  const sesion = sesionLeida(await leerSesion(p.kv));
  if (sesionValida(sesion, p.clock.now()) && !FORZAR_PANEL) {
    p.page.go(PAGINA_TERRENO);
    return null;
  }

  // Before any account can be opened: one still marked from the earlier vault would fail its read.
  if (p.vault.present) await pasarABovedaPropia(p.kv);

  const ctx: Login = { p, doc, marco: crearMarco(doc), FORZAR_PANEL, version: crearEstadoVersion() };
  conectar(ctx);
  await renderAccounts(ctx);

  if (FORZAR_PANEL && sesion) {
    const email = typeof sesion.email === 'string' ? sesion.email : '';
    const cuenta = (await loadAccounts(p.kv)).find((c) => c.email === email);
    if (cuenta?.huella === true) await loginExistingAccount(ctx, cuenta);
    else mostrarLoginCuenta(ctx, email, false);
  }

  const mensaje = tomarMensaje(p.session);
  if (mensaje) {
    ctx.marco.showView('view-login');
    ctx.marco.showError(mensaje);
  }

  revisarVersion(ctx);
  return ctx;
}
