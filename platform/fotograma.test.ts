import { describe, expect, it } from 'vitest';
import { LADO_DECODIFICADO, medidaDecodificada } from './fotograma.ts';

describe('the size a frame is decoded at', () => {
  it.each([
    ['landscape', 1920, 1080, LADO_DECODIFICADO, [1280, 720]],
    ['portrait', 1080, 1920, LADO_DECODIFICADO, [720, 1280]],
    ['smaller than that: as it is', 640, 480, LADO_DECODIFICADO, [640, 480]],
    ['a still photo: full size', 4000, 3000, null, [4000, 3000]],
  ])('decodes a %s frame at its scaled size', (_caso, ancho, alto, lado, medida) => {
    expect(medidaDecodificada(ancho, alto, lado)).toEqual(medida);
  });
});
