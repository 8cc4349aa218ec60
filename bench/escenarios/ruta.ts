import type { Page } from 'playwright-core';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import type { Telefono } from '../../test/navegador.ts';
import {
  type Banco,
  cpuTexto,
  type Escenario,
  esperarListo,
  estrangular,
  instrumentar,
  lentos,
  mediana,
  ms,
  pausa,
  percentil,
  telefono,
} from '../comun.ts';
import { coincidencias, rutaLarga, sesionBanco } from '../datos.ts';

const LISTA = '#lista-ordenes';

/**
 * The keystrokes that cost most on a long route, each typed after the text a driver would have in
 * the box just before it: the last letter that leaves one card, one that leaves about half, a typo
 * that leaves none, the first letter (from the whole list to almost the whole list), and clearing
 * the box (from one card back to the whole list).
 */
const TECLAS = [
  { nombre: 'una tarjeta', antes: 'OT-20012', tecla: '3' },
  { nombre: 'la mitad', antes: 'en', tecla: 't' },
  { nombre: 'ninguna', antes: 'ent', tecla: 'q' },
  { nombre: 'primera letra', antes: '', tecla: 'a' },
  { nombre: 'borrar la caja', antes: 'OT-200123', tecla: 'Backspace', todo: true },
] as const;

type Tecla = (typeof TECLAS)[number];

async function abrir(banco: Banco, n: number, cpu: number): Promise<Telefono | null> {
  const tel = await telefono(banco, {
    online: false,
    kv: { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga(n) },
    antesDeCargar: instrumentar(LISTA),
  });
  await estrangular(tel.page, cpu);
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  if ((await esperarListo(tel.page, 60_000)) === null) {
    await tel.ctx.close();
    return null;
  }
  return tel;
}

/** Puts `texto` in the search box as if typed, and waits until the list it gives is painted. */
async function escribir(page: Page, texto: string, todo: boolean): Promise<void> {
  await page.evaluate(
    `(async ({ texto, todo }) => {
      scrollTo(0, 0);
      const input = document.getElementById('buscar');
      input.focus();
      input.value = texto;
      input.dispatchEvent(new Event('input'));
      if (todo) input.select(); else input.setSelectionRange(texto.length, texto.length);
      await window.__pintado();
    })(${JSON.stringify({ texto, todo })})`,
  );
  await pausa(30);
}

interface Golpe {
  pintado: number;
  evento: number;
}

/**
 * One real keystroke into the search box, from its keydown to the paint of the frame it changed.
 * `contenido` holds the app's input handler back: the same keystroke then costs only the box's
 * own repaint, the floor of any keystroke. Event Timing's duration (keydown to the frame shown,
 * reported only from 16 ms up) is kept beside it.
 */
async function golpe(page: Page, tecla: Tecla, cpu: number, contenido: boolean): Promise<Golpe> {
  await escribir(page, tecla.antes, 'todo' in tecla);
  await estrangular(page, cpu);
  await pausa(Math.random() * 16);
  await page.evaluate(
    `window.__golpe = new Promise((listo) => {
      let t0 = -1;
      const eventos = [];
      const obs = new PerformanceObserver((l) => { eventos.push(...l.getEntries()); });
      obs.observe({ type: 'event', durationThreshold: 16 });
      addEventListener('keydown', (e) => { t0 = e.timeStamp; }, { capture: true, once: true });
      addEventListener('input', (e) => {
        if (${contenido}) e.stopImmediatePropagation();
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const pintado = performance.now() - t0;
          setTimeout(() => {
            eventos.push(...obs.takeRecords());
            obs.disconnect();
            const propios = eventos.filter((x) => x.startTime >= t0 - 1).map((x) => x.duration);
            listo({ pintado, evento: Math.max(0, ...propios) });
          }, 100);
        }));
      }, { capture: true, once: true });
    });
    0`,
  );
  await page.keyboard.press(tecla.tecla);
  const r = (await page.evaluate('window.__golpe')) as Golpe;
  await estrangular(page, 1);
  return r;
}

