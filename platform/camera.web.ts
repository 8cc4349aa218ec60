import type { StillCamera } from './camera.ts';
import { fail } from './result.ts';

/** A browser has no camera service of its own: the page's file chooser stands in for it. */
export function webCamera(): StillCamera {
  return { present: false, takePhoto: async () => fail('unavailable'), discard: async () => {} };
}
