import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  type Contexto,
  ErrorFormulario,
  json,
  leerFormulario,
  NO_AUTORIZADO,
  type Resultado,
  responder,
  type SesionCampo,
  sesionCampo,
} from '../comun.ts';
import { cargarDespacho, sinPermisoCarga } from './carga.ts';
import { asentar } from './registros.ts';
import { documentoRuta } from './ruta.ts';
import { SUBIDAS } from './subidas.ts';

const BASE = '/panel/api/cargo/';

/** The field API of the tenant server, authenticated by the `X-ZARPA-Token` header. */
export function rutasCargo(app: FastifyInstance, ctx: Contexto): void {
  const con =
    (archivo: string, manejar: (s: SesionCampo, req: FastifyRequest) => Promise<Resultado> | Resultado) =>
    (req: FastifyRequest, reply: FastifyReply) =>
      responder(ctx, archivo, req, reply, () => {
        const s = sesionCampo(ctx, req);
        return s ? manejar(s, req) : NO_AUTORIZADO;
      });

  app.get(
    `${BASE}ruta.php`,
    con('ruta.php', (s) => documentoRuta(ctx.db, s)),
  );

  for (const [archivo, subida] of Object.entries(SUBIDAS)) {
    app.post(
      `${BASE}${archivo}`,
      con(archivo, (s, req) => {
        const rechazo = subida.impedimento(s);
        if (rechazo) return rechazo;
        return asentar(ctx, req, s, archivo, subida.fotos, (f) => subida.decidir(ctx, s, f));
      }),
    );
  }

  app.post(
    `${BASE}carga-despacho.php`,
    con('carga-despacho.php', async (s, req) => {
      const rechazo = sinPermisoCarga(s);
      if (rechazo) return rechazo;
      try {
        const f = await leerFormulario(ctx, req, []);
        return ctx.db.transaction(() => cargarDespacho(ctx, s, f))();
      } catch (error) {
        if (error instanceof ErrorFormulario) return json(error.status, { ok: false, error: error.message });
        throw error;
      }
    }),
  );
}
