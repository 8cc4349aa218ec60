import { type ConnectionStatus, Network } from '@capacitor/network';
import { listenPlugin } from './listeners.ts';
import type { NetworkState, NetworkStatus } from './network.ts';

/**
 * The network plugin. The online flag is the last state the plugin reported, and until its
 * first report the web view's own flag.
 */
export function nativeNetwork(plugin: typeof Network = Network, inicial = navigator.onLine): NetworkStatus {
  let conectado = inicial;
  const recordar = (estado: NetworkState) => {
    conectado = estado.connected;
    return estado;
  };
  listenPlugin<ConnectionStatus>(
    (oir) => plugin.addListener('networkStatusChange', oir),
    (s) => recordar({ connected: s.connected === true }),
  );
  return {
    async current() {
      try {
        return recordar({ connected: (await plugin.getStatus()).connected === true });
      } catch {
        return { connected: false };
      }
    },
    isOnline: () => conectado,
    onChange(escucha) {
      return listenPlugin<ConnectionStatus>(
        (oir) => plugin.addListener('networkStatusChange', oir),
        (s) => escucha({ connected: s.connected === true }),
      );
    },
  };
}
