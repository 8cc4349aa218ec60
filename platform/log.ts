/** The developer log (the browser console; logcat on the phone). */
export interface DevLog {
  error(tag: string, error: unknown): void;
}
