import type { Result } from './result.ts';

/** Why a store operation did not happen. */
export type KvFailure = 'quota' | 'blocked' | 'unavailable' | 'error';

/**
 * The persistent key-value store of texts. Outside the phone it is IndexedDB
 * (database `zarpa`, object store `kv`); on the phone it is the native preferences store.
 *
 * - `get` answers `null` for a key never set (absence is not a failure).
 * - `set` resolves only once the value is durably taken (the transaction completed).
 * - Writes are applied in the order they were issued, so an older snapshot of a value
 *   never lands after a newer one.
 */
export interface KeyValueStore {
  get(key: string): Promise<Result<string | null, KvFailure>>;
  set(key: string, value: string): Promise<Result<void, KvFailure>>;
  remove(key: string): Promise<Result<void, KvFailure>>;
  /** Keys that begin with `prefix` (photo files are kept under their own prefix). */
  keys(prefix: string): Promise<Result<string[], KvFailure>>;
}
