import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import {
  type Banco,
  type Escenario,
  esperarListo,
  type Fila,
  marcarListo,
  mediana,
  telefono,
} from '../comun.ts';
import { rutaLarga, sesionBanco } from '../datos.ts';

const LISTA = '#lista-ordenes';

/** One query per kind of redraw: a single card, about half the route, nothing. */
const CONSULTAS = [
  ['una tarjeta', 'OT-200123'],
  ['la mitad', 'ent'],
  ['ninguna', 'zzz'],
] as const;

function kvBanco(): Record<string, unknown> {
  return { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga() };
}

/** The route view as the app leaves it after start-up: the page around the list, and the list. */
interface Foto {
  estiloRaiz: string;
  cuerpoSinLista: string;
  lista: string;
}

async function abrirApp(banco: Banco) {
  const tel = await telefono(banco, { online: false, kv: kvBanco(), antesDeCargar: marcarListo(LISTA) });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  const ms = await esperarListo(tel.page);
  return { tel, ms };
}

async function fotografiar(page: Page): Promise<Foto> {
  return page.evaluate((selector) => {
    const lista = document.querySelector(selector) as HTMLElement;
    const copia = document.body.cloneNode(true) as HTMLElement;
    const listaCopia = copia.querySelector(selector) as HTMLElement;
    listaCopia.innerHTML = '';
    for (const s of copia.querySelectorAll('script')) s.remove();
    return {
      estiloRaiz: document.documentElement.getAttribute('style') ?? '',
      cuerpoSinLista: copia.innerHTML,
      lista: lista.innerHTML,
    };
  }, LISTA);
}

/**
 * The floor: the same stylesheet and fonts and the same page around the list, and a script that
 * only reads the stored route text from IndexedDB, parses it and assigns the final list markup.
 */
