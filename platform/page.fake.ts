import type { PageNavigation } from './page.ts';

export interface FakePageNavigation extends PageNavigation {
  /** Every move asked for, oldest first. */
  readonly movidas: Array<{ url: string; keepHistory: boolean }>;
  /** Leave the page, as the platform would tell it. */
  salir(): void;
}

export function fakePageNavigation(busqueda = ''): FakePageNavigation {
  const movidas: Array<{ url: string; keepHistory: boolean }> = [];
  const escuchas = new Set<() => void>();
  return {
    movidas,
    go: (url, opciones) => void movidas.push({ url, keepHistory: opciones?.keepHistory ?? false }),
    params: () => new URLSearchParams(busqueda),
    onLeave(escucha) {
      escuchas.add(escucha);
      return () => escuchas.delete(escucha);
    },
    salir() {
      for (const escucha of [...escuchas]) escucha();
    },
  };
}
