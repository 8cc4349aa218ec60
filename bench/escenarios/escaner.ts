import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../../test/chromium.ts';
import type { Medida } from '../../test/e2e/escaner-pagina/banco.ts';
import { construirPaginaEscaner } from '../../test/e2e/escaner-pagina/construir.ts';
import { videoDe } from '../../test/e2e/escaner-pagina/etiquetas.ts';
import type { EventoEscaner } from '../../test/e2e/escaner-pagina/pagina.ts';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import { abrirTelefono } from '../../test/navegador.ts';
import { type Escenario, type Fila, mediana } from '../comun.ts';

const RAIZ_PAGINA = resolve(import.meta.dirname, '../../test/e2e/escaner-pagina');

function p90(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.ceil(orden.length * 0.9) - 1)] ?? 0;
}

function filasDe(nombre: string, medidas: Medida[]): Fila[] {
  const tiempos = medidas.map((m) => m.ms);
  const sinCodigo = medidas.filter((m) => m.formato === 'sin código').map((m) => m.ms);
  const filas: Fila[] = [
    { figura: `${nombre}: mediana por cuadro`, valor: mediana(tiempos), unidad: 'ms' },
    { figura: `${nombre}: p90 por cuadro`, valor: p90(tiempos), unidad: 'ms' },
    { figura: `${nombre}: mediana, cuadros sin código`, valor: mediana(sinCodigo), unidad: 'ms' },
  ];
  const formatos = [...new Set(medidas.map((m) => m.formato))].filter((f) => f !== 'sin código');
  for (const f of formatos) {
    const de = medidas.filter((m) => m.formato === f);
    const leidos = de.filter((m) => m.leido);
    filas.push({
      figura: `${nombre}: leídos ${f}`,
      valor: leidos.length,
      unidad: `de ${de.length}`,
      nota:
        de
          .filter((m) => !m.leido)
          .map((m) => m.variante)
          .join(', ') || undefined,
    } as Fila);
  }
  return filas;
}

async function cuadros(page: Page, vueltas: number, etiqueta: string): Promise<Fila[]> {
  const tuberia: Medida[] = [];
  const directo: Medida[] = [];
  for (let i = 0; i < vueltas; i++) {
    const r = await page.evaluate(() =>
      (window as unknown as { __medir(): Promise<{ tuberia: Medida[]; directo: Medida[] }> }).__medir(),
    );
    tuberia.push(...r.tuberia);
    directo.push(...r.directo);
  }
  const razon = mediana(tuberia.map((m) => m.ms)) / mediana(directo.map((m) => m.ms));
  return [
    ...filasDe(`1080p${etiqueta}, tubería (captura, escala a 1280, worker)`, tuberia),
    ...filasDe(`1080p${etiqueta}, llamada directa a la biblioteca`, directo),
    { figura: `1080p${etiqueta}: tubería / llamada directa (medianas)`, valor: razon, unidad: '×' },
  ];
}

const eventos = (page: Page) =>
  page.evaluate(() => (window as unknown as { __eventos: EventoEscaner[] }).__eventos);

/** From the open call to the first delivered code, on the fake camera showing a label. */
async function primeraLectura(page: Page): Promise<number | null> {
  const t0 = await page.evaluate(() => {
    const t = performance.now();
    (window as unknown as { __abrir(c: boolean): void }).__abrir(false);
    return t;
  });
  try {
    await page.waitForFunction(
      () => (window as unknown as { __eventos: EventoEscaner[] }).__eventos.some((e) => e.tipo === 'detect'),
      null,
      { timeout: 15_000 },
    );
  } catch {
    return null;
  }
  const leido = (await eventos(page)).find((e) => e.tipo === 'detect');
  return leido ? leido.t - t0 : null;
}

export const escaner: Escenario = {
  nombre: 'Escáner',
  async medir(banco) {
    const carpeta = mkdtempSync(join(tmpdir(), 'zarpa-banco-escaner-'));
    const distDir = join(carpeta, 'dist');
    const video = join(carpeta, 'etiqueta.y4m');
    await construirPaginaEscaner(distDir, { banco: join(RAIZ_PAGINA, 'banco.html') });
    await videoDe('https://zarpa.cl/seguimiento?EntregarEncomienda=OT-4471-2', video);
    const navegador = await chromium.launch({
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    // Each figure is printed as soon as it is measured.
    const filas = {
      push: (...nuevas: Fila[]) => {
        for (const f of nuevas) banco.anotar(f);
      },
    };
    try {
      const tel = await abrirTelefono(navegador, distDir);
      await tel.page.goto(`${ORIGEN_APP}/banco.html`);
      await tel.page.waitForFunction(() => '__preparar' in window);
      await tel.page.evaluate(() => (window as unknown as { __preparar(): Promise<number> }).__preparar());
      filas.push(...(await cuadros(tel.page, banco.vueltas, '')));
      const cdp = await tel.ctx.newCDPSession(tel.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      filas.push(...(await cuadros(tel.page, banco.vueltas, ', CPU 4× más lenta')));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await tel.ctx.close();

      const cargas: number[] = [];
      for (let i = 0; i < banco.vueltas; i++) {
        const t = await abrirTelefono(navegador, distDir);
        await t.page.goto(`${ORIGEN_APP}/index.html`);
        await t.page.waitForFunction(() => '__cargar' in window);
        const ms = await t.page.evaluate(() =>
          (window as unknown as { __cargar(): Promise<number | null> }).__cargar(),
        );
        if (ms !== null) cargas.push(ms);
        await t.ctx.close();
      }
      filas.push({
        figura: 'Primera carga del decodificador (worker, .wasm propio compilado)',
        valor: cargas.length ? mediana(cargas) : null,
        unidad: 'ms',
      });

      for (const [nombre, precargado] of [
        ['decodificador sin cargar', false],
        ['decodificador ya cargado', true],
      ] as const) {
        const tiempos: number[] = [];
        for (let i = 0; i < banco.vueltas; i++) {
          const t = await abrirTelefono(navegador, distDir);
          await t.page.goto(`${ORIGEN_APP}/index.html`);
          await t.page.waitForFunction(() => '__abrir' in window);
          if (precargado) {
            await t.page.evaluate(() => (window as unknown as { __precargar(): void }).__precargar());
            await t.page.waitForTimeout(1500);
          }
          const ms = await primeraLectura(t.page);
          if (ms !== null) tiempos.push(ms);
          await t.ctx.close();
        }
        filas.push({
          figura: `Abrir el escáner hasta el primer código leído (${nombre}, cámara falsa con etiqueta)`,
          valor: tiempos.length ? mediana(tiempos) : null,
          unidad: 'ms',
        });
      }
    } finally {
      await navegador.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};
