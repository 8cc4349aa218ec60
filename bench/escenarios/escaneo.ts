import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { rutaChromium } from '../../test/chromium.ts';
import { videoDe } from '../../test/e2e/escaner-pagina/etiquetas.ts';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import { abrirTelefono, type Telefono } from '../../test/navegador.ts';
import { type Escenario, type Fila, mediana } from '../comun.ts';
import { rutaLarga, sesionBanco } from '../datos.ts';

// Scanning in field mode, on the production build, with Chromium's fake camera showing a package
// label of the stored route (offline, as a driver on the road).

/** A package of the route that is the driver's and still to deliver. */
const BULTO = 'B10251-2';

interface Marcas {
  lista?: number;
  toque?: number;
  cuadro?: number;
  cerrado?: number;
  cerradoPintado?: number;
  formulario?: number;
}

/**
 * Marks, in `window.__marcas`: the route list painted, the scanner video's first frame (the
 * label is in every frame), the scanner gone, the delivery view painted; and long tasks.
 */
const MEDIR = `(() => {
  const marcas = (window.__marcas = {});
  const pedidas = new Set();
  const pintado = (k) => {
    if (pedidas.has(k)) return;
    pedidas.add(k);
    requestAnimationFrame(() => requestAnimationFrame(() => { marcas[k] = performance.now(); }));
  };
  let vigilado = false;
  new MutationObserver(() => {
    const lista = document.getElementById('lista-ordenes');
    if (lista && lista.childElementCount > 0) pintado('lista');
    const video = document.getElementById('zarpa_scanner_video');
    if (video && !vigilado) {
      vigilado = true;
      video.requestVideoFrameCallback(() => { marcas.cuadro = performance.now(); });
    }
    if (vigilado && !document.getElementById('zarpa_scanner') && marcas.cerrado === undefined) {
      marcas.cerrado = performance.now();
      pintado('cerradoPintado');
    }
    const entrega = document.getElementById('view-entrega');
    if (entrega && !entrega.hidden) pintado('formulario');
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  window.__largas = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__largas.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

const marcas = (page: Page) => page.evaluate(() => (window as unknown as { __marcas: Marcas }).__marcas);

async function esperarMarca(page: Page, clave: keyof Marcas, ms = 15_000): Promise<boolean> {
  try {
    await page.waitForFunction(
      (k) => typeof (window as unknown as { __marcas: Record<string, unknown> }).__marcas[k] === 'number',
      clave,
      { timeout: ms },
    );
    return true;
  } catch {
    return false;
  }
}

async function campo(navegador: Browser, distDir: string, sinDecodificador = false): Promise<Telefono> {
  const tel = await abrirTelefono(navegador, distDir, {
    online: false,
    kv: { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga() },
    antesDeCargar: MEDIR,
  });
  if (sinDecodificador) await tel.ctx.route('**/*.wasm', (r) => r.abort('blockedbyclient'));
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await esperarMarca(tel.page, 'lista');
  return tel;
}

/** Taps "Escanear" and waits for the scanner to read and close; the marks of that read. */
async function escanear(page: Page): Promise<Marcas | null> {
  await page.evaluate(() => {
    (window as unknown as { __marcas: Marcas }).__marcas.toque = performance.now();
    document.getElementById('btn-escanear')?.click();
  });
  if (!(await esperarMarca(page, 'cerradoPintado'))) return null;
  // The delivery view follows the scanner's closing within the same task when the form exists.
  await esperarMarca(page, 'formulario', 300);
  return marcas(page);
}

/** The median over the runs, with the runs' range beside it. */
const fila = (figura: string, valores: number[], nota?: string): Fila => {
  const rango = valores.length
    ? `${valores.length} vueltas: ${Math.min(...valores).toFixed(1)}–${Math.max(...valores).toFixed(1)}`
    : 'sin lectura';
  return {
    figura,
    valor: valores.length ? mediana(valores) : null,
    unidad: 'ms',
    nota: nota ? `${nota}; ${rango}` : rango,
  };
};

export const escaneo: Escenario = {
  nombre: 'Escaneo en Modo Terreno',
  async medir(banco) {
    const carpeta = mkdtempSync(join(tmpdir(), 'zarpa-banco-escaneo-'));
    const video = join(carpeta, 'bulto.y4m');
    await videoDe(BULTO, video);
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
      for (const lento of [false, true]) {
        const aFormulario: number[] = [];
        const sinCargar: number[] = [];
        const cargado: number[] = [];
        let hasta = 'formulario de entrega pintado';
        for (let i = 0; i < banco.vueltas; i++) {
          // Tapped as soon as the list is painted: the decoder's load, due later, is not done yet.
          const frio = await campo(navegador, banco.distDir);
          const cdp = lento ? await frio.ctx.newCDPSession(frio.page) : null;
          await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          const m1 = await escanear(frio.page);
          if (m1?.toque !== undefined && m1.cerrado !== undefined) sinCargar.push(m1.cerrado - m1.toque);
          await frio.ctx.close();

          const tibio = await campo(navegador, banco.distDir);
          const cdp2 = lento ? await tibio.ctx.newCDPSession(tibio.page) : null;
          await cdp2?.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          await tibio.page.waitForTimeout(3000);
          const m2 = await escanear(tibio.page);
          if (m2?.toque !== undefined && m2.cerrado !== undefined) cargado.push(m2.cerrado - m2.toque);
          const fin = m2?.formulario ?? m2?.cerradoPintado;
          if (m2?.formulario === undefined)
            hasta = 'escáner cerrado y pintado (sin formulario en esta versión)';
          if (fin !== undefined && m2?.cuadro !== undefined) aFormulario.push(fin - m2.cuadro);
          await tibio.ctx.close();
        }
        const cpu = lento ? ', CPU 4× más lenta (hilo de la página)' : '';
        filas.push(
          fila(`Código a la vista hasta el formulario de entrega${cpu}`, aFormulario, `hasta: ${hasta}`),
          fila(`Tocar Escanear hasta el primer código leído, decodificador sin cargar${cpu}`, sinCargar),
          fila(`Tocar Escanear hasta el primer código leído, decodificador ya cargado${cpu}`, cargado),
        );
      }

      // Start-up with the decoder loading in the background, against a page whose decoder never loads.
      for (const [nombre, sinDecodificador] of [
        ['con la precarga del decodificador', false],
        ['piso: sin decodificador', true],
      ] as const) {
        const listas: number[] = [];
        const largas: number[] = [];
        for (let i = 0; i < banco.vueltas; i++) {
          const tel = await campo(navegador, banco.distDir, sinDecodificador);
          await tel.page.waitForTimeout(3500);
          const m = await marcas(tel.page);
          if (m.lista !== undefined) listas.push(m.lista);
          const tareas = await tel.page.evaluate(
            () => (window as unknown as { __largas: Array<[number, number]> }).__largas,
          );
          const desde = m.lista ?? 0;
          largas.push(tareas.filter(([t]) => t >= desde).reduce((max, [, d]) => Math.max(max, d), 0));
          await tel.ctx.close();
        }
        filas.push(
          fila(`Arranque sin red hasta la lista pintada, ${nombre}`, listas),
          fila(`Tarea más larga de la página en los 3,5 s tras la lista, ${nombre}`, largas),
        );
      }
    } finally {
      await navegador.close();
      rmSync(carpeta, { recursive: true, force: true });
    }
  },
};
