import { nativeExternalOpener } from './external.native.ts';
import type { ExternalOpener } from './external.ts';
import { hostPermitido, type PageMove, type PageNavigation } from './page.ts';
import { webPageNavigation } from './page.web.ts';

/**
 * The page inside the app. The app's own pages, and pages on the hosts the build lets into the
 * web view (`hostsPanel`, the same patterns the web view's navigation rule was given), replace
 * the page as in a browser. Any other address would be refused by the web view, which hands it
 * to the system browser on its own and leaves this page waiting for a move that never comes; it
 * goes to the system browser here instead, so the page knows it stays and can say so.
 */
export function nativePageNavigation(
  hostsPanel: readonly string[],
  ventana: Window = window,
  sistema: ExternalOpener = nativeExternalOpener(),
  web: PageNavigation = webPageNavigation(ventana),
): PageNavigation {
  function seQueda(destino: URL): boolean {
    const aqui = new URL(ventana.location.href);
    if (destino.protocol === aqui.protocol && destino.host === aqui.host) return true;
    return destino.protocol === 'https:' && hostPermitido(destino.hostname, hostsPanel);
  }

  return {
    async go(url, opciones): Promise<PageMove> {
      let destino: URL;
      try {
        destino = new URL(url, ventana.location.href);
      } catch {
        return 'refused';
      }
      if (seQueda(destino)) return web.go(url, opciones);
      return (await sistema.open(destino.href)) ? 'outside' : 'refused';
    },
    params: () => web.params(),
    onLeave: (escucha) => web.onLeave(escucha),
  };
}
