import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { TARJETAS_INICIALES } from '../../public/terreno/ventana.ts';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import {
  type Banco,
  cpuTexto,
  type Escenario,
  esperarListo,
  estrangular,
  instrumentar,
  lentos,
  mediana,
  msLarga,
  telefono,
} from '../comun.ts';
import { colaLarga, EN_COLA, rutaLarga, sesionBanco } from '../datos.ts';

const LISTA = '#lista-ordenes';

/** JS a page loads: its module script and the chunks it preloads. */
export function tamanoJs(distDir: string, pagina: string): number {
  const html = readFileSync(join(distDir, pagina), 'utf8');
  const rutas = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  return [...new Set(rutas)].reduce((suma, r) => suma + gzipSync(readFileSync(join(distDir, r))).length, 0);
}

/**
 * The route screen as the app leaves it after start-up: the page around the list, and the cards
 * the driver can see, those that begin between the list's top and the bottom bar.
 */
interface Foto {
  estiloRaiz: string;
  /** Style rules the app put into the page's head itself (the icon masks). */
  estilosPropios: string;
  claseCuerpo: string;
  cuerpoSinLista: string;
  primeras: string;
  tarjetas: number;
}

async function fotografiar(page: Page): Promise<Foto> {
  return page.evaluate(
    ({ selector, barra }) => {
      const lista = document.querySelector(selector) as HTMLElement;
      const abajo = document.querySelector(barra)?.getBoundingClientRect().top ?? innerHeight;
      const primeras: string[] = [];
      for (const c of Array.from(lista.children)) {
        if (c.getBoundingClientRect().top >= abajo) break;
        primeras.push(c.outerHTML);
      }
      let propios = '';
      for (const e of Array.from(document.head.querySelectorAll('style'))) propios += e.outerHTML;
      const copia = document.body.cloneNode(true) as HTMLElement;
      (copia.querySelector(selector) as HTMLElement).replaceChildren();
      for (const s of Array.from(copia.querySelectorAll('script'))) s.remove();
      return {
        estiloRaiz: document.documentElement.getAttribute('style') ?? '',
        estilosPropios: propios,
        claseCuerpo: document.body.className,
        cuerpoSinLista: copia.innerHTML,
        primeras: primeras.join(''),
        tarjetas: primeras.length,
      };
    },
    { selector: LISTA, barra: '#barra' },
  );
}

const atributo = (texto: string) => texto.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * The floor: the same stylesheets and fonts and the page around the list as static markup, and a
 * script that reads the stored route (and queue) text from IndexedDB, parses it and puts the first
 * screen of cards into the list in one go. Those cards travel in a template of the page, which the
 * HTML parser reads at no script cost, so the floor pays for no more than it must draw.
 */
