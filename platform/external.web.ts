import type { ExternalOpener } from './external.ts';

export function webExternalOpener(ventana: Window = window): ExternalOpener {
  return {
    open(url) {
      try {
        ventana.open(url, '_blank', 'noopener');
      } catch {
        // a blocked pop-up is not an error the user can act on
      }
    },
  };
}
