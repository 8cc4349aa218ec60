import { type Html, html } from '../../../shared/html.ts';
import { type Etiquetado, etiquetar, type RegistroEnvio, type SinCuenta } from '../registro.ts';
import { formatearRut, MSG_RUT_INVALIDO, rutValido } from '../rut.ts';
import type { RutaDoc } from '../tipos.ts';
import {
  type Chequeo,
  enteroDelInicio,
  type FotosForm,
  fechaDe,
  juntar,
  leerTipoPago,
  MSG_FALTAN_DATOS,
  obligatorio,
  opcionesHtml,
  type PedidoConfirmacion,
  type Revision,
  refParaRegistro,
  type Sello,
  tiposPagoHtml,
} from './comun.ts';

export const MSG_SIN_ENVIOS = 'Actualiza la ruta con internet para poder ingresar envíos.';
export const AVISO_ENVIO = 'Envío guardado en el teléfono';
export const MSG_BULTOS = 'Indica cuántos bultos retiraste (1 a 99).';
export const MSG_VALOR_PAGADO = 'Si el remitente pagó el flete, indica el valor cobrado.';
export const MSG_VALOR_PAGADO_LINEA = 'Si el remitente pagó, indica el valor cobrado.';
export const MSG_VALOR_FORMATO = 'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).';
export const MSG_VALOR_MAXIMO = 'El valor del flete no puede pasar de $999.999.999.';
/** The highest freight value the server stores. */
export const VALOR_MAXIMO = 999_999_999;
export const MSG_REM_RUT_VACIO = 'Escribe el RUT del remitente.';
export const MSG_REM_RUT_INVALIDO = 'El RUT del remitente no es válido.';
export const MSG_DES_RUT_VACIO = 'Escribe el RUT del destinatario.';
export const MSG_DES_RUT_INVALIDO = 'El RUT del destinatario no es válido.';

export const ENTREGA_AGENCIA = '1';
export const ENTREGA_DOMICILIO = '2';
export const PAGADO_REMITENTE = '1';
export const POR_PAGAR_DESTINO = '2';

/* ---------- Opening ---------- */

/** Whether the stored route lets the driver enter a pickup (otherwise `MSG_SIN_ENVIOS`). */
export function puedeIngresarEnvios(ruta: RutaDoc | null | undefined): boolean {
  return ruta?.puede_ingresar_envios === true && typeof ruta.envio === 'object' && ruta.envio !== null;
}

/** The options of the pickup form's three lists, from the route current at opening. */
export function listasEnvio(ruta: RutaDoc): { comunas: Html; sucursales: Html; tiposPago: Html } {
  return {
    comunas: opcionesHtml(ruta.envio?.comunas, 'Elige la comuna…'),
    sucursales: opcionesHtml(ruta.envio?.sucursales, 'Elige la agencia…'),
    tiposPago: tiposPagoHtml(ruta),
  };
}

export interface ChipCampo {
  texto: 'Obligatorio' | 'Opcional';
  obligatorio: boolean;
}

const OBLIGATORIO: ChipCampo = { texto: 'Obligatorio', obligatorio: true };
const OPCIONAL: ChipCampo = { texto: 'Opcional', obligatorio: false };

/** The sender RUT's chip: a tenant carrying commercial cargo takes senders without one. */
export function chipRemitenteRut(ruta: RutaDoc | null | undefined): ChipCampo {
  return ruta?.cargo_modo_lineas === true ? OPCIONAL : OBLIGATORIO;
}

/** `toggleEntregaEnvio`: the address for home delivery, the agency for an agency pickup. */
export function vistaEntregaEnvio(entregaTipo: string): { direccion: boolean; sucursal: boolean } {
  const agencia = entregaTipo === ENTREGA_AGENCIA;
  return { direccion: !agencia, sucursal: agencia };
}

/** `toggleOperacionEnvio`: a paid pickup asks for its value and payment method. */
export function vistaOperacionEnvio(operacion: string): {
  tipoPago: boolean;
  chipValor: ChipCampo;
  nota: boolean;
} {
  const pagado = operacion === PAGADO_REMITENTE;
  return { tipoPago: pagado, chipValor: pagado ? OBLIGATORIO : OPCIONAL, nota: !pagado };
}

