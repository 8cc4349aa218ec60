import type { Platform } from '../../platform/platform.ts';
import { trasElCuadro } from '../../shared/dom.ts';
import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, pintar, unir } from '../../shared/html.ts';
import type { Indice } from './ruta.ts';
import type { Despacho, Modo, Orden } from './tipos.ts';

/** A route up to this many matching cards is drawn whole; a longer one as a window of this many. */
export const TARJETAS_INICIALES = 40;
/** How far past the screen's edges, in screen heights, the window keeps cards drawn. */
const MARGEN_PANTALLAS = 1.5;
/** A window grown past this many cards by scrolling lets go of the farthest ones. */
const MAX_DIBUJADAS = 80;
/** Cards added in one step while scrolling; a frame adds at most a few steps. */
const TANDA = 8;
const TANDAS_POR_CUADRO = 4;
/** Cards drawn above the card the driver was looking at when the list is redrawn under them. */
const ANTES_DEL_ANCLA = 3;
/**
 * At start-up, before the first frame, cards are drawn until their estimated heights fill a
 * screen: measuring the real ones there would lay the page out twice.
 */
const ALTO_TARJETA = 180;
/** The part of the screen's height the list has at start-up, give or take. */
const PARTE_DE_LA_PANTALLA = 0.6;

type Item = Orden | Despacho;

/** What a window shows: the matching cards and how to build each, with the lookups they were built from. */
export interface Contenido {
  /** The day the cards were built for (late dates depend on it). */
  dia: string;
  indice: Indice;
  /** The cards built so far, by order or dispatch. */
  porItem: WeakMap<object, Html>;
  /** The matching orders or dispatches, in route order. */
  items: readonly Item[];
  /** What names a card across redraws (its order or dispatch id). */
  clave: (item: Item) => string;
  /** The card of an item, built once and kept in `porItem`. */
  construir: (item: Item) => Html;
  /** About how tall an item's card is, when it is not a typical card's `ALTO_TARJETA`. */
  alto?: (item: Item) => number;
}

/**
 * The route list is a window over the matching cards: the cards around the screen are in the
 * page and the rest are drawn as the driver scrolls to them, so a route of 2,000 orders costs no
 * more to draw, to search or to scroll than the few cards a phone shows. The space of the cards
 * above the window is held by the list's top padding, taken from their real heights, so nothing
 * moves when they are dropped or drawn again. Every card is reachable by scrolling, in route order.
 *
 * The window keeps the cards it built and the lookups of its redraw: scrolling and the search
 * keystrokes that follow a redraw reuse them while the queue, the document and the day are the
 * ones they were built from; any change to those builds afresh.
 */
export interface Ventana extends Contenido {
  modo: Modo;
  versionCola: number;
  versionRuta: number;
  /** The cards in the page are those of `items[desde]` to `items[hasta - 1]`. */
  desde: number;
  hasta: number;
  /** Pixels of top padding standing for the cards before `desde`. */
  relleno: number;
}

/** The route list's window as the page state keeps it; only this module opens or reads it. */
export interface VentanaLista {
  abrir(v: Ventana): void;
  actual(): Ventana | undefined;
}

export function crearVentanaLista(): VentanaLista {
  let ventana: Ventana | undefined;
  return {
    abrir(v) {
      ventana = v;
    },
    actual: () => ventana,
  };
}

/**
 * What the window reads of the page state. Said here rather than taken from the page state, which
 * holds the window.
 */
export interface PaginaVentana {
  readonly p: Pick<Platform, 'clock'>;
  readonly doc: Document;
  readonly marco: { el(id: string): HTMLElement };
  readonly ruta: { modo(): Modo; version(): number };
  readonly cola: { version(): number };
  readonly ventana: VentanaLista;
}

/** The card the driver is looking at, to keep it where it is when the list is drawn again. */
export interface Ancla {
  clave: string;
  posicion: number;
  /** Its top, from the top of the screen. */
  arriba: number;
  /** Its top, from the top of the list. */
  enLista: number;
}

