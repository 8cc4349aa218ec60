/**
 * Photo bytes that need no device: Base64 decoding and the down-scaling of a picture chosen in
 * the page's file chooser, which can be a camera original of several megabytes.
 */

/** The widest photo kept; the phone's camera is asked for the same width. */
export const ANCHO_MAXIMO_FOTO = 1600;
/** JPEG quality of a scaled photo, as the phone's camera is asked for (60). */
export const CALIDAD_FOTO = 0.6;

/** Standard Base64 into one block of bytes of the media type `tipo`. */
export function base64ABlob(base64: string, tipo: string): Blob {
  const binario = atob(base64);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return new Blob([bytes], { type: tipo });
}

/** The Base64 text of a data address: everything after its first comma. */
export function base64DeDataUrl(dataUrl: string): string {
  const coma = dataUrl.indexOf(',');
  return coma < 0 ? '' : dataUrl.slice(coma + 1);
}

/** Width and height of the picture a scaled photo gets: at most 1600 wide, proportions kept. */
export function medidasReducidas(ancho: number, alto: number): { ancho: number; alto: number } {
  if (ancho <= ANCHO_MAXIMO_FOTO) return { ancho, alto };
  return { ancho: ANCHO_MAXIMO_FOTO, alto: Math.max(1, Math.round((alto * ANCHO_MAXIMO_FOTO) / ancho)) };
}

/**
 * What scaling needs of the page: decoding a chosen file into a picture and drawing a picture at
 * a size as JPEG. Each gives null when it cannot; neither throws.
 */
export interface Lienzo<Imagen> {
  decodificar(archivo: Blob): Promise<{ imagen: Imagen; ancho: number; alto: number } | null>;
  codificarJpeg(imagen: Imagen, ancho: number, alto: number, calidad: number): Promise<Blob | null>;
  /** Frees a decoded picture (a bitmap holds its pixels until closed). */
  soltar?(imagen: Imagen): void;
}

/**
 * The chosen file as the photo to store: drawn at most 1600 pixels wide as JPEG at quality 0.6,
 * or the file as it is when it cannot be decoded or encoded.
 */
export async function reducirFoto<Imagen>(archivo: Blob, lienzo: Lienzo<Imagen>): Promise<Blob> {
  let decodificada: Awaited<ReturnType<Lienzo<Imagen>['decodificar']>> = null;
  try {
    decodificada = await lienzo.decodificar(archivo);
    if (!decodificada || !(decodificada.ancho > 0) || !(decodificada.alto > 0)) return archivo;
    const medidas = medidasReducidas(decodificada.ancho, decodificada.alto);
    const jpeg = await lienzo.codificarJpeg(decodificada.imagen, medidas.ancho, medidas.alto, CALIDAD_FOTO);
    return jpeg && jpeg.size > 0 ? jpeg : archivo;
  } catch {
    return archivo;
  } finally {
    if (decodificada) lienzo.soltar?.(decodificada.imagen);
  }
}
