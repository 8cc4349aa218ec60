import { describe, expect, it } from 'vitest';
import type { NativeBarcodeDetector } from '../detector.ts';

export interface BancoDetector {
  /**
   * A system detector that reports `formatos` (null: it cannot tell) and whose detections, one
   * after another, see these codes or fail.
   */
  crear(formatos: string[] | null, vistas: Array<string[] | 'failed'>): NativeBarcodeDetector;
  /** A platform without a system detector. */
  ausente(): NativeBarcodeDetector;
}

/** What every system-detector wrapper must do, run against the browser's class and against the fake. */
export function contratoDetector(nombre: string, banco: BancoDetector): void {
  describe(`native barcode detector contract: ${nombre}`, () => {
    it.each([
      [
        ['qr_code', 'ean_13'],
        ['qr_code', 'ean_13'],
      ],
      [null, null],
    ])('reports the formats %j as %j', async (formatos, esperado) => {
      const detector = banco.crear(formatos, []);
      expect(detector.exists()).toBe(true);
      expect(await detector.formats()).toEqual({ ok: true, value: esperado });
    });

    it('detects the codes in the order the system lists them, and a failed detection is a value', async () => {
      const detector = banco.crear(['qr_code'], [['A', 'B'], 'failed', []]);
      const creado = detector.create(['qr_code']);
      if (!creado.ok) throw new Error(creado.reason);
      const video = document.createElement('video');
      expect(await creado.value.detect(video)).toEqual({
        ok: true,
        value: [{ rawValue: 'A' }, { rawValue: 'B' }],
      });
      expect(await creado.value.detect(video)).toEqual({ ok: false, reason: 'failed' });
      expect(await creado.value.detect(video)).toEqual({ ok: true, value: [] });
    });

    it('without a system detector nothing exists, and asking for one is a failure, not an exception', async () => {
      const detector = banco.ausente();
      expect(detector.exists()).toBe(false);
      expect(await detector.formats()).toEqual({ ok: false, reason: 'failed' });
      expect(detector.create(['qr_code'])).toEqual({ ok: false, reason: 'failed' });
    });
  });
}
