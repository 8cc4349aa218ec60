import type { StillCamera } from './camera.ts';
import type { PrivateFiles } from './files.ts';
import type { Platform } from './platform.ts';

/** The phone's own photo store: its camera writes, its private files keep. */
export interface NativePhotoStore {
  camera: StillCamera;
  files: PrivateFiles;
}

/**
 * Where photos live, decided once for taking, reading and deleting alike: in the private files
 * only when the device has both its camera service and its private files, in the page's
 * key-value store (under "foto_" + path) otherwise. A device with only one of the two uses the
 * page store for everything, so a photo is never written where it is later not looked for.
 */
export function nativePhotoStore(p: Pick<Platform, 'camera' | 'files'>): NativePhotoStore | null {
  return p.camera.present && p.files.present ? { camera: p.camera, files: p.files } : null;
}
