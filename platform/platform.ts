import type { AppLifecycle } from './app.ts';
import type { BackupStore } from './backup.ts';
import type { BarcodeLibrary } from './barcode-library.ts';
import type { StillCamera } from './camera.ts';
import type { Clock } from './clock.ts';
import type { NativeBarcodeDetector } from './detector.ts';
import type { ExternalOpener } from './external.ts';
import type { PrivateFiles } from './files.ts';
import type { HttpClient } from './http.ts';
import type { ImagePicker } from './image-picker.ts';
import type { KeyValueStore } from './kv.ts';
import type { LiveCamera } from './live-camera.ts';
import type { DevLog } from './log.ts';
import type { NetworkStatus } from './network.ts';
import type { PageNavigation } from './page.ts';
import type { SessionStore } from './session.ts';
import type { FileSharer } from './share.ts';
import type { DeviceStorage } from './storage.ts';
import type { TonePlayer } from './tone.ts';
import type { BiometricVault } from './vault.ts';

/** Everything a page may ask of the device; each page receives one at start-up. */
export interface Platform {
  kv: KeyValueStore;
  session: SessionStore;
  http: HttpClient;
  network: NetworkStatus;
  app: AppLifecycle;
  external: ExternalOpener;
  page: PageNavigation;
  clock: Clock;
  vault: BiometricVault;

  // The code scanner's devices.
  liveCamera: LiveCamera;
  detector: NativeBarcodeDetector;
  barcodeLibrary: BarcodeLibrary;
  tone: TonePlayer;
  imagePicker: ImagePicker;
  log: DevLog;
  camera: StillCamera;
  files: PrivateFiles;
  storage: DeviceStorage;
  share: FileSharer;
  backup: BackupStore;
}
