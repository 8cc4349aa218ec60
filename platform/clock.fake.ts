import type { Clock, TimerId } from './clock.ts';

export interface FakeClock extends Clock {
  /** Move time forward, running every timer that falls due, in order. */
  avanzar(ms: number): void;
  /** Timers still pending. */
  pendientes(): number;
}

export function fakeClock(inicio = Date.UTC(2026, 11, 22, 12, 0, 0)): FakeClock {
  let ahora = inicio;
  let siguiente = 1;
  const timers = new Map<TimerId, { cuando: number; accion: () => void }>();
  return {
    now: () => ahora,
    setTimeout(accion, ms) {
      const id = siguiente++;
      timers.set(id, { cuando: ahora + Math.max(0, ms), accion });
      return id;
    },
    clearTimeout(id) {
      if (id != null) timers.delete(id);
    },
    avanzar(ms) {
      const fin = ahora + ms;
      for (;;) {
        let proximo: [TimerId, { cuando: number; accion: () => void }] | undefined;
        for (const entrada of timers) {
          if (entrada[1].cuando <= fin && (!proximo || entrada[1].cuando < proximo[1].cuando))
            proximo = entrada;
        }
        if (!proximo) break;
        timers.delete(proximo[0]);
        ahora = proximo[1].cuando;
        proximo[1].accion();
      }
      ahora = fin;
    },
    pendientes: () => timers.size,
  };
}
