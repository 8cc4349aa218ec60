import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { igualesSeguro } from './claves.ts';
import { type Contexto, esLoopback } from './comun.ts';
import { ErrorCopia, importarCopia } from './copia.ts';
import { ESTADO } from './db.ts';
import {
  ARCHIVOS_CON_GUION,
  type ArchivoConGuion,
  type ConfigAzar,
  errorConfigAzar,
  guionValido,
} from './fallas.ts';
import { CUENTAS } from './semilla.ts';

export const CABECERA_PRUEBAS = 'x-zarpa-pruebas';
export const BASE_PRUEBAS = '/__pruebas';
/** A day's queue with its photos inside, as Base64. */
const LIMITE_COPIA_BYTES = 512 * 1024 * 1024;

interface ClaveRegistro {
  id_empresa: number;
  id_transportista: number;
  uuid: string;
}
type Conductor = Omit<ClaveRegistro, 'uuid'>;
const claveRegistro = (r: ClaveRegistro) => `${r.id_empresa}/${r.id_transportista}/${r.uuid}`;

interface FotoRecibida {
  campo: string;
  bytes: number;
  /** Null when the row's file is missing. */
  sha256: string | null;
}

interface AccionesPruebas {
  reiniciar(): Promise<void>;
}

const CAMPOS_VERSION = [
  'version_code',
  'minima_code',
  'version',
  'nombre',
  'peso',
  'archivo',
  'avisar',
  'accion',
] as const;

/**
 * Test hooks: scripted replies, reset to the seed, and a look at what was settled. Reachable only
 * from this machine and only with the secret given at start; without a secret they do not exist.
 */
