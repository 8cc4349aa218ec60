import { App, type AppState as EstadoDelPlugin } from '@capacitor/app';
import type { AppLifecycle } from './app.ts';
import { listenPlugin } from './listeners.ts';

/** The build number of the app information, when it is a plain whole number. */
export function numeroDeBuild(build: unknown): number | null {
  const texto = typeof build === 'string' ? build.trim() : '';
  return /^\d+$/.test(texto) ? Number(texto) : null;
}

/** The app plugin. While any back-button listener is registered, the plugin keeps the system's own back action. */
export function nativeAppLifecycle(plugin: typeof App = App): AppLifecycle {
  return {
    native: true,
    async buildNumber() {
      try {
        return numeroDeBuild((await plugin.getInfo()).build);
      } catch {
        return null;
      }
    },
    onBackButton(escucha) {
      return listenPlugin<unknown>(
        (oir) => plugin.addListener('backButton', oir),
        () => escucha(),
      );
    },
    onStateChange(escucha) {
      return listenPlugin<EstadoDelPlugin>(
        (oir) => plugin.addListener('appStateChange', oir),
        (estado) => escucha({ isActive: estado.isActive === true }),
      );
    },
    exit() {
      plugin.exitApp().catch(() => undefined);
    },
  };
}
