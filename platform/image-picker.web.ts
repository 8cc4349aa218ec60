import type { ImagePicker } from './image-picker.ts';

export function webImagePicker(): ImagePicker {
  return {
    pick(input) {
      return new Promise((settle) => {
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        // Cleared first, so that choosing the same photo again still reports a change.
        input.value = '';
        const finish = (file: Blob | null) => {
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          settle(file);
        };
        const onChange = () => finish(input.files?.[0] ?? null);
        const onCancel = () => finish(null);
        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        input.click();
      });
    },
  };
}
