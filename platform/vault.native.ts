import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { fail, ok, type Result } from './result.ts';
import type { BiometricVault, VaultFailure } from './vault.ts';

/** The plugin's code for an entry that holds no credential (deleted, or invalidated). */
export const HUELLA_ERR_SIN_CREDENCIALES = '21';

/**
 * Codes of a closed prompt: 10 a finger not recognised until the prompt gave up, 11 the app,
 * 13 a prompt that could not be shown interactively, 15 the system, 16 the user, 17 the user
 * choosing the password instead.
 */
export const CODIGOS_CANCELACION: readonly string[] = ['10', '11', '13', '15', '16', '17'];

/** The code the plugin gives both to a system lock-out and to its own count of failed fingers. */
export const CODIGO_DEMASIADOS = '4';
/**
 * On Android the plugin counts the fingers it did not recognise itself and, at `maxAttempts`,
 * closes the prompt with code 4 and exactly this text. That is a finger not recognised until the
 * prompt gave up (what code 10 says elsewhere); a lock-out of the system comes with the same
 * code but the system's own words, and stays a failure.
 */
export const MENSAJE_INTENTOS_AGOTADOS = 'Too many failed attempts';

/**
 * Our reason for one of the plugin's error codes, compared as text; a failure that came
 * without a code counts as the empty text, which is a plain failure.
 */
export function motivoVault(codigo: unknown, mensaje = ''): VaultFailure {
  const texto = codigo === null || codigo === undefined ? '' : String(codigo).trim();
  if (texto === HUELLA_ERR_SIN_CREDENCIALES) return 'gone';
  if (CODIGOS_CANCELACION.includes(texto)) return 'cancelled';
  if (texto === CODIGO_DEMASIADOS && mensaje === MENSAJE_INTENTOS_AGOTADOS) return 'cancelled';
  return 'failed';
}

function campoDe(error: unknown, campo: 'code' | 'message'): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[campo] : undefined;
}

/** A rejected plugin call as our reason. */
async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, VaultFailure>> {
  try {
    return ok(await paso());
  } catch (error) {
    const mensaje = campoDe(error, 'message');
    return fail(motivoVault(campoDe(error, 'code'), typeof mensaje === 'string' ? mensaje : ''));
  }
}

/**
 * The plugin's delete empties every entry at once, so a removed entry is overwritten with this
 * empty credential instead and reads as gone afterwards; the other accounts keep theirs.
 */
const VACIA = { username: '', password: '' };

/**
 * The phone's vault over the native biometric plugin. The plugin keeps each credential encrypted
 * with a key of the phone's keystore; the fingerprint prompt (`verifyIdentity`) comes before the
 * credential is stored and before it is released.
 */
export function nativeVault(plugin: typeof NativeBiometric = NativeBiometric): BiometricVault {
  async function guardada(server: string): Promise<Result<boolean, VaultFailure>> {
    return intentar(async () => (await plugin.isCredentialsSaved({ server })).isSaved === true);
  }

  return {
    present: true,
    async isAvailable() {
      try {
        // The prompt accepts strong biometrics only; a phone with nothing but a weak one (face
        // unlock on many models) says it is available and then could never open the prompt.
        const r = await plugin.isAvailable({ useFallback: false });
        return r.isAvailable === true && r.strongBiometryIsAvailable === true;
      } catch {
        return false;
      }
    },
    async store({ server, username, password, title, negativeButtonText }) {
      const visto = await intentar(() =>
        plugin.verifyIdentity({ title, negativeButtonText, maxAttempts: 5 }),
      );
      if (!visto.ok) return visto;
      return intentar(() => plugin.setCredentials({ server, username, password }));
    },
    async read({ server, reason, title, subtitle, negativeButtonText }) {
      const hay = await guardada(server);
      if (!hay.ok) return hay;
      if (!hay.value) return fail('gone');
      // Android shows `description` under the title and never reads `reason`.
      const visto = await intentar(() =>
        plugin.verifyIdentity({
          reason,
          title,
          subtitle,
          description: reason,
          negativeButtonText,
          maxAttempts: 5,
        }),
      );
      if (!visto.ok) return visto;
      const leida = await intentar(() => plugin.getCredentials({ server }));
      if (!leida.ok) return leida;
      const { username, password } = leida.value ?? {};
      if (username === '' && password === '') return fail('gone');
      if (typeof username !== 'string' || typeof password !== 'string') return ok(null);
      return ok({ username, password });
    },
    async remove(server) {
      const hay = await guardada(server);
      if (!hay.ok) return hay;
      if (!hay.value) return ok(undefined);
      return intentar(() => plugin.setCredentials({ server, ...VACIA }));
    },
  };
}
