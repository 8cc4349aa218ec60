/** Stored layouts of field mode: what the tenant server sends and what the phone keeps. */

export type Modo = 'cargo' | 'despachos';

export interface Bulto {
  num_bulto: string;
  mio?: boolean;
  entregado?: boolean;
  estado?: number;
  intentos?: number;
  subido?: boolean;
  receptor_nombre?: string;
  devuelto_local?: boolean;
  [otro: string]: unknown;
}

export interface Orden {
  id_encomienda: number;
  orden_transporte?: string;
  empresa?: string;
  destinatario?: string;
  direccion?: string;
  comuna?: string;
  fecha_estimada?: string;
  observacion?: string;
  celular?: string;
  por_cobrar?: boolean;
  pagado?: boolean;
  valor_flete?: number;
  dte_emitido?: boolean;
  dte_folio?: string | number;
  bultos: Bulto[];
  [otro: string]: unknown;
}

export interface Despacho {
  id_despacho: number;
  id_pedido?: string | number;
  destinatario?: string;
  direccion?: string;
  comuna?: string;
  fecha_entrega?: string;
  observacion?: string;
  celular?: string;
  por_cobrar?: boolean;
  pagado?: boolean;
  valor_cobrar?: number;
  estado?: number;
  cerrado_local?: boolean;
  [otro: string]: unknown;
}

export interface Opcion {
  id: number;
  nombre: string;
}

/** The route document: the reply of `ruta.php` as sent, plus `fecha_descarga` and the local marks. */
export interface RutaDoc {
  ok?: boolean;
  fecha_descarga?: string;
  empresa?: string;
  transportista?: { nombre?: string; patente?: string };
  modos?: unknown;
  ordenes?: Orden[];
  despachos?: Despacho[];
  estados?: Record<string, string>;
  tipos_pago?: Opcion[];
  envio?: { comunas?: Opcion[]; sucursales?: Opcion[] };
  puede_ingresar_envios?: boolean;
  puede_cargar_despachos?: boolean;
  cargo_modo_lineas?: boolean;
  [otro: string]: unknown;
}

/** A stored photo: its path in the private files and an address the screen can show. */
export interface FotoRef {
  path: string;
  web: string;
}

export type Accion = 'entrega' | 'devolucion' | 'entrega_despacho' | 'devolucion_despacho' | 'envio';

/** The photo fields of the delivery and failed-visit kinds (both null in a failed visit). */
export interface FotosEntrega {
  img_entrega: FotoRef | null;
  img_documento: FotoRef | null;
}

/** The photo field of a pickup. */
export interface FotosEnvio {
  img_envio: FotoRef | null;
}

/**
 * What every pending record carries. Each kind below lists its fields in the order they are
 * stored, which is the order the forms build them in.
 */
interface RegistroBase {
  uuid: string;
  /** Local date-time text of the save; the same for every record of one save. */
  fecha_dispositivo: string;
  fotos: FotosEntrega | FotosEnvio;
  /** Upload attempts that ended in a server error. */
  intentos: number;
  /**
   * The tenant host and e-mail of the session that saved the record, stored after `intentos`
   * and never uploaded: a record is sent only under the account that made it. Records saved
   * before they existed have neither.
   */
  cuenta_host?: string;
  cuenta_email?: string;
}

/** A delivery of one package of a transport order. */
export interface RegistroEntrega extends RegistroBase {
  uuid: string;
  id_encomienda: number;
  orden_transporte: string;
  num_bulto: string;
  accion: 'entrega';
  nombre_receptor: string;
  rut_receptor: string;
  obs_entrega: string;
  /** 1 when the driver confirmed the amount due was collected. */
  confirmo_cobro: number;
  tipo_pago: number;
  fecha_dispositivo: string;
  fotos: FotosEntrega;
  intentos: number;
}

/** A failed visit for one package of a transport order; `obs_entrega` is the reason. */
export interface RegistroDevolucion extends RegistroBase {
  uuid: string;
  id_encomienda: number;
  orden_transporte: string;
  num_bulto: string;
  accion: 'devolucion';
  obs_entrega: string;
  fecha_dispositivo: string;
  fotos: FotosEntrega;
  intentos: number;
}

/** A delivery of a sales dispatch. */
export interface RegistroEntregaDespacho extends RegistroBase {
  uuid: string;
  id_despacho: number;
  accion: 'entrega_despacho';
  nombre_receptor: string;
  rut_receptor: string;
  obs_entrega: string;
  confirmo_cobro: number;
  tipo_pago: number;
  fecha_dispositivo: string;
  fotos: FotosEntrega;
  intentos: number;
}

/** A failed visit for a sales dispatch; `obs_entrega` is the reason. */
export interface RegistroDevolucionDespacho extends RegistroBase {
  uuid: string;
  id_despacho: number;
  accion: 'devolucion_despacho';
  obs_entrega: string;
  fecha_dispositivo: string;
  fotos: FotosEntrega;
  intentos: number;
}

/** A pickup at a sender's address: a new shipment, holding no package of the route. */
export interface RegistroEnvio extends RegistroBase {
  uuid: string;
  accion: 'envio';
  /** 0 in a pickup. */
  id_encomienda: number;
  /** Empty in a pickup. */
  orden_transporte: string;
  /** Empty in a pickup. */
  num_bulto: string;
  remitente_nombre: string;
  remitente_rut: string;
  remitente_telefono: string;
  direccion_retiro: string;
  destinatario_nombre: string;
  destinatario_rut: string;
  destinatario_celular: string;
  id_ciudad_destino: number;
  /** Kept for the screens; not uploaded. */
  comuna_nombre: string;
  /** 1 collection at an agency, 2 delivery to an address. */
  entrega_tipo: number;
  direccion: string;
  id_sucursal_destino: number;
  cant_bultos: number;
  kg_total: number;
  /** 1 freight paid by the sender, 2 freight to be paid at the destination. */
  tipo_operacion: number;
  valor_flete: number;
  tipo_pago: number;
  observacion: string;
  fecha_dispositivo: string;
  fotos: FotosEnvio;
  intentos: number;
}

/** One registration waiting for upload; its `accion` says which kind. */
export type RegistroPendiente =
  RegistroEntrega | RegistroDevolucion | RegistroEntregaDespacho | RegistroDevolucionDespacho | RegistroEnvio;

/** The kinds that concern one package of the route. */
export type RegistroBulto = RegistroEntrega | RegistroDevolucion;
/** The kinds that concern one sales dispatch. */
export type RegistroDespacho = RegistroEntregaDespacho | RegistroDevolucionDespacho;

/** What is kept of a record the server refused. */
export interface Rechazado {
  uuid: string;
  orden_transporte?: string;
  num_bulto?: string;
  id_despacho?: number;
  accion: Accion;
  destinatario: string;
  comuna: string;
  motivo?: string;
  detalle: string;
  fecha: string;
}

/** Records accepted on the local date `fecha`. */
export interface Subidos {
  fecha: string;
  n: number;
  /** The `uuid` of the record counted last, so that one is never counted twice. */
  ultimo?: string;
}
