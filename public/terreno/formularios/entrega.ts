import { dinero } from '../../../shared/dinero.ts';
import { type Html, html } from '../../../shared/html.ts';
import { botonVerMas, esLargo, textoRecortable } from '../../../shared/recorte.ts';
import { textoDe } from '../../../shared/valores.ts';
import {
  type Etiquetado,
  etiquetar,
  type FotoRef,
  type FotosEntrega,
  type RegistroEntrega,
  type RegistroEntregaDespacho,
} from '../registro.ts';
import { formatearRut, MSG_RUT_INVALIDO, rutValido } from '../rut.ts';
import type { Bulto, Despacho, Orden } from '../tipos.ts';
import {
  type Chequeo,
  type FotosForm,
  fechaDe,
  juntar,
  leerTipoPago,
  MSG_FALTAN_DATOS,
  obligatorio,
  type PedidoConfirmacion,
  type Revision,
  refParaRegistro,
  type Sello,
} from './comun.ts';

export const TEXTO_COBRO_INICIAL = 'Marca solo si el cliente ya te pagó.';
export const MSG_RUT_RECEPTOR_VACIO = 'Escribe el RUT de quien recibe.';
export const MSG_SIN_BULTOS = 'Selecciona al menos un bulto.';
export const MSG_RUT_RECEPTOR_INVALIDO = 'El RUT de quien recibe no es válido.';
export const MSG_FALTA_DOCUMENTO =
  'Esta orden tiene documento tributario emitido. Toma la foto del documento firmado antes de guardar.';
export const AVISO_ENTREGA = 'Entrega guardada en el teléfono';

/* ---------- Summaries ---------- */

// Server texts of any length: past a few lines they are clamped with "Ver más", as on the cards,
// so that a long note cannot push the form's fields off the screen.

function lineaDireccion(item: { direccion?: unknown; comuna?: unknown }): Html {
  const comuna = textoDe(item.comuna);
  return textoRecortable('res-dir', `${textoDe(item.direccion)}${comuna ? `, ${comuna}` : ''}`);
}

/** The number in bold and, after " · ", the company or sales order; clamped when long. */
function lineaTitulo(numero: string, detalle: string): Html {
  const resto = detalle ? ` · ${detalle}` : '';
  if (!esLargo(numero + resto)) return html`<p class="res-tit"><b>${numero}</b>${resto}</p>`;
  return html`<p class="res-tit recortado"><b>${numero}</b>${resto}</p>${botonVerMas()}`;
}

/**
 * The order at the top of the delivery and failed-visit forms. `navegacion` is the address's
 * navigation buttons, drawn by their own unit.
 */
export function resumenOrdenHtml(orden: Orden, navegacion: Html): Html {
  const empresa = textoDe(orden.empresa);
  const destinatario = textoDe(orden.destinatario);
  const titulo = lineaTitulo(textoDe(orden.orden_transporte), empresa);
  const quien = destinatario ? textoRecortable('res-dest', destinatario) : html``;
  return html`${titulo}${quien}${lineaDireccion(orden)}${navegacion}`;
}

/** A sales order number worth showing: absent, empty and 0 mean there is none. */
function pedidoDe(despacho: Despacho): string {
  const pedido = textoDe(despacho.id_pedido).trim();
  return pedido === '' || Number(pedido) === 0 ? '' : pedido;
}

/** The dispatch at the top of the delivery and failed-visit forms. */
export function resumenDespachoHtml(despacho: Despacho, navegacion: Html): Html {
  const pedido = pedidoDe(despacho);
  const cliente = textoDe(despacho.destinatario);
  const titulo = lineaTitulo(
    `Despacho N° ${textoDe(despacho.id_despacho)}`,
    pedido ? `Pedido ${pedido}` : '',
  );
  const quien = textoRecortable('res-dest', cliente || 'Sin cliente registrado');
  return html`${titulo}${quien}${lineaDireccion(despacho)}${navegacion}`;
}

/* ---------- Package selector ---------- */

/**
 * The selection a selector opens with: the preselected package alone when it is pending,
 * otherwise every pending package.
 */
export function seleccionInicial(pendientes: readonly Bulto[], bultoPre?: string | null): string[] {
  if (bultoPre !== undefined && bultoPre !== null && pendientes.some((b) => b.num_bulto === bultoPre))
    return [bultoPre];
  return pendientes.map((b) => b.num_bulto);
}

