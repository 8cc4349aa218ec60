import type { ExternalOpener } from './external.ts';

export function webExternalOpener(ventana: Window = window): ExternalOpener {
  return {
    open(url) {
      try {
        // Not "noopener": with it the browser answers null even for a window it did open, and a
        // popup blocker answers null too, so a refusal could not be told from a success. The new
        // window loses its way back to this page here instead.
        const abierta = ventana.open(url, '_blank');
        if (!abierta) return Promise.resolve(false);
        abierta.opener = null;
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
