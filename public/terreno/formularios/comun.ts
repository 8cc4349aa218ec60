import { fechaHoraLocal } from '../../../shared/fecha.ts';
import { type Html, html } from '../../../shared/html.ts';
import { textoDe } from '../../../shared/valores.ts';
import type { Cuenta, FotoRef } from '../registro.ts';
import type { Opcion, RutaDoc } from '../tipos.ts';

/** The one text of every empty mandatory field. */
export const MSG_FALTAN_DATOS = 'Faltan datos obligatorios: completa los campos marcados en rojo.';

/** A field mark to apply with the frame's `marcarCampo`. */
export interface Marca {
  input: string;
  error: string;
  invalido: boolean;
  /**
   * The error line's text. A mark keeps the last text it was given, so a field with two possible
   * texts always passes one; absent leaves the line's text as it is.
   */
  texto?: string;
}

/** A failed check: the error box's text and the element to bring into view (`irACampo`). */
export interface Fallo {
  texto: string;
  elemento: string;
}

/** The outcome of a form's checks: every mark, in check order, and the first failure. */
export interface Revision {
  marcas: Marca[];
  fallo: Fallo | null;
}

/** One check's outcome: a mark (or none) and a failure (or none). */
export interface Chequeo {
  marca?: Marca;
  fallo?: Fallo;
}

/** Runs every check, keeps every mark and the first failure. */
export function juntar(chequeos: readonly Chequeo[]): Revision {
  const marcas: Marca[] = [];
  let fallo: Fallo | null = null;
  for (const c of chequeos) {
    if (c.marca) marcas.push(c.marca);
    if (c.fallo && !fallo) fallo = c.fallo;
  }
  return { marcas, fallo };
}

/**
 * The form checked again once the driver changed the element its error box names: the box moves
 * on to the first failure left (null hides it), and that element's mark is cleared when it now
 * passes (null: leave the mark alone, since the driver may be half-way through typing it).
 */
export function trasCorregir(
  revision: Revision,
  elemento: string,
): { fallo: Fallo | null; marca: Marca | null } {
  const propia = revision.marcas.find((m) => m.input === elemento && !m.invalido) ?? null;
  return { fallo: revision.fallo, marca: propia };
}

/** A mandatory text or list field: marked exactly when empty, its error line keeping its text. */
export function obligatorio(input: string, valor: string): Chequeo {
  const vacio = valor.trim() === '';
  const marca: Marca = { input, error: `${input}-error`, invalido: vacio };
  return vacio ? { marca, fallo: { texto: MSG_FALTAN_DATOS, elemento: input } } : { marca };
}

/** What every save needs besides the form: fresh ids, the clock and where photos live. */
export interface Sello {
  uuid: () => string;
  /** Milliseconds since the epoch. */
  ahora: () => number;
  /** Whom the records are tagged with. */
  cuenta: Cuenta;
  /**
   * True when photos are kept in the page's store, where `web` is the whole image as a data
   * address: records then carry only the path, since the queue is rewritten at every change.
   */
  fotosEnPagina: boolean;
}

/** The local date-time text of one save. */
export function fechaDe(sello: Sello): string {
  return fechaHoraLocal(sello.ahora());
}

/** A slot's photo as a record refers to it. */
export function refParaRegistro(ref: FotoRef | null | undefined, sello: Sello): FotoRef | null {
  if (!ref) return null;
  return { path: ref.path, web: sello.fotosEnPagina ? '' : ref.web };
}

/** The three photo slots of the form state. */
export interface FotosForm {
  img_entrega: FotoRef | null;
  img_documento: FotoRef | null;
  img_envio: FotoRef | null;
}

export function fotosVacias(): FotosForm {
  return { img_entrega: null, img_documento: null, img_envio: null };
}

/** A whole number read from the start of the text (digits after a point ignored), or null. */
export function enteroDelInicio(texto: string): number | null {
  const n = Number.parseInt(texto.trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** A payment type's id from its list value: 1 when the value gives no number or gives 0. */
export function leerTipoPago(valor: string): number {
  const n = enteroDelInicio(valor);
  return n === null || n === 0 ? 1 : n;
}

/** The list entries worth offering: records with an id. */
function opcionesValidas(lista: unknown): Opcion[] {
  if (!Array.isArray(lista)) return [];
  return lista.filter(
    (o): o is Opcion =>
      typeof o === 'object' && o !== null && (typeof o.id === 'number' || typeof o.id === 'string'),
  );
}

/** The options of a list: an empty choice first when `vacio` is given, then one per item in order. */
export function opcionesHtml(items: unknown, vacio?: string): Html {
  const opciones = opcionesValidas(items).map(
    (o) => html`<option value="${textoDe(o.id)}">${textoDe(o.nombre)}</option>`,
  );
  return html`${vacio !== undefined ? html`<option value="">${vacio}</option>` : ''}${opciones}`;
}

const EFECTIVO: readonly Opcion[] = [{ id: 1, nombre: 'Efectivo' }];

/** The route's payment types; a document without them offers cash alone, an empty list nothing. */
export function tiposPagoDeRuta(ruta: RutaDoc | null | undefined): readonly Opcion[] {
  const tipos = ruta?.tipos_pago;
  return Array.isArray(tipos) ? opcionesValidas(tipos) : EFECTIVO;
}

/** The options of the payment type lists (`llenarTiposPago`): no empty choice. */
export function tiposPagoHtml(ruta: RutaDoc | null | undefined): Html {
  return opcionesHtml(tiposPagoDeRuta(ruta));
}

/** The ending of every save's notice. */
export function avisoGuardado(inicio: string, conectado: boolean): string {
  return `${inicio}${conectado ? '. Subiendo…' : '. Se subirá cuando haya internet.'}`;
}

/** A confirmation popup's content, for the frame's `popup`. */
export interface PedidoConfirmacion {
  titulo: string;
  cuerpo: Html;
  textoSi: string;
}
