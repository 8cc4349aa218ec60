import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { escaparHtml } from './comun.ts';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a URL path inside the root, or nothing when it would leave it. */
export function rutaSegura(raiz: string, rutaUrl: string): string | undefined {
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(rutaUrl.split('?')[0] ?? '');
  } catch {
    return undefined;
  }
  if (decodificada.includes('\0')) return undefined;
  const relativa = normalize(decodificada).replace(/^([/\\])+/, '');
  const completa = join(raiz, relativa);
  return completa === raiz || completa.startsWith(raiz + sep) ? completa : undefined;
}

/** Serves the built app at the root, so page, central service and tenant share one origin. */
export function rutasApp(app: FastifyInstance, distDir: string): void {
  const raiz = normalize(distDir).replace(/[/\\]+$/, '');
  app.get('/*', async (req, reply) => {
    let ruta = rutaSegura(raiz, req.url);
    if (ruta === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('No existe.');
    try {
      if ((await stat(ruta)).isDirectory()) ruta = join(ruta, 'index.html');
      const datos = await readFile(ruta);
      const tipo = TIPOS[extname(ruta).toLowerCase()] ?? 'application/octet-stream';
      // Hashed asset names change with every build; pages must be revalidated.
      const cache = /[/\\]assets[/\\]/.test(ruta) ? 'public, max-age=3600' : 'no-cache';
      return reply
        .type(tipo)
        .header('Cache-Control', cache)
        .header('X-Content-Type-Options', 'nosniff')
        .send(datos);
    } catch {
      if (req.url === '/' || req.url.startsWith('/?') || req.url.startsWith('/index.html')) {
        return reply
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><meta charset="utf-8"><title>ZARPA</title><p>La app no está compilada en ${escaparHtml(raiz)}. Ejecuta <code>npx vite build</code> o <code>npm start</code>.</p>`,
          );
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('No existe.');
    }
  });
}
