/*
 * Runs the backup contract against the fake store, where setting `fallarEscrituras` to `quota`
 * stands for a full storage.
 */
import { fakeBackupStore } from './backup.fake.ts';
import { contratoRespaldo } from './contratos/backup.contrato.ts';

contratoRespaldo('fake', {
  crear: async () => fakeBackupStore(),
  llenar: async (b) => {
    (b as ReturnType<typeof fakeBackupStore>).fallarEscrituras = 'quota';
  },
  vaciar: async (b) => {
    (b as ReturnType<typeof fakeBackupStore>).fallarEscrituras = null;
  },
});