function vigente(t: PaginaVentana, v: Ventana | undefined): v is Ventana {
  return (
    v !== undefined &&
    v.dia === fechaLocal(t.p.clock.now()) &&
    v.modo === t.ruta.modo() &&
    v.versionCola === t.cola.version() &&
    v.versionRuta === t.ruta.version()
  );
}

/** The cards and lookups of the window in the page, while the data they came from is unchanged. */
export function vigentes(t: PaginaVentana): Pick<Contenido, 'indice' | 'porItem'> | null {
  const v = t.ventana.actual();
  return vigente(t, v) ? { indice: v.indice, porItem: v.porItem } : null;
}

/** The first card still on screen, when the driver has scrolled into the list; none otherwise. */
export function anclaActual(t: PaginaVentana, lista: HTMLElement): Ancla | null {
  const v = t.ventana.actual();
  if (!v || v.hasta <= v.desde) return null;
  const caja = lista.getBoundingClientRect();
  if (caja.height === 0 || caja.top >= 0) return null;
  const tarjetas = lista.children;
  for (let i = 0; i < tarjetas.length; i++) {
    const r = (tarjetas[i] as Element).getBoundingClientRect();
    const item = v.items[v.desde + i];
    if (r.bottom > 0 && item) {
      return { clave: v.clave(item), posicion: v.desde + i, arriba: r.top, enLista: r.top - caja.top };
    }
  }
  return null;
}

/**
 * Makes `contenido` the list's window and draws its first cards: from the top, or around the card
 * of `ancla`, kept where the driver saw it. With no matching card the list is left for the caller
 * to fill (false).
 */
export function abrirVentana(
  t: PaginaVentana,
  lista: HTMLElement,
  contenido: Contenido,
  ancla: Ancla | null,
): boolean {
  const v: Ventana = {
    ...contenido,
    modo: t.ruta.modo(),
    versionCola: t.cola.version(),
    versionRuta: t.ruta.version(),
    desde: 0,
    hasta: 0,
    relleno: 0,
  };
  // The page's first window is the start-up's: only the first screen is drawn before it is painted.
  const primera = t.ventana.actual() === undefined;
  t.ventana.abrir(v);
  ponerRelleno(lista, 0);
  const { items } = v;
  if (items.length === 0) return false;
  if (primera && !ancla) {
    dibujarPrimeraPantalla(t, lista, v);
    return true;
  }
  let desde = 0;
  if (ancla && items.length > TARJETAS_INICIALES) {
    const hallada = items.findIndex((item) => v.clave(item) === ancla.clave);
    const posicion = hallada >= 0 ? hallada : Math.min(ancla.posicion, items.length - 1);
    desde = Math.max(0, Math.min(posicion - ANTES_DEL_ANCLA, items.length - TARJETAS_INICIALES));
  }
  v.desde = desde;
  v.hasta = Math.min(items.length, desde + TARJETAS_INICIALES);
  pintar(lista, unir(items.slice(v.desde, v.hasta).map(v.construir)));
  if (ancla) sostenerAncla(lista, v, ancla);
  return true;
}

/**
 * Start-up: the cards that fill the screen are drawn and painted first, the rest of the window
 * after that frame, a batch per task, so that neither the first paint nor any task waits for
 * cards nobody sees yet. A redraw that replaces the window meanwhile stops the filling.
 */
function dibujarPrimeraPantalla(t: PaginaVentana, lista: HTMLElement, v: Ventana): void {
  const vista = lista.ownerDocument.defaultView;
  const limite = Math.min(v.items.length, TARJETAS_INICIALES);
  // The screen's height, not the window's: reading the window's would lay the page out now. The
  // list begins about half-way down it, under the counters and the day route.
  let alto = (vista?.screen.height ?? 0) * PARTE_DE_LA_PANTALLA;
  let hasta = 0;
  while (hasta < limite && alto > 0) {
    alto -= v.alto?.(v.items[hasta] as Item) ?? ALTO_TARJETA;
    hasta++;
  }
  const agregar = (n: number) => {
    const fin = Math.min(limite, v.hasta + n);
    lista.insertAdjacentHTML('beforeend', unir(v.items.slice(v.hasta, fin).map(v.construir)).toString());
    v.hasta = fin;
  };
  agregar(Math.max(1, hasta));
  // On screen from the first frame: laid out at once, not first skipped and then laid out again.
  medirYa(lista, v.hasta);
  if (v.hasta >= limite || !vista) return;
  const seguir = () => {
    if (t.ventana.actual() !== v || !vigente(t, v) || v.hasta >= limite) return;
    agregar(TANDA);
    vista.setTimeout(seguir, 0);
  };
  trasElCuadro(lista.ownerDocument, seguir);
}

