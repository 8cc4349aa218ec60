import { dinero } from '../../shared/dinero.ts';
import { type Html, html, unir } from '../../shared/html.ts';
import { cantidad } from '../../shared/palabras.ts';
import { botonVerMas, esLargo, textoRecortable } from '../../shared/recorte.ts';
import { textoDe } from '../../shared/valores.ts';
import type { Terreno } from './contexto.ts';
import { ico } from './iconos.ts';
import { botonesNavegacion, direccionTexto, telefonoMarcable } from './navegacion.ts';
import type { RegistroEnvio } from './registro.ts';
import {
  type BuscarEnCola,
  bultosDe,
  crearIndice,
  despachoCerrado,
  ESTADO,
  type Indice,
  nombreEstado,
} from './ruta.ts';
import type { Bulto, Despacho, Modo, Orden } from './tipos.ts';

// The route screen's templates: from data to formatted text, changing and wiring nothing. The
// route list decides when to build them and where they go, and hands them the lookups of its
// redraw (`Indice`); a template called alone builds its own.

/** One mode chip of the selector; a mode the tenant does not offer is drawn hidden. */
export function chipModo(modo: Modo, modos: readonly Modo[], activo: Modo): Html {
  const elegido = modo === activo;
  const [icono, nombre] =
    modo === 'cargo' ? (['package', 'Encomiendas'] as const) : (['route', 'Despachos'] as const);
  return html`<button type="button" role="tab" class="modo-chip${elegido ? ' activo' : ''}" data-modo="${modo}" aria-selected="${elegido ? 'true' : 'false'}"${modos.includes(modo) ? '' : html` hidden`}>${ico(icono)}<span>${nombre}</span></button>`;
}

/** One pickup saved on the phone and not yet uploaded. */
export function entradaEnvio(r: RegistroEnvio): Html {
  const comuna = textoDe(r.comuna_nombre);
  const bultos = typeof r.cant_bultos === 'number' ? r.cant_bultos : 0;
  return html`<div class="envio-cola">${ico('package-plus')}<p><b>Envío a ${textoDe(r.destinatario_nombre)}</b>${comuna ? html` · ${comuna}` : ''} · ${cantidad(bultos, 'bulto', 'bultos')}<small>Guardado en el teléfono · se sube cuando haya señal</small></p></div>`;
}

type EstiloChip = 'cola' | 'entregado' | 'fallida' | 'mio' | 'otro';

function chip(estilo: EstiloChip, numero: string, notas: readonly string[]): Html {
  return html`<span class="chip chip-${estilo}">${numero}${notas.map((n) => html`<small> ${n}</small>`)}</span>`;
}

/** The look of one package's chip and its small texts: the first rule that applies decides. */
function estadoBulto(t: Terreno, bulto: Bulto, buscar: BuscarEnCola): [EstiloChip, string[]] {
  const enCola = buscar(bulto.num_bulto);
  if (enCola)
    return ['cola', [enCola.accion === 'entrega' ? 'entregado · por subir' : 'fallida · por subir']];
  if (bulto.entregado === true) return ['entregado', [bulto.subido === true ? 'subido' : 'entregado']];
  if (bulto.devuelto_local === true) return ['fallida', ['fallida · subida']];
  if (bulto.mio === true) {
    const notas: string[] = [];
    if (bulto.estado === ESTADO.DEVUELTO) notas.push('devuelto antes');
    const intentos = typeof bulto.intentos === 'number' ? bulto.intentos : 0;
    if (intentos > 0) notas.push(cantidad(intentos, 'visita', 'visitas'));
    return ['mio', notas];
  }
  return ['otro', [nombreEstado(t, bulto.estado).toLowerCase() || 'otro conductor']];
}

/** The chip of one package. */
export function chipBulto(t: Terreno, bulto: Bulto, buscar: BuscarEnCola = (n) => t.cola.itemCola(n)): Html {
  const [estilo, notas] = estadoBulto(t, bulto, buscar);
  return chip(estilo, textoDe(bulto.num_bulto), notas);
}

/**
 * "Entrega 30/12", red when the date (compared as text) is before today. It is drawn on the
 * recipient's line: beside the number it would push the company under it, a line more on every
 * card of the day.
 */
