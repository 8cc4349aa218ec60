import { userEvent } from '@vitest/browser/context';
import { afterEach, describe, expect, it } from 'vitest';
import { contratoPagina } from './contratos/page.contrato.ts';
import type { PageNavigation } from './page.ts';
import { webPageNavigation } from './page.web.ts';

// Each page is a real one, in a frame of its own: the frame moves, and the test page stays.
const PAGINA = new URL('./page.ts', import.meta.url).pathname;
const marcos = new Map<PageNavigation, { marco: HTMLIFrameElement; inicio: string; historia: number }>();

const cargado = (marco: HTMLIFrameElement) =>
  new Promise<void>((listo) => marco.addEventListener('load', () => listo(), { once: true }));

afterEach(() => {
  for (const { marco } of marcos.values()) marco.remove();
  marcos.clear();
});

contratoPagina('browser', {
  async crear(busqueda) {
    const marco = document.createElement('iframe');
    const listo = cargado(marco);
    marco.src = `${PAGINA}${busqueda}`;
    document.body.append(marco);
    await listo;
    // A frame's move keeps a history entry only after the person has used the frame, as a tap would.
    await userEvent.click(marco);
    const ventana = marco.contentWindow as Window;
    const page = webPageNavigation(ventana);
    marcos.set(page, { marco, inicio: ventana.location.href, historia: ventana.history.length });
    return page;
  },
  async destino(page) {
    const m = marcos.get(page);
    if (!m) return null;
    // A move replaces the frame's page after a turn at least.
    await new Promise((r) => setTimeout(r, 50));
    const ventana = m.marco.contentWindow as Window;
    if (ventana.document.readyState !== 'complete') await cargado(m.marco);
    if (ventana.location.href === m.inicio) return null;
    return { busqueda: ventana.location.search, historia: ventana.history.length > m.historia };
  },
  async salir(page) {
    const m = marcos.get(page);
    if (!m) return;
    const listo = cargado(m.marco);
    (m.marco.contentWindow as Window).location.replace('about:blank');
    await listo;
  },
});

describe('a page hidden and shown again', () => {
  it('is told at each hiding, once however many events the browser sends for it', () => {
    let estado: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
    const ver = (nuevo: DocumentVisibilityState) => {
      estado = nuevo;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    let veces = 0;
    const dejar = webPageNavigation(window).onLeave(() => veces++);
    try {
      ver('hidden');
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      ver('visible');
      ver('hidden');
      expect(veces).toBe(2);
    } finally {
      dejar();
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });
});