/**
 * Draws one card of the window again where it is (a done card opened), from the window's own
 * lookups; null when the data changed since the window was drawn and the whole list must be.
 */
export function rehacerTarjeta(t: PaginaVentana, lista: HTMLElement, tarjeta: Element): Element | null {
  const v = t.ventana.actual();
  if (!vigente(t, v)) return null;
  const i = Array.prototype.indexOf.call(lista.children, tarjeta) as number;
  const item = i < 0 ? undefined : v.items[v.desde + i];
  if (!item) return null;
  tarjeta.insertAdjacentHTML('afterend', v.construir(item).toString());
  const nueva = tarjeta.nextElementSibling;
  tarjeta.remove();
  return nueva;
}

function ponerRelleno(lista: HTMLElement, px: number): void {
  lista.style.paddingTop = px > 0 ? `${px}px` : '';
}

/**
 * After a redraw under the driver's eyes: the padding takes the place of the cards above the new
 * window, and the page scrolls by whatever the card they were looking at still moved.
 */
function sostenerAncla(lista: HTMLElement, v: Ventana, ancla: Ancla): void {
  const item = v.items.findIndex((x, i) => i >= v.desde && i < v.hasta && v.clave(x) === ancla.clave);
  const posicion = item >= 0 ? item : Math.min(ancla.posicion, v.hasta - 1);
  const tarjeta = lista.children[posicion - v.desde];
  if (!tarjeta) return;
  medirYa(lista, posicion - v.desde);
  if (v.desde > 0) {
    const encima = tarjeta.getBoundingClientRect().top - lista.getBoundingClientRect().top;
    v.relleno = Math.max(0, ancla.enLista - encima);
    ponerRelleno(lista, v.relleno);
  }
  desplazarPor(lista, tarjeta.getBoundingClientRect().top - ancla.arriba);
}

/** The first `n` cards are laid out now rather than when they come near the screen (see lista.css). */
function medirYa(lista: HTMLElement, n: number): void {
  for (let i = 0; i < n; i++) lista.children[i]?.classList.add('medida');
}

function desplazarPor(lista: HTMLElement, dy: number): void {
  if (Math.abs(dy) >= 1) lista.ownerDocument.defaultView?.scrollBy(0, dy);
}

/**
 * Moves the window with the scroll, one step per frame however many scroll events come. When the
 * data changed since the window was drawn (an upload settled, a download brought a new route),
 * `redibujar` draws the list anew instead.
 */
export function seguirDesplazamiento(t: PaginaVentana, redibujar: () => void): void {
  const vista = t.doc.defaultView;
  let pedido = false;
  const alDesplazar = () => {
    if (pedido || !vista) return;
    pedido = true;
    vista.requestAnimationFrame(() => {
      pedido = false;
      moverVentana(t, redibujar);
    });
  };
  t.doc.addEventListener('scroll', alDesplazar, { passive: true });
  vista?.addEventListener('resize', alDesplazar, { passive: true });
}

/**
 * Cards are drawn ahead of the screen on both sides, and those far behind it are dropped once the
 * window has grown large, their height going into the padding.
 */
