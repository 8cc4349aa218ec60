import './lista.css';
import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, pintar, unir } from '../../shared/html.ts';
import { alternarRecorte } from '../../shared/recorte.ts';
import { textoDe } from '../../shared/valores.ts';
import {
  abrirDevolucion,
  abrirDevolucionDespacho,
  abrirEntrega,
  abrirEntregaDespacho,
  abrirRechazados,
} from './acciones.ts';
import type { Terreno } from './contexto.ts';
import { ico } from './iconos.ts';
import { renderRutaDia } from './navegacion.ts';
import {
  bultosDe,
  crearIndice,
  despachos,
  enModoDespachos,
  type Indice,
  modosDisponibles,
  ordenes,
} from './ruta.ts';
import { chipModo, entradaEnvio, tarjetaDespacho, tarjetaOrden } from './tarjetas.ts';
import type { Despacho, Modo, Orden } from './tipos.ts';

export const TEXTO_NADA_COINCIDE = 'Nada coincide con la búsqueda.';

const PLACEHOLDER = {
  cargo: 'Buscar O.T, bulto, destinatario o dirección',
  despachos: 'Buscar N° de despacho, pedido, cliente o dirección',
} as const;

const VACIA = {
  cargo: html`${ico('package')}<p><b>No tienes bultos en ruta.</b></p><p>Carga tu ruta desde el panel web y luego toca <b>Actualizar ruta</b> con internet.</p>`,
  despachos: html`${ico('package')}<p><b>No tienes despachos en ruta.</b></p><p>Escanea el rótulo con <b>Cargar despacho</b>, o cárgalos desde el panel web y toca <b>Actualizar ruta</b>.</p>`,
} as const;

const hoy = (t: Terreno): string => fechaLocal(t.p.clock.now());

/** Redraws the whole route screen from the data in memory. */
export function renderTodo(t: Terreno): void {
  // One set of lookups for the counters, the day-route strip and the cards.
  const indice = crearIndice(t);
  renderCabecera(t);
  renderSelectorModo(t);
  renderResumen(t, indice);
  renderRuta(t, indice);
}

/** "2025-03-07 14:05:12" → "03/07 14:05": month before day, as the header has always shown it. */
export function fechaCabecera(fechaDescarga: string): string {
  return fechaDescarga.slice(5, 16).replace('-', '/');
}

/** Header lines, and the sync badge and button of the bottom bar. */
export function renderCabecera(t: Terreno): void {
  const { marco, sesion } = t;
  const ruta = t.ruta.doc();
  let empresa = sesion?.host ?? '';
  let conductor = sesion?.nombre ?? '';
  if (ruta) {
    empresa = textoDe(ruta.empresa) || empresa;
    const patente = textoDe(ruta.transportista?.patente);
    const fecha = textoDe(ruta.fecha_descarga);
    conductor =
      (textoDe(ruta.transportista?.nombre) || conductor) +
      (patente ? ` · ${patente}` : '') +
      (fecha ? ` · ruta del ${fechaCabecera(fecha)}` : '');
  }
  marco.el('cab-empresa').textContent = empresa;
  marco.el('cab-conductor').textContent = conductor;

  const pendientes = t.cola.registros().length;
  const badge = marco.el('badge-cola');
  badge.textContent = String(pendientes);
  badge.hidden = pendientes === 0;
  const sincronizar = marco.el<HTMLButtonElement>('btn-sincronizar');
  sincronizar.classList.toggle('con-pendientes', pendientes > 0);
  sincronizar.disabled = t.sincronizando;
}

