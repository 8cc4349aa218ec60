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
  tamanosConCola,
  telefono,
} from '../comun.ts';
import { coincidencias, colaLarga, EN_COLA, rutaLarga, sesionBanco } from '../datos.ts';

const LISTA = '#lista-ordenes';

/** One setting of the route screen measured: its size, the CPU and whether a long queue is saved. */
interface Caso {
  n: number;
  cpu: number;
  conCola: boolean;
}

const colaTexto = (conCola: boolean): string =>
  conCola ? `cola de ${EN_COLA.toLocaleString('es-CL')}` : 'sin cola';
const casoTexto = ({ n, cpu, conCola }: Caso): string =>
  `${n} órdenes ${cpuTexto(cpu)} · ${colaTexto(conCola)}`;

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

async function abrir(banco: Banco, { n, conCola }: Caso, cpu: number): Promise<Telefono | null> {
  const ruta = rutaLarga(n);
  const tel = await telefono(banco, {
    online: false,
    kv: {
      zarpa_terreno_sesion: sesionBanco(),
      terreno_ruta: ruta,
      ...(conCola ? { terreno_cola: colaLarga(ruta, EN_COLA) } : {}),
    },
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

const PRIMERA_LETRA = TECLAS.find((t) => t.nombre === 'primera letra') as Tecla;

async function teclas(banco: Banco, caso: Caso): Promise<void> {
  const { n, cpu } = caso;
  const tel = await abrir(banco, caso, 1);
  if (!tel) {
    banco.anotar({
      figura: `Búsqueda · ${casoTexto(caso)}`,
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
      const cual = `${cambioTexto(ruta, tecla)} · ${casoTexto(caso)}`;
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

/** `"en" → "ent" (la mitad: 1000 de 2000 tarjetas)`: the text before and after a keystroke, and what it leaves. */
function cambioTexto(ruta: ReturnType<typeof rutaLarga>, tecla: Tecla): string {
  const n = ruta.ordenes?.length ?? 0;
  const despues = tecla.tecla === 'Backspace' ? '' : tecla.antes + tecla.tecla;
  const quedan = coincidencias(ruta, despues);
  return `"${tecla.antes}" → ${despues ? `"${despues}"` : 'caja vacía'} (${tecla.nombre}: ${quedan} de ${n} tarjetas)`;
}

/**
 * The first keystroke of a freshly opened page: the search texts of the cards are built at the
 * first search, so this one pays for all of them. One per page, on a page of its own each time.
 */
async function primeraTecla(banco: Banco, caso: Caso): Promise<void> {
  const pintados: number[] = [];
  for (let i = 0; i < banco.vueltas; i++) {
    const tel = await abrir(banco, caso, 1);
    if (!tel) continue;
    try {
      await pausa(300);
      pintados.push((await golpe(tel.page, PRIMERA_LETRA, caso.cpu, false)).pintado);
    } finally {
      await tel.ctx.close();
    }
  }
  const cual = `${cambioTexto(rutaLarga(caso.n), PRIMERA_LETRA)} · ${casoTexto(caso)}`;
  banco.anotar({
    figura: `Primera tecla de la página → pintado, mediana · ${cual}`,
    valor: pintados.length ? mediana(pintados) : null,
    unidad: 'ms',
    nota: pintados.length
      ? `meta < 100 ms; peor ${ms(Math.max(...pintados))}; ${pintados.length} páginas`
      : 'la lista no se dibujó',
  });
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
async function desplazar(banco: Banco, caso: Caso): Promise<void> {
  const { n, cpu } = caso;
  const tel = await abrir(banco, caso, cpu);
  const cual = casoTexto(caso);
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
      larga: true,
      nota: `meta ≤ 50 ms${r.llego ? '' : '; NO llegó a la última tarjeta'}`,
    });
    banco.anotar({
      figura: `Desplazar hasta la última tarjeta: cuadro más largo · ${cual}`,
      valor: cuadro?.duracion ?? 0,
      unidad: 'ms',
      larga: true,
      nota: `Long Animation Frames; entre cuadros ${ms(r.peorCuadro)}; ${r.cuadros} cuadros en ${ms(r.hasta - r.desde)}`,
    });
  } finally {
    await tel.ctx.close();
  }
}

export const ruta: Escenario = {
  nombre: 'Lista de la ruta',
  async medir(banco) {
    for (const n of banco.tamanos) {
      for (const cpu of banco.cpus) {
        for (const conCola of tamanosConCola(banco).includes(n) ? [false, true] : [false]) {
          const caso = { n, cpu, conCola };
          await teclas(banco, caso);
          await primeraTecla(banco, caso);
          await desplazar(banco, caso);
        }
      }
    }
  },
};
