import './lista.css';
import { trasElCuadro } from '../../shared/dom.ts';
import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, pintar, unir } from '../../shared/html.ts';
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
import { type Consulta, crearConsulta, crearPajar, encuentra, type Pajar } from './busqueda.ts';
import type { Busqueda, EstadoLista, Terreno } from './contexto.ts';
import { ico } from './iconos.ts';
import { renderRutaDia } from './navegacion.ts';
import { esDeBulto, esDeDespacho, type RegistroPendiente } from './registro.ts';
import {
  bultosDe,
  crearIndice,
  despachoCerrado,
  despachos,
  enModoDespachos,
  type Indice,
  modosDisponibles,
  ordenes,
  ordenTerminada,
} from './ruta.ts';
import {
  chipModo,
  entradaEnvio,
  lineaDespacho,
  lineaOrden,
  tarjetaCorta,
  tarjetaDespacho,
  tarjetaOrden,
} from './tarjetas.ts';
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
  // Its spinner turns for as long as the run it started (or any other) is on.
  sincronizar.classList.toggle('girando', t.sincronizando);
  sincronizar.setAttribute('aria-busy', t.sincronizando ? 'true' : 'false');
  const subida = marco.el('cab-subida');
  const texto = t.sincronizando ? textoSubida(t) : '';
  if (subida.textContent !== texto) subida.textContent = texto;
  subida.hidden = texto === '';
}

/**
 * The run's progress: {n} counts what this run settled and what this account still has queued,
 * so a record saved meanwhile makes it grow.
 */
export function textoSubida(t: Terreno): string {
  const { asentados, esperaLarga } = t.subida;
  if (esperaLarga) return 'Esperando respuesta del servidor…';
  const n = asentados + t.cola.deCuenta(t.sesion).length;
  return n === 0 ? '' : `Subiendo ${Math.min(asentados + 1, n)} de ${n}…`;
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
  renderContadores(t, indice);
  renderRutaDia(t, indice);
  renderEnviosCola(t);
}

/** The three counters alone: what a record settled by an upload changes on the screen's top. */
export function renderContadores(t: Terreno, indice: Indice = crearIndice(t)): void {
  const subidosHoy = t.subidos.deHoy(hoy(t));
  const contador = (n: number, etiqueta: string) =>
    html`<div class="contador"><b>${n}</b><span>${etiqueta}</span></div>`;
  pintar(
    t.marco.el('resumen-ruta'),
    html`${contador(porEntregar(t, indice), 'Por entregar')}${contador(t.cola.registros().length, 'Por subir')}${contador(subidosHoy, 'Subidos hoy')}`,
  );
}

/** Pickups saved on the phone and not yet uploaded; parcel mode only. */
export function renderEnviosCola(t: Terreno): void {
  const el = t.marco.el('envios-cola');
  const envios = enModoDespachos(t) ? [] : t.cola.enviosEnCola();
  pintar(el, unir(envios.map(entradaEnvio)));
  el.hidden = envios.length === 0;
}

// What each order or dispatch is searched by is built once per object, at the first search that
// reaches it: a new route document brings new objects, and nothing else changes those fields.
const pajares = new WeakMap<object, Pajar>();

function pajarDe(item: object, campos: () => readonly unknown[], telefono: unknown): Pajar {
  let pajar = pajares.get(item);
  if (pajar === undefined) {
    pajar = crearPajar(campos(), telefono);
    pajares.set(item, pajar);
  }
  return pajar;
}

const pajarOrden = (orden: Orden): Pajar =>
  pajarDe(
    orden,
    () => [
      orden.orden_transporte,
      orden.destinatario,
      orden.direccion,
      orden.comuna,
      orden.empresa,
      ...bultosDe(orden).map((b) => b.num_bulto),
    ],
    orden.celular,
  );

const pajarDespacho = (despacho: Despacho): Pajar =>
  pajarDe(
    despacho,
    () => [
      despacho.id_despacho,
      despacho.id_pedido,
      despacho.destinatario,
      despacho.direccion,
      despacho.comuna,
    ],
    despacho.celular,
  );

/** Stops whose search texts are built in one task, ahead of the first search. */
const INDICE_POR_TAREA = 250;
/** The modes of each route document whose search texts are built or on their way. */
const indexados = new WeakMap<object, Set<ModoLista>>();

/**
 * Builds the search texts of the list shown, a batch per task once the screen is painted, so
 * that the driver's first keystroke does not pay for all of them.
 */
function indexarDespues(t: Terreno, modo: ModoLista): void {
  const doc = t.ruta.doc();
  const vista = t.doc.defaultView;
  if (!doc || !vista) return;
  const modos = indexados.get(doc) ?? new Set<ModoLista>();
  if (modos.has(modo)) return;
  modos.add(modo);
  indexados.set(doc, modos);
  const todos = modo.todos(t);
  let i = 0;
  const tanda = () => {
    // A newer document makes these texts useless; its own list builds its own.
    if (t.ruta.doc() !== doc) return;
    for (const fin = Math.min(todos.length, i + INDICE_POR_TAREA); i < fin; i++) modo.pajar(todos[i] as Item);
    if (i < todos.length) vista.setTimeout(tanda, 0);
  };
  trasElCuadro(t.doc, tanda);
}

/**
 * Whether the order's O.T, recipient, address, comuna, company, a package number or its phone
 * holds `q`, accents and case aside.
 */
export function coincide(orden: Orden, q: string): boolean {
  return encuentra(pajarOrden(orden), crearConsulta(q));
}

/** Whether the dispatch's number, sales order, customer, address, comuna or phone holds `q`. */
export function coincideDespacho(despacho: Despacho, q: string): boolean {
  return encuentra(pajarDespacho(despacho), crearConsulta(q));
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
interface ModoLista {
  todos(t: Terreno): readonly Item[];
  pajar(item: Item): Pajar;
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
 * Draws again the one card of the order or dispatch `registro` is about, when it is on screen (for
 * a pickup, the queued-pickups strip): what an upload settling one record changes in the list, at
 * the cost of one card on any route.
 */
export function renderTarjetaDe(
  t: Terreno,
  registro: RegistroPendiente,
  indice: Indice = crearIndice(t),
): void {
  // A pickup's card is its entry in the queued-pickups strip, which lists only a few.
  if (registro.accion === 'envio') renderEnviosCola(t);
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
  // A refusal adds to the refused records: their row and button follow.
  renderAccesoRechazados(t);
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
