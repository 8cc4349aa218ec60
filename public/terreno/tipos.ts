import type { Accion } from './registro.ts';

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
