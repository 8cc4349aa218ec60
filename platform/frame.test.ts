/*
 * Checks decodedSize on frames above and below the limit, and with no limit at all.
 */
import { describe, expect, it } from 'vitest';
import { DECODED_LONG_SIDE, decodedSize } from './frame.ts';

describe('the size a frame is decoded at', () => {
  // For 1920 by 1080 the factor is 1280/1920, so 1080 becomes 720.
  it.each([
    ['landscape', 1920, 1080, DECODED_LONG_SIDE, [1280, 720]],
    ['portrait', 1080, 1920, DECODED_LONG_SIDE, [720, 1280]],
    ['smaller than that: as it is', 640, 480, DECODED_LONG_SIDE, [640, 480]],
    ['a still photo: full size', 4000, 3000, null, [4000, 3000]],
  ])('decodes a %s frame at its scaled size', (_case, width, height, side, size) => {
    expect(decodedSize(width, height, side)).toEqual(size);
  });
});
