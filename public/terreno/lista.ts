import './lista.css';
import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, pintar } from '../../shared/html.ts';
import { contar } from '../../shared/palabras.ts';
import { alternarRecorte } from '../../shared/recorte.ts';
import { textoDe } from '../../shared/valores.ts';
import {
  abrirDevolucion,
  abrirDevolucionDespacho,
  abrirEntrega,
  abrirEntregaDespacho,
  abrirRechazados,
} from './acciones.ts';
import { type Consulta, crearConsulta, encuentra } from './busqueda.ts';
import { renderCabecera, renderEnviosCola, renderResumen, renderSelectorModo } from './cabecera.ts';
import type { Busqueda, EstadoLista, Terreno } from './contexto.ts';
import { ico } from './iconos.ts';
import { type Buscables, indexarDespues, pajarDespacho, pajarOrden } from './pajares.ts';
import { esDeBulto, esDeDespacho, type RegistroPendiente } from './registro.ts';
import {
  crearIndice,
  despachoCerrado,
  despachos,
  enModoDespachos,
  type Indice,
  ordenes,
  ordenTerminada,
} from './ruta.ts';
import { lineaDespacho, lineaOrden, tarjetaCorta, tarjetaDespacho, tarjetaOrden } from './tarjetas.ts';
import type { Despacho, Orden } from './tipos.ts';
import {
  abrirVentana,
  anclaActual,
  cambiarTarjeta,
  rehacerTarjeta,
  seguirDesplazamiento,
  vigentes,
} from './ventana.ts';

/** About how tall a done stop's line and a whole card are drawn (see lista.css), to fill the first screen. */
const ALTO_LINEA = 50;
const ALTO_TARJETA = 200;

export const TEXTO_NADA_COINCIDE = 'Nada coincide con la búsqueda.';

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

/** The route list of the active mode, its empty or no-match text, and the access to rejected records. */
export function renderRuta(t: Terreno, indice?: Indice): void {
  if (enModoDespachos(t)) renderRutaDespachos(t, indice);
  else dibujarRuta(t, MODO_CARGO, false, indice);
}

/** The route list in dispatch mode: the dispatches matching the search, as dispatch cards. */
export function renderRutaDespachos(t: Terreno, indice?: Indice): void {
  dibujarRuta(t, MODO_DESPACHOS, false, indice);
}

type Item = Orden | Despacho;

/** What a mode's list draws: its items, what each is searched by, their keys, cards and empty text. */
interface ModoLista extends Buscables<Item> {
  clave(item: Item): string;
  /** Whether the driver's work on it is done: it is drawn as one line until opened. */
  terminada(item: Item, indice: Indice): boolean;
  linea(t: Terreno, item: Item, clave: string, abierta: boolean, indice: Indice): Html;
  tarjeta(t: Terreno, item: Item, dia: string, indice: Indice, arriba: Html | null): Html;
  vacia: Html;
}

const MODO_CARGO: ModoLista = {
  todos: ordenes,
  pajar: (o) => pajarOrden(o as Orden),
  clave: (o) => `o${textoDe((o as Orden).id_encomienda)}`,
  terminada: (o, indice) => ordenTerminada(o as Orden, indice.enCola),
  linea: (t, o, clave, abierta, indice) => lineaOrden(t, o as Orden, clave, abierta, indice),
  tarjeta: (t, o, dia, indice, arriba) => tarjetaOrden(t, o as Orden, dia, indice, arriba),
  vacia: VACIA.cargo,
};

const MODO_DESPACHOS: ModoLista = {
  todos: despachos,
  pajar: (d) => pajarDespacho(d as Despacho),
  clave: (d) => `d${textoDe((d as Despacho).id_despacho)}`,
  terminada: (d, indice) => despachoCerrado(d as Despacho, indice.enColaDespacho),
  linea: (t, d, clave, abierta, indice) => lineaDespacho(t, d as Despacho, clave, abierta, indice),
  tarjeta: (t, d, dia, indice, arriba) => tarjetaDespacho(t, d as Despacho, dia, indice, arriba),
  vacia: VACIA.despachos,
};

/** An item's card: whole while work is left, else its line, with the whole card under it once opened. */
function tarjetaDe(t: Terreno, modo: ModoLista, item: Item, dia: string, indice: Indice): Html {
  if (!modo.terminada(item, indice)) return modo.tarjeta(t, item, dia, indice, null);
  const clave = modo.clave(item);
  if (!t.lista.abiertas.has(clave)) return tarjetaCorta(modo.linea(t, item, clave, false, indice));
  return modo.tarjeta(t, item, dia, indice, modo.linea(t, item, clave, true, indice));
}

const modoActivo = (t: Terreno): ModoLista => (enModoDespachos(t) ? MODO_DESPACHOS : MODO_CARGO);

