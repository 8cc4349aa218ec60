import type { FastifyRequest } from 'fastify';
import {
  type Contexto,
  ErrorFormulario,
  type Formulario,
  json,
  leerFormulario,
  type Resultado,
  type SesionCampo,
  texto,
} from '../comun.ts';
import { fechaHoraLocal } from '../fechas.ts';
import { borrarFotos, escribirFotos, registrarFotos } from '../fotos.ts';

export const rechazo = (motivo: string, extra: Record<string, unknown> = {}): Resultado =>
  json(200, { ok: false, rechazado: true, motivo, ...extra });

/** The record's kind as the phone's queue names it, from the file it came to and its `accion`. */
function tipoDeRegistro(archivo: string, accion: string): string {
  if (archivo === 'envio.php') return 'envio';
  return archivo === 'entrega-despacho.php' ? `${accion}_despacho` : accion;
}

const aceptado = (r: Resultado) => (r.json as { ok?: unknown } | undefined)?.ok === true;
const asentado = (r: Resultado) =>
  aceptado(r) || (r.json as { rechazado?: unknown } | undefined)?.rechazado === true;

/** The stored answer of a record this driver of this tenant already settled. */
function previo(ctx: Contexto, s: SesionCampo, uuid: string): Resultado | undefined {
  const fila = ctx.db
    .prepare(
      'SELECT status, respuesta FROM registros WHERE id_empresa = ? AND id_transportista = ? AND uuid = ?',
    )
    .get(s.id_empresa, s.id_transportista ?? 0, uuid) as { status: number; respuesta: string } | undefined;
  return fila ? json(fila.status, JSON.parse(fila.respuesta)) : undefined;
}

/**
 * Settles one uploaded record exactly once per tenant, driver and `uuid` (two phones may well make
 * the same id; one driver's record never answers for another's). A record already accepted or refused
 * gets the stored answer again and changes nothing, so a record re-sent after a lost reply is
 * never applied twice. Replies that settle nothing (malformed requests) are not kept, so a
 * corrected resend is decided afresh.
 */
export async function asentar(
  ctx: Contexto,
  req: FastifyRequest,
  s: SesionCampo,
  archivo: string,
  camposArchivo: readonly string[],
  decidir: (f: Formulario) => Resultado,
): Promise<Resultado> {
  let f: Formulario;
  try {
    f = await leerFormulario(ctx, req, camposArchivo);
  } catch (error) {
    if (error instanceof ErrorFormulario) return json(error.status, { ok: false, error: error.message });
    throw error;
  }
  return (await asentarFormulario(ctx, s, archivo, f, decidir)).resultado;
}

/** Settles a record already read; `repetido` when the answer is the one stored before. */
export function asentarFormulario(
  ctx: Contexto,
  s: SesionCampo,
  archivo: string,
  f: Formulario,
  decidir: (f: Formulario) => Resultado,
): Promise<{ resultado: Resultado; repetido: boolean }> {
  const trabajo = asentarAhora(ctx, s, archivo, f, decidir);
  const enCurso = ctx.enCurso;
  if (!enCurso) return trabajo;
  enCurso.add(trabajo);
  const quitar = () => enCurso.delete(trabajo);
  trabajo.then(quitar, quitar);
  return trabajo;
}

async function asentarAhora(
  ctx: Contexto,
  s: SesionCampo,
  archivo: string,
  f: Formulario,
  decidir: (f: Formulario) => Resultado,
): Promise<{ resultado: Resultado; repetido: boolean }> {
  const uuid = texto(f, 'uuid');
  if (uuid === '' || uuid.length > 100)
    return { resultado: json(400, { ok: false, error: 'Falta el uuid del registro.' }), repetido: false };
  const yaVisto = previo(ctx, s, uuid);
  if (yaVisto) return { resultado: yaVisto, repetido: true };

  const fotos = await escribirFotos(ctx, s.id_empresa, f.archivos);
  let repetido = false;
  const resultado = ctx.db.transaction((): Resultado => {
    // Checked again inside the transaction: the same record may have come twice at once.
    const otraVez = previo(ctx, s, uuid);
    if (otraVez) {
      repetido = true;
      return otraVez;
    }
    // A text cut to the limit would be stored as if it were the driver's: the record goes back whole.
    const r = f.largos.length > 0 ? rechazo('texto_largo') : decidir(f);
    if (asentado(r)) {
      if (aceptado(r)) registrarFotos(ctx.db, s, uuid, fotos);
      ctx.db
        .prepare(
          `INSERT INTO registros (id_empresa, id_transportista, uuid, archivo, accion, id_usuario, status,
             respuesta, fecha_dispositivo, recibido, aplicado_ms)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          s.id_empresa,
          s.id_transportista ?? 0,
          uuid,
          archivo,
          tipoDeRegistro(archivo, texto(f, 'accion')),
          s.id_usuario,
          r.status,
          JSON.stringify(r.json),
          texto(f, 'fecha_dispositivo').slice(0, 40),
          fechaHoraLocal(ctx.ahora()),
          ctx.ahora(),
        );
    }
    return r;
  })();
  if (repetido || !aceptado(resultado)) await borrarFotos(ctx, fotos);
  return { resultado, repetido };
}
