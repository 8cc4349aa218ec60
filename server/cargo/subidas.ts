import { type Contexto, type Formulario, json, type Resultado, type SesionCampo } from '../comun.ts';
import { decidirBulto, decidirDespacho, FOTOS_ENTREGA } from './entregas.ts';
import { decidirEnvio, FOTOS_ENVIO, sinPermisoEnvio } from './envios.ts';
import { sinRuta } from './ruta.ts';

export type ArchivoSubida = 'entrega.php' | 'entrega-despacho.php' | 'envio.php';

/** One upload endpoint: its photo parts, who may not send to it at all, and how a record is decided. */
export interface Subida {
  fotos: readonly string[];
  /** A refusal of the sender (a 403), before any record is read; it settles nothing. */
  impedimento(s: SesionCampo): Resultado | undefined;
  decidir(ctx: Contexto, s: SesionCampo, f: Formulario): Resultado;
}

export const SUBIDAS: Record<ArchivoSubida, Subida> = {
  'entrega.php': {
    fotos: FOTOS_ENTREGA,
    impedimento: (s) =>
      sinRuta(s) ?? (s.modulo_cargo ? undefined : json(403, { ok: false, motivo: 'cargo_inactivo' })),
    decidir: decidirBulto,
  },
  'entrega-despacho.php': { fotos: FOTOS_ENTREGA, impedimento: sinRuta, decidir: decidirDespacho },
  'envio.php': { fotos: FOTOS_ENVIO, impedimento: sinPermisoEnvio, decidir: decidirEnvio },
};
