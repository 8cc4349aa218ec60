import type { KeyValueStore, KvFailure } from './kv.ts';
import { fail, ok, type Result } from './result.ts';

export const KV_DB = 'zarpa';
export const KV_STORE = 'kv';
/** The layout is a contract with tools and tests that seed the store: never raise it casually. */
export const KV_VERSION = 1;

function motivo(error: unknown): KvFailure {
  const nombre = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (nombre === 'QuotaExceededError') return 'quota';
  if (nombre === 'VersionError' || nombre === 'InvalidStateError') return 'blocked';
  if (nombre === 'SecurityError' || nombre === 'UnknownError' || nombre === 'NotFoundError')
    return 'unavailable';
  return 'error';
}

/**
 * IndexedDB, one transaction per call. Calls create their transactions in call order and
 * readwrite transactions on one store run in creation order, so writes land in the order they
 * were issued; `set` resolves on the transaction's `complete`, when the value is durable.
 */
export function webKeyValueStore(
  base = KV_DB,
  almacen = KV_STORE,
  idb: () => IDBFactory = () => indexedDB,
): KeyValueStore {
  let conexion: Promise<IDBDatabase> | null = null;

  const abrir = (): Promise<IDBDatabase> => {
    conexion ??= new Promise<IDBDatabase>((listo, falla) => {
      const pedido = idb().open(base, KV_VERSION);
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains(almacen)) pedido.result.createObjectStore(almacen);
      };
      pedido.onsuccess = () => {
        const db = pedido.result;
        // Another page (a newer build, a test tool) wants the database: let it, reopen on next use.
        db.onversionchange = () => {
          db.close();
          conexion = null;
        };
        listo(db);
      };
      pedido.onerror = () => falla(pedido.error);
    }).catch((error: unknown) => {
      conexion = null;
      throw error;
    });
    return conexion;
  };

  async function transaccion<T>(
    modo: IDBTransactionMode,
    paso: (store: IDBObjectStore) => IDBRequest<T> | undefined,
  ): Promise<Result<T | undefined, KvFailure>> {
    try {
      const db = await abrir();
      return await new Promise((listo) => {
        // Browsers now default to relaxed durability, where `complete` may come before the disk
        // has the data; a pending record must survive the phone switching off right after it.
        const tx = db.transaction(almacen, modo, { durability: 'strict' });
        const pedido = paso(tx.objectStore(almacen));
        tx.oncomplete = () => listo(ok(pedido?.result));
        tx.onabort = tx.onerror = () => listo(fail(motivo(tx.error ?? pedido?.error)));
      });
    } catch (error) {
      return fail(motivo(error));
    }
  }

  return {
    async get(key) {
      const r = await transaccion('readonly', (s) => s.get(key));
      // Values are texts; anything else some other writer left reads as absent.
      return r.ok ? ok(typeof r.value === 'string' ? r.value : null) : r;
    },
    async set(key, value) {
      const r = await transaccion('readwrite', (s) => s.put(value, key));
      return r.ok ? ok(undefined) : r;
    },
    async remove(key) {
      const r = await transaccion('readwrite', (s) => s.delete(key));
      return r.ok ? ok(undefined) : r;
    },
    async keys(prefix) {
      const r = await transaccion('readonly', (s) => s.getAllKeys());
      if (!r.ok) return r;
      return ok((r.value ?? []).map(String).filter((clave) => clave.startsWith(prefix)));
    },
  };
}
