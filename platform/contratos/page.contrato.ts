import { describe, expect, it } from 'vitest';
import type { PageNavigation } from '../page.ts';

export interface BancoPagina {
  /** A page opened with `busqueda` ("?panel=1") as its parameters. */
  crear(busqueda: string): Promise<PageNavigation>;
  /** Where the page's last move took it: the new address's parameters, and whether the page before stayed in the history. */
  destino(page: PageNavigation): Promise<{ busqueda: string; historia: boolean } | null>;
  /** The platform leaves the page, as when it is replaced. */
  salir(page: PageNavigation): Promise<void>;
}

/** What every page navigation must do, run against the browser's and the fake. */
export function contratoPagina(nombre: string, banco: BancoPagina): void {
  describe(`page navigation contract: ${nombre}`, () => {
    it('reads the parameters the page was opened with', async () => {
      const page = await banco.crear('?panel=1&n=%C3%91u%C3%B1oa');
      expect([page.params().get('panel'), page.params().get('n'), page.params().get('otro')]).toEqual([
        '1',
        'Ñuñoa',
        null,
      ]);
    });

    it.each([
      [{ keepHistory: true }, true],
      [{ keepHistory: false }, false],
      [undefined, false],
    ])('a move with %j leaves the page, keeping it in the history: %s', async (opciones, historia) => {
      const page = await banco.crear('');
      expect(await page.go('?panel=1', opciones)).toBe('left');
      expect(await banco.destino(page)).toEqual({ busqueda: '?panel=1', historia });
    });

    it('an address that cannot be read is refused, and the page stays', async () => {
      const page = await banco.crear('?antes=1');
      expect(await page.go('https://[panel')).toBe('refused');
      expect(await banco.destino(page)).toBeNull();
    });

    it('tells each listener once the page is left, and no listener removed before', async () => {
      const page = await banco.crear('');
      const oidos: string[] = [];
      page.onLeave(() => oidos.push('queda'));
      const quitar = page.onLeave(() => oidos.push('quitado'));
      quitar();
      await banco.salir(page);
      expect(oidos).toEqual(['queda']);
    });
  });
}
