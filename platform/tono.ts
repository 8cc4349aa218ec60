/** A short confirmation tone. */
export interface TonePlayer {
  /** Plays a sine tone; silently nothing on a device without audio. */
  sonar(tono: { hz: number; ganancia: number; ms: number }): void;
}