async function teclas(banco: Banco, n: number, cpu: number): Promise<void> {
  const tel = await abrir(banco, n, 1);
  if (!tel) {
    banco.anotar({
      figura: `Búsqueda · ${n} órdenes`,
      valor: null,
      unidad: 'ms',
      nota: 'la lista no se dibujó',
    });
    return;
  }
  const ruta = rutaLarga(n);
  const muestras = Math.max(banco.vueltas * 3, 15);
  try {
    for (const tecla of TECLAS) {
      const propios: Golpe[] = [];
      const pisos: Golpe[] = [];
      await golpe(tel.page, tecla, cpu, false);
      for (let i = 0; i < muestras; i++) {
        propios.push(await golpe(tel.page, tecla, cpu, false));
        if (i % 3 === 0) pisos.push(await golpe(tel.page, tecla, cpu, true));
      }
      const despues = tecla.tecla === 'Backspace' ? '' : tecla.antes + tecla.tecla;
      const quedan = coincidencias(ruta, despues);
      const cual = `"${tecla.antes}" → ${despues ? `"${despues}"` : 'caja vacía'} (${tecla.nombre}: ${quedan} de ${n} tarjetas) · ${cpuTexto(cpu)}`;
      const pintados = propios.map((g) => g.pintado);
      const eventos = propios.map((g) => g.evento);
      const piso = mediana(pisos.map((g) => g.pintado));
      banco.anotar({
        figura: `Tecla → pintado, mediana · ${cual}`,
        valor: mediana(pintados),
        unidad: 'ms',
        nota: `meta < 50 ms; piso ${ms(piso)}; Event Timing ${ms(mediana(eventos))}`,
      });
      banco.anotar({
        figura: `Tecla → pintado, p90 · ${cual}`,
        valor: percentil(pintados, 90),
        unidad: 'ms',
        nota: `meta < 100 ms; peor ${ms(Math.max(...pintados))}; Event Timing p90 ${ms(percentil(eventos, 90))}`,
      });
    }
  } finally {
    await tel.ctx.close();
  }
}

interface Recorrido {
  desde: number;
  hasta: number;
  cuadros: number;
  peorCuadro: number;
  llego: boolean;
}

/**
 * Scrolls the list a screen per frame, a hard fling, until its last card is on the screen;
 * the longest task and animation frame in between are what the driver would feel as stutter.
 */
async function desplazar(banco: Banco, n: number, cpu: number): Promise<void> {
  const tel = await abrir(banco, n, cpu);
  const cual = `${n} órdenes ${cpuTexto(cpu)}`;
  if (!tel) {
    banco.anotar({
      figura: `Desplazamiento · ${cual}`,
      valor: null,
      unidad: 'ms',
      nota: 'la lista no se dibujó',
    });
    return;
  }
  try {
    await pausa(1000);
    const ultima = rutaLarga(n).ordenes?.at(-1)?.orden_transporte ?? '';
    const r = (await tel.page.evaluate(
      `(async ({ selector, ultima, limite }) => {
        const lista = document.querySelector(selector);
        let caja = lista.parentElement;
        while (caja && caja !== document.body) {
          const o = getComputedStyle(caja).overflowY;
          if ((o === 'auto' || o === 'scroll') && caja.scrollHeight > caja.clientHeight) break;
          caja = caja.parentElement;
        }
        if (!caja || caja === document.body) caja = document.scrollingElement;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        await frame();
        const desde = performance.now();
        let antes = desde;
        let peorCuadro = 0;
        let cuadros = 0;
        let llego = false;
        while (performance.now() - desde < limite) {
          caja.scrollBy(0, innerHeight);
          await frame();
          const ahora = performance.now();
          peorCuadro = Math.max(peorCuadro, ahora - antes);
          antes = ahora;
          cuadros++;
          if (caja.scrollTop + caja.clientHeight < caja.scrollHeight - 2) continue;
          let c = lista.lastElementChild;
          for (let i = 0; c && i < 10; i++, c = c.previousElementSibling) {
            const r = c.getBoundingClientRect();
            if (r.bottom > 0 && r.top < innerHeight && c.textContent.includes(ultima)) llego = true;
          }
          if (llego) break;
        }
        await window.__pintado();
        return { desde, hasta: performance.now(), cuadros, peorCuadro, llego };
      })(${JSON.stringify({ selector: LISTA, ultima, limite: 120_000 })})`,
    )) as Recorrido;
    const { tarea, cuadro } = await lentos(tel.page, r.desde, r.hasta);
    banco.anotar({
      figura: `Desplazar hasta la última tarjeta: tarea más larga · ${cual}`,
      valor: tarea,
      unidad: 'ms',
      nota: `meta ≤ 50 ms${r.llego ? '' : '; NO llegó a la última tarjeta'}`,
    });
    banco.anotar({
      figura: `Desplazar hasta la última tarjeta: cuadro más largo · ${cual}`,
      valor: cuadro?.duracion ?? 0,
      unidad: 'ms',
      nota: `Long Animation Frames; entre cuadros ${ms(r.peorCuadro)}; ${r.cuadros} cuadros en ${ms(r.hasta - r.desde)}`,
    });
  } finally {
    await tel.ctx.close();
  }
}

export const ruta: Escenario = {
  nombre: 'Lista de la ruta',
  async medir(banco) {
    const n = Math.max(...banco.tamanos);
    const cpu = Math.max(...banco.cpus);
    await teclas(banco, n, cpu);
    await desplazar(banco, n, cpu);
  },
};
