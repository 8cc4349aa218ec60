import { type FakeAppLifecycle, fakeAppLifecycle } from './app.fake.ts';
import { type FakeBackupStore, fakeBackupStore } from './backup.fake.ts';
import { type FakeBarcodeLibrary, fakeBarcodeLibrary } from './barcode-library.fake.ts';

import { type FakeCamera, fakeCamera } from './camera.fake.ts';

import { type FakeClock, fakeClock } from './clock.fake.ts';
import { type FakeNativeBarcodeDetector, fakeNativeBarcodeDetector } from './detector.fake.ts';
import { type FakeExternalOpener, fakeExternalOpener } from './external.fake.ts';
import { type FakePrivateFiles, fakePrivateFiles } from './files.fake.ts';
import { type FakeHttpClient, fakeHttpClient } from './http.fake.ts';
import { type FakeImagePicker, fakeImagePicker } from './image-picker.fake.ts';
import { type FakeKeyValueStore, fakeKeyValueStore } from './kv.fake.ts';
import { type FakeLiveCamera, fakeLiveCamera } from './live-camera.fake.ts';
import { type FakeDevLog, fakeDevLog } from './log.fake.ts';
import { type FakeNetwork, fakeNetwork } from './network.fake.ts';
import { type FakePageNavigation, fakePageNavigation } from './page.fake.ts';
import type { Platform } from './platform.ts';
import { type FakeSessionStore, fakeSessionStore } from './session.fake.ts';
import { type FakeFileSharer, fakeFileSharer } from './share.fake.ts';
import { type FakeStorage, fakeStorage } from './storage.fake.ts';
import { type FakeTonePlayer, fakeTonePlayer } from './tone.fake.ts';

import { type FakeVault, fakeVault } from './vault.fake.ts';

export interface FakePlatform extends Platform {
  kv: FakeKeyValueStore;
  session: FakeSessionStore;
  http: FakeHttpClient;
  network: FakeNetwork;
  app: FakeAppLifecycle;
  external: FakeExternalOpener;
  page: FakePageNavigation;
  clock: FakeClock;
  vault: FakeVault;

  liveCamera: FakeLiveCamera;
  detector: FakeNativeBarcodeDetector;
  barcodeLibrary: FakeBarcodeLibrary;
  tone: FakeTonePlayer;
  imagePicker: FakeImagePicker;
  log: FakeDevLog;
  camera: FakeCamera;
  files: FakePrivateFiles;
  storage: FakeStorage;
  share: FakeFileSharer;
  backup: FakeBackupStore;
}

/**
 * A whole platform of fakes, a browser's where the phone differs (no vault, camera or private
 * files); pass the ones a test wants to set up itself.
 */
export function fakePlatform(partes: Partial<FakePlatform> = {}): FakePlatform {
  return {
    kv: fakeKeyValueStore(),
    session: fakeSessionStore(),
    http: fakeHttpClient(),
    network: fakeNetwork(),
    app: fakeAppLifecycle(),
    external: fakeExternalOpener(),
    page: fakePageNavigation(),
    clock: fakeClock(),
    vault: fakeVault(),

    // No native detector by default, as on a desktop browser: the library decodes.
    liveCamera: fakeLiveCamera(),
    detector: fakeNativeBarcodeDetector({ exists: false }),
    barcodeLibrary: fakeBarcodeLibrary(),
    tone: fakeTonePlayer(),
    imagePicker: fakeImagePicker(),
    log: fakeDevLog(),
    camera: fakeCamera(),
    files: fakePrivateFiles(),
    storage: fakeStorage(),
    share: fakeFileSharer(),
    backup: fakeBackupStore(),
    ...partes,
  };
}
