export type TimerId = number;

/** The clock and timers. Tests hand a fake so that 5 s notices and delays run at once. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(accion: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
}
