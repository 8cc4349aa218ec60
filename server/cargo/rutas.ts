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
import { decidirBulto, decidirDespacho, FOTOS_ENTREGA } from './entregas.ts';
import { decidirEnvio, FOTOS_ENVIO, sinPermisoEnvio } from './envios.ts';
import { asentar } from './registros.ts';
import { documentoRuta, sinRuta } from './ruta.ts';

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

  app.post(
    `${BASE}entrega.php`,
    con('entrega.php', (s, req) => {
      const rechazo =
        sinRuta(s) ?? (s.modulo_cargo ? undefined : json(403, { ok: false, motivo: 'cargo_inactivo' }));
      if (rechazo) return rechazo;
      return asentar(ctx, req, s, 'entrega.php', FOTOS_ENTREGA, (f) => decidirBulto(ctx, s, f));
    }),
  );

  app.post(
    `${BASE}entrega-despacho.php`,
    con('entrega-despacho.php', (s, req) => {
      const rechazo = sinRuta(s);
      if (rechazo) return rechazo;
      return asentar(ctx, req, s, 'entrega-despacho.php', FOTOS_ENTREGA, (f) => decidirDespacho(ctx, s, f));
    }),
  );

  app.post(
    `${BASE}envio.php`,
    con('envio.php', (s, req) => {
      const rechazo = sinPermisoEnvio(s);
      if (rechazo) return rechazo;
      return asentar(ctx, req, s, 'envio.php', FOTOS_ENVIO, (f) => decidirEnvio(ctx, s, f));
    }),
  );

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
