import type { PrivateFiles } from './files.ts';
import { fail } from './result.ts';

/** A page has no private file directory: photos live in the key-value store instead. */
export function webPrivateFiles(): PrivateFiles {
  const nada = async () => fail('unavailable' as const);
  return { present: false, copy: nada, readBase64: nada, delete: nada, list: nada, displayUrl: nada };
}
