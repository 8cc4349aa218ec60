import type { Result } from '../../platform/result.ts';
import type { VaultCredential, VaultFailure } from '../../platform/vault.ts';
import { esCancelacionHuella, huellaDisponible, huellaLeer } from './boveda.ts';
import type { Login } from './contexto.ts';
import { type CuentaGuardada, loadAccounts, saveAccount } from './cuentas.ts';
import { handleLogin } from './login.ts';
import { mostrarLoginCuenta } from './vista-cuentas.ts';

// The fingerprint login: opening a saved account, and the login view's fingerprint button.

export const MSG_HUELLA_CAMBIO =
  'Tu huella cambió en el teléfono. Ingresa tu contraseña para volver a activarla.';
export const MSG_HUELLA_FALLO = 'No se pudo verificar la huella. Ingresa tu contraseña.';

/** Opens a saved account: by fingerprint where it is active and the vault answers, else the form. */
export async function loginExistingAccount(ctx: Login, cuenta: CuentaGuardada): Promise<void> {
  if (cuenta.huella === true && (await huellaDisponible(ctx))) {
    await loginConHuella(ctx, cuenta);
    return;
  }
  mostrarLoginCuenta(ctx, cuenta.email, false);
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
