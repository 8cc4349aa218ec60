/**
 * The session-scoped store: survives the move between the two pages within one run
 * of the app and is empty at a fresh start. A key never set reads as `null`.
 * Failures (storage disabled) read as absent and make writes no-ops.
 */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
