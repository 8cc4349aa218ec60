import './lista.css';
import { dinero } from '../../shared/dinero.ts';
import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, pintar, unir } from '../../shared/html.ts';
import { ico } from '../../shared/iconos.ts';
import { cantidad } from '../../shared/palabras.ts';
import {
  abrirDevolucion,
  abrirDevolucionDespacho,
  abrirEntrega,
  abrirEntregaDespacho,
  abrirRechazados,
} from './acciones.ts';
import { enviosEnCola, itemCola, itemColaDespacho } from './cola.ts';
import type { Terreno } from './contexto.ts';
import { botonesNavegacion, direccionTexto, renderRutaDia, telefonoMarcable } from './navegacion.ts';
import {
  bultosDe,
  cambiarModo,
  despachos,
  despachosPendientes,
  ESTADO,
  enModoDespachos,
  modosDisponibles,
  nombreEstado,
  ordenes,
  pendientesLocales,
} from './ruta.ts';
import type { Bulto, Despacho, Modo, Orden, RegistroPendiente } from './tipos.ts';

export const TEXTO_NADA_COINCIDE = 'Nada coincide con la búsqueda.';

const PLACEHOLDER = {
  cargo: 'Buscar O.T, bulto, destinatario o dirección',
  despachos: 'Buscar N° de despacho, pedido, cliente o dirección',
} as const;

const VACIA = {
  cargo: html`${ico('package')}<p><b>No tienes bultos en ruta.</b></p><p>Carga tu ruta desde el panel web y luego toca <b>Actualizar ruta</b> con internet.</p>`,
  despachos: html`${ico('package')}<p><b>No tienes despachos en ruta.</b></p><p>Escanea el rótulo con <b>Cargar despacho</b>, o cárgalos desde el panel web y toca <b>Actualizar ruta</b>.</p>`,
} as const;

/** A server value as text: numbers written out, anything else (absent, null, objects) empty. */
const textoDe = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const hoy = (t: Terreno): string => fechaLocal(t.p.clock.now());

/** Redraws the whole route screen from the data in memory. */
export function renderTodo(t: Terreno): void {
  renderCabecera(t);
  renderSelectorModo(t);
  renderResumen(t);
  renderRuta(t);
}

/** "2025-03-07 14:05:12" → "03/07 14:05": month before day, as the header has always shown it. */
export function fechaCabecera(fechaDescarga: string): string {
  return fechaDescarga.slice(5, 16).replace('-', '/');
}

/** Header lines, and the sync badge and button of the bottom bar. */
export function renderCabecera(t: Terreno): void {
  const { marco, ruta, sesion } = t;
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

  const pendientes = t.cola.length;
  const badge = marco.el('badge-cola');
  badge.textContent = String(pendientes);
  badge.hidden = pendientes === 0;
  const sincronizar = marco.el<HTMLButtonElement>('btn-sincronizar');
  sincronizar.classList.toggle('con-pendientes', pendientes > 0);
  sincronizar.disabled = t.sincronizando;
}

function chipModo(modo: Modo, modos: readonly Modo[], activo: Modo): Html {
  const elegido = modo === activo;
  const [icono, nombre] =
    modo === 'cargo' ? (['package', 'Encomiendas'] as const) : (['route', 'Despachos'] as const);
  return html`<button type="button" role="tab" class="modo-chip${elegido ? ' activo' : ''}" data-modo="${modo}" aria-selected="${elegido ? 'true' : 'false'}"${modos.includes(modo) ? '' : html` hidden`}>${ico(icono)}<span>${nombre}</span></button>`;
}

/** The mode chips, the bottom-bar items of each mode, and the search box's hint. */
export function renderSelectorModo(t: Terreno): void {
  const { marco, ruta } = t;
  const modos = modosDisponibles(ruta);
  const selector = marco.el('selector-modo');
  pintar(
    selector,
    html`${chipModo('cargo', modos, t.modoActivo)}${chipModo('despachos', modos, t.modoActivo)}`,
  );
  selector.hidden = modos.length < 2;

  const despachosModo = enModoDespachos(t);
  marco.el('btn-ingresar-envio').hidden = !(ruta && !despachosModo && ruta.puede_ingresar_envios === true);
  marco.el('btn-cargar-despacho').hidden = !(ruta && despachosModo && ruta.puede_cargar_despachos === true);
  marco.el<HTMLInputElement>('buscar').placeholder = despachosModo
    ? PLACEHOLDER.despachos
    : PLACEHOLDER.cargo;
}

