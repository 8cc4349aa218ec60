/*
 * Exercises the photo check without a browser, in two parts. The first feeds synthetic grey
 * pictures straight to the measuring and judging functions, after an averaging reduction that
 * stands for the canvas. The second drives `revisarFoto` through a fake canvas that records the
 * sizes asked for and the pictures freed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALTO_FOTO,
  ANCHO_FOTO,
  desenfocar,
  hojaBlanca,
  lleno,
  media,
  oscurecer,
  pagina,
  reducir,
  rgbaDe,
} from '../../test/unit/fotos-prueba.ts';
import {
  AVISOS_FOTO,
  type FallaFoto,
  fallaDe,
  type Gris,
  grisDeRgba,
  LADO_MUESTRA,
  type LienzoMuestra,
  medidasMuestra,
  medirFoto,
  revisarFoto,
} from './nitidez.ts';

/**
 * Taken from `medidasMuestra` itself, so these copies keep the size `revisarFoto` would ask for if
 * `LADO_MUESTRA` changes.
 */
const { ancho: ANCHO_COPIA, alto: ALTO_COPIA } = medidasMuestra(ANCHO_FOTO, ALTO_FOTO);
/** The small copy of a 1600 px photo, averaged down as the page's canvas draws it. */
const copia = (g: Gris) => reducir(g, ANCHO_COPIA, ALTO_COPIA);

const nitida = pagina();
const hoja = hojaBlanca();
const penumbra = oscurecer(nitida, 0.2);

describe('judging a photo by its small grey copy', () => {
  it('the dark picture is darker than the mean grey of 50 it must be caught under', () => {
    expect(media(penumbra)).toBeLessThan(50);
  });

  // Two cases rest on how `fallaDe` decides. The dark, blurred page fails both thresholds and gets
  // the brightness answer, which is tested first. The even wall has a Laplacian of 0 everywhere,
  // so its variance of 0 is under 500 while its brightness of 128 passes.
  it.each<[string, () => Gris, FallaFoto | null]>([
    ['a page of small print, sharp', () => nitida, null],
    ['the same page blurred σ 3 px', () => desenfocar(nitida, 3), 'borrosa'],
    ['the same page in a dark room', () => penumbra, 'oscura'],
    ['a white sheet with a few lines of print, sharp', () => hoja, null],
    ['the white sheet blurred σ 3 px', () => desenfocar(hoja, 3), 'borrosa'],
    ['dark and blurred: dark comes first', () => desenfocar(penumbra, 3), 'oscura'],
    [
      'a blank wall, evenly lit: no edge to read, so it warns',
      () => lleno(ANCHO_FOTO, ALTO_FOTO, 128),
      'borrosa',
    ],
  ])('%s at 1600 px → %s', (_, foto, esperada) => {
    expect(fallaDe(medirFoto(copia(foto())))).toBe(esperada);
  });

  // Under 3 pixels a side there is no inner pixel, so `nitidez` is null and only brightness can
  // warn: 200 passes, 0 does not. The last two get no measures at all: one has no area, the other
  // holds 50 bytes for 100 pixels.
  it.each<[string, Gris, FallaFoto | null]>([
    ['2×2 bright: too small to have a Laplacian, and not dark', lleno(2, 2, 200), null],
    ['1×1 black: dark still shows', lleno(1, 1, 0), 'oscura'],
    ['0×0: nothing to judge', lleno(0, 0, 0), null],
    ['pixels missing for its size', { ancho: 10, alto: 10, datos: new Uint8Array(50) }, null],
  ])('a picture of %s → %s', (_, g, esperada) => {
    expect(fallaDe(medirFoto(g))).toBe(esperada);
  });

  // The two signs cancel to a mean of 0, which leaves the variance equal to the plain square.
  // Brightness counts the border too: eight of the sixteen pixels are 255, hence 127.5.
  it('the Laplacian variance of a known pattern: a checkerboard of 0 and 255', () => {
    const g = lleno(4, 4, 0);
    for (let i = 0; i < 16; i++) g.datos[i] = ((i % 4) + Math.floor(i / 4)) % 2 === 0 ? 255 : 0;
    // Every inner pixel: four neighbours of the other colour, so ±1020 alternating over 2×2.
    expect(medirFoto(g)).toEqual({ brillo: 127.5, nitidez: 1020 * 1020 });
  });

  // The integer weights 77, 150 and 29 add up to 256, so white stays 255. Green shows that the
  // shift cuts off after adding 128: (150 × 255 + 128) / 256 is 149.9, giving 149.
  it.each([
    [[255, 255, 255], 255],
    [[0, 0, 0], 0],
    [[0, 255, 0], 149],
    [[255, 0, 0], 77],
    [[0, 0, 255], 29],
  ])('grey of RGB %j → %i', (rgb, gris) => {
    expect(grisDeRgba(new Uint8ClampedArray([...rgb, 255]), 1, 1).datos[0]).toBe(gris);
  });

  // The narrow pictures test the rounding: 20 × 0.14 is 2.8 and becomes 3, while 1 × 0.0056 would
  // round to 0 and is held at 1, since a copy without height could not be measured. The 300×200
  // one is never enlarged.
  it.each([
    [1600, 1200, LADO_MUESTRA, 420],
    [1200, 1600, 420, LADO_MUESTRA],
    [300, 200, 300, 200],
    [4000, 20, LADO_MUESTRA, 3],
    [100_000, 1, LADO_MUESTRA, 1],
  ])('the copy of %i×%i is %i×%i', (ancho, alto, a, b) => {
    expect(medidasMuestra(ancho, alto)).toEqual({ ancho: a, alto: b });
  });

  it('the warnings say what is wrong and leave the choice to the driver', () => {
    expect(AVISOS_FOTO).toEqual({
      oscura: 'La foto salió oscura. Si no se lee, repítela.',
      borrosa: 'La foto salió borrosa. Si no se lee, repítela.',
    });
  });
});

