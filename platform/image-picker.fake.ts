import type { ImagePicker } from './image-picker.ts';

export interface FakeImagePicker extends ImagePicker {
  /** What the next choices give, in order; null is a chooser closed without a file. */
  readonly next: Array<Blob | null>;
  opened: number;
}

export function fakeImagePicker(...next: Array<Blob | null>): FakeImagePicker {
  const picker: FakeImagePicker = {
    next,
    opened: 0,
    async pick() {
      picker.opened++;
      return picker.next.shift() ?? null;
    },
  };
  return picker;
}
