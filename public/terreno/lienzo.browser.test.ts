/*
 * Runs reducirFoto with the page's own canvas from lienzoPagina, on PNG pictures painted here, and
 * decodes the results again, so the sizes checked are those of the encoded bytes.
 */
import { describe, expect, it } from 'vitest';
import { reducirFoto } from './imagen.ts';
import { lienzoPagina } from './lienzo.ts';

async function png(ancho: number, alto: number): Promise<Blob> {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#c33';
  ctx.fillRect(0, 0, ancho, alto);
  return lienzo.convertToBlob({ type: 'image/png' });
}

describe('scaling a chosen photo in Chromium', () => {
  it('a wide picture becomes a JPEG 1600 pixels wide, proportions kept', async () => {
    // The wide side goes from 3200 to 1600, a factor of 0.5, so the height must follow from 2400
    // to 1200.
    const reducida = await reducirFoto(await png(3200, 2400), lienzoPagina(document));
    expect(reducida.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(reducida);
    expect([bitmap.width, bitmap.height]).toEqual([1600, 1200]);
  });

  it('a small picture keeps its size, re-encoded as JPEG', async () => {
    const reducida = await reducirFoto(await png(800, 600), lienzoPagina(document));
    const bitmap = await createImageBitmap(reducida);
    expect([reducida.type, bitmap.width, bitmap.height]).toEqual(['image/jpeg', 800, 600]);
  });

  it('bytes that are no picture are kept as they were', async () => {
    const roto = new Blob(['no es una imagen'], { type: 'image/jpeg' });
    // Identity, not equality: decoding fails despite the JPEG type, and the very same Blob has to
    // come back.
    expect(await reducirFoto(roto, lienzoPagina(document))).toBe(roto);
  });
});