describe('checking a photo on the page', () => {
  const archivo = new Blob(['jpeg'], { type: 'image/jpeg' });

  // With no options it decodes to a full-size photo and returns an even grey of 20, which is
  // judged dark. A null `decodificada` means the decoding failed; leaving it out means the default
  // size.
  function lienzo(opciones: {
    decodificada?: { ancho: number; alto: number } | null;
    pixeles?: (ancho: number, alto: number) => Uint8ClampedArray | null;
  }) {
    const soltar = vi.fn();
    const pedidos: Array<[number, number]> = [];
    const l: LienzoMuestra<string> = {
      decodificar: async () =>
        opciones.decodificada === null
          ? null
          : { imagen: 'bitmap', ...(opciones.decodificada ?? { ancho: ANCHO_FOTO, alto: ALTO_FOTO }) },
      pixeles: async (_, ancho, alto) => {
        pedidos.push([ancho, alto]);
        return opciones.pixeles ? opciones.pixeles(ancho, alto) : rgbaDe(lleno(ancho, alto, 20));
      },
      soltar,
    };
    return { l, soltar, pedidos };
  }

  it('draws the copy at 560×420, judges it and frees the decoded picture', async () => {
    const { l, soltar, pedidos } = lienzo({});
    expect(await revisarFoto(archivo, l)).toBe('oscura');
    expect(pedidos).toEqual([[560, 420]]);
    expect(soltar).toHaveBeenCalledWith('bitmap');
  });

  // This `pixeles` ignores the size asked for, so `copia` has to match it.
  it('a sharp copy gives no warning', async () => {
    const { l } = lienzo({ pixeles: () => rgbaDe(copia(nitida)) });
    expect(await revisarFoto(archivo, l)).toBeNull();
  });

  // Each case stops at a different point: the first two before any pixels are requested, the next
  // two on the check of the returned pixels (8 bytes against 560 × 420 × 4), the last in the
  // catch.
  it.each<[string, Parameters<typeof lienzo>[0]]>([
    ['bytes that do not decode', { decodificada: null }],
    ['a picture without size', { decodificada: { ancho: 0, alto: 0 } }],
    ['no canvas to draw on', { pixeles: () => null }],
    ['fewer pixels than asked for', { pixeles: () => new Uint8ClampedArray(8) }],
    [
      'a canvas that throws',
      {
        pixeles: () => {
          throw new Error('SecurityError');
        },
      },
    ],
  ])('%s: no warning, nothing thrown', async (_, opciones) => {
    const { l } = lienzo(opciones);
    await expect(revisarFoto(archivo, l)).resolves.toBeNull();
  });

  // The release sits in a `finally`, so it runs once even though the verdict is abandoned.
  it('a canvas that throws still frees the decoded picture', async () => {
    const { l, soltar } = lienzo({
      pixeles: () => {
        throw new Error('sin memoria');
      },
    });
    await revisarFoto(archivo, l);
    expect(soltar).toHaveBeenCalledOnce();
  });
});
