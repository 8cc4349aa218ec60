import { fail, ok } from './result.ts';
import type { FileSharer } from './share.ts';

/** Long enough for the browser to have read the download; the address is freed then. */
const LIBERAR_MS = 60_000;

export function webFileSharer(documento: Document = document): FileSharer {
  return {
    async shareFile(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
        const enlace = documento.createElement('a');
        enlace.href = url;
        enlace.download = file.name;
        enlace.hidden = true;
        documento.body.append(enlace);
        enlace.click();
        enlace.remove();
        setTimeout(() => URL.revokeObjectURL(url), LIBERAR_MS);
        return ok(undefined);
      } catch {
        return fail('failed');
      }
    },
  };
}