function fechaTarjeta(fecha: unknown, hoyTexto: string): Html | null {
  const texto = textoDe(fecha);
  // Anything that is not a date would be cut into nonsense ("Entrega ="/as"): no date is shown.
  if (!/^\d{4}-\d{2}-\d{2}/.test(texto)) return null;
  const tarde = texto < hoyTexto;
  return html`<span class="tj-fecha${tarde ? ' tarde' : ''}">Entrega ${texto.slice(8, 10)}/${texto.slice(5, 7)}</span>`;
}

const etiqueta = (textoEtiqueta: string, estilo = ''): Html =>
  html`<span class="tag${estilo ? ` tag-${estilo}` : ''}">${textoEtiqueta}</span>`;

/**
 * The number as the server sent it, drawn as a button beside the navigation ones; it dials only
 * what is left of it after cleaning (see telefonoMarcable), and a text with no digit is only shown.
 */
export function etiquetaTelefono(celular: unknown): Html | null {
  const numero = textoDe(celular);
  if (!numero) return null;
  const marcable = telefonoMarcable(numero);
  if (!marcable) return html`<span class="nav-b tag-tel"><span>${numero}</span></span>`;
  return html`<a class="nav-b tag-tel" href="tel:${marcable}" data-tel="${marcable}"><span>${numero}</span></a>`;
}

function observacion(obs: unknown): Html | null {
  const texto = textoDe(obs);
  return texto ? textoRecortable('tj-obs', texto) : null;
}

/**
 * The card's title: the number, and the company (or sales order) in small type beside it, or
 * under it when it does not fit; a long small line is clamped.
 */
function titulo(principal: string, bajo: string): Html {
  if (!bajo) return html`<h2 class="tj-tit">${principal}</h2>`;
  if (!esLargo(bajo)) return html`<h2 class="tj-tit">${principal}<small>${bajo}</small></h2>`;
  return html`<h2 class="tj-tit">${principal}<small class="recortado">${bajo}</small></h2>${botonVerMas()}`;
}

const direccion = (item: Orden | Despacho): Html => textoRecortable('tj-dir', direccionTexto(item));

function acciones(marca: 'orden' | 'despacho', id: number, entregar: string): Html {
  return html`<div class="tj-acc"><button type="button" class="btn btn-sec" data-accion="devolucion-${marca}" data-id="${id}">Visita fallida</button><button type="button" class="btn btn-ok" data-accion="entrega-${marca}" data-id="${id}">${entregar}</button></div>`;
}

/** What is to be collected at the door, or that it is paid already; nothing when nothing is due there. */
function etiquetaCobro(
  porCobrar: unknown,
  pagado: unknown,
  textoPagado: string,
  monto: unknown,
): Html | null {
  if (porCobrar !== true) return null;
  return pagado === true ? etiqueta(textoPagado, 'pagado') : etiqueta(`Cobrar ${dinero(monto)}`, 'cobrar');
}

/**
 * The one line a stop whose work is done is drawn as: its number, its recipient and its state,
 * as a button that opens the whole card (drawn under it, `arriba`, with the button marked open).
 * `clave` names the card across redraws.
 */
function linea(clave: string, numero: string, destinatario: Html, estado: string, abierta: boolean): Html {
  return html`<h2 class="tj-linea-h"><button type="button" class="tj-linea" data-abrir="${clave}" aria-expanded="${abierta ? 'true' : 'false'}"><span class="tj-linea-num">${numero}</span><span class="tj-linea-dest">${destinatario}</span><span class="tj-linea-estado">${estado}</span></button></h2>`;
}

/** The state of an order as its chips tell it: each different small text once, in package order. */
export function estadoOrden(t: Terreno, orden: Orden, indice: Indice = crearIndice(t)): string {
  const textos = bultosDe(orden).map((b) => estadoBulto(t, b, indice.enCola)[1].join(' '));
  return [...new Set(textos.filter(Boolean))].join(', ');
}

/** A done order as its one line; `abierta` when the whole card is drawn under it. */
export function lineaOrden(
  t: Terreno,
  orden: Orden,
  clave: string,
  abierta: boolean,
  indice: Indice = crearIndice(t),
): Html {
  const numero = textoDe(orden.orden_transporte);
  const estado = estadoOrden(t, orden, indice);
  return linea(clave, numero, html`${textoDe(orden.destinatario)}`, estado, abierta);
}

/** A done card drawn as its line alone. */
export function tarjetaCorta(lineaHtml: Html): Html {
  return html`<article class="tj completa corta">${lineaHtml}</article>`;
}

/**
 * One order's card. `hoyTexto` is today's date, taken once per redraw; `arriba` is the opened
 * line of a done order, drawn first.
 */
