import type { Clock } from './clock.ts';

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (accion, ms) => window.setTimeout(accion, ms),
    clearTimeout: (id) => {
      if (id != null) window.clearTimeout(id);
    },
  };
}
