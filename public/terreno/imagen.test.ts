/*
 * Checks the Base64 helpers and the down-scaling of a chosen photo without a real canvas. Scaling
 * runs against a fake that notes the drawings asked for and the pictures freed, and that can be
 * told to fail at decoding or encoding. The fallback cases compare by identity, so an equal copy
 * of the original would not pass.
 */
import { describe, expect, it } from 'vitest';
import { base64ABlob, base64DeDataUrl, type Lienzo, medidasReducidas, reducirFoto } from './imagen.ts';

describe('base64ABlob', () => {
  it('decodes the bytes and types them', async () => {
    const b = base64ABlob('/9j/AAE=', 'image/jpeg');
    expect(b.type).toBe('image/jpeg');
    expect([...new Uint8Array(await b.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01]);
  });

  it('an empty text is an empty block', () => {
    expect(base64ABlob('', 'image/jpeg').size).toBe(0);
  });

  // The cut is at the first comma, so a later one stays in the result; with no comma there is
  // nothing to take.
  it.each([
    ['data:image/png;base64,iVBO', 'iVBO'],
    ['data:image/jpeg;base64,a,b', 'a,b'],
    ['sin coma', ''],
  ])('the Base64 of %j is %j', (url, b64) => {
    expect(base64DeDataUrl(url)).toBe(b64);
  });
});

describe('scaling a chosen photo', () => {
  // A width of exactly 1600 is left alone. 3000x4000 gives 4000 * 1600 / 3000 = 2133.3, so 2133;
  // 16000x5 gives 0.5, which rounds up to a height of 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1600, 2133],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [16000, 5, 1600, 1],
  ])('%sx%s → %sx%s', (ancho, alto, a, h) => {
    expect(medidasReducidas(ancho, alto)).toEqual({ ancho: a, alto: h });
  });

  /** A fake canvas that records what it was asked to draw. */
  function lienzo(
    medidas: { ancho: number; alto: number } | null,
    salida: Blob | null | 'falla' = new Blob(['jpg']),
  ) {
    const pedidos: unknown[] = [];
    const soltadas: unknown[] = [];
    const l: Lienzo<string> = {
      decodificar: async () => (medidas ? { imagen: 'img', ...medidas } : null),
      codificarJpeg: async (imagen, ancho, alto, calidad) => {
        pedidos.push({ imagen, ancho, alto, calidad });
        if (salida === 'falla') throw new Error('canvas');
        return salida;
      },
      soltar: (imagen) => soltadas.push(imagen),
    };
    return { l, pedidos, soltadas };
  }

  const original = new Blob(['original'], { type: 'image/heic' });

  it('a large photo is drawn 1600 wide as JPEG at 0.6 and the picture is freed', async () => {
    const jpeg = new Blob(['jpg'], { type: 'image/jpeg' });
    const { l, pedidos, soltadas } = lienzo({ ancho: 4032, alto: 3024 }, jpeg);
    expect(await reducirFoto(original, l)).toBe(jpeg);
    expect(pedidos).toEqual([{ imagen: 'img', ancho: 1600, alto: 1200, calidad: 0.6 }]);
    expect(soltadas).toEqual(['img']);
  });

  it('a small photo keeps its size and is still encoded as JPEG', async () => {
    const { l, pedidos } = lienzo({ ancho: 640, alto: 480 });
    await reducirFoto(original, l);
    expect(pedidos).toEqual([{ imagen: 'img', ancho: 640, alto: 480, calidad: 0.6 }]);
  });

  it.each([
    ['cannot be decoded', null, undefined],
    ['decodes without size', { ancho: 0, alto: 0 }, undefined],
    ['cannot be encoded', { ancho: 4000, alto: 3000 }, null],
    ['encodes to nothing', { ancho: 4000, alto: 3000 }, new Blob([])],
    ['encoder throws', { ancho: 4000, alto: 3000 }, 'falla' as const],
  ])('keeps the original when it %s', async (_caso, medidas, salida) => {
    // An undefined output selects the fake's default JPEG, while null is passed on as a failed
    // encoding.
    const { l } = lienzo(medidas, salida);
    expect(await reducirFoto(original, l)).toBe(original);
  });
});
