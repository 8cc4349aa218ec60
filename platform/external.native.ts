import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalOpener } from './external.ts';

/**
 * Hands the address to the system, which picks the app for it: the browser for a download or
 * the support chat, Waze or Google Maps for their links, the dialer for `tel:`.
 */
export function nativeExternalOpener(plugin: typeof AppLauncher = AppLauncher): ExternalOpener {
  return {
    open(url) {
      // The system answers later; by then the caller has moved on. On Android some app (at least
      // the browser) takes every https, tel: and maps address, so being handed over counts as opened.
      plugin.openUrl({ url }).catch(() => undefined);
      return true;
    },
  };
}
