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
      const oculta = () => {
        if (ventana.document.visibilityState === 'hidden') escucha();
      };
      ventana.addEventListener('pagehide', escucha);
      ventana.document.addEventListener('visibilitychange', oculta);
      return () => {
        ventana.removeEventListener('pagehide', escucha);
        ventana.document.removeEventListener('visibilitychange', oculta);
      };
    },
  };
}
