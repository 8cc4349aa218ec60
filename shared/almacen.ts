import type { KeyValueStore, KvFailure } from '../platform/kv.ts';
import type { Result } from '../platform/result.ts';
import { type Fila, filasPorClave } from './fila.ts';

/**
 * Reads the JSON value under `key`. Missing, empty or unparseable text, and a store that
 * cannot be read, give `porDefecto`.
 */
export async function leer<T>(kv: KeyValueStore, key: string, porDefecto: T): Promise<T> {
  const r = await kv.get(key);
  if (!r.ok || r.value === null || r.value === '') return porDefecto;
  try {
    const valor = JSON.parse(r.value) as unknown;
    return valor === null || valor === undefined ? porDefecto : (valor as T);
  } catch {
    return porDefecto;
  }
}

const filas = new WeakMap<KeyValueStore, (key: string) => Fila>();

// Each key has its own queue, so a later whole-value write never lands before an earlier one,
// whatever the store underneath does with concurrent transactions.
function enOrden<T>(kv: KeyValueStore, key: string, paso: () => Promise<T>): Promise<T> {
  let porClave = filas.get(kv);
  if (!porClave) {
    porClave = filasPorClave<string>();
    filas.set(kv, porClave);
  }
  return porClave(key)(paso);
}

/** Stores the whole `valor` as JSON text under `key`; resolves once the store has taken it. */
export function guardar(kv: KeyValueStore, key: string, valor: unknown): Promise<Result<void, KvFailure>> {
  return guardarTexto(kv, key, JSON.stringify(valor));
}

/** As `guardar`, for a caller that has built the whole value's JSON text itself. */
export function guardarTexto(
  kv: KeyValueStore,
  key: string,
  texto: string,
): Promise<Result<void, KvFailure>> {
  return enOrden(kv, key, () => kv.set(key, texto));
}

/** Removes `key`, in order with the writes to it. */
export function borrar(kv: KeyValueStore, key: string): Promise<Result<void, KvFailure>> {
  return enOrden(kv, key, () => kv.remove(key));
}