/** A chip tap: adds an unselected package at the end; removes a selected one unless it is the last. */
export function tocarBulto(seleccion: readonly string[], numBulto: string): string[] {
  if (!seleccion.includes(numBulto)) return [...seleccion, numBulto];
  if (seleccion.length === 1) return [...seleccion];
  return seleccion.filter((n) => n !== numBulto);
}

/** The selector's chips: one per pending package in the order's order, the selected ones pressed. */
export function selectorHtml(pendientes: readonly Bulto[], seleccion: readonly string[]): Html {
  return html`${pendientes.map((b) => {
    const elegido = seleccion.includes(b.num_bulto);
    return html`<button type="button" class="sel-chip${elegido ? ' activo' : ''}" data-bulto="${b.num_bulto}" aria-pressed="${elegido ? 'true' : 'false'}">${b.num_bulto}</button>`;
  })}`;
}

/* ---------- Completion note and cash box ---------- */

/** The cash box when money is due with this delivery; null when the box stays hidden. */
export interface CajaCobro {
  /** Money text for `cobro-monto`. */
  monto: string;
  /** The small text under the switch, `cobro-texto`. */
  texto: string;
}

export interface CobroOrden {
  /** `entrega-bultos-nota`. */
  nota: string;
  caja: CajaCobro | null;
}

function caja(monto: unknown): CajaCobro {
  const texto = dinero(monto);
  return { monto: texto, texto: `Marca solo si el cliente ya te pagó los ${texto}.` };
}

/**
 * `actualizarCobro` of an order. `abiertos` are the order's open packages (anyone's, not delivered,
 * no queued delivery). Money is collected only with the delivery that closes the order.
 */
export function cobroOrden(
  orden: Orden,
  abiertos: readonly Bulto[],
  seleccion: readonly string[],
): CobroOrden {
  const quedan = abiertos.filter((b) => !seleccion.includes(b.num_bulto));
  const completa = quedan.length === 0;
  let nota = 'Con estos bultos la orden queda completa.';
  if (!completa) {
    const ajenos = quedan.filter((b) => b.mio !== true).length;
    nota = `Quedan ${quedan.length} por entregar${ajenos > 0 ? ` (${ajenos} a cargo de otro conductor)` : ''}.`;
  }
  const debe = orden.por_cobrar === true && orden.pagado !== true && completa;
  return { nota, caja: debe ? caja(orden.valor_flete) : null };
}

/** `actualizarCobroDespacho`: a dispatch goes whole, so it pays whenever it is due and unpaid. */
export function cobroDespacho(despacho: Despacho): CajaCobro | null {
  return despacho.por_cobrar === true && despacho.pagado !== true ? caja(despacho.valor_cobrar) : null;
}

/* ---------- Document chip ---------- */

export interface ChipDocumento {
  texto: 'Obligatoria' | 'Opcional';
  obligatorio: boolean;
  /** The note `doc-nota`; null hides it. */
  nota: string | null;
}

/** The document photo's chip and note; a dispatch's document is always optional. */
export function chipDocumento(orden: Orden | null): ChipDocumento {
  if (orden?.dte_emitido === true) {
    return {
      texto: 'Obligatoria',
      obligatorio: true,
      nota: `Esta orden lleva el documento folio ${textoDe(orden.dte_folio)}. Fotografíalo firmado por quien recibe.`,
    };
  }
  return { texto: 'Opcional', obligatorio: false, nota: null };
}

/* ---------- Checks ---------- */

/** What the driver typed and ticked in the delivery form. */
export interface ValoresEntrega {
  receptor: string;
  rut: string;
  obs: string;
  /** The switch "Confirmo que recibí el pago". */
  confirmo: boolean;
  /** The value of `cobro-tipo` (empty when the list is empty). */
  tipoPago: string;
  /** The value of the list's first type (empty when the list is empty). */
  primerTipoPago: string;
}

function chequeoRutReceptor(rut: string): Chequeo {
  const limpio = rut.trim();
  const base = { input: 'ent-rut', error: 'ent-rut-error' };
  if (!limpio) {
    return {
      marca: { ...base, invalido: true, texto: MSG_RUT_RECEPTOR_VACIO },
      fallo: { texto: MSG_FALTAN_DATOS, elemento: 'ent-rut' },
    };
  }
  if (!rutValido(limpio)) {
    return {
      marca: { ...base, invalido: true, texto: MSG_RUT_INVALIDO },
      fallo: { texto: MSG_RUT_RECEPTOR_INVALIDO, elemento: 'ent-rut' },
    };
  }
  return { marca: { ...base, invalido: false } };
}

