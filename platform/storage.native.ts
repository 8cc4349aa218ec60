import type { DeviceStorage } from './storage.ts';
import { webStorage } from './storage.web.ts';

/**
 * The phone's storage. No plugin of this build reports the free disk, so the figure is the web
 * view's own estimate, which the web view derives from the space left on the phone.
 */
export function nativeStorage(estimar: DeviceStorage = webStorage()): DeviceStorage {
  return {
    freeBytes: () => estimar.freeBytes(),
    // The system never evicts an app's private data; only uninstalling the app removes it.
    persisted: async () => true,
    persist: async () => true,
  };
}
