/** A short confirmation tone. */
export interface TonePlayer {
  /** Plays a sine tone; silently nothing on a device without audio. */
  play(tone: { hz: number; gain: number; ms: number }): void;
}
