import type { Result } from './result.ts';

/** Why the backup did not answer or did not take a text: `quota` no room left, `failed` anything else. */
export type BackupFailure = 'quota' | 'failed';

/**
 * A second place for a text the key-value store refused, with room of its own: on the phone a
 * file in the app's private data directory (`backup/{name}.json`), outside it the page's local
 * storage (key `{name}`), which a browser counts apart from IndexedDB. One whole text per name:
 * a write replaces it whole or leaves the previous one, never a part. No member throws.
 *
 * A name is lower-case letters, digits and "_" (`terreno_cola_respaldo`); any other name fails
 * with `failed` and touches nothing.
 */
export interface BackupStore {
  /** The text kept under `name`; `null` when none is. */
  read(name: string): Promise<Result<string | null, BackupFailure>>;
  write(name: string, text: string): Promise<Result<void, BackupFailure>>;
  /** Removing a name that holds nothing is not a failure. */
  remove(name: string): Promise<Result<void, BackupFailure>>;
}

export function isBackupName(name: string): boolean {
  return /^[a-z0-9_]+$/.test(name);
}
