/** Live frames are decoded from a copy whose longer side is this long: the fastest size that still reads small labels. */
export const DECODED_LONG_SIDE = 1280;

/** The size a frame is decoded at: its longer side at most `longSide` (null: as it is), never enlarged. */
export function decodedSize(width: number, height: number, longSide: number | null): [number, number] {
  const factor = longSide === null ? 1 : Math.min(1, longSide / Math.max(width, height, 1));
  if (factor === 1) return [width, height];
  return [Math.max(1, Math.round(width * factor)), Math.max(1, Math.round(height * factor))];
}
