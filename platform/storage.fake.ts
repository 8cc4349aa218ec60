import type { DeviceStorage } from './storage.ts';

export interface FakeStorage extends DeviceStorage {
  /** What `freeBytes` answers. */
  libres: number | null;
  /** Whether the data is kept now. */
  conservado: boolean;
  /** Whether a `persist` request is granted. */
  concede: boolean;
  /** How many times `persist` was asked. */
  pedidos: number;
}

export function fakeStorage({
  libres = null as number | null,
  conservado = false,
  concede = true,
} = {}): FakeStorage {
  const fake: FakeStorage = {
    libres,
    conservado,
    concede,
    pedidos: 0,
    freeBytes: async () => fake.libres,
    persisted: async () => fake.conservado,
    async persist() {
      fake.pedidos += 1;
      if (fake.concede) fake.conservado = true;
      return fake.conservado;
    },
  };
  return fake;
}