function dibujarRuta(t: Terreno, modo: ModoLista, porBusqueda: boolean, indiceDado?: Indice): void {
  const { marco } = t;
  const lista = marco.el('lista-ordenes');
  const vacia = marco.el('ruta-vacia');
  // A keystroke keeps the cards already built; a redraw asked for by a change builds them afresh.
  const reusables = porBusqueda ? vigentes(t) : null;
  const ancla = porBusqueda ? null : anclaActual(t, lista);
  const dia = hoy(t);
  const indice = reusables ? reusables.indice : (indiceDado ?? crearIndice(t));
  const porItem = reusables ? reusables.porItem : new WeakMap<object, Html>();

  const todos = modo.todos(t);
  const total = todos.length;
  const consulta: Consulta = crearConsulta(t.filtro);
  const items = consulta.texto ? todos.filter((item) => encuentra(modo.pajar(item), consulta)) : todos;
  const claves = t.lista.abiertas;
  const conTarjetas = abrirVentana(
    t,
    lista,
    {
      dia,
      indice,
      porItem,
      items,
      clave: modo.clave,
      alto: (item) =>
        modo.terminada(item, indice) && !claves.has(modo.clave(item)) ? ALTO_LINEA : ALTO_TARJETA,
      construir: (item) => {
        // An opened card is not kept: it goes back to its line once the route view is left.
        if (claves.size > 0 && claves.has(modo.clave(item))) return tarjetaDe(t, modo, item, dia, indice);
        let hecha = porItem.get(item);
        if (!hecha) {
          hecha = tarjetaDe(t, modo, item, dia, indice);
          porItem.set(item, hecha);
        }
        return hecha;
      },
    },
    ancla,
  );

  // Filled only when shown: a search keystroke on a long route should not redraw a hidden message.
  if (total === 0) pintar(vacia, modo.vacia);
  vacia.hidden = total > 0;
  if (!conTarjetas) {
    pintar(lista, total > 0 ? html`<p class="nada-coincide">${TEXTO_NADA_COINCIDE}</p>` : html``);
  }
  renderResultados(t, consulta.texto !== '' && conTarjetas ? items.length : null);
  renderAccesoRechazados(t);
  indexarDespues(t, modo);
}

/**
 * What records settling in one go change in the list, at the cost of their cards on any route:
 * each one's card where it is on screen, the queued-pickups strip when a pickup went, and the ways
 * to the refused records (a refusal adds to them).
 */
export function renderAsentados(
  t: Terreno,
  registros: readonly RegistroPendiente[],
  indice: Indice = crearIndice(t),
): void {
  for (const r of registros) renderTarjetaDe(t, r, indice);
  // A pickup's card is its entry in the queued-pickups strip, which lists only a few.
  if (registros.some((r) => r.accion === 'envio')) renderEnviosCola(t);
  renderAccesoRechazados(t);
}

/** Draws again the one card of the order or dispatch `registro` is about, when it is on screen. */
function renderTarjetaDe(t: Terreno, registro: RegistroPendiente, indice: Indice): void {
  const modo = modoActivo(t);
  const clave = esDeDespacho(registro)
    ? modo === MODO_DESPACHOS
      ? `d${textoDe(registro.id_despacho)}`
      : null
    : esDeBulto(registro) && modo === MODO_CARGO
      ? `o${textoDe(registro.id_encomienda)}`
      : null;
  if (clave === null) return;
  cambiarTarjeta(t, t.marco.el('lista-ordenes'), clave, indice, (item, porItem) => {
    const hecha = tarjetaDe(t, modo, item, hoy(t), indice);
    // An opened done card is not kept: it goes back to its line once the route view is left.
    if (!t.lista.abiertas.has(clave)) porItem.set(item, hecha);
    return hecha;
  });
}

/** "12 resultados" over the list while a search finds cards; nothing otherwise. */
function renderResultados(t: Terreno, n: number | null): void {
  const el = t.marco.el('resultados-busqueda');
  const texto = n === null ? '' : textoResultados(n);
  if (el.textContent !== texto) el.textContent = texto;
  el.hidden = n === null;
}

const textoResultados = (n: number): string => `${n} ${contar(n, 'resultado', 'resultados')}`;

/** "1 registro no subido · Ver", "3 registros no subidos · Ver". */
const textoFilaRechazados = (n: number): string =>
  `${n} ${contar(n, 'registro no subido', 'registros no subidos')} · Ver`;