function moverVentana(t: PaginaVentana, redibujar: () => void): void {
  const v = t.ventana.actual();
  if (!v || (v.desde === 0 && v.hasta >= v.items.length)) return;
  const lista = t.marco.el('lista-ordenes');
  const caja = lista.getBoundingClientRect();
  // A hidden route view has no layout to follow.
  if (caja.height === 0) return;
  if (!vigente(t, v)) {
    redibujar();
    return;
  }
  const alto = lista.ownerDocument.defaultView?.innerHeight ?? 0;
  const margen = alto * MARGEN_PANTALLAS;
  let pasos = 0;
  while (v.hasta < v.items.length && pasos < TANDAS_POR_CUADRO) {
    const ultima = lista.lastElementChild;
    if (!ultima || ultima.getBoundingClientRect().bottom > alto + margen) break;
    const hasta = Math.min(v.items.length, v.hasta + TANDA);
    lista.insertAdjacentHTML('beforeend', unir(v.items.slice(v.hasta, hasta).map(v.construir)).toString());
    v.hasta = hasta;
    pasos++;
  }
  while (v.desde > 0 && pasos < TANDAS_POR_CUADRO) {
    const primera = lista.firstElementChild;
    if (!primera) break;
    const antes = primera.getBoundingClientRect().top;
    if (antes < -margen) break;
    const desde = Math.max(0, v.desde - TANDA);
    lista.insertAdjacentHTML('afterbegin', unir(v.items.slice(desde, v.desde).map(v.construir)).toString());
    medirYa(lista, v.desde - desde);
    v.desde = desde;
    const despues = primera.getBoundingClientRect().top;
    // The padding gives back exactly the height the new cards take; when it falls short (or the
    // first card is back) the page scrolls by what is left, so the cards on screen stay put.
    const relleno = desde === 0 ? 0 : Math.max(0, v.relleno - (despues - antes));
    const dy = despues + (relleno - v.relleno) - antes;
    v.relleno = relleno;
    ponerRelleno(lista, relleno);
    desplazarPor(lista, dy);
    pasos++;
  }
  soltarLejanas(lista, v, alto, margen);
}

/** Drops the cards far off screen once the window holds too many: measured first, then removed at once. */
function soltarLejanas(lista: HTMLElement, v: Ventana, alto: number, margen: number): void {
  const sobran = v.hasta - v.desde - MAX_DIBUJADAS;
  if (sobran <= 0) return;
  const lejos = 2 * margen;
  const tarjetas = Array.from(lista.children);
  const cajas = tarjetas.map((c) => c.getBoundingClientRect());
  // Above the screen: the card that becomes the first moves up by exactly the space taken by those
  // before it, which the padding takes over.
  let arriba = 0;
  while (arriba < sobran && arriba + 1 < cajas.length && (cajas[arriba] as DOMRect).bottom < -lejos) arriba++;
  let abajo = 0;
  while (
    arriba + abajo < sobran &&
    abajo < cajas.length - arriba - 1 &&
    (cajas[cajas.length - 1 - abajo] as DOMRect).top > alto + lejos
  )
    abajo++;
  if (arriba > 0) {
    v.relleno += (cajas[arriba] as DOMRect).top - (cajas[0] as DOMRect).top;
    for (const c of tarjetas.slice(0, arriba)) c.remove();
    v.desde += arriba;
    ponerRelleno(lista, v.relleno);
  }
  // Below the screen nothing on it moves.
  if (abajo > 0) {
    for (const c of tarjetas.slice(tarjetas.length - abajo)) c.remove();
    v.hasta -= abajo;
  }
}

/**
 * Puts a card built anew in the place of the card named `clave`, when the window holds it: a
 * record settled by an upload changes that one card, so the other cards built stay valid and the
 * window is kept, now with the lookups of `indice` and the data as it is. A card not drawn is built
 * again when the driver scrolls to it.
 */
export function cambiarTarjeta(
  t: PaginaVentana,
  lista: HTMLElement,
  clave: string,
  indice: Indice,
  construir: (item: Item, porItem: WeakMap<object, Html>) => Html,
): void {
  const v = t.ventana.actual();
  if (!v || v.modo !== t.ruta.modo()) return;
  const posicion = v.items.findIndex((item) => v.clave(item) === clave);
  const item = v.items[posicion];
  v.indice = indice;
  v.versionCola = t.cola.version();
  v.versionRuta = t.ruta.version();
  if (!item) return;
  v.porItem.delete(item);
  if (posicion < v.desde || posicion >= v.hasta) return;
  const vieja = lista.children[posicion - v.desde];
  if (!vieja) return;
  vieja.insertAdjacentHTML('afterend', construir(item, v.porItem).toString());
  vieja.remove();
}