/* ---------- Reading ---------- */

// Whole pesos, bare or with dots grouping the digits in threes, as the app itself writes money.
const PESOS_SIMPLES = /^\d+$/;
const PESOS_AGRUPADOS = /^\d{1,3}(\.\d{3})+$/;

/**
 * The freight value as a Chilean writes it: "15.000" is 15000. Empty is 0; anything that is not
 * a whole number of pesos ("15,5", "1.50", letters) is null.
 */
export function leerPesos(texto: string): number | null {
  const t = texto.trim();
  if (t === '') return 0;
  if (!PESOS_SIMPLES.test(t) && !PESOS_AGRUPADOS.test(t)) return null;
  const n = Number(t.replaceAll('.', ''));
  return Number.isSafeInteger(n) ? n : null;
}

/** Whole pesos written right but more than the server stores (however many digits). */
function pasaDelMaximo(texto: string): boolean {
  const t = texto.trim();
  if (!PESOS_SIMPLES.test(t) && !PESOS_AGRUPADOS.test(t)) return false;
  // A value of hundreds of digits reads as Infinity, which is more too.
  return Number(t.replaceAll('.', '')) > VALOR_MAXIMO;
}

/**
 * The weight in kilograms, with a point or a comma as the decimal sign ("12,5" is 12.5); with a
 * comma, dots group thousands. Empty, unreadable or negative is 0.
 */
