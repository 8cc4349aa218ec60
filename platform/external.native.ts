import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from './external.ts';

/**
 * Hands the address to the system, which picks the app for it: the browser for a download or
 * the support chat, Waze or Google Maps for their links, the dialer for `tel:`.
 */
export function nativeExternalOpener(plugin: typeof AppLauncher = AppLauncher): ExternalOpener {
  return {
    open(url) {
      // Nothing on the phone takes the address: there is nothing the user can do about it here.
      plugin.openUrl({ url }).catch(() => undefined);
    },
  };
}
