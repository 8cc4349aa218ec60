import type { SessionStore } from './session.ts';

export function webSessionStore(almacen: () => Storage = () => window.sessionStorage): SessionStore {
  return {
    get(key) {
      try {
        return almacen().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        almacen().setItem(key, value);
      } catch {
        // storage disabled or full: the hand-off message is a courtesy, not data
      }
    },
    remove(key) {
      try {
        almacen().removeItem(key);
      } catch {
        // nothing to remove where storage is disabled
      }
    },
  };
}
