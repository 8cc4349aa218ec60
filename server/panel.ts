import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { digerir, tokenNuevo } from './claves.ts';
import { type Contexto, escaparHtml, type Resultado, responder } from './comun.ts';

const COOKIE = 'zarpa_panel';
const VIGENCIA_SESION_SEG = 8 * 3600;

interface FilaPanel {
  id_usuario: number;
  nombre: string;
  email: string;
  rol: string;
  empresa: string;
  id_empresa: number;
}

function pagina(titulo: string, cuerpo: string): string {
  return `<!doctype html>
<html lang="es-CL">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escaparHtml(titulo)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f8;color:#1c2430}
header{background:#0d3b66;color:#fff;padding:16px 20px}
main{padding:20px;max-width:720px;margin:auto}
.tarjeta{background:#fff;border-radius:10px;padding:16px 20px;margin-bottom:16px;box-shadow:0 1px 3px #0002}
.error{border-left:4px solid #c0392b}
a{color:#0d3b66}
</style>
</head>
<body>
${cuerpo}
</body>
</html>
`;
}

function panel(ctx: Contexto, u: FilaPanel): string {
  const cuenta = (sql: string) => (ctx.db.prepare(sql).get(u.id_empresa) as { n: number }).n;
  const enRuta = cuenta(
    'SELECT COUNT(*) AS n FROM bultos WHERE id_empresa = ? AND en_ruta = 1 AND estado = 4',
  );
  const despachos = cuenta('SELECT COUNT(*) AS n FROM despachos WHERE id_empresa = ? AND estado = 4');
  return pagina(
    `Panel ZARPA · ${u.empresa}`,
    `<header><strong>ZARPA</strong> · <span id="empresa">${escaparHtml(u.empresa)}</span></header>
<main>
<section class="tarjeta">
<h1>Panel web</h1>
<p>Hola, <strong id="usuario">${escaparHtml(u.nombre)}</strong> (${escaparHtml(u.email)}).</p>
<p>Cuenta de ${u.rol === 'terreno' ? 'terreno' : 'oficina'}.</p>
</section>
<section class="tarjeta">
<p>Bultos en reparto: ${enRuta}</p>
<p>Despachos en ruta: ${despachos}</p>
</section>
<p><a href="/panel/salir.php">Cerrar sesión</a> · <a href="${escaparHtml(ctx.urlApp())}">Volver a la app</a></p>
</main>`,
  );
}

function rechazo(ctx: Contexto, status: number, mensaje: string): Resultado {
  return {
    status,
    headers: { 'Cache-Control': 'no-store' },
    html: pagina(
      'Acceso al panel',
      `<header><strong>ZARPA</strong></header>
<main><section class="tarjeta error"><h1>No se pudo entrar al panel</h1><p id="motivo">${escaparHtml(mensaje)}</p>
<p><a id="volver-app" href="${escaparHtml(ctx.urlApp())}">Volver a la app para iniciar sesión</a></p></section></main>`,
    ),
  };
}

function cookieDe(req: FastifyRequest): string | undefined {
  for (const parte of (req.headers.cookie ?? '').split(';')) {
    const [nombre, ...valor] = parte.trim().split('=');
    if (nombre === COOKIE) return valor.join('=');
  }
  return undefined;
}

const SELECCION = `SELECT u.id AS id_usuario, u.nombre, u.email, u.rol, e.nombre AS empresa, e.id AS id_empresa
  FROM usuarios u JOIN empresas e ON e.id = u.id_empresa`;

/** The tenant's web panel, reduced to its auto-login hand-off and a page that proves it worked. */
export function rutasPanel(app: FastifyInstance, ctx: Contexto): void {
  app.get('/panel/auto-login.php', (req, reply) =>
    responder(ctx, 'auto-login.php', req, reply, () => {
      const { token } = req.query as { token?: unknown };
      if (typeof token !== 'string' || token === '') return rechazo(ctx, 400, 'Falta el enlace de acceso.');
      const ahora = Math.floor(ctx.ahora() / 1000);
      const hash = digerir(token);
      const u = ctx.db.transaction(() => {
        // Used up in the same step as it is read: a second visit of the link never gets in.
        const usado = ctx.db
          .prepare('UPDATE tokens_panel SET usado = 1 WHERE hash = ? AND usado = 0 AND expira > ?')
          .run(hash, ahora);
        if (usado.changes !== 1) return undefined;
        return ctx.db
          .prepare(
            `${SELECCION} JOIN tokens_panel k ON k.id_usuario = u.id WHERE k.hash = ? AND u.activo = 1`,
          )
          .get(hash) as FilaPanel | undefined;
      })();
      if (!u)
        return rechazo(
          ctx,
          403,
          'El enlace de acceso no es válido, ya se usó o venció. Vuelve a iniciar sesión en la app.',
        );
      const sesion = tokenNuevo(32);
      ctx.db
        .prepare('INSERT INTO sesiones_panel (hash, id_usuario, expira) VALUES (?, ?, ?)')
        .run(digerir(sesion), u.id_usuario, ahora + VIGENCIA_SESION_SEG);
      return {
        status: 200,
        html: panel(ctx, u),
        headers: {
          'Cache-Control': 'no-store',
          'Set-Cookie': `${COOKIE}=${sesion}; Path=/panel; HttpOnly; Secure; SameSite=Lax; Max-Age=${VIGENCIA_SESION_SEG}`,
        },
      };
    }),
  );

  const inicio = (req: FastifyRequest): Resultado => {
    const sesion = cookieDe(req);
    const u = sesion
      ? (ctx.db
          .prepare(
            `${SELECCION} JOIN sesiones_panel p ON p.id_usuario = u.id WHERE p.hash = ? AND p.expira > ? AND u.activo = 1`,
          )
          .get(digerir(sesion), Math.floor(ctx.ahora() / 1000)) as FilaPanel | undefined)
      : undefined;
    if (!u) return rechazo(ctx, 401, 'Inicia sesión desde la app para entrar al panel.');
    return { status: 200, html: panel(ctx, u), headers: { 'Cache-Control': 'no-store' } };
  };
  const enviar = (r: Resultado, reply: FastifyReply) => {
    for (const [k, v] of Object.entries(r.headers ?? {})) reply.header(k, v);
    return reply.code(r.status).type('text/html; charset=utf-8').send(r.html);
  };
  app.get('/panel/', (req, reply) => enviar(inicio(req), reply));
  app.get('/panel/index.php', (req, reply) => enviar(inicio(req), reply));
  app.get('/panel/salir.php', (req, reply) => {
    const sesion = cookieDe(req);
    if (sesion) ctx.db.prepare('DELETE FROM sesiones_panel WHERE hash = ?').run(digerir(sesion));
    reply.header('Set-Cookie', `${COOKIE}=; Path=/panel; HttpOnly; Secure; SameSite=Lax; Max-Age=0`);
    return enviar(rechazo(ctx, 200, 'Cerraste la sesión del panel.'), reply);
  });
}
