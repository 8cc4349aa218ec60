/*
 * Registers the tests a live camera, given as a factory, has to pass: one follows a stream from
 * open to stop, the other expects a failed open to come back as a result. Each test builds its own
 * camera and starts from the same request.
 */
import { describe, expect, it } from 'vitest';
import type { LiveCamera } from '../live-camera.ts';

const REQUEST = {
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
      expect(camara.isAvailable()).toBe(true);
      const r = await camara.open(REQUEST);
      // Narrows the result so `r.value` can be read below, and a failed open shows its reason as
      // the test's error.
      if (!r.ok) throw new Error(r.reason);
      const pista = r.value.video;
      expect(pista?.isLive()).toBe(true);
      const id = pista?.deviceId();
      expect(typeof id).toBe('string');
      const lista = await camara.list();
      expect(lista.ok && lista.value.some((d) => d.kind === 'videoinput' && d.deviceId === id)).toBe(true);
      expect(typeof (await pista?.apply({ focusMode: 'continuous' }))).toBe('boolean');
      const capacidades = pista?.capabilities();
      // Null is accepted, but undefined is not, so a missing video track fails here too.
      expect(capacidades === null || typeof capacidades?.torch === 'boolean').toBe(true);
      for (const p of r.value.tracks) p.stop();
      expect(r.value.tracks.every((p) => !p.isLive())).toBe(true);
    });

    it('a device that does not exist is unavailable, not an exception', async () => {
      // `exact` makes the id mandatory; with `ideal` another camera could be opened instead.
      const r = await crear().open({
        ...REQUEST,
        video: { ...REQUEST.video, deviceId: { exact: 'no-existe' } },
      });
      expect(r).toEqual({ ok: false, reason: 'unavailable' });
    });
  });
}
