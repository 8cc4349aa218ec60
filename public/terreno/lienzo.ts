import type { Lienzo } from './imagen.ts';

/**
 * Decoding and JPEG encoding in the page: a bitmap decoded off the main thread and drawn on an
 * offscreen canvas, or on a canvas of the page where the web view has none offscreen. Anything the
 * web view lacks or refuses gives null, and the photo is then kept as it was chosen.
 */
export function lienzoPagina(doc: Document): Lienzo<ImageBitmap> {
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
    soltar(imagen) {
      imagen.close();
    },
  };
}
