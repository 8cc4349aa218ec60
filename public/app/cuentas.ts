import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { ok, type Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import { type Html, html, pintar } from '../../shared/html.ts';
import type { Login } from './contexto.ts';
import { huellaDisponible, huellaOlvidar, loginConHuella } from './huella.ts';
import { icono } from './iconos.ts';

export const CLAVE_CUENTAS = 'zarpa_ia_accounts';
/** Wait before focusing a field, so the view is on screen when the keyboard comes up. */
export const PAUSA_FOCO_MS = 100;

/** One account that has logged in on this phone. */
export interface CuentaGuardada {
  email: string;
  host: string;
  nombre: string;
  ultimo_acceso: number;
  huella?: boolean;
  huella_preguntada?: boolean;
}

/** A save for one e-mail: only the fields given change. */
export type CambioCuenta = Partial<CuentaGuardada> & { email: string };

function esCuenta(valor: unknown): valor is CuentaGuardada {
  return (
    typeof valor === 'object' && valor !== null && typeof (valor as { email?: unknown }).email === 'string'
  );
}

/** The stored list, in the order the accounts were first saved. Anything unreadable is an empty list. */
export async function loadAccounts(kv: KeyValueStore): Promise<CuentaGuardada[]> {
  const valor = await leer<unknown>(kv, CLAVE_CUENTAS, []);
  return Array.isArray(valor) ? valor.filter(esCuenta) : [];
}

// Every change writes the whole list: one made over a list that could not be read would store
// just this change and drop every other saved account, so it is not made.
async function leerParaCambiar(kv: KeyValueStore): Promise<Result<CuentaGuardada[], KvFailure>> {
  const lectura = await kv.get(CLAVE_CUENTAS);
  return lectura.ok ? ok(await loadAccounts(kv)) : lectura;
}

const enCurso = new WeakMap<KeyValueStore, Promise<unknown>>();

// Read, merge and write are one step per store: two saves that overlap (a fingerprint login
// started beside a password login) must not each write a list missing the other's change.
function unoPorVez<T>(kv: KeyValueStore, paso: () => Promise<T>): Promise<T> {
  const anterior = enCurso.get(kv) ?? Promise.resolve();
  const este = anterior.then(paso, paso);
  enCurso.set(
    kv,
    este.catch(() => undefined),
  );
  return este;
}

/**
 * Merges `cambio` into the entry with the same e-mail (the given fields replace, the others stay,
 * the entry keeps its place) or appends it as it is.
 */
export function saveAccount(kv: KeyValueStore, cambio: CambioCuenta): Promise<Result<void, KvFailure>> {
  return unoPorVez(kv, async () => {
    const lista = await leerParaCambiar(kv);
    if (!lista.ok) return lista;
    const cuentas = lista.value;
    const i = cuentas.findIndex((c) => c.email === cambio.email);
    const dados = Object.fromEntries(Object.entries(cambio).filter(([, v]) => v !== undefined));
    if (i >= 0) cuentas[i] = { ...(cuentas[i] as CuentaGuardada), ...dados };
    else cuentas.push(cambio as CuentaGuardada);
    return guardar(kv, CLAVE_CUENTAS, cuentas);
  });
}

/** Drops the account and forgets its fingerprint credential. */
export async function removeAccount(ctx: Login, email: string): Promise<void> {
  await unoPorVez(ctx.p.kv, async () => {
    const lista = await leerParaCambiar(ctx.p.kv);
    if (!lista.ok) return lista;
    return guardar(
      ctx.p.kv,
      CLAVE_CUENTAS,
      lista.value.filter((c) => c.email !== email),
    );
  });
  await huellaOlvidar(ctx, email);
}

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
      ? html`<button type="button" class="cuenta-huella" data-accion="abrir" aria-label="Entrar con huella" title="Entrar con huella">${icono('fingerprint')}</button>`
      : null;
  return html`<li class="cuenta" data-email="${c.email}">
  <div class="cuenta-fila">
    <button type="button" class="cuenta-avatar" data-accion="abrir" tabindex="-1" aria-hidden="true">${inicial(c)}</button>
    <button type="button" class="cuenta-datos" data-accion="abrir">
      <span class="cuenta-nombre">${nombreVisible(c)}</span>
      <span class="cuenta-host">${c.host}</span>
    </button>
    ${marcaHuella}
    <button type="button" class="cuenta-quitar" data-accion="quitar" aria-label="Quitar cuenta" title="Quitar cuenta">${icono('x')}</button>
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

/** Opens a saved account: by fingerprint where it is active and the vault answers, else the form. */
export async function loginExistingAccount(ctx: Login, cuenta: CuentaGuardada): Promise<void> {
  if (cuenta.huella === true && (await huellaDisponible(ctx))) {
    await loginConHuella(ctx, cuenta);
    return;
  }
  mostrarLoginCuenta(ctx, cuenta.email, false);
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

/** One listener for every card: open, ask to remove, confirm or take back the removal. */
export function conectarLista(ctx: Login): void {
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
        void abrirPorEmail(ctx, email);
        break;
      case 'quitar':
        if (confirmar) confirmar.hidden = false;
        break;
      case 'no':
        if (confirmar) confirmar.hidden = true;
        break;
      case 'si':
        void (async () => {
          await removeAccount(ctx, email);
          await renderAccounts(ctx);
        })();
        break;
    }
  });
}

async function abrirPorEmail(ctx: Login, email: string): Promise<void> {
  const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
  if (cuenta) await loginExistingAccount(ctx, cuenta);
}
