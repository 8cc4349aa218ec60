import { nativeAppLifecycle } from './app.native.ts';
import { nativeBackupStore } from './backup.native.ts';
import { barrerCapturas, nativeCamera } from './camera.native.ts';
import { nativeExternalOpener } from './external.native.ts';
import { nativePrivateFiles } from './files.native.ts';
import { nativeHttpClient } from './http.native.ts';
import { nativeKeyValueStore } from './kv.native.ts';
import { nativeNetwork } from './network.native.ts';
import { nativePageNavigation } from './page.native.ts';
import { patronesDeHosts } from './page.ts';
import type { Platform } from './platform.ts';
import { nativeFileSharer } from './share.native.ts';
import { nativeStorage } from './storage.native.ts';
import { nativeVault } from './vault.native.ts';

/**
 * What the phone does itself. The page's parameters and its being left, its session store, the
 * clock and the scanner's devices (live video, detector, decoder, tone, image chooser, log) stay
 * the web view's own.
 */
export type NativeParts = Omit<
  Platform,
  'session' | 'clock' | 'liveCamera' | 'detector' | 'barcodeLibrary' | 'tone' | 'imagePicker' | 'log'
>;

/** Loaded only inside the app, so that the browser build carries none of the plugins. */
export function nativeParts(): NativeParts {
  void barrerCapturas();
  const external = nativeExternalOpener();
  return {
    // The same patterns the web view's navigation rule was given when the app was built.
    page: nativePageNavigation(patronesDeHosts(import.meta.env.ZARPA_PANEL_HOSTS), window, external),
    kv: nativeKeyValueStore(),
    http: nativeHttpClient(),
    network: nativeNetwork(),
    app: nativeAppLifecycle(),
    external,
    vault: nativeVault(),
    camera: nativeCamera(),
    files: nativePrivateFiles(),
    storage: nativeStorage(),
    share: nativeFileSharer(),
    backup: nativeBackupStore(),
  };
}
