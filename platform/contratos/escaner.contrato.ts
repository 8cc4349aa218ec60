import { describe, expect, it } from 'vitest';
import type { LiveCamera } from '../camara-video.ts';
import type { BarcodeLibrary } from '../lector-codigos.ts';

const PEDIDO = {
  audio: false as const,
  video: {
    width: { ideal: 1920 },
    height: { ideal: 1080 },
    frameRate: { ideal: 15 },
    advanced: [{ focusMode: 'continuous' }],
    facingMode: { ideal: 'environment' as const },
  },
};

export function contratoCamara(nombre: string, crear: () => LiveCamera): void {
  describe(`live camera contract: ${nombre}`, () => {
    it('opens a stream whose video track names its device, listed among the video inputs, until stopped', async () => {
      const camara = crear();
      expect(camara.disponible()).toBe(true);
      const r = await camara.abrir(PEDIDO);
      if (!r.ok) throw new Error(r.reason);
      const pista = r.value.video;
      expect(pista?.activa()).toBe(true);
      const id = pista?.dispositivo();
      expect(typeof id).toBe('string');
      const lista = await camara.listar();
      expect(lista.ok && lista.value.some((d) => d.kind === 'videoinput' && d.deviceId === id)).toBe(true);
      expect(typeof (await pista?.aplicar({ focusMode: 'continuous' }))).toBe('boolean');
      const capacidades = pista?.capacidades();
      expect(capacidades === null || typeof capacidades?.linterna === 'boolean').toBe(true);
      for (const p of r.value.pistas) p.detener();
      expect(r.value.pistas.every((p) => !p.activa())).toBe(true);
    });

    it('a device that does not exist is unavailable, not an exception', async () => {
      const r = await crear().abrir({
        ...PEDIDO,
        video: { ...PEDIDO.video, deviceId: { exact: 'no-existe' } },
      });
      expect(r).toEqual({ ok: false, reason: 'unavailable' });
    });
  });
}

export interface BancoLector {
  crear(): BarcodeLibrary;
  /** An image holding a QR code of `texto`, or a blank one. */
  imagen(texto: string | null): Promise<Blob>;
}

export function contratoLector(nombre: string, banco: BancoLector): void {
  const opciones = {
    formatos: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'] as const,
    tryHarder: true,
  };
  describe(`barcode library contract: ${nombre}`, () => {
    it('reads the code of a still image, nothing from a blank one, and refuses what is not an image', async () => {
      const libreria = banco.crear();
      expect(await libreria.cargar()).toBe(true);
      expect(await libreria.cargar()).toBe(true);
      const lector = libreria.nuevoLector(opciones);
      expect(await lector.decodificarImagen(await banco.imagen('OT-77-1'))).toEqual({
        ok: true,
        value: 'OT-77-1',
      });
      expect(await lector.decodificarImagen(await banco.imagen(null))).toEqual({ ok: true, value: null });
      expect(await lector.decodificarImagen(new Blob(['hola'], { type: 'text/plain' }))).toEqual({
        ok: false,
        reason: 'imagen',
      });
    });
  });
}
