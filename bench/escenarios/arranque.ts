import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Escenario, esperarListo, type Fila, marcarListo, mediana, telefono } from '../comun.ts';
import { rutaLarga, sesionBanco } from '../datos.ts';

/** JS a page loads: its module script and the chunks it preloads. */
function tamanoJs(distDir: string, pagina: string): number {
  const html = readFileSync(join(distDir, pagina), 'utf8');
  const rutas = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
  return [...new Set(rutas)].reduce((suma, r) => suma + gzipSync(readFileSync(join(distDir, r))).length, 0);
}

export const arranque: Escenario = {
  nombre: 'Arranque y tamaño',
  async medir(banco) {
    const tiempos: number[] = [];
    for (let i = 0; i < banco.vueltas; i++) {
      const tel = await telefono(banco, {
        online: false,
        kv: { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga() },
        antesDeCargar: marcarListo('#lista-ordenes'),
      });
      await tel.page.goto('https://app.zarpa.test/terreno.html');
      const t = await esperarListo(tel.page);
      if (t !== null) tiempos.push(t);
      await tel.ctx.close();
    }
    const filas: Fila[] = [
      {
        figura:
          'Modo Terreno: arranque sin red hasta la lista dibujada (500 órdenes × 4 bultos, 200 despachos)',
        valor: tiempos.length ? mediana(tiempos) : null,
        unidad: 'ms',
        ...(tiempos.length ? {} : { nota: 'la lista no se dibujó' }),
      },
    ];
    for (const pagina of ['index.html', 'terreno.html']) {
      filas.push({
        figura: `JS de ${pagina} (gzip)`,
        valor: tamanoJs(banco.distDir, pagina) / 1024,
        unidad: 'KiB',
      });
    }
    return filas;
  },
};
