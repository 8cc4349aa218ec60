import { type BackupFailure, type BackupStore, isBackupName } from './backup.ts';
import { fail, ok } from './result.ts';

export interface FakeBackupStore extends BackupStore {
  /** The kept texts by name, for tests to seed and inspect. */
  readonly datos: Map<string, string>;
  /** While set, every write and removal fails with this reason. */
  fallarEscrituras: BackupFailure | null;
  /** While set, every read fails with this reason. */
  fallarLecturas: BackupFailure | null;
}

export function fakeBackupStore(inicial: Record<string, string> = {}): FakeBackupStore {
  const datos = new Map(Object.entries(inicial));
  const fake: FakeBackupStore = {
    datos,
    fallarEscrituras: null,
    fallarLecturas: null,
    async read(name) {
      if (!isBackupName(name)) return fail('failed');
      if (fake.fallarLecturas) return fail(fake.fallarLecturas);
      return ok(datos.get(name) ?? null);
    },
    async write(name, text) {
      if (!isBackupName(name)) return fail('failed');
      if (fake.fallarEscrituras) return fail(fake.fallarEscrituras);
      datos.set(name, text);
      return ok(undefined);
    },
    async remove(name) {
      if (!isBackupName(name)) return fail('failed');
      if (fake.fallarEscrituras) return fail(fake.fallarEscrituras);
      datos.delete(name);
      return ok(undefined);
    },
  };
  return fake;
}