/** The mode chips, the bottom-bar items of each mode, and the search box's hint. */
export function renderSelectorModo(t: Terreno): void {
  const { marco } = t;
  const ruta = t.ruta.doc();
  const modos = modosDisponibles(ruta);
  const selector = marco.el('selector-modo');
  pintar(
    selector,
    html`${chipModo('cargo', modos, t.ruta.modo())}${chipModo('despachos', modos, t.ruta.modo())}`,
  );
  selector.hidden = modos.length < 2;

  const despachosModo = enModoDespachos(t);
  marco.el('btn-ingresar-envio').hidden = !(ruta && !despachosModo && ruta.puede_ingresar_envios === true);
  marco.el('btn-cargar-despacho').hidden = !(ruta && despachosModo && ruta.puede_cargar_despachos === true);
  const pista = despachosModo ? PLACEHOLDER.despachos : PLACEHOLDER.cargo;
  marco.el<HTMLInputElement>('buscar').placeholder = pista;
  marco.el('buscar-pista').textContent = pista;
}

/** "Por entregar": what the driver can still register in the active mode. */
export function porEntregar(t: Terreno, indice: Indice = crearIndice(t)): number {
  if (enModoDespachos(t)) return indice.despachosPendientes().length;
  let n = 0;
  for (const orden of ordenes(t)) n += indice.pendientes(orden).length;
  return n;
}

/** The three counters, then the day-route strip and the queued-pickups strip. */
export function renderResumen(t: Terreno, indice: Indice = crearIndice(t)): void {
  const subidosHoy = t.subidos.deHoy(hoy(t));
  const contador = (n: number, etiqueta: string) =>
    html`<div class="contador"><b>${n}</b><span>${etiqueta}</span></div>`;
  pintar(
    t.marco.el('resumen-ruta'),
    html`${contador(porEntregar(t, indice), 'Por entregar')}${contador(t.cola.registros().length, 'Por subir')}${contador(subidosHoy, 'Subidos hoy')}`,
  );
  renderRutaDia(t, indice);
  renderEnviosCola(t);
}

/** Pickups saved on the phone and not yet uploaded; parcel mode only. */
export function renderEnviosCola(t: Terreno): void {
  const el = t.marco.el('envios-cola');
  const envios = enModoDespachos(t) ? [] : t.cola.enviosEnCola();
  pintar(el, unir(envios.map(entradaEnvio)));
  el.hidden = envios.length === 0;
}

// Search texts are built once per order or dispatch object; a new route document brings new objects.
const pajares = new WeakMap<object, string>();

function pajar(item: object, campos: () => readonly unknown[]): string {
  let texto = pajares.get(item);
  if (texto === undefined) {
    texto = campos().map(textoDe).join(' ').toLowerCase();
    pajares.set(item, texto);
  }
  return texto;
}

const consulta = (q: string): string => q.trim().toLowerCase();

function coincideCon(item: object, q: string, campos: () => readonly unknown[]): boolean {
  const buscado = consulta(q);
  return !buscado || pajar(item, campos).includes(buscado);
}

/** Whether the order's O.T, recipient, address, comuna, company or a package number holds `q`. */
export function coincide(orden: Orden, q: string): boolean {
  return coincideCon(orden, q, () => [
    orden.orden_transporte,
    orden.destinatario,
    orden.direccion,
    orden.comuna,
    orden.empresa,
    ...bultosDe(orden).map((b) => b.num_bulto),
  ]);
}

/** Whether the dispatch's number, sales order, customer, address or comuna holds `q`. */
export function coincideDespacho(despacho: Despacho, q: string): boolean {
  return coincideCon(despacho, q, () => [
    despacho.id_despacho,
    despacho.id_pedido,
    despacho.destinatario,
    despacho.direccion,
    despacho.comuna,
  ]);
}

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
interface Ventana {
  dia: string;
  modo: Modo;
  versionCola: number;
  versionRuta: number;
  indice: Indice;
  porItem: WeakMap<object, Html>;
  /** The matching orders or dispatches, in route order. */
  items: readonly (Orden | Despacho)[];
  clave: (item: Orden | Despacho) => string;
  construir: (item: Orden | Despacho) => Html;
  /** The cards in the page are those of `items[desde]` to `items[hasta - 1]`. */
  desde: number;
  hasta: number;
  /** Pixels of top padding standing for the cards before `desde`. */
  relleno: number;
}
const ventanas = new WeakMap<Terreno, Ventana>();

