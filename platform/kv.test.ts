import { contratoKv } from './contratos/kv.contrato.ts';
import { type FakeKeyValueStore, fakeKeyValueStore } from './kv.fake.ts';

contratoKv('fake', {
  crear: async () => fakeKeyValueStore(),
  crearQueRechaza: async () => {
    const kv: FakeKeyValueStore = fakeKeyValueStore();
    kv.fallarEscrituras = 'quota';
    return kv;
  },
});
