import type { Lienzo } from './imagen.ts';
import type { LienzoMuestra } from './nitidez.ts';

/**
 * Decoding, JPEG encoding and reading pixels back in the page: a bitmap decoded off the main
 * thread and drawn on an offscreen canvas, or on a canvas of the page where the web view has none
 * offscreen. Anything the web view lacks or refuses gives null: the photo is then kept as it was
 * chosen, and its check says nothing.
 */
export function lienzoPagina(doc: Document): Lienzo<ImageBitmap> & LienzoMuestra<ImageBitmap> {
  return {
    async decodificar(archivo) {
      if (typeof createImageBitmap !== 'function') return null;
      try {
        // Turned upright as the camera's EXIF says, as a photo shown by the phone would be.
        const imagen = await createImageBitmap(archivo, { imageOrientation: 'from-image' });
        return { imagen, ancho: imagen.width, alto: imagen.height };
      } catch {
        return null;
      }
    },
    async codificarJpeg(imagen, ancho, alto, calidad) {
      try {
        if (typeof OffscreenCanvas === 'function') {
          const lienzo = new OffscreenCanvas(ancho, alto);
          const ctx = lienzo.getContext('2d');
          if (!ctx) return null;
          ctx.drawImage(imagen, 0, 0, ancho, alto);
          return await lienzo.convertToBlob({ type: 'image/jpeg', quality: calidad });
        }
        const lienzo = doc.createElement('canvas');
        lienzo.width = ancho;
        lienzo.height = alto;
        const ctx = lienzo.getContext('2d');
        if (!ctx) return null;
        ctx.drawImage(imagen, 0, 0, ancho, alto);
        return await new Promise<Blob | null>((resolver) => lienzo.toBlob(resolver, 'image/jpeg', calidad));
      } catch {
        return null;
      }
    },
    async pixeles(imagen, ancho, alto) {
      try {
        const lienzo =
          typeof OffscreenCanvas === 'function'
            ? new OffscreenCanvas(ancho, alto)
            : Object.assign(doc.createElement('canvas'), { width: ancho, height: alto });
        // Read back once, right after one drawing: a canvas kept in memory is cheaper here than
        // one on the graphics chip that must be copied back.
        const ctx = lienzo.getContext('2d', { willReadFrequently: true }) as
          | OffscreenCanvasRenderingContext2D
          | CanvasRenderingContext2D
          | null;
        if (!ctx) return null;
        // Averaged down, not sampled: a sampled copy keeps every sharp step of a blurred photo's
        // noise and hides the blur.
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(imagen, 0, 0, ancho, alto);
        return ctx.getImageData(0, 0, ancho, alto).data;
      } catch {
        return null;
      }
    },
    soltar(imagen) {
      imagen.close();
    },
  };
}
