import { describe, expect, it } from 'vitest';
import type { ExternalOpener } from '../external.ts';

export interface BancoExterno {
  crear(): ExternalOpener;
  /** An opener whose platform refuses every address (a popup blocker, nothing to open it with). */
  rechazando(): ExternalOpener;
  /** The addresses that reached the platform so far, oldest first. */
  abiertas(): string[];
}

/** What every opener of outside addresses must do, run against the browser's and the fake. */
export function contratoExterno(nombre: string, banco: BancoExterno): void {
  describe(`external opener contract: ${nombre}`, () => {
    it('hands the address over and says it was taken', async () => {
      const antes = banco.abiertas().length;
      expect(await banco.crear().open('about:blank#soporte')).toBe(true);
      expect(banco.abiertas().slice(antes)).toEqual(['about:blank#soporte']);
    });

    it.each([
      ['a platform that refuses it', () => banco.rechazando(), 'about:blank#rechazada'],
      ['an address that cannot be read', () => banco.crear(), 'https://[soporte'],
    ])('%s: false, never an exception, and nothing opened', async (_caso, crear, url) => {
      const antes = banco.abiertas().length;
      expect(await crear().open(url)).toBe(false);
      expect(banco.abiertas().length).toBe(antes);
    });
  });
}
