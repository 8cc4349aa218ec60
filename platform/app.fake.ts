import type { AppLifecycle, AppState } from './app.ts';

export interface FakeAppLifecycle extends AppLifecycle {
  /** Press the back button. */
  atras(): void;
  /** Bring the app to the foreground (true) or send it to the background (false). */
  estado(isActive: boolean): void;
  /** How many times the app asked to exit. */
  salidas: number;
}

export function fakeAppLifecycle({ native = true, build = null as number | null } = {}): FakeAppLifecycle {
  const atras = new Set<() => void>();
  const estados = new Set<(e: AppState) => void>();
  const fake: FakeAppLifecycle = {
    native,
    salidas: 0,
    buildNumber: async () => build,
    onBackButton(escucha) {
      atras.add(escucha);
      return () => atras.delete(escucha);
    },
    onStateChange(escucha) {
      estados.add(escucha);
      return () => estados.delete(escucha);
    },
    exit() {
      fake.salidas += 1;
    },
    atras() {
      for (const escucha of [...atras]) escucha();
    },
    estado(isActive) {
      for (const escucha of [...estados]) escucha({ isActive });
    },
  };
  return fake;
}
