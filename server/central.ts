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

interface Cuenta {
  fallos: number;
  desde: number;
}

/**
 * Reserves one attempt for the e-mail and for the client address, in one synchronous step before
 * the password is looked at: requests sent at once each hold a place before any of them is
 * checked, so a burst cannot slip past the limit while the checks are under way. Only failures
 * keep their place (`liberarIntento` gives back the others). Unknown e-mails count too, so the
 * lock-out does not tell which accounts exist.
 */
function reservarIntento(ctx: Contexto, email: string, direccion: string, ahora: number) {
  const sumar = (tabla: string, columna: string, clave: string) =>
    ctx.db
      .prepare(
        `INSERT INTO ${tabla} (${columna}, fallos, desde) VALUES (?, 1, ?)
         ON CONFLICT (${columna}) DO UPDATE SET
           fallos = CASE WHEN excluded.desde - desde < ? THEN fallos + 1 ELSE 1 END,
           desde = CASE WHEN excluded.desde - desde < ? THEN desde ELSE excluded.desde END
         RETURNING fallos, desde`,
      )
      .get(clave, ahora, ctx.ventanaIntentosSeg, ctx.ventanaIntentosSeg) as Cuenta;
  return ctx.db.transaction(() => ({
    correo: sumar('intentos_login', 'email', email),
    direccion: sumar('intentos_direccion', 'direccion', direccion),
  }))();
}

/**
 * Gives back a reserved attempt that was no failure: refused for the limit before any check, or
 * with the right password. A right password also clears the e-mail's count, but only when no
 * other attempt was reserved since this one; failures counted meanwhile (a burst) stay counted.
 */
function liberarIntento(
  ctx: Contexto,
  email: string,
  direccion: string,
  propio: Cuenta,
  acierto: boolean,
): void {
  ctx.db.transaction(() => {
    const borrado = acierto
      ? ctx.db
          .prepare('DELETE FROM intentos_login WHERE email = ? AND fallos = ? AND desde = ?')
          .run(email, propio.fallos, propio.desde)
      : { changes: 0 };
    if (borrado.changes === 0) {
      ctx.db
        .prepare('UPDATE intentos_login SET fallos = fallos - 1 WHERE email = ? AND fallos > 0')
        .run(email);
    }
    ctx.db
      .prepare('UPDATE intentos_direccion SET fallos = fallos - 1 WHERE direccion = ? AND fallos > 0')
      .run(direccion);
  })();
}

async function resolver(ctx: Contexto, cuerpo: unknown, direccion: string): Promise<Resultado> {
  const datos = (typeof cuerpo === 'object' && cuerpo !== null ? cuerpo : {}) as Record<string, unknown>;
  const email = typeof datos.email === 'string' ? datos.email.trim().toLowerCase() : '';
  const clave = typeof datos.password === 'string' ? datos.password : '';
  if (email === '' || clave === '' || email.length > 254 || clave.length > 1024) {
    return json(400, { ok: false, error: 'Ingresa tu correo y contraseña' });
  }
  const ahora = Math.floor(ctx.ahora() / 1000);
  const cuenta = reservarIntento(ctx, email, direccion, ahora);
  const excedida = [
    cuenta.correo.fallos > ctx.intentosMaximos ? cuenta.correo : undefined,
    cuenta.direccion.fallos > ctx.intentosMaximosDireccion ? cuenta.direccion : undefined,
  ].filter((c): c is Cuenta => c !== undefined);
  if (excedida.length > 0) {
    // Nothing was checked: a right password sent meanwhile must not find the account locked by it.
    liberarIntento(ctx, email, direccion, cuenta.correo, false);
    const espera = Math.max(...excedida.map((c) => ctx.ventanaIntentosSeg - (ahora - c.desde)));
    return {
      status: 429,
      json: { ok: false, error: DEMASIADOS },
      headers: { 'Retry-After': String(Math.max(1, espera)) },
    };
  }

  const u = ctx.db
    .prepare(
      `SELECT u.id, u.nombre, u.clave, u.rol, u.activo, e.nombre AS empresa, e.host
       FROM usuarios u JOIN empresas e ON e.id = u.id_empresa WHERE u.email = ?`,
    )
    .get(email) as FilaUsuario | undefined;
  if (!(await verificarClave(clave, u?.clave))) {
    return json(401, { ok: false, error: 'Correo o contraseña incorrectos.' });
  }
  liberarIntento(ctx, email, direccion, cuenta.correo, true);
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
    responder(ctx, 'resolve.php', req, reply, () => resolver(ctx, req.body, req.ip)),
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