/** The element a missing document photo brings into view. */
export const ZONA_DOCUMENTO = 'foto-img_documento';

/** The checks of a parcel delivery, in order. */
export function revisarEntrega(
  orden: Orden,
  seleccion: readonly string[],
  fotoDocumento: FotoRef | null,
  v: ValoresEntrega,
): Revision {
  return juntar([
    seleccion.length === 0 ? { fallo: { texto: MSG_SIN_BULTOS, elemento: 'entrega-bultos' } } : {},
    obligatorio('ent-receptor', v.receptor),
    chequeoRutReceptor(v.rut),
    orden.dte_emitido === true && !fotoDocumento
      ? { fallo: { texto: MSG_FALTA_DOCUMENTO, elemento: ZONA_DOCUMENTO } }
      : {},
  ]);
}

/** The checks of a dispatch delivery: no selection, and its document photo is optional. */
export function revisarEntregaDespacho(v: ValoresEntrega): Revision {
  return juntar([obligatorio('ent-receptor', v.receptor), chequeoRutReceptor(v.rut)]);
}

/** The popup for money due and not marked as received; null when none is needed. */
export function popupSinCobro(
  esDespacho: boolean,
  cajaVisible: boolean,
  confirmo: boolean,
): PedidoConfirmacion | null {
  if (!cajaVisible || confirmo) return null;
  return {
    titulo: esDespacho ? 'Despacho sin cobrar' : 'Flete sin cobrar',
    cuerpo: html`<p>${esDespacho ? 'El despacho es' : 'La orden es'} <b>por pagar en destino</b> y no marcaste el cobro.</p><p>¿Cerrar la entrega sin registrar el pago?</p>`,
    textoSi: 'Guardar sin cobro',
  };
}

/* ---------- Records ---------- */

/** The fields both delivery kinds take from the form, in their stored order. */
function datosReceptor(v: ValoresEntrega, cajaVisible: boolean) {
  return {
    nombre_receptor: v.receptor.trim(),
    rut_receptor: formatearRut(v.rut.trim()),
    obs_entrega: v.obs.trim(),
    // A hidden box counts as not ticked whatever its switch shows, and its payment type as the
    // first listed: a type picked while the box showed is no payment once a chip tap hid it.
    confirmo_cobro: cajaVisible && v.confirmo ? 1 : 0,
    tipo_pago: leerTipoPago(cajaVisible ? v.tipoPago : v.primerTipoPago),
  };
}

function fotosEntrega(fotos: FotosForm, sello: Sello): FotosEntrega {
  return {
    img_entrega: refParaRegistro(fotos.img_entrega, sello),
    img_documento: refParaRegistro(fotos.img_documento, sello),
  };
}

/**
 * The records of a parcel delivery: one per selected package, in selection order, with one date
 * and the same photo references. `orden` is the copy looked up again at saving.
 */
export function registrosEntrega(
  orden: Orden,
  seleccion: readonly string[],
  v: ValoresEntrega,
  cajaVisible: boolean,
  fotos: FotosForm,
  sello: Sello,
): Etiquetado<RegistroEntrega>[] {
  const fecha = fechaDe(sello);
  const receptor = datosReceptor(v, cajaVisible);
  return seleccion.map((numBulto) =>
    etiquetar<RegistroEntrega>(
      {
        uuid: sello.uuid(),
        id_encomienda: orden.id_encomienda,
        orden_transporte: textoDe(orden.orden_transporte),
        num_bulto: numBulto,
        accion: 'entrega',
        ...receptor,
        fecha_dispositivo: fecha,
        fotos: fotosEntrega(fotos, sello),
        intentos: 0,
      },
      sello.cuenta,
    ),
  );
}

/** The one record of a dispatch delivery. */
export function registroEntregaDespacho(
  despacho: Despacho,
  v: ValoresEntrega,
  cajaVisible: boolean,
  fotos: FotosForm,
  sello: Sello,
): Etiquetado<RegistroEntregaDespacho> {
  return etiquetar<RegistroEntregaDespacho>(
    {
      uuid: sello.uuid(),
      id_despacho: despacho.id_despacho,
      accion: 'entrega_despacho',
      ...datosReceptor(v, cajaVisible),
      fecha_dispositivo: fechaDe(sello),
      fotos: fotosEntrega(fotos, sello),
      intentos: 0,
    },
    sello.cuenta,
  );
}
