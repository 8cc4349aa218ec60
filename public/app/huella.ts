import type { Result } from '../../platform/result.ts';
import type { VaultCredential, VaultFailure } from '../../platform/vault.ts';
import { html } from '../../shared/html.ts';
import type { Login } from './contexto.ts';
import { type CuentaGuardada, loadAccounts, mostrarLoginCuenta, saveAccount } from './cuentas.ts';
import { handleLogin } from './login.ts';

export const MSG_HUELLA_CAMBIO =
  'Tu huella cambió en el teléfono. Ingresa tu contraseña para volver a activarla.';
export const MSG_HUELLA_FALLO = 'No se pudo verificar la huella. Ingresa tu contraseña.';

/** The vault entry that holds an account's password. */
export function huellaServer(email: string): string {
  return `zarpa:${email}`;
}

/** Whether the fingerprint can be used now; no vault, or any doubt, is false. */
export async function huellaDisponible(ctx: Login): Promise<boolean> {
  if (!ctx.p.vault.present) return false;
  try {
    return (await ctx.p.vault.isAvailable()) === true;
  } catch {
    return false;
  }
}

/** Keeps the password behind the fingerprint; invalidated by the phone when its fingerprints change. */
export function huellaGuardar(
  ctx: Login,
  email: string,
  password: string,
): Promise<Result<void, VaultFailure>> {
  return ctx.p.vault.store({
    server: huellaServer(email),
    username: email,
    password,
    title: 'Proteger tu acceso con huella',
    negativeButtonText: 'Cancelar',
  });
}

/** Shows the system's fingerprint prompt and releases the account's credential. */
export function huellaLeer(ctx: Login, email: string): Promise<Result<VaultCredential | null, VaultFailure>> {
  return ctx.p.vault.read({
    server: huellaServer(email),
    reason: 'Entrar a ZARPA',
    title: 'ZARPA',
    subtitle: email,
    negativeButtonText: 'Usar contraseña',
  });
}

/** Deletes the account's vault entry; never reports a failure. */
export async function huellaOlvidar(ctx: Login, email: string): Promise<void> {
  if (!ctx.p.vault.present) return;
  try {
    await ctx.p.vault.remove(huellaServer(email));
  } catch {
    // an entry that could not be deleted is replaced by the next one stored under its name
  }
}

/** A prompt that was closed or not passed: the password is asked without a message. */
export function esCancelacionHuella(fallo: VaultFailure): boolean {
  return fallo === 'cancelled';
}

/** The one-time offer after a password login typed in the form. */
export async function ofrecerHuella(ctx: Login, email: string, password: string): Promise<void> {
  const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
  if (!cuenta || cuenta.huella === true || cuenta.huella_preguntada === true) return;
  // Nothing is written here: the offer comes again once the vault can take the password.
  if (!(await huellaDisponible(ctx))) return;
  const si = await ctx.marco.preguntar(
    'Entrar con huella',
    html`<p>La próxima vez puedes entrar a esta cuenta con tu huella, sin escribir la contraseña.</p><p>Tu contraseña queda protegida en el almacén seguro del teléfono y solo se libera con tu huella.</p>`,
    'Sí, usar huella',
    'Ahora no',
  );
  const activa = si && (await huellaGuardar(ctx, email, password)).ok;
  await saveAccount(ctx.p.kv, { email, huella: activa, huella_preguntada: true });
}

/** The fingerprint login for a saved account; ends in the login view or with the page leaving. */
export async function loginConHuella(ctx: Login, cuenta: CuentaGuardada): Promise<void> {
  const { email } = cuenta;
  ctx.marco.textoCargando('Verificando tu huella…');
  ctx.marco.showView('view-loading');
  let leido: Result<VaultCredential | null, VaultFailure>;
  try {
    leido = await huellaLeer(ctx, email);
  } catch {
    leido = { ok: false, reason: 'failed' };
  }
  if (!leido.ok) {
    if (leido.reason === 'gone') {
      await saveAccount(ctx.p.kv, { email, huella: false, huella_preguntada: false });
      mostrarLoginCuenta(ctx, email, false);
      ctx.marco.showError(MSG_HUELLA_CAMBIO);
      return;
    }
    mostrarLoginCuenta(ctx, email, true);
    if (!esCancelacionHuella(leido.reason)) ctx.marco.showError(MSG_HUELLA_FALLO);
    return;
  }
  const password = leido.value?.password;
  if (typeof password !== 'string' || password === '') {
    mostrarLoginCuenta(ctx, email, true);
    return;
  }
  // The released password never shows in the form.
  ctx.marco.el<HTMLInputElement>('email').value = email;
  ctx.marco.el<HTMLInputElement>('password').value = '';
  await handleLogin(ctx, email, password, true);
}

/** "Entrar con huella" in the login view: the account named in the e-mail field, when its fingerprint is on. */
export async function botonHuella(ctx: Login): Promise<void> {
  const email = ctx.marco.el<HTMLInputElement>('email').value.trim().toLowerCase();
  const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
  if (cuenta?.huella === true) await loginConHuella(ctx, cuenta);
}
