/**
 * Speed and size figures, measured in headless Chromium over the production build.
 * Each scenario module under bench/escenarios exports one or more `Escenario`s.
 * Usage: npm run bench [-- nombre-de-escenario ...] (VUELTAS=n sets the repetitions).
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { abrirNavegador } from '../test/navegador.ts';
import type { Escenario, Fila } from './comun.ts';

const raiz = resolve(import.meta.dirname, '..');

async function escenarios(): Promise<Escenario[]> {
  const carpeta = resolve(import.meta.dirname, 'escenarios');
  const todos: Escenario[] = [];
  for (const archivo of readdirSync(carpeta)
    .filter((a) => a.endsWith('.ts'))
    .sort()) {
    const modulo = (await import(pathToFileURL(resolve(carpeta, archivo)).href)) as Record<string, unknown>;
    for (const valor of Object.values(modulo)) {
      if (valor && typeof valor === 'object' && 'medir' in valor && 'nombre' in valor)
        todos.push(valor as Escenario);
    }
  }
  return todos;
}

function tabla(filas: Array<Fila & { escenario: string }>): string {
  const celdas = filas.map((f) => [
    f.escenario,
    f.figura,
    f.valor === null
      ? 'n/d'
      : Number.isInteger(f.valor)
        ? String(f.valor)
        : f.valor.toFixed(f.unidad === 'ms' || f.unidad === 'KiB' ? 1 : 2),
    f.unidad,
    f.nota ?? '',
  ]);
  const cabeza = ['escenario', 'figura', 'valor', 'unidad', 'nota'];
  const anchos = cabeza.map((c, i) =>
    Math.max(c.length, ...celdas.map((fila) => (fila[i] as string).length)),
  );
  const linea = (fila: string[]) => `| ${fila.map((c, i) => c.padEnd(anchos[i] as number)).join(' | ')} |`;
  return [linea(cabeza), `|${anchos.map((a) => '-'.repeat(a + 2)).join('|')}|`, ...celdas.map(linea)].join(
    '\n',
  );
}

async function main(): Promise<void> {
  const distDir = resolve(raiz, '.data/bench/dist');
  Object.assign(process.env, { ZARPA_CENTRAL_HOST: 'central.zarpa.test' });
  await build({ configFile: resolve(raiz, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } });
  const filtro = process.argv.slice(2);
  const navegador = await abrirNavegador();
  const vueltas = Number(process.env.VUELTAS) || 5;
  const filas: Array<Fila & { escenario: string }> = [];
  try {
    for (const escenario of await escenarios()) {
      if (filtro.length && !filtro.some((f) => escenario.nombre.toLowerCase().includes(f.toLowerCase())))
        continue;
      for (const fila of await escenario.medir({ navegador, distDir, vueltas })) {
        filas.push({ escenario: escenario.nombre, ...fila });
      }
    }
  } finally {
    await navegador.close();
  }
  console.log(tabla(filas));
}

await main();
