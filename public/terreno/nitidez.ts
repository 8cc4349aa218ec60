import type { Lienzo } from './imagen.ts';

/**
 * Whether a photo just taken can be read at the office: its sharpness (the variance of a
 * Laplacian) and its brightness, measured on a small grey copy. A warning only: the photo is
 * kept and the form saves as it would without it.
 */

/** A grey picture, one byte per pixel, row after row. */
export interface Gris {
  ancho: number;
  alto: number;
  datos: Uint8Array | Uint8ClampedArray;
}

/**
 * The small copy's longer side: 1600 down to 560. The copy shrinks a blur with it, so a camera
 * that missed its focus by σ 3 px at 1600 leaves σ 1 px here, against about half a pixel for a
 * sharp edge averaged down. At 400 (σ 0.75) a blurred page of small print measured 965 and a
 * sharp white sheet with five lines 2,593, too close to tell a sheet with less on it from a blur;
 * at 560 they measure 357 and 1,653. Larger copies tell them apart better still but cost more to
 * draw than the check may take on a slow phone (640 took twice as long as 560 in Chromium).
 */
export const LADO_MUESTRA = 560;

/**
 * Mean grey (0–255) below which a photo is dark. Under 60, a quarter of full white and about 5 %
 * of its light, a document's ink and a label's print sink into the paper's shadow on a phone's
 * screen; a photo in ordinary light sits well above it.
 */
export const UMBRAL_OSCURA = 60;

/**
 * Variance of the Laplacian on the copy below which a photo is blurred. Measured on the copy
 * drawn by Chromium from 1600 px JPEGs at quality 60: a full page of small print about 15,000
 * sharp, 1,650 at σ 2 px and 750 at σ 2.5 px (both still read), 357 at σ 3 px; a sharp white
 * sheet with five short lines 1,653, with three 651. 500 sits between the blurred page and the
 * emptiest sharp sheet. A sharp photo with almost no edges in it (a plain box) can still measure
 * below: the warning's "Si no se lee" leaves the judgement to the driver.
 */
export const UMBRAL_BORROSA = 500;

export type FallaFoto = 'oscura' | 'borrosa';

export const AVISOS_FOTO: Readonly<Record<FallaFoto, string>> = {
  oscura: 'La foto salió oscura. Si no se lee, repítela.',
  borrosa: 'La foto salió borrosa. Si no se lee, repítela.',
};

export interface MedidaFoto {
  /** Mean grey, 0–255. */
  brillo: number;
  /** Variance of the 4-neighbour Laplacian; null for a picture too small to have one. */
  nitidez: number | null;
}

/** Grey from RGBA pixels by the luma weights of ordinary video (0.299, 0.587, 0.114). */
export function grisDeRgba(rgba: Uint8Array | Uint8ClampedArray, ancho: number, alto: number): Gris {
  const datos = new Uint8ClampedArray(ancho * alto);
  for (let i = 0, j = 0; i < datos.length; i++, j += 4)
    datos[i] =
      (77 * (rgba[j] as number) + 150 * (rgba[j + 1] as number) + 29 * (rgba[j + 2] as number) + 128) >> 8;
  return { ancho, alto, datos };
}

/** The picture's measures; null for one without pixels. */
export function medirFoto(g: Gris): MedidaFoto | null {
  const { ancho, alto, datos } = g;
  if (!(ancho > 0) || !(alto > 0) || datos.length < ancho * alto) return null;
  let suma = 0;
  for (let i = 0; i < ancho * alto; i++) suma += datos[i] as number;
  const brillo = suma / (ancho * alto);
  if (ancho < 3 || alto < 3) return { brillo, nitidez: null };
  // One pass: the sum and the sum of squares of the Laplacian over the inner pixels.
  let s = 0;
  let s2 = 0;
  for (let y = 1; y < alto - 1; y++) {
    let i = y * ancho + 1;
    for (let x = 1; x < ancho - 1; x++, i++) {
      const l =
        (datos[i - 1] as number) +
        (datos[i + 1] as number) +
        (datos[i - ancho] as number) +
        (datos[i + ancho] as number) -
        4 * (datos[i] as number);
      s += l;
      s2 += l * l;
    }
  }
  const n = (ancho - 2) * (alto - 2);
  const promedio = s / n;
  return { brillo, nitidez: s2 / n - promedio * promedio };
}

/**
 * What to warn of, if anything. A dark photo comes first: darkness also flattens the edges, so it
 * reads as blurred as well, and more light is what the driver needs then, not a steadier hand.
 */
export function fallaDe(m: MedidaFoto | null): FallaFoto | null {
  if (!m) return null;
  if (m.brillo < UMBRAL_OSCURA) return 'oscura';
  if (m.nitidez !== null && m.nitidez < UMBRAL_BORROSA) return 'borrosa';
  return null;
}

/** The copy's size: the longer side `LADO_MUESTRA`, proportions kept, never enlarged. */
export function medidasMuestra(ancho: number, alto: number): { ancho: number; alto: number } {
  const mayor = Math.max(ancho, alto);
  if (mayor <= LADO_MUESTRA) return { ancho, alto };
  const f = LADO_MUESTRA / mayor;
  return { ancho: Math.max(1, Math.round(ancho * f)), alto: Math.max(1, Math.round(alto * f)) };
}

/** What the check needs of the page: the decoding `Lienzo` already does, and pixels read back. */
export interface LienzoMuestra<Imagen> extends Pick<Lienzo<Imagen>, 'decodificar' | 'soltar'> {
  /** The picture drawn, smoothed, at `ancho`×`alto`, as RGBA pixels; null when the page cannot. */
  pixeles(imagen: Imagen, ancho: number, alto: number): Promise<Uint8ClampedArray | null>;
}

/**
 * The photo's fault, or null: null as well when it cannot be checked (no canvas, bytes that do
 * not decode), since a check that fails must neither warn nor hold anything up. Never throws.
 */
export async function revisarFoto<Imagen>(
  archivo: Blob,
  lienzo: LienzoMuestra<Imagen>,
): Promise<FallaFoto | null> {
  let decodificada: Awaited<ReturnType<LienzoMuestra<Imagen>['decodificar']>> = null;
  try {
    decodificada = await lienzo.decodificar(archivo);
    if (!decodificada || !(decodificada.ancho > 0) || !(decodificada.alto > 0)) return null;
    const { ancho, alto } = medidasMuestra(decodificada.ancho, decodificada.alto);
    const rgba = await lienzo.pixeles(decodificada.imagen, ancho, alto);
    if (!rgba || rgba.length < ancho * alto * 4) return null;
    return fallaDe(medirFoto(grisDeRgba(rgba, ancho, alto)));
  } catch {
    return null;
  } finally {
    if (decodificada) lienzo.soltar?.(decodificada.imagen);
  }
}
