import { registerPlugin } from '@capacitor/core';
import { fail, ok, type Result } from './result.ts';
import type { BiometricVault, VaultFailure } from './vault.ts';

/**
 * The app's own vault on the phone (android/…/BovedaPlugin.java). Each method that needs the
 * finger shows the system prompt itself, bound to the entry's keystore key: `read` resolves with
 * the credential only after a recognised finger, in that same call. There is no separate verify.
 */
export interface ZarpaBovedaPlugin {
  isAvailable(): Promise<{ available?: boolean }>;
  store(opciones: {
    server: string;
    username: string;
    password: string;
    title: string;
    negativeButtonText: string;
  }): Promise<void>;
  read(opciones: {
    server: string;
    title: string;
    subtitle: string;
    description: string;
    negativeButtonText: string;
  }): Promise<{ username?: unknown; password?: unknown }>;
  remove(opciones: { server: string }): Promise<void>;
}

const ZarpaBoveda = registerPlugin<ZarpaBovedaPlugin>('ZarpaBoveda');

/** The code of an entry that holds no credential: never stored, removed, or its key invalidated. */
export const HUELLA_ERR_SIN_CREDENCIALES = '21';

/**
 * Codes of a closed prompt, as the plugin's table (`Desenlace.java`) gives them: 10 the fingers
 * not recognised until the prompt gave up, 15 the system or the time-out, 16 the user, 17 the
 * negative button; 11 and 13 (the app, a prompt that could not be shown) belong to the same kind.
 */
export const CODIGOS_CANCELACION: readonly string[] = ['10', '11', '13', '15', '16', '17'];

/** Our reason for one of the plugin's codes, compared as text; no code is the empty text, a failure. */
export function motivoVault(codigo: unknown): VaultFailure {
  const texto = codigo === null || codigo === undefined ? '' : String(codigo).trim();
  if (texto === HUELLA_ERR_SIN_CREDENCIALES) return 'gone';
  if (CODIGOS_CANCELACION.includes(texto)) return 'cancelled';
  return 'failed';
}

/** A rejected plugin call as our reason. */
async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, VaultFailure>> {
  try {
    return ok(await paso());
  } catch (error) {
    const codigo =
      typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
    return fail(motivoVault(codigo));
  }
}

export function nativeVault(plugin: ZarpaBovedaPlugin = ZarpaBoveda): BiometricVault {
  return {
    present: true,
    async isAvailable() {
      const r = await intentar(() => plugin.isAvailable());
      return r.ok && r.value?.available === true;
    },
    async store({ server, username, password, title, negativeButtonText }) {
      const r = await intentar(() => plugin.store({ server, username, password, title, negativeButtonText }));
      return r.ok ? ok(undefined) : r;
    },
    async read({ server, reason, title, subtitle, negativeButtonText }) {
      // Android's prompt has no "reason": it is shown as the description under the subtitle.
      const r = await intentar(() =>
        plugin.read({ server, title, subtitle, description: reason, negativeButtonText }),
      );
      if (!r.ok) return r;
      const { username, password } = r.value ?? {};
      if (typeof username !== 'string' || typeof password !== 'string') return ok(null);
      return ok({ username, password });
    },
    async remove(server) {
      const r = await intentar(() => plugin.remove({ server }));
      return r.ok ? ok(undefined) : r;
    },
  };
}
