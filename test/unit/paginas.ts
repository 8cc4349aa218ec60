import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '../../public');

/** Loads the body of one of the app's pages into the test document. */
export function cargarPagina(archivo: 'terreno.html' | 'index.html', doc: Document = document): Document {
  const fuente = readFileSync(resolve(raiz, archivo), 'utf8');
  const cuerpo = /<body[^>]*>([\s\S]*)<\/body>/.exec(fuente)?.[1] ?? '';
  doc.body.innerHTML = cuerpo.replace(/<script[\s\S]*?<\/script>/g, '');
  const clase = /<body[^>]*class="([^"]*)"/.exec(fuente)?.[1];
  doc.body.className = clase ?? '';
  return doc;
}
