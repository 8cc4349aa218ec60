import { asentarFormulario } from './cargo/registros.ts';
import { type ArchivoSubida, SUBIDAS } from './cargo/subidas.ts';
import {
  type ArchivoSubido,
  type Contexto,
  camposLargos,
  type Formulario,
  type SesionCampo,
  sesionDeCorreo,
} from './comun.ts';

/**
 * The rescue copy of a phone's pending records: one JSON file the app exports from a phone that is
 * dying or being replaced, with the photos inside as data addresses.
 */
export interface CopiaCola {
  formato: 'zarpa_cola_copia';
  version: 1;
  creada: string;
  cuenta: { host: string; email: string };
  cola: unknown[];
  fotos: Record<string, string>;
}

export type EstadoImportado = 'aplicado' | 'ya_aplicado' | 'rechazado';

export interface RegistroImportado {
  /** Position in the copy's queue, from 0. */
  indice: number;
  uuid: string;
  accion: string;
  /** The account whose driver the record was applied for. */
  email: string;
  estado: EstadoImportado;
  /** The reply the upload endpoint gave (or gave before, for a record already applied). */
  status: number;
  respuesta: unknown;
  /** Why it was refused: the server's reason, or the import's own (see `MOTIVOS_COPIA`). */
  motivo?: string;
  /** Photos sent with it, and photos the record names that the copy lacks or cannot be read. */
  fotos: number;
  fotos_omitidas: number;
}

export interface InformeCopia {
  ok: true;
  creada: string;
  cuenta: { host: string; email: string };
  registros: RegistroImportado[];
  aplicados: number;
  ya_aplicados: number;
  rechazados: number;
}

/** Reasons of the import itself, for records that never reached an upload endpoint's decision. */
export const MOTIVOS_COPIA = {
  registro_invalido: 'the entry is not a record of a known kind with a uuid',
  cuenta_desconocida: 'no active account has that e-mail',
} as const;

export class ErrorCopia extends Error {}

// The upload each queue kind goes to, and the `accion` part it is sent with.
const DESTINO: Record<string, { archivo: ArchivoSubida; accion?: string }> = {
  entrega: { archivo: 'entrega.php', accion: 'entrega' },
  devolucion: { archivo: 'entrega.php', accion: 'devolucion' },
  entrega_despacho: { archivo: 'entrega-despacho.php', accion: 'entrega' },
  devolucion_despacho: { archivo: 'entrega-despacho.php', accion: 'devolucion' },
  envio: { archivo: 'envio.php' },
};

// The parts of a pickup after `uuid` and `fecha_dispositivo`, in the order the phone sends them.
const CAMPOS_ENVIO = [
  'remitente_nombre',
  'remitente_rut',
  'remitente_telefono',
  'direccion_retiro',
  'destinatario_nombre',
  'destinatario_rut',
  'destinatario_celular',
  'id_ciudad_destino',
  'entrega_tipo',
  'direccion',
  'id_sucursal_destino',
  'cant_bultos',
  'kg_total',
  'tipo_operacion',
  'valor_flete',
  'tipo_pago',
  'observacion',
];

const esObjeto = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const comoTexto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Checks the copy's outer shape; the records are judged one by one. */
export function leerCopia(valor: unknown): CopiaCola {
  if (!esObjeto(valor) || valor.formato !== 'zarpa_cola_copia')
    throw new ErrorCopia('No es una copia de la cola (formato zarpa_cola_copia).');
  if (valor.version !== 1) throw new ErrorCopia(`Versión de copia desconocida: ${String(valor.version)}.`);
  const cuenta = valor.cuenta;
  if (!esObjeto(cuenta) || typeof cuenta.email !== 'string' || typeof cuenta.host !== 'string')
    throw new ErrorCopia('La copia no dice de qué cuenta es (cuenta.host, cuenta.email).');
  if (!Array.isArray(valor.cola)) throw new ErrorCopia('La copia no trae la cola (cola).');
  const fotos = valor.fotos ?? {};
  if (!esObjeto(fotos)) throw new ErrorCopia('Las fotos de la copia no son un objeto (fotos).');
  return {
    formato: 'zarpa_cola_copia',
    version: 1,
    creada: typeof valor.creada === 'string' ? valor.creada : '',
    cuenta: { host: cuenta.host, email: cuenta.email },
    cola: valor.cola,
    fotos: Object.fromEntries(
      Object.entries(fotos).filter((e): e is [string, string] => typeof e[1] === 'string'),
    ),
  };
}