export function rutasPruebas(
  app: FastifyInstance,
  ctx: Contexto,
  secreto: string,
  acciones: AccionesPruebas,
): void {
  const conductorDe = (email: string): Conductor | undefined => {
    const u = ctx.db
      .prepare('SELECT id_empresa, id_transportista FROM usuarios WHERE email = ?')
      .get(email.trim().toLowerCase()) as { id_empresa: number; id_transportista: number | null } | undefined;
    return u && { id_empresa: u.id_empresa, id_transportista: u.id_transportista ?? 0 };
  };

  const sha256DeArchivo = async (archivo: string) => {
    try {
      return createHash('sha256')
        .update(await readFile(join(ctx.carpetaFotos, archivo)))
        .digest('hex');
    } catch {
      // A row whose file is gone: the record points at nothing, which the caller must see.
      return null;
    }
  };

  /** Each kept photo's field, size and SHA-256 of the file as stored, by record (of one driver, or all). */
  const fotosRecibidas = async (c: Conductor | undefined) => {
    const filas = ctx.db
      .prepare(
        `SELECT id_empresa, id_transportista, uuid, campo, archivo, bytes FROM fotos
         ${c ? 'WHERE id_empresa = ? AND id_transportista = ?' : ''} ORDER BY id`,
      )
      .all(...(c ? [c.id_empresa, c.id_transportista] : [])) as (ClaveRegistro & {
      campo: string;
      archivo: string;
      bytes: number;
    })[];
    const porRegistro = new Map<string, FotoRecibida[]>();
    await Promise.all(
      filas.map(async (f) => {
        const foto: FotoRecibida = {
          campo: f.campo,
          bytes: f.bytes,
          sha256: await sha256DeArchivo(f.archivo),
        };
        const clave = claveRegistro(f);
        porRegistro.set(clave, [...(porRegistro.get(clave) ?? []), foto]);
      }),
    );
    for (const fotos of porRegistro.values()) fotos.sort((a, b) => a.campo.localeCompare(b.campo));
    return porRegistro;
  };

  const guardia = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!esLoopback(req.socket.remoteAddress)) return reply.code(404).send();
    const dado = req.headers[CABECERA_PRUEBAS];
    if (typeof dado !== 'string' || !igualesSeguro(dado, secreto)) {
      return reply.code(403).send({ ok: false, error: 'Falta el secreto de pruebas.' });
    }
  };

  app.register(
    async (r) => {
      r.addHook('onRequest', guardia);

      r.get('/fallas', async () => ({ ok: true, pendientes: ctx.fallas.pendientes() }));

      r.post('/fallas', async (req, reply) => {
        const cuerpo = (req.body ?? {}) as { archivo?: unknown; respuestas?: unknown };
        const archivo = cuerpo.archivo;
        if (typeof archivo !== 'string' || !(ARCHIVOS_CON_GUION as readonly string[]).includes(archivo)) {
          return reply
            .code(400)
            .send({ ok: false, error: `archivo debe ser uno de ${ARCHIVOS_CON_GUION.join(', ')}` });
        }
        const respuestas = cuerpo.respuestas;
        if (!Array.isArray(respuestas) || respuestas.length === 0 || !respuestas.every(guionValido)) {
          return reply
            .code(400)
            .send({ ok: false, error: 'respuestas debe ser una lista de guiones válidos' });
        }
        const pendientes = ctx.fallas.programar(archivo as ArchivoConGuion, respuestas);
        return { ok: true, archivo, pendientes };
      });

      r.delete('/fallas', async () => {
        ctx.fallas.limpiar();
        return { ok: true };
      });

      // Random faults on the upload endpoints, seeded so a failing run can be repeated.
      r.post('/azar', async (req, reply) => {
        const error = errorConfigAzar(req.body);
        if (error) return reply.code(400).send({ ok: false, error });
        ctx.fallas.iniciarAzar(req.body as ConfigAzar);
        return { ok: true, ...ctx.fallas.estadoAzar() };
      });
      r.get('/azar', async () => ({ ok: true, ...ctx.fallas.estadoAzar() }));
      r.delete('/azar', async () => ({ ok: true, ...ctx.fallas.detenerAzar() }));

      // The records settled for one driver (or for all), in the order they were applied, each with
      // the photos kept for it: a count by photo only would pass a photo attached to the wrong record.
      r.get('/aplicados', async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        const c = typeof q.email === 'string' ? conductorDe(q.email) : undefined;
        if (typeof q.email === 'string' && !c)
          return reply.code(404).send({ ok: false, error: 'No existe esa cuenta.' });
        const filas = ctx.db
          .prepare(
            `SELECT r.id_empresa, r.id_transportista, r.uuid, r.accion, r.archivo, r.status, r.respuesta,
               r.fecha_dispositivo, r.recibido, r.aplicado_ms,
               (SELECT COUNT(*) FROM fotos f WHERE f.id_empresa = r.id_empresa
                  AND f.id_transportista = r.id_transportista AND f.uuid = r.uuid) AS fotos
             FROM registros r ${c ? 'WHERE r.id_empresa = ? AND r.id_transportista = ?' : ''}
             ORDER BY r.rowid`,
          )
          .all(...(c ? [c.id_empresa, c.id_transportista] : [])) as ({ respuesta: string } & ClaveRegistro)[];
        const recibidas = await fotosRecibidas(c);
        return {
          ok: true,
          aplicados: filas.map(({ respuesta, ...f }) => {
            const json = JSON.parse(respuesta) as { ok?: unknown; motivo?: unknown };
            return {
              ...f,
              aceptado: json.ok === true,
              ...(json.ok === true ? {} : { motivo: json.motivo }),
              fotos_recibidas: recibidas.get(claveRegistro(f)) ?? [],
            };
          }),
        };
      });

      // What one driver's settled records changed besides their own rows, counted so a run can tell
      // a record applied twice (two transport orders for one pickup, a visit counted twice, money
      // collected twice) from one applied once, whatever id the second copy came under.
      r.get('/efectos', async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        const c = typeof q.email === 'string' ? conductorDe(q.email) : undefined;
        if (!c) return reply.code(404).send({ ok: false, error: 'No existe esa cuenta.' });
        const contar = (sql: string) =>
          (ctx.db.prepare(sql).get(c.id_empresa, c.id_transportista) as { n: number | null }).n ?? 0;
        return {
          ok: true,
          ordenes_retiro: contar(
            'SELECT COUNT(*) AS n FROM encomiendas WHERE id_empresa = ? AND id_transportista_retiro = ?',
          ),
          bultos_entregados: contar(
            `SELECT COUNT(*) AS n FROM bultos WHERE id_empresa = ? AND id_transportista = ?
               AND estado = ${ESTADO.ENTREGADO}`,
          ),
          visitas_fallidas: contar(
            'SELECT SUM(intentos) AS n FROM bultos WHERE id_empresa = ? AND id_transportista = ?',
          ),
          cobros: contar('SELECT COUNT(*) AS n FROM cobros WHERE id_empresa = ? AND id_transportista = ?'),
          cobros_repetidos: contar(
            `SELECT COUNT(*) AS n FROM (SELECT uuid FROM cobros WHERE id_empresa = ? AND id_transportista = ?
               GROUP BY uuid HAVING COUNT(*) > 1)`,
          ),
        };
      });

      // A phone's rescue copy, applied as its uploads would have been.
      r.post('/importar-copia', { bodyLimit: LIMITE_COPIA_BYTES }, async (req, reply) => {
        try {
          return await importarCopia(ctx, req.body);
        } catch (error) {
          if (error instanceof ErrorCopia) return reply.code(400).send({ ok: false, error: error.message });
          throw error;
        }
      });

      r.post('/reiniciar', async () => {
        await acciones.reiniciar();
        return { ok: true };
      });

      r.get('/semilla', async () => ({
        ok: true,
        cuentas: CUENTAS.map(({ email, nombre, empresa, uso }) => ({ email, nombre, empresa, uso })),
      }));

      r.get('/registros', async () => ({
        ok: true,
        registros: (
          ctx.db
            .prepare(
              `SELECT r.uuid, r.archivo, r.status, r.respuesta, r.fecha_dispositivo, r.recibido,
                 (SELECT COUNT(*) FROM fotos f WHERE f.id_empresa = r.id_empresa
                   AND f.id_transportista = r.id_transportista AND f.uuid = r.uuid) AS fotos
               FROM registros r ORDER BY r.rowid`,
            )
            .all() as { respuesta: string }[]
        ).map((f) => ({ ...f, respuesta: JSON.parse(f.respuesta) })),
      }));

      // Every field token expires now: the next field API call answers 401.
      r.post('/vencer-tokens', async () => {
        const { changes } = ctx.db.prepare('UPDATE tokens_api SET expira = 0').run();
        return { ok: true, vencidos: changes };
      });

      // Changes the published version, so update notices can be tried with any numbers.
      r.put('/version', async (req, reply) => {
        const cuerpo = (req.body ?? {}) as Record<string, unknown>;
        const actual = ctx.db
          .prepare(
            "SELECT * FROM versiones WHERE plataforma = 'android' AND activa = 1 ORDER BY version_code DESC",
          )
          .get() as Record<string, unknown> | undefined;
        const v: Record<string, unknown> = { ...(actual ?? {}) };
        for (const campo of CAMPOS_VERSION) {
          if (!(campo in cuerpo)) continue;
          const valor = cuerpo[campo];
          if (campo === 'avisar') v.avisar = valor ? 1 : 0;
          else if (campo === 'version_code' || campo === 'minima_code') {
            if (!Number.isInteger(valor))
              return reply.code(400).send({ ok: false, error: `${campo} debe ser entero` });
            v[campo] = valor;
          } else if (typeof valor === 'string') v[campo] = valor;
          else return reply.code(400).send({ ok: false, error: `${campo} debe ser texto` });
        }
        if (typeof v.archivo === 'string' && !/^[\w.-]+\.apk$/i.test(v.archivo)) {
          return reply.code(400).send({ ok: false, error: 'archivo debe ser un nombre .apk' });
        }
        ctx.db.transaction(() => {
          ctx.db.prepare("UPDATE versiones SET activa = 0 WHERE plataforma = 'android'").run();
          ctx.db
            .prepare(
              `INSERT INTO versiones (plataforma, version_code, minima_code, version, nombre, peso, archivo, avisar, accion)
               VALUES ('android', ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              v.version_code ?? 1,
              v.minima_code ?? 0,
              v.version ?? '',
              v.nombre ?? '',
              v.peso ?? '',
              v.archivo ?? 'zarpa.apk',
              v.avisar ?? 1,
              v.accion ?? '',
            );
        })();
        return { ok: true };
      });
    },
    { prefix: BASE_PRUEBAS },
  );
}
