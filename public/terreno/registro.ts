import type { MultipartPart } from '../../platform/http.ts';
import { esObjeto, textoDe } from '../../shared/valores.ts';

// The pending record: one registration waiting for upload, as the forms build it, the queue
// stores it, the upload sends it and the rescue copy carries it. Stored records come from older
// builds as well as this one, so what reads a stored record trusts no shape beyond `accion`.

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

/** The account a record is saved and uploaded under: the session's tenant host and e-mail. */
export interface Cuenta {
  host: string;
  email: string;
}

/**
 * What every pending record carries. `cuenta_host` and `cuenta_email` are the account's tags,
 * stored last and never uploaded: a record is sent only under the account that made it. Records
 * saved before the tags existed have neither.
 */
interface RegistroBase {
  uuid: string;
  /** Local date-time text of the save; the same for every record of one save. */
  fecha_dispositivo: string;
  /** Upload attempts that ended in a server error. */
  intentos: number;
  cuenta_host?: string;
  cuenta_email?: string;
}

/** A delivery of one package of a transport order. */
export interface RegistroEntrega extends RegistroBase {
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
  fotos: FotosEntrega;
}

/** A failed visit for one package of a transport order; `obs_entrega` is the reason. */
export interface RegistroDevolucion extends RegistroBase {
  id_encomienda: number;
  orden_transporte: string;
  num_bulto: string;
  accion: 'devolucion';
  obs_entrega: string;
  fotos: FotosEntrega;
}

/** A delivery of a sales dispatch. */
export interface RegistroEntregaDespacho extends RegistroBase {
  id_despacho: number;
  accion: 'entrega_despacho';
  nombre_receptor: string;
  rut_receptor: string;
  obs_entrega: string;
  confirmo_cobro: number;
  tipo_pago: number;
  fotos: FotosEntrega;
}

/** A failed visit for a sales dispatch; `obs_entrega` is the reason. */
export interface RegistroDevolucionDespacho extends RegistroBase {
  id_despacho: number;
  accion: 'devolucion_despacho';
  obs_entrega: string;
  fotos: FotosEntrega;
}

/** A pickup at a sender's address: a new shipment, holding no package of the route. */
export interface RegistroEnvio extends RegistroBase {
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
  fotos: FotosEnvio;
}

/** One registration waiting for upload; its `accion` says which kind. */
export type RegistroPendiente =
  RegistroEntrega | RegistroDevolucion | RegistroEntregaDespacho | RegistroDevolucionDespacho | RegistroEnvio;

/** The kinds that concern one package of the route. */
export type RegistroBulto = RegistroEntrega | RegistroDevolucion;
/** The kinds that concern one sales dispatch. */
export type RegistroDespacho = RegistroEntregaDespacho | RegistroDevolucionDespacho;

export type DeAccion<A extends Accion> = Extract<RegistroPendiente, { accion: A }>;

/**
 * Each kind's fields in the order they are stored. The queue's text is compared key by key with
 * what support and the import read, so the order is part of the layout.
 */
const DEL_BULTO = ['uuid', 'id_encomienda', 'orden_transporte', 'num_bulto'] as const;
const DEL_DESPACHO = ['uuid', 'id_despacho'] as const;
const RECEPCION = ['nombre_receptor', 'rut_receptor', 'obs_entrega', 'confirmo_cobro', 'tipo_pago'] as const;
/** A pickup's own fields, as stored and as uploaded; the comuna's name, stored between them, is not uploaded. */
const ENVIO_HASTA_DESTINO = [
  'remitente_nombre',
  'remitente_rut',
  'remitente_telefono',
  'direccion_retiro',
  'destinatario_nombre',
  'destinatario_rut',
  'destinatario_celular',
  'id_ciudad_destino',
] as const;
const ENVIO_DESDE_ENTREGA = [
  'entrega_tipo',
  'direccion',
  'id_sucursal_destino',
  'cant_bultos',
  'kg_total',
  'tipo_operacion',
  'valor_flete',
  'tipo_pago',
  'observacion',
] as const;
/** Every kind ends so: the account's tags after the upload attempts. */
const CIERRE = ['fecha_dispositivo', 'fotos', 'intentos', 'cuenta_host', 'cuenta_email'] as const;

