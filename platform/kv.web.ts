import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore, KvFailure } from './kv.ts';
import { fail, ok, type Result } from './result.ts';

export const KV_DB = 'zarpa';
export const KV_STORE = 'kv';

function motivo(error: unknown): KvFailure {
  const nombre = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (nombre === 'QuotaExceededError') return 'quota';
  if (nombre === 'VersionError' || nombre === 'InvalidStateError') return 'blocked';
  if (nombre === 'SecurityError' || nombre === 'UnknownError') return 'unavailable';
  return 'error';
}

async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, KvFailure>> {
  try {
    return ok(await paso());
  } catch (error) {
    return fail(motivo(error));
  }
}

/**
 * IndexedDB through idb-keyval: each call is one transaction, created in call order,
 * and readwrite transactions on one store run in creation order, so writes land in
 * the order they were issued. `set` resolves on the transaction's `complete`.
 */
export function webKeyValueStore(base = KV_DB, almacen = KV_STORE): KeyValueStore {
  let store: UseStore | null = null;
  const abrir = (): UseStore => {
    store ??= createStore(base, almacen);
    return store;
  };
  return {
    get: (key) => intentar(async () => (await get<unknown>(key, abrir())) ?? null).then(soloTexto),
    set: (key, value) => intentar(() => set(key, value, abrir())),
    remove: (key) => intentar(() => del(key, abrir())),
    keys: (prefix) =>
      intentar(async () => (await keys(abrir())).map(String).filter((clave) => clave.startsWith(prefix))),
  };
}

// Values are texts; anything else that some other writer left is read as absent.
function soloTexto(r: Result<unknown, KvFailure>): Result<string | null, KvFailure> {
  if (!r.ok) return r;
  return ok(typeof r.value === 'string' ? r.value : null);
}
