import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { rutaPrivadaValida } from './files.ts';
import { fail, ok } from './result.ts';
import type { FileSharer } from './share.ts';

/** Folder of the app's cache where a file waits for the app the user shares it with. */
export const CARPETA_COMPARTIR = 'compartir';

/**
 * The share sheet of the phone. The file is written to the app's cache first (a later share
 * under the same name replaces it) and handed over by its address.
 */
export function nativeFileSharer(
  archivos: typeof Filesystem = Filesystem,
  hoja: typeof Share = Share,
): FileSharer {
  return {
    async shareFile(file) {
      if (file.name.includes('/') || !rutaPrivadaValida(file.name)) return fail('failed');
      let uri: string;
      try {
        ({ uri } = await archivos.writeFile({
          path: `${CARPETA_COMPARTIR}/${file.name}`,
          data: file.text,
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
          recursive: true,
        }));
      } catch {
        return fail('failed');
      }
      try {
        await hoja.share({ title: file.name, files: [uri] });
        return ok(undefined);
      } catch (error) {
        const mensaje = error instanceof Error ? error.message : String(error ?? '');
        return fail(/cancel/i.test(mensaje) ? 'cancelled' : 'failed');
      }
    },
  };
}
