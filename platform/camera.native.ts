import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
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

export function nativeCamera(
  plugin: typeof Camera = Camera,
  archivos: Pick<typeof Filesystem, 'deleteFile'> = Filesystem,
): StillCamera {
  return {
    present: true,
    async discard(photo) {
      const nombre = nombreDeCaptura(photo.fileUrl);
      if (!nombre) return;
      try {
        await archivos.deleteFile({ path: `${CARPETA_CAMARA}/${nombre}`, directory: Directory.External });
      } catch {
        // Gone already, or held by the system: the next start's sweep tries again.
      }
    },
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

/**
 * Where the camera plugin leaves every picture it takes: the folder Pictures of the app's own
 * external files, which the system never clears (only uninstalling does).
 */
export const CARPETA_CAMARA = 'Pictures';
/** The names it gives them ("JPEG_20250101_120000_1234567.jpg"); nothing else there is touched. */
const NOMBRE_CAPTURA = /^JPEG_\d{8}_\d{6}_\d+\.jpg$/;

/** The picture's name when `fileUrl` is one of the camera's, straight in its folder; else null. */
export function nombreDeCaptura(fileUrl: string): string | null {
  const m = /\/files\/Pictures\/([^/]+)$/.exec(fileUrl);
  return m?.[1] && NOMBRE_CAPTURA.test(m[1]) ? m[1] : null;
}

/**
 * Deletes the camera's pictures from before `antesDe` (the page's start). Each photo is copied into
 * the private files as soon as it is taken, and the camera's picture serves only as the preview of
 * the form that took it; no form outlives its page, so none of the older ones is on screen. Left
 * alone, every photo would stay on the phone twice, for good. Returns how many went; never fails.
 */
export async function barrerCapturas(
  archivos: Pick<typeof Filesystem, 'readdir' | 'deleteFile'> = Filesystem,
  antesDe: number = Date.now(),
): Promise<number> {
  let borradas = 0;
  try {
    const { files } = await archivos.readdir({ path: CARPETA_CAMARA, directory: Directory.External });
    for (const f of files) {
      if (f.type !== 'file' || !NOMBRE_CAPTURA.test(f.name) || !(f.mtime < antesDe)) continue;
      try {
        await archivos.deleteFile({ path: `${CARPETA_CAMARA}/${f.name}`, directory: Directory.External });
        borradas++;
      } catch {
        // Gone already, or held by the system: the next start tries again.
      }
    }
  } catch {
    // No picture taken yet (no folder), or the storage is not there.
  }
  return borradas;
}