export const CAMPOS = {
  entrega: [...DEL_BULTO, 'accion', ...RECEPCION, ...CIERRE],
  devolucion: [...DEL_BULTO, 'accion', 'obs_entrega', ...CIERRE],
  entrega_despacho: [...DEL_DESPACHO, 'accion', ...RECEPCION, ...CIERRE],
  devolucion_despacho: [...DEL_DESPACHO, 'accion', 'obs_entrega', ...CIERRE],
  envio: [
    'uuid',
    'accion',
    'id_encomienda',
    'orden_transporte',
    'num_bulto',
    ...ENVIO_HASTA_DESTINO,
    'comuna_nombre',
    ...ENVIO_DESDE_ENTREGA,
    ...CIERRE,
  ],
} as const satisfies { [A in Accion]: readonly (keyof DeAccion<A>)[] };

/* ---------- The account ---------- */

/** A record as a form saves it: always tagged with its account. */
export type Etiquetado<R extends RegistroPendiente> = R & { cuenta_host: string; cuenta_email: string };

/** A record's fields before the account's tags. */
export type SinCuenta<R extends RegistroPendiente> = Omit<R, 'cuenta_host' | 'cuenta_email'>;

/**
 * The record with its fields in its kind's stored order (`CAMPOS`); a field it lacks stays absent,
 * as the tags of a record saved before they existed.
 */
export function enOrden<R extends RegistroPendiente>(r: R): R {
  const fuente = r as unknown as Record<string, unknown>;
  const registro: Record<string, unknown> = {};
  for (const campo of CAMPOS[r.accion]) if (campo in fuente) registro[campo] = fuente[campo];
  return registro as unknown as R;
}

/** The record as a form saves it: tagged with `cuenta`, in the stored order. */
export function etiquetar<R extends RegistroPendiente>(datos: SinCuenta<R>, cuenta: Cuenta): Etiquetado<R> {
  return enOrden({ ...datos, cuenta_host: cuenta.host, cuenta_email: cuenta.email } as Etiquetado<R>);
}

/**
 * Whether the record may be uploaded under `cuenta`: its tags name that account (letter case
 * aside), or it has none (saved before records were tagged).
 */
export function esDeCuenta(r: RegistroPendiente, cuenta: Cuenta | null): boolean {
  const host: unknown = r.cuenta_host;
  const email: unknown = r.cuenta_email;
  if (host == null && email == null) return true;
  if (!cuenta || typeof host !== 'string' || typeof email !== 'string') return false;
  return (
    host.toLowerCase() === cuenta.host.toLowerCase() && email.toLowerCase() === cuenta.email.toLowerCase()
  );
}

/* ---------- Package or dispatch ---------- */

export function esDeBulto(r: { accion: string }): r is RegistroBulto {
  return r.accion === 'entrega' || r.accion === 'devolucion';
}

export function esDeDespacho(r: { accion: string }): r is RegistroDespacho {
  return r.accion === 'entrega_despacho' || r.accion === 'devolucion_despacho';
}

export function esEntrega(r: { accion: string }): r is RegistroEntrega | RegistroEntregaDespacho {
  return r.accion === 'entrega' || r.accion === 'entrega_despacho';
}

/** What a queued record says about its package or dispatch. */
export interface EnCola {
  accion: string;
  num_bulto?: string;
  id_despacho?: number;
}

/**
 * The records of a save that are still new: a package or dispatch that already has a queued record
 * (a second tap that got through while the first save was storing) is left out.
 */
