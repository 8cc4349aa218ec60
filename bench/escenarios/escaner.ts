import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../../test/chromium.ts';
import type { Medida } from '../../test/e2e/escaner-pagina/banco.ts';
import { construirPaginaEscaner } from '../../test/e2e/escaner-pagina/construir.ts';
import { videoDe } from '../../test/e2e/escaner-pagina/etiquetas.ts';
import { MARCA } from '../../test/e2e/escaner-pagina/marca.ts';
import type { EventoEscaner } from '../../test/e2e/escaner-pagina/pagina.ts';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import { abrirTelefono } from '../../test/navegador.ts';
import { type Banco, type Escenario, type Fila, mediana, percentil } from '../comun.ts';
import type { Etiqueta } from '../etiquetas/generar.ts';
import { leerPng } from '../etiquetas/png.ts';

const RAIZ_PAGINA = resolve(import.meta.dirname, '../../test/e2e/escaner-pagina');

/** The label pictures (bench/etiquetas), one a frame, then frames without a code. */
const ETIQUETAS = resolve(import.meta.dirname, '../etiquetas');
const SIN_CODIGO = 4;
/** Each picture stays this long in front of the fake camera. */
const CUADROS_POR_SEGUNDO = 5;
const ANCHO = 1920;
const ALTO = 1080;

function etiquetas(): Etiqueta[] {
  return JSON.parse(readFileSync(join(ETIQUETAS, 'etiquetas.json'), 'utf8')) as Etiqueta[];
}

/**
 * A .y4m video for Chromium's fake camera: each label picture at its own pixel density in the middle
 * of a 1080p frame, the frame's number written in its corner so that the page knows what it shows.
 */
