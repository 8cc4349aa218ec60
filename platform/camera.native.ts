import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { CameraFailure, StillCamera } from './camera.ts';
import { fail, ok } from './result.ts';

/** How every photo of the app is taken. */
export const OPCIONES_FOTO: ImageOptions = {
  quality: 60,
  width: 1600,
  source: CameraSource.Camera,
  saveToGallery: false,
  correctOrientation: true,
  resultType: CameraResultType.Uri,
  allowEditing: false,
};

/** The plugin says why it gave up only in its message. */
export function motivoCamara(error: unknown): CameraFailure {
  const mensaje = error instanceof Error ? error.message : String(error ?? '');
  if (/cancel/i.test(mensaje)) return 'cancelled';
  if (/denied|permission/i.test(mensaje)) return 'denied';
  return 'failed';
}

export function nativeCamera(plugin: typeof Camera = Camera): StillCamera {
  return {
    present: true,
    async takePhoto() {
      try {
        const foto = await plugin.getPhoto(OPCIONES_FOTO);
        if (!foto.path || !foto.webPath) return fail('failed');
        return ok({ fileUrl: foto.path, webUrl: foto.webPath });
      } catch (error) {
        return fail(motivoCamara(error));
      }
    },
  };
}
