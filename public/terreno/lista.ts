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
import type { Busqueda, Terreno } from './contexto.ts';
import { ico } from './iconos.ts';
import { renderRutaDia } from './navegacion.ts';
import { esDeBulto, esDeDespacho, type RegistroPendiente } from './registro.ts';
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
import type { Despacho, Orden } from './tipos.ts';
import { abrirVentana, anclaActual, cambiarTarjeta, seguirDesplazamiento, vigentes } from './ventana.ts';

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

/** The route list of the active mode, its empty or no-match text, and the access to rejected records. */
export function renderRuta(t: Terreno, indice?: Indice): void {
  if (enModoDespachos(t)) renderRutaDespachos(t, indice);
  else dibujarRuta(t, MODO_CARGO, false, indice);
}

/** The route list in dispatch mode: the dispatches matching the search, as dispatch cards. */
export function renderRutaDespachos(t: Terreno, indice?: Indice): void {
  dibujarRuta(t, MODO_DESPACHOS, false, indice);
}

/** What a mode's list draws: its items, which match the search, their keys, cards and empty text. */
interface ModoLista {
  todos(t: Terreno): readonly (Orden | Despacho)[];
  coincide(item: Orden | Despacho, q: string): boolean;
  clave(item: Orden | Despacho): string;
  tarjeta(t: Terreno, item: Orden | Despacho, dia: string, indice: Indice): Html;
  vacia: Html;
}

const MODO_CARGO: ModoLista = {
  todos: ordenes,
  coincide: (o, q) => coincide(o as Orden, q),
  clave: (o) => `o${textoDe((o as Orden).id_encomienda)}`,
  tarjeta: (t, o, dia, indice) => tarjetaOrden(t, o as Orden, dia, indice),
  vacia: VACIA.cargo,
};

const MODO_DESPACHOS: ModoLista = {
  todos: despachos,
  coincide: (d, q) => coincideDespacho(d as Despacho, q),
  clave: (d) => `d${textoDe((d as Despacho).id_despacho)}`,
  tarjeta: (t, d, dia, indice) => tarjetaDespacho(t, d as Despacho, dia, indice),
  vacia: VACIA.despachos,
};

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
  const items = todos.filter((item) => modo.coincide(item, t.filtro));
  const conTarjetas = abrirVentana(
    t,
    lista,
    {
      dia,
      indice,
      porItem,
      items,
      clave: modo.clave,
      construir: (item) => {
        let hecha = porItem.get(item);
        if (!hecha) {
          hecha = modo.tarjeta(t, item, dia, indice);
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
  renderAccesoRechazados(t);
}

/**
 * Draws again the one card of the order or dispatch `registro` is about, when it is on screen:
 * what an upload settling one record changes in the list, at the cost of one card on any route.
 */
export function renderTarjetaDe(
  t: Terreno,
  registro: RegistroPendiente,
  indice: Indice = crearIndice(t),
): void {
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
    const hecha = modo.tarjeta(t, item, hoy(t), indice);
    porItem.set(item, hecha);
    return hecha;
  });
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