/** The form the phone would upload for this record, as the upload endpoints read it. */
function formularioDe(
  r: Record<string, unknown>,
  fotos: Record<string, string>,
  limiteBytes: number,
  camposFoto: readonly string[],
): { f: Formulario; omitidas: number } {
  const accion = String(r.accion);
  const campos: Record<string, string> = {
    uuid: comoTexto(r.uuid),
    fecha_dispositivo: comoTexto(r.fecha_dispositivo),
  };
  const poner = (nombres: string[]) => {
    for (const n of nombres) campos[n] = comoTexto(r[n]);
  };
  const destino = DESTINO[accion];
  if (accion === 'envio') poner(CAMPOS_ENVIO);
  else {
    if (accion.endsWith('_despacho')) poner(['id_despacho']);
    else poner(['num_bulto']);
    campos.accion = destino?.accion ?? '';
    poner(['obs_entrega']);
    if (destino?.accion === 'entrega') {
      poner(['nombre_receptor', 'rut_receptor']);
      campos.confirmo_cobro = r.confirmo_cobro === 1 ? '1' : '0';
      const tipo = Number(r.tipo_pago);
      campos.tipo_pago_entrega = Number.isInteger(tipo) && tipo !== 0 ? String(tipo) : '1';
    }
  }

  // Failed visits send no photos; the others send the photos the record names that the copy holds.
  const archivos: Record<string, ArchivoSubido> = {};
  let omitidas = 0;
  const conFotos = accion === 'entrega' || accion === 'entrega_despacho' || accion === 'envio';
  const referencias = esObjeto(r.fotos) ? r.fotos : {};
  for (const campo of conFotos ? camposFoto : []) {
    const ref = referencias[campo];
    if (!esObjeto(ref) || typeof ref.path !== 'string') continue;
    const datos = decodificarJpeg(fotos[ref.path]);
    if (datos && datos.length > 0 && datos.length <= limiteBytes)
      archivos[campo] = { datos, tipo: 'image/jpeg' };
    else omitidas++;
  }
  return { f: { campos, archivos, largos: camposLargos(campos) }, omitidas };
}

function decodificarJpeg(direccion: string | undefined): Buffer | undefined {
  const m = /^data:image\/jpe?g;base64,([A-Za-z0-9+/=\s]*)$/.exec(direccion ?? '');
  return m?.[1] === undefined ? undefined : Buffer.from(m[1], 'base64');
}

/**
 * Applies each record of a rescue copy once by `uuid`, as its upload would have been: for the
 * driver of the record's own `cuenta_email` (records of another account travel in the same queue),
 * else the copy's account. A record already applied (uploaded before the phone died, or imported
 * before) gets its stored answer and changes nothing, so importing the same copy twice is harmless.
 */
export async function importarCopia(ctx: Contexto, valor: unknown): Promise<InformeCopia> {
  const copia = leerCopia(valor);
  const sesiones = new Map<string, SesionCampo | undefined>();
  const registros: RegistroImportado[] = [];
  for (const [indice, r] of copia.cola.entries()) {
    const uuid = esObjeto(r) ? comoTexto(r.uuid) : '';
    const accion = esObjeto(r) ? comoTexto(r.accion) : '';
    const propio = esObjeto(r) && typeof r.cuenta_email === 'string' ? r.cuenta_email.trim() : '';
    const email = (propio || copia.cuenta.email).trim().toLowerCase();
    const base = { indice, uuid, accion, email, fotos: 0, fotos_omitidas: 0 };
    const destino = DESTINO[accion];
    if (!esObjeto(r) || !destino || uuid === '' || uuid.length > 100) {
      registros.push({
        ...base,
        estado: 'rechazado',
        status: 400,
        respuesta: null,
        motivo: 'registro_invalido',
      });
      continue;
    }
    if (!sesiones.has(email)) sesiones.set(email, sesionDeCorreo(ctx, email));
    const s = sesiones.get(email);
    if (!s) {
      registros.push({
        ...base,
        estado: 'rechazado',
        status: 401,
        respuesta: null,
        motivo: 'cuenta_desconocida',
      });
      continue;
    }
    const subida = SUBIDAS[destino.archivo];
    const { f, omitidas } = formularioDe(r, copia.fotos, ctx.limiteFotoBytes, subida.fotos);
    const conFotos = { fotos: Object.keys(f.archivos).length, fotos_omitidas: omitidas };
    const impedimento = subida.impedimento(s);
    const { resultado, repetido } = impedimento
      ? { resultado: impedimento, repetido: false }
      : await asentarFormulario(ctx, s, destino.archivo, f, (form) => subida.decidir(ctx, s, form));
    const respuesta = (resultado.json ?? null) as { ok?: unknown; motivo?: unknown; error?: unknown } | null;
    const aceptado = respuesta?.ok === true;
    const estado: EstadoImportado = repetido ? 'ya_aplicado' : aceptado ? 'aplicado' : 'rechazado';
    const motivo = aceptado
      ? undefined
      : comoTexto(respuesta?.motivo) || comoTexto(respuesta?.error) || undefined;
    registros.push({
      ...base,
      ...conFotos,
      estado,
      status: resultado.status,
      respuesta,
      ...(motivo ? { motivo } : {}),
    });
  }
  const contar = (e: EstadoImportado) => registros.filter((x) => x.estado === e).length;
  return {
    ok: true,
    creada: copia.creada,
    cuenta: copia.cuenta,
    registros,
    aplicados: contar('aplicado'),
    ya_aplicados: contar('ya_aplicado'),
    rechazados: contar('rechazado'),
  };
}
