import type { NetworkState, NetworkStatus } from './network.ts';

export interface FakeNetwork extends NetworkStatus {
  /** Change the state and tell the listeners, as the platform would. */
  cambiar(connected: boolean): void;
}

export function fakeNetwork({ online = true }: { online?: boolean } = {}): FakeNetwork {
  let connected = online;
  const escuchas = new Set<(e: NetworkState) => void>();
  return {
    current: async () => ({ connected }),
    isOnline: () => connected,
    onChange(escucha) {
      escuchas.add(escucha);
      return () => escuchas.delete(escucha);
    },
    cambiar(nuevo) {
      connected = nuevo;
      for (const escucha of [...escuchas]) escucha({ connected: nuevo });
    },
  };
}
