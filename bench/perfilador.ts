import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { sesionCdp } from './comun.ts';

const raiz = resolve(import.meta.dirname, '..');

/**
 * A build of the app for comparison: `target` for both the TypeScript transform and the bundle;
 * without minification the functions keep their names, so a CPU profile can tell them apart.
 */
export async function construir(nombre: string, target: string, minificar: boolean): Promise<string> {
  const outDir = resolve(raiz, '.data/bench', nombre);
  await build({
    configFile: resolve(raiz, 'vite.config.ts'),
    logLevel: 'warn',
    esbuild: { target },
    build: { outDir, target, minify: minificar ? 'esbuild' : false },
  });
  return outDir;
}

interface Nodo {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface Perfil {
  nodes: Nodo[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** A CPU profile (sampled every 100 µs) of whatever `accion` makes the page do. */
export async function perfilar(page: Page, accion: () => Promise<unknown>): Promise<Perfil> {
  const cdp = await sesionCdp(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await accion();
  const { profile } = await cdp.send('Profiler.stop');
  return profile as unknown as Perfil;
}

export interface TiempoFuncion {
  nombre: string;
  donde: string;
  propio: number;
  total: number;
}

/** Milliseconds per function: its own samples, and every sample with it anywhere on the stack. */
export function tiempos(perfil: Perfil): TiempoFuncion[] {
  const porId = new Map(perfil.nodes.map((n) => [n.id, n]));
  const padre = new Map<number, number>();
  for (const n of perfil.nodes) for (const h of n.children ?? []) padre.set(h, n.id);
  const clave = (n: Nodo) => {
    const archivo = n.callFrame.url.split('/').at(-1) ?? '';
    return `${n.callFrame.functionName || '(anónima)'}\u0000${archivo}:${n.callFrame.lineNumber + 1}`;
  };
  const propio = new Map<string, number>();
  const total = new Map<string, number>();
  perfil.samples.forEach((id, i) => {
    const dt = (perfil.timeDeltas[i + 1] ?? 0) / 1000;
    const hoja = porId.get(id);
    if (!hoja) return;
    propio.set(clave(hoja), (propio.get(clave(hoja)) ?? 0) + dt);
    const vistas = new Set<string>();
    for (let n: Nodo | undefined = hoja; n; n = porId.get(padre.get(n.id) ?? -1)) vistas.add(clave(n));
    for (const k of vistas) total.set(k, (total.get(k) ?? 0) + dt);
  });
  return [...total.entries()].map(([k, t]) => {
    const [nombre, donde] = k.split('\u0000') as [string, string];
    return { nombre, donde, propio: propio.get(k) ?? 0, total: t };
  });
}

/** The time spent in (and under) the functions named `nombre`. */
export function totalDe(lista: readonly TiempoFuncion[], nombre: string): number {
  return lista.filter((f) => f.nombre === nombre).reduce((s, f) => s + f.total, 0);
}
