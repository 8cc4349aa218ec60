import type { PageNavigation } from './page.ts';

export function webPageNavigation(ventana: Window = window): PageNavigation {
  return {
    async go(url, opciones) {
      try {
        if (opciones?.keepHistory) ventana.location.assign(url);
        else ventana.location.replace(url);
        return 'left';
      } catch {
        // An address the browser cannot parse: the page stays as it is.
        return 'refused';
      }
    },
    params: () => new URLSearchParams(ventana.location.search),
    onLeave(escucha) {
      // A page being left is hidden first and then sent its pagehide: one leaving, told once.
      let dicho = false;
      const decir = () => {
        if (dicho) return;
        dicho = true;
        escucha();
      };
      const cambio = () => {
        if (ventana.document.visibilityState === 'hidden') decir();
        else dicho = false;
      };
      const vuelta = () => {
        dicho = false;
      };
      ventana.addEventListener('pagehide', decir);
      ventana.addEventListener('pageshow', vuelta);
      ventana.document.addEventListener('visibilitychange', cambio);
      return () => {
        ventana.removeEventListener('pagehide', decir);
        ventana.removeEventListener('pageshow', vuelta);
        ventana.document.removeEventListener('visibilitychange', cambio);
      };
    },
  };
}
