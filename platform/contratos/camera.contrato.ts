import { describe, expect, it } from 'vitest';
import type { CapturedPhoto, StillCamera } from '../camera.ts';

export interface BancoCamaraFotos {
  crear(): StillCamera;
  /** Whether the camera's picture at this file address is still on the device. */
  existe(fileUrl: string): Promise<boolean>;
  /** The next capture is backed out of, as the user would. */
  cancelarProxima(camara: StillCamera): void;
}

const AJENA: CapturedPhoto = {
  fileUrl: 'file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Documents/firma.jpg',
  webUrl:
    'https://localhost/_capacitor_file_/storage/emulated/0/Android/data/cl.zarpa.app/files/Documents/firma.jpg',
};

/** A device without a camera service, as every browser is. */
export function contratoSinCamara(nombre: string, crear: () => StillCamera): void {
  describe(`still camera contract, no camera: ${nombre}`, () => {
    it('says so, takes no photo without opening anything, and discards without failing', async () => {
      const camara = crear();
      expect(camara.present).toBe(false);
      expect(await camara.takePhoto()).toEqual({ ok: false, reason: 'unavailable' });
      await expect(camara.discard(AJENA)).resolves.toBeUndefined();
    });
  });
}

/** What a phone's camera service must do, run against the fake and the native adapter. */
export function contratoCamaraFotos(nombre: string, banco: BancoCamaraFotos): void {
  describe(`still camera contract: ${nombre}`, () => {
    it('a photo is a file address and an address to show, both kept until the picture is discarded', async () => {
      const camara = banco.crear();
      expect(camara.present).toBe(true);
      const r = await camara.takePhoto();
      if (!r.ok) throw new Error(r.reason);
      expect(r.value.fileUrl).toMatch(/^file:\/\/\//);
      expect(typeof r.value.webUrl).toBe('string');
      expect(await banco.existe(r.value.fileUrl)).toBe(true);
      await camara.discard(r.value);
      expect(await banco.existe(r.value.fileUrl)).toBe(false);
      // Gone already: still no failure.
      await expect(camara.discard(r.value)).resolves.toBeUndefined();
    });

    it('backing out of the camera is `cancelled`', async () => {
      const camara = banco.crear();
      banco.cancelarProxima(camara);
      expect(await camara.takePhoto()).toEqual({ ok: false, reason: 'cancelled' });
    });

    it('a file that is not a picture the camera took is never discarded', async () => {
      const camara = banco.crear();
      await expect(camara.discard(AJENA)).resolves.toBeUndefined();
      expect(await banco.existe(AJENA.fileUrl)).toBe(true);
    });
  });
}
