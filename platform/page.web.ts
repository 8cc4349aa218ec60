import type { PageNavigation } from './page.ts';

export function webPageNavigation(ventana: Window = window): PageNavigation {
  return {
    go(url, opciones) {
      if (opciones?.keepHistory) ventana.location.assign(url);
      else ventana.location.replace(url);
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
