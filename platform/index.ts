import { webAppLifecycle } from './app.web.ts';
import { webBackupStore } from './backup.web.ts';
import { webBarcodeLibrary } from './barcode-library.web.ts';

import { webCamera } from './camera.web.ts';

import { webClock } from './clock.web.ts';
import { webNativeBarcodeDetector } from './detector.web.ts';
import { webExternalOpener } from './external.web.ts';
import { webPrivateFiles } from './files.web.ts';
import { webHttpClient } from './http.web.ts';
import { webImagePicker } from './image-picker.web.ts';
import { webKeyValueStore } from './kv.web.ts';
import { webLiveCamera } from './live-camera.web.ts';
import { webDevLog } from './log.web.ts';
import { nativePlatform } from './native.ts';
import { webNetwork } from './network.web.ts';
import { webPageNavigation } from './page.web.ts';
import type { Platform } from './platform.ts';
import { webSessionStore } from './session.web.ts';
import { webFileSharer } from './share.web.ts';
import { webStorage } from './storage.web.ts';
import { webTonePlayer } from './tone.web.ts';

import { webVault } from './vault.web.ts';

export type { Platform } from './platform.ts';

/** The platform of the browser. */
export function webPlatform(): Platform {
  return {
    kv: webKeyValueStore(),
    session: webSessionStore(),
    http: webHttpClient(),
    network: webNetwork(),
    app: webAppLifecycle(),
    external: webExternalOpener(),
    page: webPageNavigation(),
    clock: webClock(),
    vault: webVault(),

    liveCamera: webLiveCamera(),
    detector: webNativeBarcodeDetector(),
    barcodeLibrary: webBarcodeLibrary(),
    tone: webTonePlayer(),
    imagePicker: webImagePicker(),
    log: webDevLog(),
    camera: webCamera(),
    files: webPrivateFiles(),
    storage: webStorage(),
    share: webFileSharer(),
    backup: webBackupStore(),
  };
}

/**
 * True inside the installed app. Capacitor's bridge defines its global before any page script
 * runs; reading it here (rather than through `@capacitor/core`) keeps the core out of the
 * browser build.
 */
export function enLaApp(global: object = globalThis): boolean {
  const capacitor = (global as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** Chooses the implementations once, for the page that is starting. */
export function elegirPlataforma(): Platform {
  return enLaApp() ? nativePlatform(webPlatform()) : webPlatform();
}
