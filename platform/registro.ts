/** The developer log (the browser console; logcat on the phone). */
export interface DevLog {
  error(etiqueta: string, error: unknown): void;
}
