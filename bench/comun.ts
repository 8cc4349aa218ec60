import type { Browser, CDPSession, Page } from 'playwright-core';
import { abrirTelefono, type OpcionesTelefono, type Telefono } from '../test/navegador.ts';

export interface Fila {
  figura: string;
  valor: number | null;
  unidad: string;
  nota?: string;
  /** A long task or frame: the browser reports none under `UMBRAL_LARGAS`, so less reads "< 50". */
  larga?: boolean;
}

/** Long tasks and long animation frames are reported from this many milliseconds up, never below. */
export const UMBRAL_LARGAS = 50;

export interface Banco {
  navegador: Browser;
  /** The production build under measurement. */
  distDir: string;
  /** Repetitions per figure; the median is reported. */
  vueltas: number;
  /** Route sizes (orders) the size-dependent figures are measured at. */
  tamanos: readonly number[];
  /** CPU slow-down factors (1: none; 4 stands in for a low-end phone). */
  cpus: readonly number[];
  /**
   * Whether the run was given its sizes (`TAMANOS`). The default run measures the with-queue
   * variants of the route screen at the largest size only, to stay within a few minutes.
   */
  tamanosPedidos: boolean;
  /** Records a figure: printed at once, and kept for the closing table. */
  anotar(fila: Fila): void;
}

export interface Escenario {
  nombre: string;
  /** Left out of a run that names no scenario (slow diagnostics). */
  aPedido?: boolean;
  medir(banco: Banco): Promise<void>;
}

/** The sizes the with-queue variants are measured at: all that were asked for, else the largest. */
export function tamanosConCola(banco: Banco): readonly number[] {
  return banco.tamanosPedidos ? banco.tamanos : [Math.max(...banco.tamanos)];
}

export function mediana(valores: readonly number[]): number {
  return percentil(valores, 50);
}

/** The nearest-rank percentile: p90 of 20 values is the 18th smallest. */
export function percentil(valores: readonly number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  if (orden.length === 0) return Number.NaN;
  if (p === 50 && orden.length % 2 === 0) {
    const medio = orden.length / 2;
    return ((orden[medio - 1] as number) + (orden[medio] as number)) / 2;
  }
  const rango = Math.max(1, Math.ceil((p / 100) * orden.length));
  return orden[rango - 1] as number;
}

export const ms = (v: number | null | undefined): string => (v == null ? 'n/d' : `${v.toFixed(1)} ms`);

/** A long task or frame as text: "< 50 ms" when none was reported (see `UMBRAL_LARGAS`). */
export const msLarga = (v: number | null | undefined): string =>
  v != null && v < UMBRAL_LARGAS ? `< ${UMBRAL_LARGAS} ms` : ms(v);

/** "×4" for a CPU slowed down four times, "×1" for none. */
export const cpuTexto = (cpu: number): string => `×${cpu}`;

/**
 * An init script run before the page's own: long tasks and long animation frames are kept from the
 * very start (in `__tareas` and `__cuadros`), and `__listo` gets the time from navigation start to
 * the paint of the frame in which `selector` first held child elements. The end point is the second
 * of two nested animation frames: the first runs before that frame's style, layout and paint, the
 * second only once they are done.
 */
export function instrumentar(selector: string): string {
  return `(() => {
    const w = window;
    w.__tareas = [];
    w.__cuadros = [];
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tareas.push({ inicio: e.startTime, duracion: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {}
    try {
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) {
          const fin = e.startTime + e.duration;
          w.__cuadros.push({
            inicio: e.startTime,
            duracion: e.duration,
            guion: e.scripts.reduce((s, x) => s + x.duration, 0),
            estiloYDiseno: e.styleAndLayoutStart ? fin - e.styleAndLayoutStart : 0,
            dibujo: e.renderStart ? fin - e.renderStart : 0,
          });
        }
      }).observe({ type: 'long-animation-frame', buffered: true });
    } catch {}
    w.__pintado = () =>
      new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now()))));
    const mirar = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.childElementCount > 0) {
        obs.disconnect();
        w.__pintado().then((t) => { w.__listo = t; });
      }
    };
    const obs = new MutationObserver(mirar);
    obs.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Waits for the mark of `instrumentar`; null when the content never came. */
export async function esperarListo(page: Page, plazo = 30_000): Promise<number | null> {
  return esperarMarca(page, '__listo', plazo);
}

export async function esperarMarca(page: Page, marca: string, plazo = 30_000): Promise<number | null> {
  try {
    await page.waitForFunction(
      (m) => typeof (window as unknown as Record<string, unknown>)[m] === 'number',
      marca,
      {
        timeout: plazo,
        polling: 50,
      },
    );
    return await page.evaluate((m) => (window as unknown as Record<string, number>)[m] as number, marca);
  } catch {
    return null;
  }
}

export interface Tarea {
  inicio: number;
  duracion: number;
}

export interface Cuadro extends Tarea {
  guion: number;
  estiloYDiseno: number;
  dibujo: number;
}

/**
 * The longest task and the longest animation frame that began at or after `desde` (and before
 * `hasta`); 0 and null when the browser reported none, which means each was under `UMBRAL_LARGAS`.
 */
export async function lentos(
  page: Page,
  desde = 0,
  hasta = Number.POSITIVE_INFINITY,
): Promise<{ tarea: number; cuadro: Cuadro | null }> {
  // Long animation frames are reported a little after the frame ends.
  await pausa(150);
  const { tareas, cuadros } = await page.evaluate(() => {
    const w = window as unknown as { __tareas: Tarea[]; __cuadros: Cuadro[] };
    return { tareas: w.__tareas, cuadros: w.__cuadros };
  });
  const dentro = (t: Tarea) => t.inicio >= desde && t.inicio < hasta;
  const tarea = Math.max(0, ...tareas.filter(dentro).map((t) => t.duracion));
  let cuadro: Cuadro | null = null;
  for (const c of cuadros.filter(dentro)) if (!cuadro || c.duracion > cuadro.duracion) cuadro = c;
  return { tarea, cuadro };
}

const sesiones = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let s = sesiones.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sesiones.set(page, s);
  }
  return s;
}

/** Slows the page's CPU down `factor` times; it holds across the page's later navigations. */
export async function estrangular(page: Page, factor: number): Promise<void> {
  await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate: factor });
}

export async function sesionCdp(page: Page): Promise<CDPSession> {
  return cdp(page);
}

export async function telefono(
  banco: Banco,
  opciones: OpcionesTelefono,
  distDir = banco.distDir,
): Promise<Telefono> {
  return abrirTelefono(banco.navegador, distDir, opciones);
}

export const pausa = (msEspera: number) => new Promise<void>((r) => setTimeout(r, msEspera));