export function leerKilos(texto: string): number {
  let t = texto.trim();
  if (t.includes(',')) t = t.replaceAll('.', '').replace(',', '.');
  const n = Number.parseFloat(t);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** What the driver entered in the pickup form, as the inputs hold it. */
export interface ValoresEnvio {
  remNombre: string;
  remRut: string;
  remTelefono: string;
  remDireccion: string;
  desNombre: string;
  desRut: string;
  desCelular: string;
  /** The value of `env-comuna` (empty for the empty choice). */
  comuna: string;
  /** The chosen comuna's text as the list shows it. */
  comunaNombre: string;
  entregaTipo: string;
  direccion: string;
  sucursal: string;
  bultos: string;
  kg: string;
  operacion: string;
  valor: string;
  tipoPago: string;
  obs: string;
}

/* ---------- Checks ---------- */

function chequeoRut(
  input: string,
  valor: string,
  opcional: boolean,
  vacioTexto: string,
  invalidoTexto: string,
): Chequeo {
  const rut = valor.trim();
  const base = { input, error: `${input}-error` };
  if (!rut && !opcional) {
    return {
      marca: { ...base, invalido: true, texto: vacioTexto },
      fallo: { texto: MSG_FALTAN_DATOS, elemento: input },
    };
  }
  if (rut && !rutValido(rut)) {
    return {
      marca: { ...base, invalido: true, texto: MSG_RUT_INVALIDO },
      fallo: { texto: invalidoTexto, elemento: input },
    };
  }
  return { marca: { ...base, invalido: false } };
}

function sinMarca(input: string): Chequeo {
  return { marca: { input, error: `${input}-error`, invalido: false } };
}

function chequeoBultos(texto: string): Chequeo {
  const n = enteroDelInicio(texto);
  const bien = n !== null && n >= 1 && n <= 99;
  const marca = { input: 'env-bultos', error: 'env-bultos-error', invalido: !bien };
  return bien ? { marca } : { marca, fallo: { texto: MSG_BULTOS, elemento: 'env-bultos' } };
}

function chequeoValor(texto: string, pagado: boolean): Chequeo {
  const base = { input: 'env-valor', error: 'env-valor-error' };
  if (pasaDelMaximo(texto)) {
    return {
      marca: { ...base, invalido: true, texto: MSG_VALOR_MAXIMO },
      fallo: { texto: MSG_VALOR_MAXIMO, elemento: 'env-valor' },
    };
  }
  const valor = leerPesos(texto);
  if (valor === null) {
    return {
      marca: { ...base, invalido: true, texto: MSG_VALOR_FORMATO },
      fallo: { texto: MSG_VALOR_FORMATO, elemento: 'env-valor' },
    };
  }
  if (pagado && valor <= 0) {
    return {
      marca: { ...base, invalido: true, texto: MSG_VALOR_PAGADO_LINEA },
      fallo: { texto: MSG_VALOR_PAGADO, elemento: 'env-valor' },
    };
  }
  return { marca: { ...base, invalido: false } };
}

/**
 * The pickup's checks, in order. `cargoModoLineas` is read from the route current at saving: such
 * a tenant takes a sender without a RUT.
 */
export function revisarEnvio(v: ValoresEnvio, cargoModoLineas: boolean): Revision {
  const agencia = v.entregaTipo === ENTREGA_AGENCIA;
  return juntar([
    obligatorio('env-rem-nombre', v.remNombre),
    chequeoRut('env-rem-rut', v.remRut, cargoModoLineas, MSG_REM_RUT_VACIO, MSG_REM_RUT_INVALIDO),
    obligatorio('env-rem-direccion', v.remDireccion),
    obligatorio('env-des-nombre', v.desNombre),
    chequeoRut('env-des-rut', v.desRut, false, MSG_DES_RUT_VACIO, MSG_DES_RUT_INVALIDO),
    obligatorio('env-comuna', v.comuna),
    agencia ? obligatorio('env-sucursal', v.sucursal) : obligatorio('env-direccion', v.direccion),
    agencia ? sinMarca('env-direccion') : sinMarca('env-sucursal'),
    chequeoBultos(v.bultos),
    chequeoValor(v.valor, v.operacion === PAGADO_REMITENTE),
  ]);
}

/** "Envío sin valor": a tenant with commercial cargo prices a pickup saved without a value later. */
export function popupSinValor(v: ValoresEnvio, cargoModoLineas: boolean): PedidoConfirmacion | null {
  if (!cargoModoLineas || leerPesos(v.valor) !== 0) return null;
  return {
    titulo: 'Envío sin valor',
    cuerpo: html`<p>No indicaste el valor del flete.</p><p>La orden quedará <b>por valorizar</b>: oficina le asigna el precio antes de cobrarla.</p>`,
    textoSi: 'Guardar así',
  };
}

/* ---------- Record ---------- */

/** The one record of a pickup, built from values that passed `revisarEnvio`. */
export function registroEnvio(v: ValoresEnvio, fotos: FotosForm, sello: Sello): Etiquetado<RegistroEnvio> {
  const agencia = v.entregaTipo === ENTREGA_AGENCIA;
  const pagado = v.operacion === PAGADO_REMITENTE;
  const remRut = v.remRut.trim();
  const datos: SinCuenta<RegistroEnvio> = {
    uuid: sello.uuid(),
    accion: 'envio',
    id_encomienda: 0,
    orden_transporte: '',
    num_bulto: '',
    remitente_nombre: v.remNombre.trim(),
    remitente_rut: remRut ? formatearRut(remRut) : '',
    remitente_telefono: v.remTelefono.trim(),
    direccion_retiro: v.remDireccion.trim(),
    destinatario_nombre: v.desNombre.trim(),
    destinatario_rut: formatearRut(v.desRut.trim()),
    destinatario_celular: v.desCelular.trim(),
    id_ciudad_destino: enteroDelInicio(v.comuna) ?? 0,
    comuna_nombre: v.comunaNombre.trim(),
    entrega_tipo: agencia ? 1 : 2,
    direccion: agencia ? '' : v.direccion.trim(),
    id_sucursal_destino: agencia ? (enteroDelInicio(v.sucursal) ?? 0) : 0,
    cant_bultos: enteroDelInicio(v.bultos) ?? 0,
    kg_total: leerKilos(v.kg),
    tipo_operacion: pagado ? 1 : 2,
    valor_flete: leerPesos(v.valor) ?? 0,
    tipo_pago: pagado ? leerTipoPago(v.tipoPago) : 0,
    observacion: v.obs.trim(),
    fecha_dispositivo: fechaDe(sello),
    fotos: { img_envio: refParaRegistro(fotos.img_envio, sello) },
    intentos: 0,
  };
  return etiquetar(datos, sello.cuenta);
}