function paginaPiso(distDir: string, foto: Foto): { html: string; js: string } {
  const terreno = readFileSync(join(distDir, 'terreno.html'), 'utf8');
  const hojas = [...terreno.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('');
  const html = `<!doctype html><html lang="es-CL" style="${foto.estiloRaiz.replaceAll('"', '&quot;')}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${hojas}</head><body class="terreno">${foto.cuerpoSinLista}<script src="./__piso.js"></script></body></html>`;
  const js = `(async () => {
    const MARCADO = ${JSON.stringify(foto.lista)};
    const db = await new Promise((listo, falla) => {
      const r = indexedDB.open('zarpa', 1);
      r.onsuccess = () => listo(r.result);
      r.onerror = () => falla(r.error);
    });
    const texto = await new Promise((listo) => {
      const r = db.transaction('kv').objectStore('kv').get('terreno_ruta');
      r.onsuccess = () => listo(r.result);
    });
    window.__piso = JSON.parse(texto);
    document.querySelector(${JSON.stringify(LISTA)}).innerHTML = MARCADO;
  })();`;
  return { html, js };
}

async function medirPiso(banco: Banco, piso: { html: string; js: string }): Promise<number | null> {
  const tel = await telefono(banco, { online: false, kv: kvBanco(), antesDeCargar: marcarListo(LISTA) });
  await tel.page.route('**/__piso.html', (r) => r.fulfill({ contentType: 'text/html', body: piso.html }));
  await tel.page.route('**/__piso.js', (r) => r.fulfill({ contentType: 'text/javascript', body: piso.js }));
  await tel.page.goto(`${ORIGEN_APP}/__piso.html`);
  const ms = await esperarListo(tel.page);
  await tel.ctx.close();
  return ms;
}

/** Nodes under the list: elements, and every node (text included). */
async function nodosLista(page: Page): Promise<{ elementos: number; nodos: number }> {
  return page.evaluate((selector) => {
    const lista = document.querySelector(selector) as HTMLElement;
    const recorrido = document.createTreeWalker(lista, NodeFilter.SHOW_ALL);
    let nodos = 0;
    while (recorrido.nextNode()) nodos++;
    return { elementos: lista.getElementsByTagName('*').length, nodos };
  }, LISTA);
}

type Medida = { hastaCuadro: number; trabajo: number };

/**
 * One keystroke from the full list to the list of `q`: from the input event to the next animation
 * frame, and the work alone (the handler plus style and layout, without waiting for the frame).
 * `asignar` given, the list markup is assigned directly instead: the floor of that redraw.
 */
async function tecleo(page: Page, q: string, asignar: string | null): Promise<Medida> {
  // Written as text: the bench runs through a transpiler that would wrap inner functions in helpers
  // the page does not have.
  const cuerpo = `(async ({ q, asignar, selector }) => {
    const input = document.getElementById('buscar');
    const lista = document.querySelector(selector);
    input.value = '';
    input.dispatchEvent(new Event('input'));
    await new Promise((r) => requestAnimationFrame(() => r()));
    await new Promise((r) => requestAnimationFrame(() => r()));
    // Keystrokes come at any moment of a frame.
    await new Promise((r) => setTimeout(r, Math.random() * 16));
    const t0 = performance.now();
    if (asignar === null) {
      input.value = q;
      input.dispatchEvent(new Event('input'));
    } else {
      lista.innerHTML = asignar;
    }
    void document.body.offsetHeight;
    const t1 = performance.now();
    await new Promise((r) => requestAnimationFrame(() => r()));
    return { hastaCuadro: performance.now() - t0, trabajo: t1 - t0 };
  })(${JSON.stringify({ q, asignar, selector: LISTA })})`;
  return page.evaluate(cuerpo) as Promise<Medida>;
}

export const ruta: Escenario = {
  nombre: 'Lista de la ruta',
  async medir(banco) {
    const filas: Fila[] = [];
    const app: number[] = [];
    const piso: number[] = [];

    const primera = await abrirApp(banco);
    const foto = await fotografiar(primera.tel.page);
    const nodos = await nodosLista(primera.tel.page);
    const paginas = paginaPiso(banco.distDir, foto);
    await primera.tel.ctx.close();

    for (let i = 0; i < banco.vueltas; i++) {
      const { tel, ms } = await abrirApp(banco);
      await tel.ctx.close();
      if (ms !== null) app.push(ms);
      const p = await medirPiso(banco, paginas);
      if (p !== null) piso.push(p);
    }
    const mApp = app.length ? mediana(app) : null;
    const mPiso = piso.length ? mediana(piso) : null;
    filas.push(
      {
        figura: 'Arranque sin red hasta la lista dibujada (500 × 4 bultos, 200 despachos)',
        valor: mApp,
        unidad: 'ms',
      },
      { figura: 'Piso: leer de IndexedDB, parsear y asignar el mismo marcado', valor: mPiso, unidad: 'ms' },
      {
        figura: 'Arranque / piso',
        valor: mApp !== null && mPiso ? mApp / mPiso : null,
        unidad: '×',
        nota: 'meta ≤ 1,5',
      },
      { figura: 'Lista: elementos', valor: nodos.elementos, unidad: 'nodos' },
      { figura: 'Lista: nodos (con textos)', valor: nodos.nodos, unidad: 'nodos' },
    );

    const { tel } = await abrirApp(banco);
    const { page } = tel;
    for (const [nombre, q] of CONSULTAS) {
      await tecleo(page, q, null);
      const final = await page.evaluate((s) => (document.querySelector(s) as HTMLElement).innerHTML, LISTA);
      const propias: Medida[] = [];
      const pisos: Medida[] = [];
      for (let i = 0; i < Math.max(banco.vueltas * 4, 20); i++) {
        propias.push(await tecleo(page, q, null));
        pisos.push(await tecleo(page, q, final));
      }
      const cuadro = mediana(propias.map((m) => m.hastaCuadro));
      const cuadroPiso = mediana(pisos.map((m) => m.hastaCuadro));
      const trabajo = mediana(propias.map((m) => m.trabajo));
      const trabajoPiso = mediana(pisos.map((m) => m.trabajo));
      filas.push(
        {
          figura: `Búsqueda "${q}" (${nombre}): tecla → siguiente cuadro`,
          valor: cuadro,
          unidad: 'ms',
          nota: `piso ${cuadroPiso.toFixed(1)} ms, ${(cuadro / cuadroPiso).toFixed(2)}×`,
        },
        {
          figura: `Búsqueda "${q}" (${nombre}): trabajo (manejador + estilo y diseño)`,
          valor: trabajo,
          unidad: 'ms',
          nota: `piso ${trabajoPiso.toFixed(1)} ms, ${(trabajo / trabajoPiso).toFixed(2)}×`,
        },
      );
    }
    await tel.ctx.close();
    return filas;
  },
};
