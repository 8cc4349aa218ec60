import type { ImagePicker } from './selector-imagen.ts';

export function webImagePicker(): ImagePicker {
  return {
    elegir(input) {
      return new Promise((resolver) => {
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        // Cleared first, so that choosing the same photo again still reports a change.
        input.value = '';
        const terminar = (archivo: Blob | null) => {
          input.removeEventListener('change', alCambiar);
          input.removeEventListener('cancel', alCancelar);
          resolver(archivo);
        };
        const alCambiar = () => terminar(input.files?.[0] ?? null);
        const alCancelar = () => terminar(null);
        input.addEventListener('change', alCambiar);
        input.addEventListener('cancel', alCancelar);
        input.click();
      });
    },
  };
}
