import type { SessionStore } from './session.ts';

export interface FakeSessionStore extends SessionStore {
  readonly datos: Map<string, string>;
}

export function fakeSessionStore(inicial: Record<string, string> = {}): FakeSessionStore {
  const datos = new Map(Object.entries(inicial));
  return {
    datos,
    get: (key) => datos.get(key) ?? null,
    set: (key, value) => void datos.set(key, value),
    remove: (key) => void datos.delete(key),
  };
}