export function sinRepetidos<T extends EnCola>(nuevos: readonly T[], cola: readonly EnCola[]): T[] {
  const bultos = new Set<string>();
  const despachos = new Set<number>();
  for (const r of cola) {
    if (esDeBulto(r) && r.num_bulto !== undefined) bultos.add(r.num_bulto);
    if (esDeDespacho(r) && r.id_despacho !== undefined) despachos.add(Number(r.id_despacho));
  }
  return nuevos.filter((r) => {
    if (esDeBulto(r)) return !bultos.has(r.num_bulto ?? '');
    if (esDeDespacho(r)) return !despachos.has(Number(r.id_despacho ?? Number.NaN));
    return true;
  });
}

/* ---------- Photos ---------- */

/** The photo references a stored record holds, whatever its shape: only those with a path. */
export function fotosDe(r: RegistroPendiente): FotoRef[] {
  const fotos: unknown = r.fotos;
  if (!esObjeto(fotos)) return [];
  return Object.values(fotos).filter(
    (f): f is FotoRef => esObjeto(f) && typeof f.path === 'string' && f.path !== '',
  );
}

/** Where the upload reads a photo's bytes. */
export interface FuenteFotos {
  blob(ref: FotoRef): Promise<Blob | null>;
}

/* ---------- Upload form body ---------- */

const CAMPOS_ENVIO = [...ENVIO_HASTA_DESTINO, ...ENVIO_DESDE_ENTREGA] as const;

/** A record's value as a form part: numbers in plain decimal, anything missing or null empty. */
function valor(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function tipoPagoEntrega(v: unknown): string {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) && n !== 0 ? String(n) : '1';
}

/**
 * Adds the file parts of the photo fields `campos`, in that order: each one the record holds
 * whose bytes can be read, named by its field, as "{uuid}_{campo}.jpg". A photo that is gone
 * or unreadable is left out and the record goes up without it.
 */
export async function adjuntarFotos(
  partes: MultipartPart[],
  r: RegistroPendiente,
  campos: readonly string[],
  fotos: FuenteFotos,
): Promise<void> {
  const deRegistro: unknown = r.fotos;
  if (!esObjeto(deRegistro)) return;
  for (const campo of campos) {
    const ref = deRegistro[campo];
    if (!esObjeto(ref) || typeof ref.path !== 'string' || ref.path === '') continue;
    let blob: Blob | null = null;
    try {
      blob = await fotos.blob({ path: ref.path, web: textoDe(ref.web) });
    } catch {
      blob = null;
    }
    if (blob)
      partes.push({ name: campo, file: blob, filename: `${r.uuid}_${campo}.jpg`, contentType: 'image/jpeg' });
  }
}

/** The form body of one record's upload, its parts in the order the tenant server reads them. */
export async function partesDe(r: RegistroPendiente, fotos: FuenteFotos): Promise<MultipartPart[]> {
  const partes: MultipartPart[] = [];
  const texto = (name: string, v: unknown) => partes.push({ name, value: valor(v) });
  texto('uuid', r.uuid);
  texto('fecha_dispositivo', r.fecha_dispositivo);
  if (r.accion === 'envio') {
    for (const campo of CAMPOS_ENVIO) texto(campo, r[campo]);
    await adjuntarFotos(partes, r, ['img_envio'], fotos);
    return partes;
  }
  // A kind this build does not know goes up with its id and date only, for the server to refuse.
  if (!esDeBulto(r) && !esDeDespacho(r)) return partes;
  if (esDeDespacho(r)) texto('id_despacho', r.id_despacho);
  else texto('num_bulto', r.num_bulto);
  texto('accion', esEntrega(r) ? 'entrega' : 'devolucion');
  texto('obs_entrega', r.obs_entrega);
  if (esEntrega(r)) {
    texto('nombre_receptor', r.nombre_receptor);
    texto('rut_receptor', r.rut_receptor);
    texto('confirmo_cobro', Number(r.confirmo_cobro) === 1 ? '1' : '0');
    texto('tipo_pago_entrega', tipoPagoEntrega(r.tipo_pago));
    await adjuntarFotos(partes, r, ['img_entrega', 'img_documento'], fotos);
  }
  return partes;
}
