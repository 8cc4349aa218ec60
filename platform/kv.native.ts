import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, KvFailure } from './kv.ts';
import { fail, ok, type Result } from './result.ts';

/**
 * Keys whose values are secrets: the field session holds the field API token. They live in the
 * keystore-backed secure storage; every other key in the preferences.
 */
export const CLAVES_SECRETAS: ReadonlySet<string> = new Set(['zarpa_terreno_sesion']);

async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, KvFailure>> {
  try {
    return ok(await paso());
  } catch {
    return fail('error');
  }
}

/**
 * The preferences store, with the secret keys in secure storage behind the same keys. Writes go
 * out one after another in the order issued, whichever of the two stores they are for, so an
 * older value never lands after a newer one.
 */
export function nativeKeyValueStore(
  preferencias: typeof Preferences = Preferences,
  seguro: typeof SecureStorage = SecureStorage,
): KeyValueStore {
  let cola: Promise<unknown> = Promise.resolve();
  const enOrden = <T>(paso: () => Promise<T>): Promise<T> => {
    const hecho = cola.then(paso, paso);
    cola = hecho.catch(() => undefined);
    return hecho;
  };

  return {
    get(key) {
      return intentar(async () =>
        CLAVES_SECRETAS.has(key) ? await seguro.getItem(key) : (await preferencias.get({ key })).value,
      );
    },
    set(key, value) {
      return enOrden(() =>
        intentar(() =>
          CLAVES_SECRETAS.has(key) ? seguro.setItem(key, value) : preferencias.set({ key, value }),
        ),
      );
    },
    remove(key) {
      return enOrden(() =>
        intentar(() => (CLAVES_SECRETAS.has(key) ? seguro.removeItem(key) : preferencias.remove({ key }))),
      );
    },
    keys(prefix) {
      return intentar(async () => {
        const claves = (await preferencias.keys()).keys.filter((k) => k.startsWith(prefix));
        for (const secreta of CLAVES_SECRETAS) {
          if (secreta.startsWith(prefix) && (await seguro.getItem(secreta)) !== null) claves.push(secreta);
        }
        return claves;
      });
    },
  };
}
