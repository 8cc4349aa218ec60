/**
 * How a move ended. `left`: the page is being replaced, and nothing of it runs for long after.
 * `outside`: the address is not one the app shows itself, so the system browser took it and this
 * page stays on screen. `refused`: nothing could open the address; this page stays as well.
 */
export type PageMove = 'left' | 'outside' | 'refused';

/** The page: moving to another page or address, its parameters, and its being left. */
export interface PageNavigation {
  /**
   * Replace the current page with `url` (relative to the current page, or absolute).
   * With `keepHistory` the current page stays in the history (back returns to it).
   * In a browser every address replaces the page; inside the app only the app's own pages and
   * the hosts the build lets in do, and any other address goes to the system browser.
   */
  go(url: string, opciones?: { keepHistory?: boolean }): Promise<PageMove>;
  /** The current page's parameters. */
  params(): URLSearchParams;
  /** The page is being hidden or left. */
  onLeave(escucha: () => void): () => void;
}

/** The host patterns of a build setting: comma-separated, blanks dropped ("*.zarpa.cl, panel.acme.cl"). */
export function patronesDeHosts(texto: string | undefined): string[] {
  return (texto ?? '')
    .split(',')
    .map((patron) => patron.trim())
    .filter(Boolean);
}

const etiquetas = (host: string) => host.toLowerCase().split('.').reverse();

/**
 * True for a pattern that lets in hosts nobody chose: `*` alone, or any pattern with fewer than
 * two named labels (`localhost` matches every host ending in that label, `*.cl` a whole country).
 */
export function patronDemasiadoAmplio(patron: string): boolean {
  return etiquetas(patron).filter((e) => e !== '*' && e !== '').length < 2;
}

/**
 * The host patterns of the build setting `ZARPA_PANEL_HOSTS`, as `patronesDeHosts` reads them.
 * Throws, stopping the build, when one would let hosts nobody named into the web view, where
 * they would reach every plugin of the app.
 */
export function hostsPanelDeCompilacion(texto: string | undefined): string[] {
  const patrones = patronesDeHosts(texto);
  const amplios = patrones.filter(patronDemasiadoAmplio);
  if (amplios.length > 0)
    throw new Error(
      `ZARPA_PANEL_HOSTS no acepta ${amplios.map((p) => `"${p}"`).join(', ')}: dejaría entrar a la vista web de la app, con acceso a todos sus plugins, a hosts que nadie nombró. Usa hosts o patrones de al menos dos partes con nombre, como "*.zarpa.cl" o "panel.acme.cl".`,
    );
  return patrones;
}

/**
 * True when `host` (no port) is one the app's web view loads itself, matched as the web view's
 * own navigation rule matches it: label by label from the right, `*` standing for any one label,
 * and a pattern of several labels only for a host of as many. A one-label pattern is compared
 * with the last label alone, as that rule does.
 */
export function hostPermitido(host: string, patrones: readonly string[]): boolean {
  const delHost = etiquetas(host);
  return patrones.some((patron) => {
    const delPatron = etiquetas(patron);
    if (delPatron.length > 1 && delPatron.length !== delHost.length) return false;
    return delPatron.every((p, i) => p === '*' || p === delHost[i]);
  });
}
