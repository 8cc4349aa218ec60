import type { NetworkStatus } from './network.ts';

export function webNetwork(ventana: Window = window): NetworkStatus {
  const enLinea = () => ventana.navigator.onLine;
  return {
    current: async () => ({ connected: enLinea() }),
    isOnline: enLinea,
    onChange(escucha) {
      const online = () => escucha({ connected: true });
      const offline = () => escucha({ connected: false });
      ventana.addEventListener('online', online);
      ventana.addEventListener('offline', offline);
      return () => {
        ventana.removeEventListener('online', online);
        ventana.removeEventListener('offline', offline);
      };
    },
  };
}
