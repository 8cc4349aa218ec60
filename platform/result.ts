/** Outcome of a platform operation: failures are values, never exceptions. */
export type Result<T, R extends string = string> = { ok: true; value: T } | { ok: false; reason: R };

export function ok<T>(value: T): Result<T, never> {
  return { ok: true, value };
}

export function fail<R extends string>(reason: R): Result<never, R> {
  return { ok: false, reason };
}
