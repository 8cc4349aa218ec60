import type { TonePlayer } from './tone.ts';

export interface FakeTonePlayer extends TonePlayer {
  readonly played: Array<{ hz: number; gain: number; ms: number }>;
}

export function fakeTonePlayer(): FakeTonePlayer {
  const played: Array<{ hz: number; gain: number; ms: number }> = [];
  return { played, play: (tone) => void played.push({ ...tone }) };
}
