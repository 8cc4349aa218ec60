import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from './external.ts';

/**
 * Hands the address to the system, which picks the app for it: the browser for a download or
 * the support chat, Waze or Google Maps for their links, the dialer for `tel:`.
 */
export function nativeExternalOpener(plugin: typeof AppLauncher = AppLauncher): ExternalOpener {
  return {
    open(url) {
      // The plugin answers `completed: false` when no app on the phone takes the address.
      try {
        return plugin.openUrl({ url }).then(
          (r) => r?.completed === true,
          () => false,
        );
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