/** The two ways to the rejected records, the row under the counters and the button after the list. */
function renderAccesoRechazados(t: Terreno): void {
  const boton = t.marco.el('rechazados-acceso');
  const fila = t.marco.el('rechazados-fila');
  const n = t.rechazados.registros().length;
  boton.hidden = n === 0;
  fila.hidden = n === 0;
  pintar(fila, n === 0 ? html`` : html`${ico('alert')}<span>${textoFilaRechazados(n)}</span>`);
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

/** The search text behind `t.filtro`. */
export function crearBusqueda(): Busqueda & Pick<Terreno, 'filtro'> {
  let filtro = '';
  return {
    get filtro() {
      return filtro;
    },
    poner(texto) {
      filtro = texto;
    },
  };
}

export function crearEstadoLista(): EstadoLista {
  return { abiertas: new Set() };
}

/** A new mode starts with an empty search. */
export function limpiarBusqueda(t: Terreno): void {
  t.busqueda.poner('');
  t.marco.el<HTMLInputElement>('buscar').value = '';
}

/** Wires the route view's controls: one delegated listener per list, set once for the page's life. */
export function iniciarLista(t: Terreno): void {
  const { marco } = t;
  // The search box's keyboard (capitals, no autocorrection) and labels are set in the page itself.
  const buscar = marco.el<HTMLInputElement>('buscar');
  ponerIconosCss(t.doc);

  buscar.addEventListener('input', () => {
    t.busqueda.poner(buscar.value);
    dibujarRuta(t, modoActivo(t), true);
  });

  seguirDesplazamiento(t, () => dibujarRuta(t, modoActivo(t), false));

  marco.el('selector-modo').addEventListener('click', (ev) => {
    const modo = (ev.target as Element | null)?.closest<HTMLElement>('[data-modo]')?.dataset.modo;
    if (modo === 'cargo' || modo === 'despachos') void t.ruta.cambiarModo(modo);
  });

  const lista = marco.el('lista-ordenes');
  lista.addEventListener('click', (ev) => {
    if (alternarRecorte(ev.target)) return;
    const linea = (ev.target as Element | null)?.closest<HTMLElement>('[data-abrir]');
    if (linea) {
      abrirTarjeta(t, lista, linea);
      return;
    }
    const boton = (ev.target as Element | null)?.closest<HTMLElement>('[data-accion]');
    const abrir = ABRIR[boton?.dataset.accion ?? ''];
    const id = entero(boton?.dataset.id);
    if (abrir && id !== null) abrir(t, id);
  });

  marco.el('rechazados-acceso').addEventListener('click', () => abrirRechazados(t));
  marco.el('rechazados-fila').addEventListener('click', () => abrirRechazados(t));
  cerrarAlSalir(t);
}

/**
 * Opens a done card under its line. Only that card is drawn again, where it is; when the data
 * changed since the list was drawn the whole list is, kept where the driver sees it.
 */
function abrirTarjeta(t: Terreno, lista: HTMLElement, linea: HTMLElement): void {
  const clave = linea.dataset.abrir;
  if (!clave || linea.getAttribute('aria-expanded') === 'true') return;
  t.lista.abiertas.add(clave);
  const tarjeta = linea.closest('article');
  const rehecha = tarjeta ? rehacerTarjeta(t, lista, tarjeta) : null;
  if (!rehecha) dibujarRuta(t, modoActivo(t), false);
  // The tapped button was replaced: the focus goes to its successor, not to the page's top.
  const lineas = (rehecha ?? lista).querySelectorAll<HTMLElement>('[data-abrir]');
  Array.from(lineas)
    .find((l) => l.dataset.abrir === clave)
    ?.focus({ preventScroll: true });
}

/** Leaving the route view closes the cards opened in it. */
function cerrarAlSalir(t: Terreno): void {
  const vista = t.marco.el('view-ruta');
  const Observador = t.doc.defaultView?.MutationObserver;
  if (!Observador) return;
  new Observador(() => {
    if (vista.hidden) t.lista.abiertas.clear();
  }).observe(vista, { attributes: true, attributeFilter: ['hidden'] });
}

/** Which buttons show which icon of the set, drawn by CSS as a mask. */
const ICONOS_CSS = [
  ['navigation', '.nav-waze::before'],
  ['map-pin', '.nav-maps::before, .rd-b::before'],
  ['phone', '.tag-tel::before'],
] as const;

/**
 * The icons repeated on every card (navigation and phone) and on the day-route segments are drawn
 * by CSS from the same icon set, as masks: an inline SVG per button would add thousands of nodes
 * to a long route. They go into one rule each, read once; an image reached through a custom
 * property is worked out again for every button at every restyle, which made the first paint of a
 * long route a long task.
 */
function ponerIconosCss(doc: Document): void {
  const reglas = ICONOS_CSS.map(([nombre, selector]) => {
    const url = `url("data:image/svg+xml,${encodeURIComponent(ico(nombre).toString())}")`;
    return `${selector} { -webkit-mask-image: ${url}; mask-image: ${url}; }`;
  });
  const estilo = doc.createElement('style');
  estilo.textContent = reglas.join('\n');
  doc.head.append(estilo);
}
