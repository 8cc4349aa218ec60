import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { LADO_MUESTRA } from '../../public/terreno/nitidez.ts';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import { abrirTelefono } from '../../test/navegador.ts';
import { cpuTexto, type Escenario, estrangular, mediana, percentil } from '../comun.ts';

// The check of a photo just taken (is it blurred, is it dark) on a 1600 px JPEG, from the stored
// bytes to the verdict, beside a floor measured in the same run: decoding the same photo, drawing
// it on the same small canvas and reading its pixels back, which any check of it has to do.

const RAIZ_PAGINA = resolve(import.meta.dirname, '../foto-pagina');
/** Timings per round; the figures pool every round's. */
const POR_VUELTA = 10;

type Ventana = {
  __preparar(): Promise<number>;
  __medir(n: number): Promise<{ revision: number[]; suelo: number[] }>;
};

const dispersion = (v: number[]) =>
  `p10–p90 ${percentil(v, 10).toFixed(1)}–${percentil(v, 90).toFixed(1)} ms, ${v.length} medidas`;

export const foto: Escenario = {
  nombre: 'Foto',
  async medir(banco) {
    const distDir = mkdtempSync(join(tmpdir(), 'zarpa-banco-foto-'));
    try {
      await build({
        configFile: false,
        root: RAIZ_PAGINA,
        logLevel: 'warn',
        build: { outDir: distDir, emptyOutDir: true },
      });
      const tel = await abrirTelefono(banco.navegador, distDir);
      try {
        await tel.page.goto(`${ORIGEN_APP}/index.html`);
        await tel.page.waitForFunction(() => '__medir' in window);
        const bytes = await tel.page.evaluate(() => (window as unknown as Ventana).__preparar());
        // A first round warms the decoder and the code up; it is not counted.
        await tel.page.evaluate(() => (window as unknown as Ventana).__medir(3));
        for (const cpu of banco.cpus) {
          await estrangular(tel.page, cpu);
          const revision: number[] = [];
          const suelo: number[] = [];
          for (let i = 0; i < banco.vueltas; i++) {
            const r = await tel.page.evaluate((n) => (window as unknown as Ventana).__medir(n), POR_VUELTA);
            revision.push(...r.revision);
            suelo.push(...r.suelo);
          }
          banco.anotar({
            figura: `Revisar una foto de 1600×1200 (${Math.round(bytes / 1024)} KiB): decodificar, copia gris de ${LADO_MUESTRA}, Laplaciano, CPU ${cpuTexto(cpu)}`,
            valor: mediana(revision),
            unidad: 'ms',
            nota: dispersion(revision),
          });
          banco.anotar({
            figura: `Suelo: decodificar la misma foto, dibujarla en el mismo lienzo de ${LADO_MUESTRA} y leer sus píxeles, CPU ${cpuTexto(cpu)}`,
            valor: mediana(suelo),
            unidad: 'ms',
            nota: dispersion(suelo),
          });
        }
        await estrangular(tel.page, 1);
      } finally {
        await tel.ctx.close();
      }
    } finally {
      rmSync(distDir, { recursive: true, force: true });
    }
  },
};
