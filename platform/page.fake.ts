import type { PageMove, PageNavigation } from './page.ts';

export interface FakePageNavigation extends PageNavigation {
  /** Every move asked for, oldest first. */
  readonly movidas: Array<{ url: string; keepHistory: boolean }>;
  /**
   * How every move ends: `left` as in a browser; `outside` as inside the app for an address the
   * system browser takes; `refused` when nothing opens it.
   */
  resultado: PageMove;
  /** Leave the page, as the platform would tell it. */
  salir(): void;
}

export function fakePageNavigation(busqueda = ''): FakePageNavigation {
  const movidas: Array<{ url: string; keepHistory: boolean }> = [];
  const escuchas = new Set<() => void>();
  const fake: FakePageNavigation = {
    movidas,
    resultado: 'left',
    async go(url, opciones) {
      // As a browser does, an address that cannot be read moves nothing.
      if (!URL.canParse(url, 'https://localhost/')) return 'refused';
      movidas.push({ url, keepHistory: opciones?.keepHistory ?? false });
      return fake.resultado;
    },
    params: () => new URLSearchParams(busqueda),
    onLeave(escucha) {
      escuchas.add(escucha);
      return () => escuchas.delete(escucha);
    },
    salir() {
      for (const escucha of [...escuchas]) escucha();
    },
  };
  return fake;
}