/** The card the driver is looking at, to keep it where it is when the list is drawn again. */
interface Ancla {
  clave: string;
  posicion: number;
  /** Its top, from the top of the screen. */
  arriba: number;
  /** Its top, from the top of the list. */
  enLista: number;
}

/** The route list of the active mode, its empty or no-match text, and the access to rejected records. */
export function renderRuta(t: Terreno, indice?: Indice): void {
  dibujarRuta(t, false, indice);
}

const claveOrden = (o: Orden | Despacho): string => `o${textoDe((o as Orden).id_encomienda)}`;
const claveDespacho = (d: Orden | Despacho): string => `d${textoDe((d as Despacho).id_despacho)}`;

function ventanaVigente(t: Terreno, v: Ventana | undefined): v is Ventana {
  return (
    v !== undefined &&
    v.dia === hoy(t) &&
    v.modo === t.ruta.modo() &&
    v.versionCola === t.cola.version() &&
    v.versionRuta === t.ruta.version()
  );
}

function dibujarRuta(t: Terreno, porBusqueda: boolean, indiceDado?: Indice): void {
  const { marco } = t;
  const lista = marco.el('lista-ordenes');
  const vacia = marco.el('ruta-vacia');
  const anterior = ventanas.get(t);
  // A keystroke keeps the cards already built; a redraw asked for by a change builds them afresh.
  const reusar = porBusqueda && ventanaVigente(t, anterior);
  const ancla = porBusqueda ? null : anclaDe(lista, anterior);
  const dia = hoy(t);
  const indice = reusar ? anterior.indice : (indiceDado ?? crearIndice(t));
  const porItem = reusar ? anterior.porItem : new WeakMap<object, Html>();
  const despachosModo = enModoDespachos(t);

  let items: (Orden | Despacho)[];
  let total: number;
  if (despachosModo) {
    const todos = despachos(t);
    total = todos.length;
    items = todos.filter((d) => coincideDespacho(d, t.filtro));
  } else {
    const todas = ordenes(t);
    total = todas.length;
    items = todas.filter((o) => coincide(o, t.filtro));
  }
  const v: Ventana = {
    dia,
    modo: t.ruta.modo(),
    versionCola: t.cola.version(),
    versionRuta: t.ruta.version(),
    indice,
    porItem,
    items,
    clave: despachosModo ? claveDespacho : claveOrden,
    construir: (item) => {
      let hecha = porItem.get(item);
      if (!hecha) {
        hecha = despachosModo
          ? tarjetaDespacho(t, item as Despacho, dia, indice)
          : tarjetaOrden(t, item as Orden, dia, indice);
        porItem.set(item, hecha);
      }
      return hecha;
    },
    desde: 0,
    hasta: 0,
    relleno: 0,
  };
  ventanas.set(t, v);

  // Filled only when shown: a search keystroke on a long route should not redraw a hidden message.
  if (total === 0) pintar(vacia, despachosModo ? VACIA.despachos : VACIA.cargo);
  vacia.hidden = total > 0;
  ponerRelleno(lista, 0);
  if (items.length === 0) {
    pintar(lista, total > 0 ? html`<p class="nada-coincide">${TEXTO_NADA_COINCIDE}</p>` : html``);
  } else {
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
  }
  renderAccesoRechazados(t);
}

function ponerRelleno(lista: HTMLElement, px: number): void {
  lista.style.paddingTop = px > 0 ? `${px}px` : '';
}

