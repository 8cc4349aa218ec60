import { describe, expect, it } from 'vitest';
import type { DevLog } from '../log.ts';

export interface BancoRegistro {
  crear(): DevLog;
  /** The lines written so far, each as its tag and the error it carries. */
  lineas(): Array<[string, unknown]>;
}

/** What every developer log must do, run against the browser's console and against the fake. */
export function contratoRegistro(nombre: string, banco: BancoRegistro): void {
  describe(`developer log contract: ${nombre}`, () => {
    it('writes one line per error, under its tag, carrying the error itself, whatever it is', () => {
      const log = banco.crear();
      const error = new Error('memoria agotada');
      const circular: Record<string, unknown> = {};
      circular.yo = circular;
      for (const e of [error, 'texto', undefined, circular])
        expect(() => log.error('ZARPAScanner', e)).not.toThrow();
      expect(banco.lineas()).toEqual([
        ['ZARPAScanner', error],
        ['ZARPAScanner', 'texto'],
        ['ZARPAScanner', undefined],
        ['ZARPAScanner', circular],
      ]);
    });
  });
}
