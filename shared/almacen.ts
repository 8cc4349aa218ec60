import type { KeyValueStore, KvFailure } from '../platform/kv.ts';
import { fail, ok, type Result } from '../platform/result.ts';
import { type Fila, filasPorClave } from './fila.ts';

/**
 * Reads the JSON value under `key`. Missing, empty or unparseable text, and a store that
 * cannot be read, give `porDefecto`.
 */
export async function leer<T>(kv: KeyValueStore, key: string, porDefecto: T): Promise<T> {
  const r = await leerSiResponde(kv, key, porDefecto);
  return r.ok ? r.value : porDefecto;
}

/**
 * As `leer`, but a store that cannot be read is a failure, told apart from a value that is
 * missing or unreadable (which gives `porDefecto`): an owner must not store over what it never saw.
 */
export async function leerSiResponde<T>(
  kv: KeyValueStore,
  key: string,
  porDefecto: T,
): Promise<Result<T, KvFailure>> {
  const r = await kv.get(key);
  if (!r.ok) return r;
  if (r.value === null || r.value === '') return ok(porDefecto);
  try {
    const valor = JSON.parse(r.value) as unknown;
    return ok(valor === null || valor === undefined ? porDefecto : (valor as T));
  } catch {
    return ok(porDefecto);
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

/** How many unreadable texts of one key are kept aside at the most. */
const COPIAS_APARTADAS = 20;

/**
 * Keeps an unreadable stored text, as it was, for support: under `clave`, or the next free
 * numbered key (`clave_2`, …). An earlier copy is never replaced: the text goes to the first key
 * that is free or holds it already.
 */
export async function apartarTexto(
  kv: KeyValueStore,
  clave: string,
  texto: string,
): Promise<Result<void, KvFailure>> {
  for (let i = 1; i <= COPIAS_APARTADAS; i++) {
    const destino = i === 1 ? clave : `${clave}_${i}`;
    const previa = await kv.get(destino);
    if (!previa.ok) return previa;
    if (previa.value === texto) return ok(undefined);
    if (previa.value === null) return kv.set(destino, texto);
  }
  return fail('quota');
}