/** "Por entregar": what the driver can still register in the active mode. */
export function porEntregar(t: Terreno): number {
  if (enModoDespachos(t)) return despachosPendientes(t).length;
  let n = 0;
  for (const orden of ordenes(t)) n += pendientesLocales(t, orden).length;
  return n;
}

/** The three counters, then the day-route strip and the queued-pickups strip. */
export function renderResumen(t: Terreno): void {
  const subidosHoy = t.subidos.fecha === hoy(t) ? t.subidos.n : 0;
  const contador = (n: number, etiqueta: string) =>
    html`<div class="contador"><b>${n}</b><span>${etiqueta}</span></div>`;
  pintar(
    t.marco.el('resumen-ruta'),
    html`${contador(porEntregar(t), 'Por entregar')}${contador(t.cola.length, 'Por subir')}${contador(subidosHoy, 'Subidos hoy')}`,
  );
  renderRutaDia(t);
  renderEnviosCola(t);
}

function entradaEnvio(r: RegistroPendiente): Html {
  const comuna = textoDe(r.comuna_nombre);
  const bultos = typeof r.cant_bultos === 'number' ? r.cant_bultos : 0;
  return html`<div class="envio-cola">${ico('package-plus')}<p><b>Envío a ${textoDe(r.destinatario_nombre)}</b>${comuna ? html` · ${comuna}` : ''} · ${cantidad(bultos, 'bulto', 'bultos')}<small>Guardado en el teléfono · se sube cuando haya señal</small></p></div>`;
}

