import type { ImagePicker } from './selector-imagen.ts';

export interface FakeImagePicker extends ImagePicker {
  /** What the next choices give, in order; null is a chooser closed without a file. */
  readonly proximas: Array<Blob | null>;
  aperturas: number;
}

export function fakeImagePicker(...proximas: Array<Blob | null>): FakeImagePicker {
  const picker: FakeImagePicker = {
    proximas,
    aperturas: 0,
    async elegir() {
      picker.aperturas++;
      return picker.proximas.shift() ?? null;
    },
  };
  return picker;
}
