import type { ExternalOpener } from './external.ts';

export function webExternalOpener(ventana: Window = window): ExternalOpener {
  return {
    open(url) {
      try {
        // With "noopener" the browser answers null even for a window it did open, so only a
        // refusal it throws can be told apart.
        ventana.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}
