import type { Result } from '../../platform/result.ts';
import type { VaultCredential, VaultFailure } from '../../platform/vault.ts';
import type { Login } from './contexto.ts';

// The biometric vault as the login page uses it: one entry per account, holding its password
// behind the fingerprint. The login flows build on these and never talk to the vault themselves.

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
