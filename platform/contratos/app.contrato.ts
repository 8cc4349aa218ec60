import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from '../app.ts';

export interface BancoApp {
  crear(): AppLifecycle;
  /** The platform sends the app to the background (false) or brings it back (true). */
  cambiar(app: AppLifecycle, activa: boolean): void;
  /** The phone's back button, where the platform has one. */
  atras?(app: AppLifecycle): void;
}

/** What every app lifecycle must do, run against the browser's and the fake. */
export function contratoApp(nombre: string, banco: BancoApp): void {
  describe(`app lifecycle contract: ${nombre}`, () => {
    it('reports a build number as a whole number, or none', async () => {
      const build = await banco.crear().buildNumber();
      expect(build === null || (Number.isInteger(build) && build > 0)).toBe(true);
    });

    it('tells every move between background and foreground until the listener is removed', () => {
      const app = banco.crear();
      const vistos: boolean[] = [];
      const dejar = app.onStateChange((e) => vistos.push(e.isActive));
      banco.cambiar(app, false);
      banco.cambiar(app, true);
      dejar();
      banco.cambiar(app, false);
      expect(vistos).toEqual([false, true]);
    });

    it('a back-button listener can be removed, twice over, and exiting never throws', () => {
      const app = banco.crear();
      let veces = 0;
      const dejar = app.onBackButton(() => veces++);
      banco.atras?.(app);
      dejar();
      dejar();
      banco.atras?.(app);
      expect(veces).toBe(banco.atras ? 1 : 0);
      expect(() => app.exit()).not.toThrow();
    });
  });
}
