import { describe, expect, it } from 'vitest';
import type { ImagePicker } from '../image-picker.ts';

export interface BancoSelector {
  crear(): ImagePicker;
  /** What the person does in the chooser the next `pick` opens: choose this file, or close it (null). */
  alAbrir(selector: ImagePicker, input: HTMLInputElement, archivo: Blob | null): void;
}

/** What every image chooser must do, run against the browser's file input and against the fake. */
export function contratoSelector(nombre: string, banco: BancoSelector): void {
  describe(`image picker contract: ${nombre}`, () => {
    const foto = (contenido: string) => new File([contenido], 'foto.jpg', { type: 'image/jpeg' });

    it('gives the file chosen, null for a chooser closed without one, and the same photo chosen twice both times', async () => {
      const selector = banco.crear();
      const input = document.createElement('input');
      input.type = 'file';
      const misma = foto('misma');
      const elegidas: Array<string | null> = [];
      for (const archivo of [misma, null, misma]) {
        banco.alAbrir(selector, input, archivo);
        const r = await selector.pick(input);
        elegidas.push(r === null ? null : `${r.type}:${await r.text()}`);
      }
      expect(elegidas).toEqual(['image/jpeg:misma', null, 'image/jpeg:misma']);
    });
  });
}
