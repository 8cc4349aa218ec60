import { describe, expect, it } from 'vitest';
import type { BarcodeLibrary } from '../barcode-library.ts';

export interface BancoLector {
  crear(): BarcodeLibrary;
  /** An image holding a QR code of `texto`, or a blank one. */
  imagen(texto: string | null): Promise<Blob>;
}

export function contratoLector(nombre: string, banco: BancoLector): void {
  const opciones = {
    formats: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'] as const,
    tryHarder: true,
  };
  describe(`barcode library contract: ${nombre}`, () => {
    it('reads the code of a still image, nothing from a blank one, and refuses what is not an image', async () => {
      const libreria = banco.crear();
      expect(await libreria.load()).toBe(true);
      expect(await libreria.load()).toBe(true);
      const lector = libreria.newReader(opciones);
      expect(await lector.decodeImage(await banco.imagen('OT-77-1'))).toEqual({
        ok: true,
        value: 'OT-77-1',
      });
      expect(await lector.decodeImage(await banco.imagen(null))).toEqual({ ok: true, value: null });
      expect(await lector.decodeImage(new Blob(['hola'], { type: 'text/plain' }))).toEqual({
        ok: false,
        reason: 'not_image',
      });
    });
  });
}
