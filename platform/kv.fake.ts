import type { KeyValueStore, KvFailure } from './kv.ts';
import { fail, ok } from './result.ts';

export interface FakeKeyValueStore extends KeyValueStore {
  /** The stored texts, for tests to seed and inspect. */
  readonly datos: Map<string, string>;
  /** While set, every write fails with this reason. */
  fallarEscrituras: KvFailure | null;
  /** While set, every read fails with this reason. */
  fallarLecturas: KvFailure | null;
}

export function fakeKeyValueStore(inicial: Record<string, string> = {}): FakeKeyValueStore {
  const datos = new Map(Object.entries(inicial));
  const fake: FakeKeyValueStore = {
    datos,
    fallarEscrituras: null,
    fallarLecturas: null,
    async get(key) {
      if (fake.fallarLecturas) return fail(fake.fallarLecturas);
      return ok(datos.get(key) ?? null);
    },
    async set(key, value) {
      if (fake.fallarEscrituras) return fail(fake.fallarEscrituras);
      datos.set(key, value);
      return ok(undefined);
    },
    async remove(key) {
      if (fake.fallarEscrituras) return fail(fake.fallarEscrituras);
      datos.delete(key);
      return ok(undefined);
    },
    async keys(prefix) {
      if (fake.fallarLecturas) return fail(fake.fallarLecturas);
      return ok([...datos.keys()].filter((k) => k.startsWith(prefix)));
    },
  };
  return fake;
}
