import type { Browser, Page } from 'playwright-core';
import { abrirTelefono, type OpcionesTelefono, type Telefono } from '../test/navegador.ts';

export interface Fila {
  figura: string;
  valor: number | null;
  unidad: string;
  nota?: string;
}

export interface Banco {
  navegador: Browser;
  /** The production build under measurement. */
  distDir: string;
  /** Repetitions per figure; the median is reported. */
  vueltas: number;
}

export interface Escenario {
  nombre: string;
  medir(banco: Banco): Promise<Fila[]>;
}

export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2
    ? (orden[medio] as number)
    : ((orden[medio - 1] as number) + (orden[medio] as number)) / 2;
}

/**
 * An init script that records, in `window.__listo`, the time from navigation start to the
 * first animation frame after `selector` holds child elements.
 */
export function marcarListo(selector: string): string {
  return `(() => {
    const mirar = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.childElementCount > 0) {
        obs.disconnect();
        requestAnimationFrame(() => { window.__listo = performance.now(); });
      }
    };
    const obs = new MutationObserver(mirar);
    obs.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Waits for the mark of `marcarListo`; null when the content never came. */
export async function esperarListo(page: Page, ms = 15_000): Promise<number | null> {
  try {
    await page.waitForFunction(() => typeof (window as { __listo?: number }).__listo === 'number', null, {
      timeout: ms,
    });
    return await page.evaluate(() => (window as unknown as { __listo: number }).__listo);
  } catch {
    return null;
  }
}

export async function telefono(banco: Banco, opciones: OpcionesTelefono): Promise<Telefono> {
  return abrirTelefono(banco.navegador, banco.distDir, opciones);
}
