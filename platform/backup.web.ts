import { type BackupFailure, type BackupStore, isBackupName } from './backup.ts';
import { fail, ok, type Result } from './result.ts';

function intentar<T>(paso: () => T): Result<T, BackupFailure> {
  try {
    return ok(paso());
  } catch (error) {
    // A full local storage throws QuotaExceededError; a disabled one (private mode, a policy) SecurityError.
    return fail(error instanceof DOMException && error.name === 'QuotaExceededError' ? 'quota' : 'failed');
  }
}

/** The page's local storage: one entry per name. */
export function webBackupStore(almacen: () => Storage = () => window.localStorage): BackupStore {
  return {
    async read(name) {
      if (!isBackupName(name)) return fail('failed');
      return intentar(() => almacen().getItem(name));
    },
    async write(name, text) {
      if (!isBackupName(name)) return fail('failed');
      return intentar(() => almacen().setItem(name, text));
    },
    async remove(name) {
      if (!isBackupName(name)) return fail('failed');
      return intentar(() => almacen().removeItem(name));
    },
  };
}
