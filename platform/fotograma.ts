/** Live frames are decoded from a copy whose longer side is this long: the fastest size that still reads small labels. */
export const LADO_DECODIFICADO = 1280;

/** The size a frame is decoded at: its longer side at most `ladoMayor` (null: as it is), never enlarged. */
export function medidaDecodificada(ancho: number, alto: number, ladoMayor: number | null): [number, number] {
  const factor = ladoMayor === null ? 1 : Math.min(1, ladoMayor / Math.max(ancho, alto, 1));
  if (factor === 1) return [ancho, alto];
  return [Math.max(1, Math.round(ancho * factor)), Math.max(1, Math.round(alto * factor))];
}
