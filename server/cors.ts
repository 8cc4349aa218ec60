import type { FastifyInstance } from 'fastify';

export type Origenes = readonly string[] | '*';

/**
 * Lets a page served from another origin (the dev server, the phone's web view) call the
 * central service and the field API.
 */
export function cors(app: FastifyInstance, origenes: () => Origenes, cabecerasExtra: string[] = []): void {
  const cabeceras = ['X-ZARPA-Token', 'Content-Type', ...cabecerasExtra].join(', ');
  const metodos = cabecerasExtra.length > 0 ? 'GET, POST, PUT, DELETE, OPTIONS' : 'GET, POST, OPTIONS';
  const permitido = (origen: string) => {
    const lista = origenes();
    return lista === '*' || lista.includes(origen);
  };
  app.addHook('onRequest', async (req, reply) => {
    const origen = req.headers.origin;
    if (typeof origen === 'string' && permitido(origen)) {
      reply.header('Access-Control-Allow-Origin', origen);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', (req, reply) => {
    const origen = req.headers.origin;
    if (typeof origen === 'string' && permitido(origen)) {
      reply.header('Access-Control-Allow-Methods', metodos);
      reply.header('Access-Control-Allow-Headers', cabeceras);
      reply.header('Access-Control-Max-Age', '600');
    }
    return reply.code(204).send();
  });
}
