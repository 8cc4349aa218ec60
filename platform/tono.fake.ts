import type { TonePlayer } from './tono.ts';

export interface FakeTonePlayer extends TonePlayer {
  readonly sonados: Array<{ hz: number; ganancia: number; ms: number }>;
}

export function fakeTonePlayer(): FakeTonePlayer {
  const sonados: Array<{ hz: number; ganancia: number; ms: number }> = [];
  return { sonados, sonar: (tono) => void sonados.push({ ...tono }) };
}
