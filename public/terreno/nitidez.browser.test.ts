/*
 * Runs `revisarFoto` from stored bytes to verdict with nothing faked: each synthetic grey picture
 * is painted on an `OffscreenCanvas`, encoded as a JPEG and handed over with
 * `lienzoPagina(document)`, so decoding and shrinking are the browser's own. The thresholds in
 * `nitidez.ts` are thus held against real compression and smoothing.
 */
import { describe, expect, it } from 'vitest';
import { desenfocar, hojaBlanca, media, oscurecer, pagina, rgbaDe } from '../../test/unit/fotos-prueba.ts';
import { lienzoPagina } from './lienzo.ts';
import { type FallaFoto, type Gris, revisarFoto } from './nitidez.ts';

/** The picture as the photo store keeps it: a JPEG at quality 60, 1600 px wide. */
async function jpeg(g: Gris): Promise<Blob> {
  const lienzo = new OffscreenCanvas(g.ancho, g.alto);
  const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.putImageData(new ImageData(rgbaDe(g), g.ancho, g.alto), 0, 0);
  return lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
}

const nitida = pagina();
const hoja = hojaBlanca();

describe('checking a stored photo with the page canvas of Chromium', () => {
  it.each<[string, () => Gris, FallaFoto | null]>([
    ['a page of small print, sharp', () => nitida, null],
    ['the same page blurred σ 3 px', () => desenfocar(nitida, 3), 'borrosa'],
    ['the same page with a fifth of the light', () => oscurecer(nitida, 0.2), 'oscura'],
    ['a white sheet with a few lines of print', () => hoja, null],
  ])('%s → %s', async (_, foto, esperada) => {
    const g = foto();
    // Guards the input, not the verdict: a mean under 50 lies clearly below `UMBRAL_OSCURA` (60),
    // so small shifts from the JPEG cannot flip the case.
    if (esperada === 'oscura') expect(media(g)).toBeLessThan(50);
    expect(await revisarFoto(await jpeg(g), lienzoPagina(document))).toBe(esperada);
  });

  it('a portrait photo is judged as well (the copy is 420×560)', async () => {
    const g = desenfocar(pagina(1200, 1600), 3);
    expect(await revisarFoto(await jpeg(g), lienzoPagina(document))).toBe('borrosa');
  });

  // The JPEG type is only a label on plain text; `revisarFoto` has to end in null for it.
  it('bytes that are no picture give no warning', async () => {
    const roto = new Blob(['no es una imagen'], { type: 'image/jpeg' });
    expect(await revisarFoto(roto, lienzoPagina(document))).toBeNull();
  });
});