export function tarjetaOrden(
  t: Terreno,
  orden: Orden,
  hoyTexto: string,
  indice: Indice = crearIndice(t),
  arriba: Html | null = null,
): Html {
  const bultos = bultosDe(orden);
  const pendientes = indice.pendientes(orden).length;
  const empresa = textoDe(orden.empresa);
  const destinatario = textoDe(orden.destinatario);
  const cobro = etiquetaCobro(orden.por_cobrar, orden.pagado, 'Flete pagado', orden.valor_flete);
  return unir([
    html`<article class="tj${pendientes === 0 ? ' completa' : ''}${arriba ? ' abierta' : ''}">`,
    arriba ?? html``,
    titulo(textoDe(orden.orden_transporte), empresa),
    destinatario ? textoRecortable('tj-dest', destinatario) : html``,
    fechaTarjeta(orden.fecha_estimada, hoyTexto) ?? html``,
    direccion(orden),
    botonesNavegacion(orden, etiquetaTelefono(orden.celular)),
    observacion(orden.observacion) ?? html``,
    html`<div class="tags">${cobro}${orden.dte_emitido === true ? etiqueta(`Documento folio ${textoDe(orden.dte_folio)}`) : ''}${etiqueta(cantidad(bultos.length, 'bulto', 'bultos'))}</div>`,
    bultos.length > 0
      ? html`<div class="chips">${bultos.map((b) => chipBulto(t, b, indice.enCola))}</div>`
      : html``,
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

/** The queued record of a dispatch as its tag says it, or null when none is queued. */
function textoEnCola(despacho: Despacho, indice: Indice): string | null {
  const enCola = indice.enColaDespacho(despacho.id_despacho);
  if (!enCola) return null;
  return `${enCola.accion === 'entrega_despacho' ? 'Entregado' : 'Fallida'} · por subir`;
}

const estadoDespacho = (t: Terreno, despacho: Despacho): string =>
  nombreEstado(t, despacho.estado) || 'En ruta';

const SIN_CLIENTE = 'Sin cliente registrado';

/** A closed dispatch as its one line: its queued record's tag when it has one, else its state. */
export function lineaDespacho(
  t: Terreno,
  despacho: Despacho,
  clave: string,
  abierta: boolean,
  indice: Indice = crearIndice(t),
): Html {
  const cliente = textoDe(despacho.destinatario);
  return linea(
    clave,
    `Despacho N° ${textoDe(despacho.id_despacho)}`,
    cliente ? html`${cliente}` : html`<i>${SIN_CLIENTE}</i>`,
    textoEnCola(despacho, indice) ?? estadoDespacho(t, despacho),
    abierta,
  );
}

/**
 * One dispatch's card: delivered or failed as a whole, so no package chips. `arriba` is the
 * opened line of a closed dispatch, drawn first.
 */
export function tarjetaDespacho(
  t: Terreno,
  despacho: Despacho,
  hoyTexto: string,
  indice: Indice = crearIndice(t),
  arriba: Html | null = null,
): Html {
  const cerrado = despachoCerrado(despacho, indice.enColaDespacho);
  const pedido = pedidoDe(despacho);
  const cliente = textoDe(despacho.destinatario);
  const cobro = etiquetaCobro(despacho.por_cobrar, despacho.pagado, 'Pagado', despacho.valor_cobrar);
  const enCola = textoEnCola(despacho, indice);
  const enColaTexto = enCola ? etiqueta(enCola, 'cola') : null;
  return unir([
    html`<article class="tj${cerrado ? ' completa' : ''}${arriba ? ' abierta' : ''}">`,
    arriba ?? html``,
    titulo(`Despacho N° ${textoDe(despacho.id_despacho)}`, pedido ? `Pedido ${pedido}` : ''),
    cliente ? textoRecortable('tj-dest', cliente) : html`<p class="tj-dest sin-cliente">${SIN_CLIENTE}</p>`,
    fechaTarjeta(despacho.fecha_entrega, hoyTexto) ?? html``,
    direccion(despacho),
    botonesNavegacion(despacho, etiquetaTelefono(despacho.celular)),
    observacion(despacho.observacion) ?? html``,
    html`<div class="tags">${cobro}${etiqueta(estadoDespacho(t, despacho))}${enColaTexto}</div>`,
    cerrado ? html`` : acciones('despacho', despacho.id_despacho, 'Entregar'),
    html`</article>`,
  ]);
}