/** Pickups saved on the phone and not yet uploaded; parcel mode only. */
export function renderEnviosCola(t: Terreno): void {
  const el = t.marco.el('envios-cola');
  const envios = enModoDespachos(t) ? [] : enviosEnCola(t);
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

/** Whether the order's O.T, recipient, address, comuna, company or a package number holds `q`. */
export function coincide(orden: Orden, q: string): boolean {
  const buscado = consulta(q);
  if (!buscado) return true;
  return pajar(orden, () => [
    orden.orden_transporte,
    orden.destinatario,
    orden.direccion,
    orden.comuna,
    orden.empresa,
    ...bultosDe(orden).map((b) => b.num_bulto),
  ]).includes(buscado);
}

/** Whether the dispatch's number, sales order, customer, address or comuna holds `q`. */
export function coincideDespacho(despacho: Despacho, q: string): boolean {
  const buscado = consulta(q);
  if (!buscado) return true;
  return pajar(despacho, () => [
    despacho.id_despacho,
    despacho.id_pedido,
    despacho.destinatario,
    despacho.direccion,
    despacho.comuna,
  ]).includes(buscado);
}

type EstiloChip = 'cola' | 'entregado' | 'fallida' | 'mio' | 'otro';

function chip(estilo: EstiloChip, numero: string, notas: readonly string[]): Html {
  return html`<span class="chip chip-${estilo}">${numero}${notas.map((n) => html`<small> ${n}</small>`)}</span>`;
}

/** The chip of one package: the first rule that applies decides its look and its small text. */
export function chipBulto(t: Terreno, bulto: Bulto): Html {
  const numero = textoDe(bulto.num_bulto);
  const enCola = itemCola(t, bulto.num_bulto);
  if (enCola) {
    return chip('cola', numero, [
      enCola.accion === 'entrega' ? 'entregado · por subir' : 'fallida · por subir',
    ]);
  }
  if (bulto.entregado === true)
    return chip('entregado', numero, [bulto.subido === true ? 'subido' : 'entregado']);
  if (bulto.devuelto_local === true) return chip('fallida', numero, ['fallida · subida']);
  if (bulto.mio === true) {
    const notas: string[] = [];
    if (bulto.estado === ESTADO.DEVUELTO) notas.push('devuelto antes');
    const intentos = typeof bulto.intentos === 'number' ? bulto.intentos : 0;
    if (intentos > 0) notas.push(cantidad(intentos, 'visita', 'visitas'));
    return chip('mio', numero, notas);
  }
  return chip('otro', numero, [nombreEstado(t, bulto.estado).toLowerCase() || 'otro conductor']);
}

/** "Entrega 30/12", red when the date (compared as text) is before today. */
function fechaTarjeta(fecha: unknown, hoyTexto: string): Html | null {
  const texto = textoDe(fecha);
  if (!texto) return null;
  const tarde = texto < hoyTexto;
  return html`<span class="tj-fecha${tarde ? ' tarde' : ''}">Entrega ${texto.slice(8, 10)}/${texto.slice(5, 7)}</span>`;
}

const etiqueta = (textoEtiqueta: string, estilo = ''): Html =>
  html`<span class="tag${estilo ? ` tag-${estilo}` : ''}">${textoEtiqueta}</span>`;

/** The number as the server sent it; it dials only what is left of it after cleaning (see telefonoMarcable). */
export function etiquetaTelefono(celular: unknown): Html | null {
  const numero = textoDe(celular);
  if (!numero) return null;
  const marcable = telefonoMarcable(numero);
  if (!marcable) return etiqueta(numero, 'tel');
  return html`<a class="tag tag-tel" href="tel:${marcable}" data-tel="${marcable}">${numero}</a>`;
}

function observacion(obs: unknown): Html | null {
  const texto = textoDe(obs);
  return texto ? html`<p class="tj-obs">${texto}</p>` : null;
}

function acciones(marca: 'orden' | 'despacho', id: number, entregar: string): Html {
  return html`<div class="tj-acc"><button type="button" class="btn btn-sec" data-accion="devolucion-${marca}" data-id="${id}">Visita fallida</button><button type="button" class="btn btn-ok" data-accion="entrega-${marca}" data-id="${id}">${entregar}</button></div>`;
}

/** One order's card. `hoyTexto` is today's date, taken once per redraw. */
export function tarjetaOrden(t: Terreno, orden: Orden, hoyTexto: string): Html {
  const bultos = bultosDe(orden);
  const pendientes = pendientesLocales(t, orden).length;
  const empresa = textoDe(orden.empresa);
  const destinatario = textoDe(orden.destinatario);
  const cobro =
    orden.por_cobrar === true
      ? orden.pagado === true
        ? etiqueta('Flete pagado', 'pagado')
        : etiqueta(`Cobrar ${dinero(orden.valor_flete)}`, 'cobrar')
      : null;
  return unir([
    html`<article class="tj${pendientes === 0 ? ' completa' : ''}">`,
    html`<h2 class="tj-tit">${textoDe(orden.orden_transporte)}${empresa ? html`<small>${empresa}</small>` : ''}</h2>`,
    fechaTarjeta(orden.fecha_estimada, hoyTexto) ?? html``,
    destinatario ? html`<p class="tj-dest">${destinatario}</p>` : html``,
    html`<p class="tj-dir">${direccionTexto(orden)}</p>`,
    botonesNavegacion(orden),
    observacion(orden.observacion) ?? html``,
    html`<div class="tags">${cobro}${orden.dte_emitido === true ? etiqueta(`Documento folio ${textoDe(orden.dte_folio)}`) : ''}${etiquetaTelefono(orden.celular)}${etiqueta(cantidad(bultos.length, 'bulto', 'bultos'))}</div>`,
    bultos.length > 0 ? html`<div class="chips">${bultos.map((b) => chipBulto(t, b))}</div>` : html``,
    pendientes > 0
      ? acciones('orden', orden.id_encomienda, pendientes > 1 ? `Entregar (${pendientes})` : 'Entregar')
      : html``,
    html`</article>`,
  ]);
}

/** A sales order number worth showing: absent, empty and 0 mean there is none. */
function pedidoDe(despacho: Despacho): string {
  const pedido = textoDe(despacho.id_pedido).trim();
  return pedido === '' || Number(pedido) === 0 ? '' : pedido;
}

/** One dispatch's card: delivered or failed as a whole, so no package chips. */
export function tarjetaDespacho(t: Terreno, despacho: Despacho, hoyTexto: string): Html {
  const enCola = itemColaDespacho(t, despacho.id_despacho);
  const cerrado = enCola !== undefined || despacho.cerrado_local === true;
  const pedido = pedidoDe(despacho);
  const cliente = textoDe(despacho.destinatario);
  const cobro =
    despacho.por_cobrar === true
      ? despacho.pagado === true
        ? etiqueta('Pagado', 'pagado')
        : etiqueta(`Cobrar ${dinero(despacho.valor_cobrar)}`, 'cobrar')
      : null;
  const enColaTexto = enCola
    ? etiqueta(`${enCola.accion === 'entrega_despacho' ? 'Entregado' : 'Fallida'} · por subir`, 'cola')
    : null;
  return unir([
    html`<article class="tj${cerrado ? ' completa' : ''}">`,
    html`<h2 class="tj-tit">Despacho N° ${textoDe(despacho.id_despacho)}${pedido ? html`<small>Pedido ${pedido}</small>` : ''}</h2>`,
    fechaTarjeta(despacho.fecha_entrega, hoyTexto) ?? html``,
    cliente
      ? html`<p class="tj-dest">${cliente}</p>`
      : html`<p class="tj-dest sin-cliente">Sin cliente registrado</p>`,
    html`<p class="tj-dir">${direccionTexto(despacho)}</p>`,
    botonesNavegacion(despacho),
    observacion(despacho.observacion) ?? html``,
    html`<div class="tags">${cobro}${etiquetaTelefono(despacho.celular)}${etiqueta(nombreEstado(t, despacho.estado) || 'En ruta')}${enColaTexto}</div>`,
    cerrado ? html`` : acciones('despacho', despacho.id_despacho, 'Entregar'),
    html`</article>`,
  ]);
}

/**
 * Cards built by the last full draw of the list, for the search keystrokes that follow it: typing
 * changes only which cards are shown, so a keystroke reuses them instead of building hundreds of
 * cards again. Every other redraw builds afresh, so any change to the route or the queue shows.
 * A synchronisation settles records (and marks their packages) without redrawing the list, so a
 * keystroke that finds the queue changed since that draw builds afresh too.
 */
interface TarjetasDibujadas {
  dia: string;
  modo: Modo;
  cola: readonly RegistroPendiente[];
  enCola: number;
  porItem: WeakMap<object, Html>;
}
const dibujadas = new WeakMap<Terreno, TarjetasDibujadas>();

/** The route list of the active mode, its empty or no-match text, and the access to rejected records. */
export function renderRuta(t: Terreno): void {
  dibujarRuta(t, false);
}

function dibujarRuta(t: Terreno, porBusqueda: boolean): void {
  const { marco } = t;
  const lista = marco.el('lista-ordenes');
  const vacia = marco.el('ruta-vacia');
  const dia = hoy(t);
  const despachosModo = enModoDespachos(t);
  let previas = porBusqueda ? dibujadas.get(t) : undefined;
  if (
    !previas ||
    previas.dia !== dia ||
    previas.modo !== t.modoActivo ||
    previas.cola !== t.cola ||
    previas.enCola !== t.cola.length
  ) {
    previas = { dia, modo: t.modoActivo, cola: t.cola, enCola: t.cola.length, porItem: new WeakMap() };
    dibujadas.set(t, previas);
  }
  const { porItem } = previas;
  const tarjeta = <T extends object>(item: T, construir: (t: Terreno, item: T, dia: string) => Html) => {
    let hecha = porItem.get(item);
    if (!hecha) {
      hecha = construir(t, item, dia);
      porItem.set(item, hecha);
    }
    return hecha;
  };

  const tarjetas: Html[] = [];
  let total: number;
  if (despachosModo) {
    const todos = despachos(t);
    total = todos.length;
    for (const d of todos) if (coincideDespacho(d, t.filtro)) tarjetas.push(tarjeta(d, tarjetaDespacho));
  } else {
    const todas = ordenes(t);
    total = todas.length;
    for (const o of todas) if (coincide(o, t.filtro)) tarjetas.push(tarjeta(o, tarjetaOrden));
  }
  // Filled only when shown: a search keystroke on a long route should not redraw a hidden message.
  if (total === 0) pintar(vacia, despachosModo ? VACIA.despachos : VACIA.cargo);
  vacia.hidden = total > 0;
  pintar(
    lista,
    tarjetas.length > 0
      ? unir(tarjetas)
      : total > 0
        ? html`<p class="nada-coincide">${TEXTO_NADA_COINCIDE}</p>`
        : html``,
  );
  renderAccesoRechazados(t);
}

function renderAccesoRechazados(t: Terreno): void {
  const boton = t.marco.el('rechazados-acceso');
  const n = t.rechazados.length;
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

  marco.el('selector-modo').addEventListener('click', (ev) => {
    const modo = (ev.target as Element | null)?.closest<HTMLElement>('[data-modo]')?.dataset.modo;
    if (modo === 'cargo' || modo === 'despachos') void cambiarModo(t, modo);
  });

  marco.el('lista-ordenes').addEventListener('click', (ev) => {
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