/** The first card still on screen, when the driver has scrolled into the list; none otherwise. */
function anclaDe(lista: HTMLElement, v: Ventana | undefined): Ancla | null {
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
 * Moves the window with the scroll: cards are drawn ahead of the screen on both sides, and those
 * far behind it are dropped once the window has grown large, their height going into the padding.
 */
function seguirDesplazamiento(t: Terreno): void {
  const v = ventanas.get(t);
  if (!v || (v.desde === 0 && v.hasta >= v.items.length)) return;
  const lista = t.marco.el('lista-ordenes');
  const caja = lista.getBoundingClientRect();
  // A hidden route view has no layout to follow.
  if (caja.height === 0) return;
  if (!ventanaVigente(t, v)) {
    // Data changed since the window was drawn (an upload settled, a download came): draw it anew.
    dibujarRuta(t, false);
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

function renderAccesoRechazados(t: Terreno): void {
  const boton = t.marco.el('rechazados-acceso');
  const n = t.rechazados.registros().length;
  boton.hidden = n === 0;
  pintar(
    boton,
    n === 0
      ? html``
      : html`${ico('alert')}<span>Ver registros no subidos</span><span class="ra-badge">${n}</span>`,
  );
}

/** A whole number from a button's id marker, or null. */
function entero(texto: string | undefined): number | null {
  if (texto === undefined || !/^-?\d+$/.test(texto)) return null;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : null;
}

const ABRIR: Record<string, (t: Terreno, id: number) => void> = {
  'entrega-orden': (t, id) => abrirEntrega(t, id),
  'devolucion-orden': (t, id) => abrirDevolucion(t, id),
  'entrega-despacho': abrirEntregaDespacho,
  'devolucion-despacho': abrirDevolucionDespacho,
};

/** A new mode starts with an empty search. */
export function limpiarBusqueda(t: Terreno): void {
  t.filtro = '';
  t.marco.el<HTMLInputElement>('buscar').value = '';
}

/** Wires the route view's controls: one delegated listener per list, set once for the page's life. */
export function iniciarLista(t: Terreno): void {
  const { marco } = t;
  // The search box's keyboard (capitals, no autocorrection) and labels are set in the page itself.
  const buscar = marco.el<HTMLInputElement>('buscar');
  ponerIconosCss(t.doc);

  buscar.addEventListener('input', () => {
    t.filtro = buscar.value;
    dibujarRuta(t, true);
  });

  // One step per frame however many scroll events come.
  const vista = t.doc.defaultView;
  let pedido = false;
  const alDesplazar = () => {
    if (pedido || !vista) return;
    pedido = true;
    vista.requestAnimationFrame(() => {
      pedido = false;
      seguirDesplazamiento(t);
    });
  };
  t.doc.addEventListener('scroll', alDesplazar, { passive: true });
  vista?.addEventListener('resize', alDesplazar, { passive: true });

  marco.el('selector-modo').addEventListener('click', (ev) => {
    const modo = (ev.target as Element | null)?.closest<HTMLElement>('[data-modo]')?.dataset.modo;
    if (modo === 'cargo' || modo === 'despachos') void t.ruta.cambiarModo(modo);
  });

  marco.el('lista-ordenes').addEventListener('click', (ev) => {
    if (alternarRecorte(ev.target)) return;
    const boton = (ev.target as Element | null)?.closest<HTMLElement>('[data-accion]');
    const abrir = ABRIR[boton?.dataset.accion ?? ''];
    const id = entero(boton?.dataset.id);
    if (abrir && id !== null) abrir(t, id);
  });

  marco.el('rechazados-acceso').addEventListener('click', () => abrirRechazados(t));
}

/**
 * The icons repeated on every card (navigation and phone) are drawn by CSS from the same icon
 * set, as masks: an inline SVG per button would add thousands of nodes to a long route.
 */
function ponerIconosCss(doc: Document): void {
  const raiz = doc.documentElement;
  for (const nombre of ['navigation', 'map-pin', 'phone'] as const) {
    const svg = ico(nombre).toString();
    raiz.style.setProperty(`--ico-${nombre}`, `url("data:image/svg+xml,${encodeURIComponent(svg)}")`);
  }
}