function videoDeEtiquetas(archivo: string, lista: Etiqueta[]): void {
  const croma = Buffer.alloc((ANCHO / 2) * (ALTO / 2) * 2, 128);
  const partes: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${ANCHO} H${ALTO} F${CUADROS_POR_SEGUNDO}:1 Ip A1:1 C420jpeg\n`),
  ];
  const total = lista.length + SIN_CODIGO;
  for (let n = 0; n < total; n++) {
    const luma = Buffer.alloc(ANCHO * ALTO);
    // A cardboard grey with a faint texture, as behind a label.
    for (let i = 0; i < luma.length; i++) luma[i] = 104 + ((i * 2654435761) >>> 29);
    const etiqueta = lista[n];
    if (etiqueta) {
      const img = leerPng(readFileSync(join(ETIQUETAS, etiqueta.archivo)));
      const x0 = Math.floor((ANCHO - img.ancho) / 2);
      const y0 = Math.floor((ALTO - img.alto) / 2);
      for (let y = 0; y < img.alto; y++)
        luma.set(img.pixeles.subarray(y * img.ancho, (y + 1) * img.ancho), (y0 + y) * ANCHO + x0);
    }
    const { x, y, lado, bits } = MARCA;
    const bloque = (b: number, v: number) => {
      for (let yy = y; yy < y + lado; yy++)
        luma.fill(v, yy * ANCHO + x + b * lado, yy * ANCHO + x + (b + 1) * lado);
    };
    for (let yy = y - 8; yy < y + lado + 8; yy++)
      luma.fill(235, yy * ANCHO + x - 8, yy * ANCHO + x + (bits + 2) * lado + 8);
    bloque(0, 20);
    for (let b = 0; b < bits; b++) bloque(b + 1, (n >> (bits - 1 - b)) & 1 ? 20 : 235);
    bloque(bits + 1, 235);
    partes.push(Buffer.from('FRAME\n'), luma, croma);
  }
  writeFileSync(archivo, Buffer.concat(partes));
}

/** The runs' range, beside a median. */
const rango = (v: number[]) =>
  v.length ? `${v.length} vueltas: ${Math.min(...v).toFixed(1)}–${Math.max(...v).toFixed(1)}` : 'sin lectura';

const mediaDe = (v: number[]) => (v.length ? mediana(v) : Number.NaN);

/** The median over the runs of each run's median, with the runs' range as its spread. */
function entreVueltas(porVuelta: number[]): { valor: number; nota: string } {
  const validos = porVuelta.filter((v) => Number.isFinite(v));
  const f = (v: number) => (Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2));
  return {
    valor: mediaDe(validos),
    nota: `${validos.length} vueltas: ${f(Math.min(...validos))}–${f(Math.max(...validos))}`,
  };
}

type Lado = 'tuberia' | 'crudo' | 'antes';

/** Per label, in how many of its frames each side read the right text, and what it misread. */
function lecturas(medidas: Medida[], lista: Etiqueta[], lado: Lado) {
  let cuadros = 0;
  let bien = 0;
  let mal = 0;
  const leidas = new Set<number>();
  for (const m of medidas) {
    const e = m.indice === null ? undefined : lista[m.indice];
    const texto = m[lado];
    if (!e) {
      if (m.indice !== null && texto !== null) mal++;
      continue;
    }
    cuadros++;
    if (texto === e.texto) {
      bien++;
      leidas.add(m.indice as number);
    } else if (texto !== null) mal++;
  }
  const nunca = lista.filter((_, i) => !leidas.has(i)).map((e) => `${e.formato} ${e.variante}`);
  return { cuadros, bien, mal, etiquetas: leidas.size, nunca };
}

async function etiquetasEnVivo(banco: Banco, distDir: string, carpeta: string): Promise<void> {
  const lista = etiquetas();
  const video = join(carpeta, 'etiquetas.y4m');
  videoDeEtiquetas(video, lista);
  const vuelta = Math.ceil(((lista.length + SIN_CODIGO) / CUADROS_POR_SEGUNDO) * 1000);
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
  try {
    const tel = await abrirTelefono(navegador, distDir);
    await tel.ctx.grantPermissions(['camera'], { origin: ORIGEN_APP });
    await tel.page.goto(`${ORIGEN_APP}/banco.html`);
    await tel.page.waitForFunction(() => '__preparar' in window);
    const medida = await tel.page.evaluate(() =>
      (window as unknown as { __preparar(): Promise<{ ancho: number; alto: number }> }).__preparar(),
    );
    const cdp = await tel.ctx.newCDPSession(tel.page);
    const medir = () =>
      tel.page.evaluate(
        (ms) => (window as unknown as { __medir(ms: number): Promise<Medida[]> }).__medir(ms),
        vuelta,
      );
    const previo = `${lista.length} etiquetas (bench/etiquetas) y ${SIN_CODIGO} cuadros sin código, cámara falsa a ${medida.ancho}×${medida.alto}`;
    banco.anotar({ figura: `Escáner en vivo: ${previo}`, valor: lista.length, unidad: 'etiquetas' });
    for (const cpu of banco.cpus) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const vueltas: Medida[][] = [];
      for (let i = 0; i < banco.vueltas; i++) vueltas.push(await medir());
      const todas = vueltas.flat().filter((m) => m.indice !== null);
      const por = (f: (ms: Medida[]) => number) =>
        entreVueltas(vueltas.map((v) => f(v.filter((m) => m.indice !== null))));
      const fila = (figura: string, x: { valor: number; nota: string }, unidad = 'ms') =>
        banco.anotar({ figura, valor: x.valor, unidad, nota: x.nota });
      const pagina = por((v) => mediaDe(v.map((m) => m.paginaMs)));
      const pisoPagina = por((v) => mediaDe(v.map((m) => m.pisoPaginaMs)));
      if (cpu === 1) {
        fila(
          'Cuadro en vivo ×1: tubería entera (captura, traspaso al worker, copia RGBA, decodificación a resolución completa), mediana',
          por((v) => mediaDe(v.map((m) => m.tuberiaMs))),
        );
        fila(
          'Cuadro en vivo ×1: piso, llamada directa a la biblioteca sobre los mismos píxeles (worker), mediana',
          por((v) => mediaDe(v.map((m) => m.crudoMs))),
        );
        fila(
          'Cuadro en vivo ×1: tubería / llamada directa, mediana por cuadro',
          por((v) => mediaDe(v.map((m) => m.tuberiaMs / m.crudoMs))),
          '×',
        );
        fila(
          'Cuadro en vivo ×1: tubería, p90',
          por((v) =>
            percentil(
              v.map((m) => m.tuberiaMs),
              90,
            ),
          ),
        );
        fila(
          'Cuadro en vivo ×1: llamada directa, p90',
          por((v) =>
            percentil(
              v.map((m) => m.crudoMs),
              90,
            ),
          ),
        );
        fila(
          'Cuadro en vivo ×1: tiempo del worker por intento, mediana (meta ≤ 25)',
          por((v) => mediaDe(v.map((m) => m.workerMs))),
        );
        fila(
          'Cuadro en vivo ×1: tiempo del worker por intento, p90 (meta ≤ 25)',
          por((v) =>
            percentil(
              v.map((m) => m.workerMs),
              90,
            ),
          ),
        );
        fila(
          'Cuadro en vivo ×1: tiempo del worker por intento, máximo (meta ≤ 25)',
          por((v) => Math.max(...v.map((m) => m.workerMs))),
        );
        fila(
          'Cuadro en vivo ×1: parte del worker en obtener los píxeles (copia RGBA del VideoFrame), mediana',
          por((v) => mediaDe(v.map((m) => m.copiaMs))),
        );
        fila(
          'Cuadro en vivo ×1: antes (escala a 1280, un símbolo), decodificación, mediana',
          por((v) => mediaDe(v.map((m) => m.antesMs))),
        );
        for (const [lado, nombre] of [
          ['tuberia', 'tubería'],
          ['crudo', 'llamada directa'],
          ['antes', 'antes: escala a 1280, un símbolo'],
        ] as const) {
          const l = lecturas(todas, lista, lado);
          banco.anotar({
            figura: `Etiquetas leídas en algún cuadro ×1, ${nombre}`,
            valor: l.etiquetas,
            unidad: `de ${lista.length}`,
            nota: l.nunca.length ? `nunca: ${l.nunca.join('; ')}` : undefined,
          } as Fila);
          banco.anotar({
            figura: `Cuadros con etiqueta bien leídos ×1, ${nombre}`,
            valor: l.bien,
            unidad: `de ${l.cuadros}`,
          });
          banco.anotar({ figura: `Lecturas erróneas ×1, ${nombre}`, valor: l.mal, unidad: 'cuadros' });
        }
      }
      // Chromium's DevTools CPU throttle is not applied to workers: slowed, only the page thread's share is reported.
      const nota =
        cpu === 1
          ? ''
          : ` (el estrangulamiento de CPU de DevTools no frena los workers: solo el hilo de la página)`;
      fila(
        `Cuadro en vivo ×${cpu}: hilo de la página por cuadro (captura del VideoFrame y envío)${nota}, mediana`,
        pagina,
      );
      fila(
        `Cuadro en vivo ×${cpu}: piso del hilo de la página (VideoFrame enviado a un worker que solo lo cierra)${nota}, mediana`,
        pisoPagina,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await tel.ctx.close();
  } finally {
    await navegador.close();
  }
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
      await etiquetasEnVivo(banco, distDir, carpeta);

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
        nota: rango(cargas),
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
          nota: rango(tiempos),
        });
      }
    } finally {
      await navegador.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};
