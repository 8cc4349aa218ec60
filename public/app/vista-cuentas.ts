import { type Html, html, pintar } from '../../shared/html.ts';
import type { Login } from './contexto.ts';
import { type CuentaGuardada, loadAccounts } from './cuentas.ts';
import { ico } from './iconos.ts';

// The saved accounts on screen: the account list and the login form prepared for one account.
// What a tap does beyond the screen comes in as callbacks from the page's start-up.

/** Wait before focusing a field, so the view is on screen when the keyboard comes up. */
export const PAUSA_FOCO_MS = 100;

/** What a card shows as the account's name. */
export function nombreVisible(c: CuentaGuardada): string {
  return typeof c.nombre === 'string' && c.nombre !== '' ? c.nombre : c.email;
}

/** The avatar's letter: the first character of the shown name, in upper case. */
export function inicial(c: CuentaGuardada): string {
  const [primera = ''] = nombreVisible(c);
  return primera.toLocaleUpperCase('es-CL');
}

/** One account card; its e-mail rides on the card so the list's one listener knows which it is. */
export function tarjetaCuenta(c: CuentaGuardada): Html {
  const marcaHuella =
    c.huella === true
      ? html`<button type="button" class="cuenta-huella" data-accion="abrir" aria-label="Entrar con huella" title="Entrar con huella">${ico('fingerprint')}</button>`
      : null;
  return html`<li class="cuenta" data-email="${c.email}">
  <div class="cuenta-fila">
    <button type="button" class="cuenta-avatar" data-accion="abrir" tabindex="-1" aria-hidden="true">${inicial(c)}</button>
    <button type="button" class="cuenta-datos" data-accion="abrir">
      <span class="cuenta-nombre">${nombreVisible(c)}</span>
      <span class="cuenta-host">${c.host}</span>
    </button>
    ${marcaHuella}
    <button type="button" class="cuenta-quitar" data-accion="quitar" aria-label="Quitar cuenta" title="Quitar cuenta">${ico('x')}</button>
  </div>
  <div class="cuenta-confirmar" hidden>
    <span class="cuenta-confirmar-texto">¿Quitar cuenta?</span>
    <button type="button" class="btn-mini btn-mini-peligro" data-accion="si">Sí</button>
    <button type="button" class="btn-mini" data-accion="no">No</button>
  </div>
</li>`;
}

export function listaCuentas(cuentas: readonly CuentaGuardada[]): Html {
  return html`${cuentas.map(tarjetaCuenta)}`;
}

/** Which fields of the form a view shows besides the two inputs. */
function botonesOpcionales(ctx: Login, volver: boolean, huella: boolean): void {
  ctx.marco.el('btn-volver-cuentas').hidden = !volver;
  ctx.marco.el('btn-huella').hidden = !huella;
}

function enfocarLuego(ctx: Login, id: 'email' | 'password'): void {
  ctx.p.clock.setTimeout(() => ctx.marco.el(id).focus(), PAUSA_FOCO_MS);
}

/** Redraws the account list and shows it, or the login form when no account is saved. */
export async function renderAccounts(ctx: Login): Promise<void> {
  const cuentas = await loadAccounts(ctx.p.kv);
  if (cuentas.length === 0) {
    ctx.marco.showView('view-login');
    botonesOpcionales(ctx, false, false);
    return;
  }
  pintar(ctx.marco.el('accounts-list'), listaCuentas(cuentas));
  ctx.marco.showView('view-accounts');
}

/** The login form prepared for one account. */
export function mostrarLoginCuenta(ctx: Login, email: string, conHuella: boolean): void {
  ctx.marco.el<HTMLInputElement>('email').value = email;
  ctx.marco.el<HTMLInputElement>('password').value = '';
  ctx.marco.clearError();
  ctx.marco.showView('view-login');
  botonesOpcionales(ctx, true, conHuella);
  enfocarLuego(ctx, 'password');
}

/** "Agregar otra cuenta": an empty form, with the way back to the list. */
export function agregarOtraCuenta(ctx: Login): void {
  ctx.marco.el<HTMLInputElement>('email').value = '';
  ctx.marco.el<HTMLInputElement>('password').value = '';
  ctx.marco.clearError();
  botonesOpcionales(ctx, true, false);
  ctx.marco.showView('view-login');
  enfocarLuego(ctx, 'email');
}

/** "Volver a mis cuentas". */
export function volverACuentas(ctx: Login): Promise<void> {
  ctx.marco.clearError();
  return renderAccounts(ctx);
}

/** What the account list's controls ask for; the page's start-up says what each does. */
export interface AccionesLista {
  /** A tap on a card: open that account. */
  abrir(email: string): void;
  /** "Sí" on a card's removal question: remove it; the list is redrawn once this has finished. */
  quitar(email: string): Promise<void>;
}

/** One listener for every card: open, ask to remove, confirm or take back the removal. */
export function conectarLista(ctx: Login, acciones: AccionesLista): void {
  const lista = ctx.marco.el('accounts-list');
  lista.addEventListener('click', (ev) => {
    const objetivo = ev.target instanceof Element ? ev.target : null;
    const control = objetivo?.closest<HTMLElement>('[data-accion]');
    const tarjeta = control?.closest<HTMLElement>('li.cuenta');
    if (!control || !tarjeta || !lista.contains(tarjeta)) return;
    const email = tarjeta.dataset.email ?? '';
    const confirmar = tarjeta.querySelector<HTMLElement>('.cuenta-confirmar');
    switch (control.dataset.accion) {
      case 'abrir':
        acciones.abrir(email);
        break;
      case 'quitar':
        if (confirmar) confirmar.hidden = false;
        break;
      case 'no':
        if (confirmar) confirmar.hidden = true;
        break;
      case 'si':
        void (async () => {
          await acciones.quitar(email);
          await renderAccounts(ctx);
        })();
        break;
    }
  });
}
