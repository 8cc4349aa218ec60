import { fail, ok } from './result.ts';
import type { BiometricVault } from './vault.ts';

/** A browser keeps no credentials behind a fingerprint. */
export function webVault(): BiometricVault {
  return {
    present: false,
    isAvailable: async () => false,
    store: async () => fail('unavailable'),
    read: async () => fail('unavailable'),
    remove: async () => ok(undefined),
  };
}
