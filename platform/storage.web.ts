import type { DeviceStorage } from './storage.ts';

export function webStorage(
  manager: () => StorageManager | undefined = () => navigator.storage,
): DeviceStorage {
  return {
    async freeBytes() {
      try {
        const { quota, usage } = (await manager()?.estimate()) ?? {};
        if (typeof quota !== 'number' || typeof usage !== 'number') return null;
        return Math.max(0, quota - usage);
      } catch {
        return null;
      }
    },
    async persisted() {
      try {
        return (await manager()?.persisted()) === true;
      } catch {
        return false;
      }
    },
    async persist() {
      try {
        return (await manager()?.persist()) === true;
      } catch {
        return false;
      }
    },
  };
}
