import type { AppLifecycle } from './app.ts';

const nada = () => {};

export function webAppLifecycle(doc: Document = document): AppLifecycle {
  return {
    native: false,
    buildNumber: async () => null,
    onBackButton: () => nada,
    // A page hidden and shown again (another tab, the phone's browser sent away) is the nearest
    // thing a browser has to the app going to the background and coming back.
    onStateChange(escucha) {
      const cambio = () => escucha({ isActive: doc.visibilityState === 'visible' });
      doc.addEventListener('visibilitychange', cambio);
      return () => doc.removeEventListener('visibilitychange', cambio);
    },
    exit: nada,
  };
}
