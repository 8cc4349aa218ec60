import { esObjeto, textoDe } from '../../shared/valores.ts';

// The server's verdict on one uploaded record, read from its reply alone: what the run does with
// it (settle, stop, go back to the login) is the run's business.

/** How the server settled one record, or why it did not. */
export type Desenlace =
  | { tipo: 'aceptado'; respuesta: Record<string, unknown> }
  | { tipo: 'rechazado'; motivo: string; detalle: string }
  | { tipo: 'vencida' }
  | { tipo: 'error' }
  | { tipo: 'sinRespuesta' };

/** The order of the tests decides mixed replies: 401, then `ok`, then `rechazado`, then 403. */
export function desenlaceDe(status: number, data: unknown): Desenlace {
  const cuerpo = esObjeto(data) ? data : null;
  if (status === 401) return { tipo: 'vencida' };
  if (cuerpo?.ok === true) return { tipo: 'aceptado', respuesta: cuerpo };
  if (cuerpo?.rechazado === true) {
    return {
      tipo: 'rechazado',
      motivo: textoDe(cuerpo.motivo),
      detalle: textoDe(cuerpo.transportista) || textoDe(cuerpo.receptor_nombre),
    };
  }
  if (status === 403)
    return {
      tipo: 'rechazado',
      motivo: cuerpo?.motivo === 'sin_permiso' ? 'sin_permiso' : 'sin_acceso',
      detalle: '',
    };
  return { tipo: 'error' };
}