function paginaPiso(distDir: string, foto: Foto): { html: string; js: string } {
  const terreno = readFileSync(join(distDir, 'terreno.html'), 'utf8');
  const hojas = [...terreno.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('');
  const html = `<!doctype html><html lang="es-CL" style="${atributo(foto.estiloRaiz)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${hojas}${foto.estilosPropios}</head><body class="${atributo(foto.claseCuerpo)}">${foto.cuerpoSinLista}<template id="piso-tarjetas">${foto.primeras}</template><script type="module" src="./__piso.js"></script></body></html>`;
  const js = `const db = await new Promise((listo, falla) => {
    const r = indexedDB.open('zarpa', 1);
    r.onsuccess = () => listo(r.result);
    r.onerror = () => falla(r.error);
  });
  const tx = db.transaction('kv');
  const textos = await Promise.all(['terreno_ruta', 'terreno_cola'].map((k) => new Promise((listo) => {
    const r = tx.objectStore('kv').get(k);
    r.onsuccess = () => listo(r.result);
    r.onerror = () => listo(undefined);
  })));
  window.__piso = textos.map((t) => (typeof t === 'string' ? JSON.parse(t) : null));
  document.querySelector(${JSON.stringify(LISTA)}).replaceChildren(document.getElementById('piso-tarjetas').content.cloneNode(true));`;
  return { html, js };
}

interface Medida {
  ms: number;
  tarea: number;
  cuadro: number;
}

/**
 * Start-up to the painted list; its longest task and frame are taken up to the moment the list's
 * whole first window is in the page (`tarjetas` cards), the part drawn after the first paint
 * included.
 */
async function medirApp(
  banco: Banco,
  kv: Record<string, unknown>,
  cpu: number,
  tarjetas: number,
): Promise<Medida | null> {
  const tel = await telefono(banco, { online: false, kv, antesDeCargar: instrumentar(LISTA) });
  try {
    await estrangular(tel.page, cpu);
    await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
    const t = await esperarListo(tel.page);
    if (t === null) return null;
    await tel.page.waitForFunction(
      ({ selector, n }) => (document.querySelector(selector)?.childElementCount ?? 0) >= n,
      { selector: LISTA, n: tarjetas },
      { timeout: 30_000, polling: 'raf' },
    );
    const lleno = await tel.page.evaluate(() => performance.now());
    const { tarea, cuadro } = await lentos(tel.page, 0, lleno);
    return { ms: t, tarea, cuadro: cuadro?.duracion ?? 0 };
  } finally {
    await tel.ctx.close();
  }
}

async function medirPiso(
  banco: Banco,
  kv: Record<string, unknown>,
  cpu: number,
  piso: { html: string; js: string },
): Promise<number | null> {
  const tel = await telefono(banco, { online: false, kv, antesDeCargar: instrumentar(LISTA) });
  try {
    await tel.page.route('**/__piso.html', (r) => r.fulfill({ contentType: 'text/html', body: piso.html }));
    await tel.page.route('**/__piso.js', (r) => r.fulfill({ contentType: 'text/javascript', body: piso.js }));
    await estrangular(tel.page, cpu);
    await tel.page.goto(`${ORIGEN_APP}/__piso.html`);
    return await esperarListo(tel.page);
  } finally {
    await tel.ctx.close();
  }
}

/** Nodes of the whole page and of the list: elements, and every node (texts included). */
async function nodos(page: Page): Promise<{ pagina: number; paginaElementos: number; lista: number }> {
  // Written as text: the bench's transpiler wraps inner functions in a helper the page lacks.
  return page.evaluate(`(() => {
    const cuentas = [document, document.querySelector(${JSON.stringify(LISTA)})].map((raiz) => {
      const recorrido = document.createTreeWalker(raiz, NodeFilter.SHOW_ALL);
      let n = 0;
      while (recorrido.nextNode()) n++;
      return n;
    });
    return { pagina: cuentas[0], paginaElementos: document.getElementsByTagName('*').length, lista: cuentas[1] };
  })()`);
}

/** "de 351 a 402 ms": the spread of a figure over the runs. */
const dispersion = (valores: readonly number[]): string =>
  valores.length
    ? `de ${Math.min(...valores).toFixed(0)} a ${Math.max(...valores).toFixed(0)} ms`
    : 'sin medidas';

const orden = (n: number) => `${n.toLocaleString('es-CL')} órdenes`;

export const arranque: Escenario = {
  nombre: 'Arranque y tamaño',
  async medir(banco) {
    for (const n of banco.tamanos) {
      const ruta = rutaLarga(n);
      const cola = colaLarga(ruta, EN_COLA);
      const sinCola: Record<number, number> = {};
      for (const conCola of [false, true]) {
        const kv = {
          zarpa_terreno_sesion: sesionBanco(),
          terreno_ruta: ruta,
          ...(conCola ? { terreno_cola: cola } : {}),
        };
        const etiquetaCola = conCola ? `cola de ${EN_COLA.toLocaleString('es-CL')}` : 'sin cola';

        const tel = await telefono(banco, { online: false, kv, antesDeCargar: instrumentar(LISTA) });
        await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
        if ((await esperarListo(tel.page)) === null) {
          banco.anotar({
            figura: `Arranque · ${orden(n)} · ${etiquetaCola}`,
            valor: null,
            unidad: 'ms',
            nota: 'la lista no se dibujó',
          });
          await tel.ctx.close();
          continue;
        }
        const foto = await fotografiar(tel.page);
        if (!conCola) {
          const cuenta = await nodos(tel.page);
          banco.anotar({
            figura: `Nodos de la página · ${orden(n)}`,
            valor: cuenta.pagina,
            unidad: 'nodos',
            nota: `${cuenta.paginaElementos} elementos`,
          });
          banco.anotar({ figura: `Nodos de la lista · ${orden(n)}`, valor: cuenta.lista, unidad: 'nodos' });
        }
        await tel.ctx.close();
        const piso = paginaPiso(banco.distDir, foto);

        for (const cpu of banco.cpus) {
          const app: Medida[] = [];
          const pisos: number[] = [];
          for (let i = 0; i < banco.vueltas; i++) {
            const a = await medirApp(banco, kv, cpu, Math.min(n, TARJETAS_INICIALES));
            if (a) app.push(a);
            const p = await medirPiso(banco, kv, cpu, piso);
            if (p !== null) pisos.push(p);
          }
          const mApp = app.length ? mediana(app.map((a) => a.ms)) : null;
          const mPiso = pisos.length ? mediana(pisos) : null;
          const cual = `${orden(n)} ${cpuTexto(cpu)} · ${etiquetaCola}`;
          const metaTiempo = n === 2000 && cpu === 4 && !conCola ? 'meta < 600 ms; ' : '';
          banco.anotar({
            figura: `Arranque sin red hasta la lista pintada · ${cual}`,
            valor: mApp,
            unidad: 'ms',
            nota: `${metaTiempo}${dispersion(app.map((a) => a.ms))}; hasta la ventana completa: tarea más larga ${msLarga(app.length ? mediana(app.map((a) => a.tarea)) : null)} (peor ${msLarga(app.length ? Math.max(...app.map((a) => a.tarea)) : null)}, meta ≤ 50 ms), cuadro más largo ${msLarga(app.length ? mediana(app.map((a) => a.cuadro)) : null)}`,
          });
          banco.anotar({
            figura: `Piso (leer, parsear, pintar la primera pantalla: ${foto.tarjetas} tarjetas) · ${cual}`,
            valor: mPiso,
            unidad: 'ms',
            nota: dispersion(pisos),
          });
          banco.anotar({
            figura: `Arranque / piso · ${cual}`,
            valor: mApp !== null && mPiso ? mApp / mPiso : null,
            unidad: '×',
            ...(n >= 500 && cpu === 4 ? { nota: 'meta ≤ 1,5' } : {}),
          });
          if (!conCola && mApp !== null) sinCola[cpu] = mApp;
          const base = sinCola[cpu];
          if (conCola && mApp !== null && base) {
            banco.anotar({
              figura: `Arranque con cola / sin cola · ${orden(n)} ${cpuTexto(cpu)}`,
              valor: mApp / base,
              unidad: '×',
              nota: 'meta ≤ 1,2',
            });
          }
        }
      }
    }
    for (const pagina of ['index.html', 'terreno.html']) {
      banco.anotar({
        figura: `JS de ${pagina} (gzip)`,
        valor: tamanoJs(banco.distDir, pagina) / 1024,
        unidad: 'KiB',
      });
    }
  },
};
