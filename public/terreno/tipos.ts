/** Stored layouts of field mode: what the tenant server sends and what the phone keeps. */

/** The field session, as the login stores it. */
export interface SesionTerreno {
  host: string;
  api_token: string;
  /** Seconds since the epoch; 0: no expiry. */
  api_expira: number;
  nombre: string;
  email: string;
}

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

/** One registration waiting for upload. Which fields a record has depends on its `accion`. */
export interface RegistroPendiente {
  uuid: string;
  accion: Accion;
  id_encomienda?: number;
  orden_transporte?: string;
  num_bulto?: string;
  id_despacho?: number;
  nombre_receptor?: string;
  rut_receptor?: string;
  obs_entrega?: string;
  confirmo_cobro?: number;
  tipo_pago?: number;
  remitente_nombre?: string;
  remitente_rut?: string;
  remitente_telefono?: string;
  direccion_retiro?: string;
  destinatario_nombre?: string;
  destinatario_rut?: string;
  destinatario_celular?: string;
  id_ciudad_destino?: number;
  comuna_nombre?: string;
  entrega_tipo?: number;
  direccion?: string;
  id_sucursal_destino?: number;
  cant_bultos?: number;
  kg_total?: number;
  tipo_operacion?: number;
  valor_flete?: number;
  observacion?: string;
  fecha_dispositivo: string;
  fotos: Record<string, FotoRef | null>;
  intentos: number;
}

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
}
