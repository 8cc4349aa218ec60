import type { FastifyInstance } from 'fastify';
import { digerir, tokenNuevo, verificarClave } from './claves.ts';
import { type Contexto, json, type Resultado, responder } from './comun.ts';

interface FilaUsuario {
  id: number;
  nombre: string;
  clave: string;
  rol: 'oficina' | 'terreno';
  activo: number;
  empresa: string;
  host: string | null;
}

const DEMASIADOS = 'Demasiados intentos. Espera unos minutos e intenta de nuevo.';

async function resolver(ctx: Contexto, cuerpo: unknown): Promise<Resultado> {
  const datos = (typeof cuerpo === 'object' && cuerpo !== null ? cuerpo : {}) as Record<string, unknown>;
  const email = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
  const clave = typeof datos.password === 'string' ? datos.password : '';
  if (email === '' || clave === '' || email.length > 254 || clave.length > 1024) {
    return json(400, { ok: false, error: 'Ingresa tu correo y contraseña' });
  }
  const ahora = Math.floor(ctx.ahora() / 1000);
  const intentos = ctx.db.prepare('SELECT fallos, desde FROM intentos_login WHERE email = ?').get(email) as
    | { fallos: number; desde: number }
    | undefined;
  const vigentes = intentos && ahora - intentos.desde < ctx.ventanaIntentosSeg ? intentos : undefined;
  if (vigentes && vigentes.fallos >= ctx.intentosMaximos) {
    const espera = ctx.ventanaIntentosSeg - (ahora - vigentes.desde);
    return {
      status: 429,
      json: { ok: false, error: DEMASIADOS },
      headers: { 'Retry-After': String(espera) },
    };
  }

  const u = ctx.db
    .prepare(
      `SELECT u.id, u.nombre, u.clave, u.rol, u.activo, e.nombre AS empresa, e.host
       FROM usuarios u JOIN empresas e ON e.id = u.id_empresa WHERE u.email = ?`,
    )
    .get(email) as FilaUsuario | undefined;
  if (!(await verificarClave(clave, u?.clave))) {
    // Unknown e-mails count too, so the lock-out does not tell which accounts exist.
    ctx.db
      .prepare(
        `INSERT INTO intentos_login (email, fallos, desde) VALUES (?, 1, ?)
         ON CONFLICT (email) DO UPDATE SET
           fallos = CASE WHEN ? - desde < ? THEN fallos + 1 ELSE 1 END,
           desde = CASE WHEN ? - desde < ? THEN desde ELSE ? END`,
      )
      .run(email, ahora, ahora, ctx.ventanaIntentosSeg, ahora, ctx.ventanaIntentosSeg, ahora);
    return json(401, { ok: false, error: 'Correo o contraseña incorrectos.' });
  }
  ctx.db.prepare('DELETE FROM intentos_login WHERE email = ?').run(email);
  const usuario = u as FilaUsuario;
  if (usuario.activo !== 1) {
    return json(403, {
      ok: false,
      error: 'Tu cuenta está desactivada. Habla con la administración de tu empresa.',
    });
  }

  // Standard Base64 on purpose: the hand-off link must percent-encode its + / =.
  const token = tokenNuevo(32, 'base64');
  const expira = ahora + ctx.vigenciaTokenPanelSeg;
  ctx.db
    .prepare('INSERT INTO tokens_panel (hash, id_usuario, expira) VALUES (?, ?, ?)')
    .run(digerir(token), usuario.id, expira);
  const respuesta: Record<string, unknown> = {
    ok: true,
    host: ctx.hostTenant(usuario.host),
    token,
    expira,
    nombre: usuario.nombre,
    empresa: usuario.empresa,
  };
  if (usuario.rol === 'terreno') {
    const apiToken = tokenNuevo(32);
    const apiExpira = ahora + ctx.vigenciaApiSeg;
    ctx.db
      .prepare('INSERT INTO tokens_api (hash, id_usuario, expira) VALUES (?, ?, ?)')
      .run(digerir(apiToken), usuario.id, apiExpira);
    respuesta.api_token = apiToken;
    respuesta.api_expira = apiExpira;
  }
  return json(200, respuesta);
}

interface FilaVersion {
  version_code: number;
  minima_code: number;
  version: string;
  nombre: string;
  peso: string;
  archivo: string;
  avisar: number;
  accion: string;
}

function version(ctx: Contexto, plataforma: string): Resultado {
  const v = ctx.db
    .prepare(
      `SELECT version_code, minima_code, version, nombre, peso, archivo, avisar, accion FROM versiones
       WHERE plataforma = ? AND activa = 1 ORDER BY version_code DESC LIMIT 1`,
    )
    .get(plataforma || 'android') as FilaVersion | undefined;
  const sinCache = { 'Cache-Control': 'no-store' };
  if (!v)
    return { status: 404, json: { ok: false, error: 'No hay versiones publicadas.' }, headers: sinCache };
  return {
    status: 200,
    headers: sinCache,
    json: {
      ok: true,
      version_code: v.version_code,
      minima_code: v.minima_code,
      url: `https://${ctx.hostCentral()}/docs/${encodeURIComponent(v.archivo)}`,
      avisar: v.avisar === 1,
      accion: v.accion,
      version: v.version,
      // Left out when there is none: the app then names the version by its number.
      ...(v.nombre === '' ? {} : { nombre: v.nombre }),
      peso: v.peso,
    },
  };
}

// Stands in for a real package: enough bytes for a browser to start a download.
function paquete(nombre: string): Buffer {
  return Buffer.concat([
    Buffer.from([0x50, 0x4b, 0x05, 0x06]),
    Buffer.alloc(18),
    Buffer.from(`\nPaquete de prueba ${nombre}: el servidor local no distribuye la app.\n`),
  ]);
}

/** The central service: login resolution, version query and package downloads. */
export function rutasCentral(app: FastifyInstance, ctx: Contexto): void {
  app.post('/api/auth/resolve.php', (req, reply) =>
    responder(ctx, 'resolve.php', req, reply, () => resolver(ctx, req.body)),
  );

  app.get('/api/app/version.php', (req, reply) =>
    responder(ctx, 'version.php', req, reply, () => {
      const q = req.query as Record<string, unknown>;
      return version(ctx, typeof q.platform === 'string' ? q.platform : '');
    }),
  );

  app.get('/docs/:archivo', (req, reply) => {
    const { archivo } = req.params as { archivo: string };
    // Only the packages the versions table names exist; nothing is read from disk.
    const publicado = ctx.db.prepare('SELECT 1 FROM versiones WHERE archivo = ?').get(archivo);
    if (!publicado || !/\.apk$/i.test(archivo)) return reply.code(404).type('text/plain').send('No existe.');
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', `attachment; filename="${archivo.replace(/[^\w.-]/g, '_')}"`)
      .header('Cache-Control', 'no-store')
      .send(paquete(archivo));
  });
}
