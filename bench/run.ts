/**
 * Speed and size figures, measured in headless Chromium over the production build.
 * Each scenario module under bench/escenarios exports one or more `Escenario`s.
 * Usage: npm run bench [-- nombre-de-escenario ...]
 *   VUELTAS=n      repetitions per figure (default 5; the median is reported)
 *   TAMANOS=a,b    route sizes in orders (default 100,500,2000; the route screen's with-queue
 *                  variants then run at the largest only, unless the sizes are given)
 *   CPU=1,4        CPU slow-down factors (default 1,4)
 * Figures are printed as they are measured, and again as one table at the end.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { abrirNavegador } from '../test/navegador.ts';
import { type Banco, type Escenario, type Fila, UMBRAL_LARGAS } from './comun.ts';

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

function valorTexto(f: Fila): string {
  if (f.valor === null) return 'n/d';
  if (f.larga && f.valor < UMBRAL_LARGAS) return `< ${UMBRAL_LARGAS}`;
  if (Number.isInteger(f.valor)) return String(f.valor);
  return f.valor.toFixed(f.unidad === 'ms' || f.unidad === 'KiB' ? 1 : 2);
}

function tabla(filas: Array<Fila & { escenario: string }>): string {
  const celdas = filas.map((f) => [f.escenario, f.figura, valorTexto(f), f.unidad, f.nota ?? '']);
  const cabeza = ['escenario', 'figura', 'valor', 'unidad', 'nota'];
  const anchos = cabeza.map((c, i) =>
    Math.max(c.length, ...celdas.map((fila) => (fila[i] as string).length)),
  );
  const linea = (fila: string[]) => `| ${fila.map((c, i) => c.padEnd(anchos[i] as number)).join(' | ')} |`;
  return [linea(cabeza), `|${anchos.map((a) => '-'.repeat(a + 2)).join('|')}|`, ...celdas.map(linea)].join(
    '\n',
  );
}

const numeros = (texto: string | undefined, porDefecto: number[]): number[] => {
  const dados = (texto ?? '')
    .split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
  return dados.length ? dados : porDefecto;
};

async function main(): Promise<void> {
  const distDir = resolve(raiz, '.data/bench/dist');
  Object.assign(process.env, { ZARPA_CENTRAL_HOST: 'central.zarpa.test' });
  await build({ configFile: resolve(raiz, 'vite.config.ts'), logLevel: 'warn', build: { outDir: distDir } });
  const filtro = process.argv.slice(2).map((f) => f.toLowerCase());
  const navegador = await abrirNavegador();
  const filas: Array<Fila & { escenario: string }> = [];
  let actual = '';
  const inicio = Date.now();
  const banco: Banco = {
    navegador,
    distDir,
    vueltas: Number(process.env.VUELTAS) || 5,
    tamanos: numeros(process.env.TAMANOS, [100, 500, 2000]),
    tamanosPedidos: numeros(process.env.TAMANOS, []).length > 0,
    cpus: numeros(process.env.CPU, [1, 4]),
    anotar(fila) {
      filas.push({ escenario: actual, ...fila });
      const segundos = ((Date.now() - inicio) / 1000).toFixed(0).padStart(4);
      console.log(
        `${segundos} s  ${fila.figura}: ${valorTexto(fila)} ${fila.unidad}${fila.nota ? `  (${fila.nota})` : ''}`,
      );
    },
  };
  try {
    for (const escenario of await escenarios()) {
      const nombrado = filtro.some((f) => escenario.nombre.toLowerCase().includes(f));
      if (filtro.length ? !nombrado : escenario.aPedido) continue;
      actual = escenario.nombre;
      console.log(`— ${escenario.nombre}`);
      await escenario.medir(banco);
    }
  } finally {
    await navegador.close();
  }
  console.log(`\n${tabla(filas)}`);
}

await main();
