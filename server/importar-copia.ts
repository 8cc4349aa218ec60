/**
 * Imports a phone's rescue copy of its pending records into the local stand-in's data.
 *
 *   npm run importar-copia -- archivo.json [--datos DIR]
 *
 * Each record is applied once by `uuid`, as its upload would have been, for the driver of the
 * record's own account (else the copy's). Prints one line per record and the totals; exits 1 when
 * the file is not a rescue copy, 0 otherwise (refused records are reported, not errors).
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Contexto } from './comun.ts';
import { ErrorCopia, importarCopia } from './copia.ts';
import { abrirBaseDatos } from './db.ts';
import { Fallas } from './fallas.ts';
import { RAIZ_REPO } from './servidor.ts';

const { values: v, positionals } = parseArgs({
  options: { datos: { type: 'string' } },
  allowPositionals: true,
  strict: true,
});
const archivo = positionals[0];
if (!archivo || positionals.length > 1) {
  process.stderr.write('Uso: npm run importar-copia -- archivo.json [--datos DIR]\n');
  process.exit(2);
}
const datos = resolve(v.datos ?? process.env.ZARPA_DATOS ?? join(RAIZ_REPO, '.data'));

let copia: unknown;
try {
  copia = JSON.parse(await readFile(archivo, 'utf8'));
} catch (error) {
  process.stderr.write(`No se pudo leer ${archivo}: ${(error as Error).message}\n`);
  process.exit(1);
}

const db = abrirBaseDatos(join(datos, 'zarpa.sqlite'));
// Only what settling an upload needs: the database, the photo folder and the clock.
const ctx: Contexto = {
  db,
  fallas: new Fallas(),
  ahora: Date.now,
  hostPropio: () => '',
  hostCentral: () => '',
  hostTenant: (propio) => propio ?? '',
  urlApp: () => '',
  carpetaFotos: join(datos, 'fotos'),
  limiteFotoBytes: 8 * 1024 * 1024,
  vigenciaTokenPanelSeg: 0,
  vigenciaApiSeg: 0,
  intentosMaximos: 0,
  intentosMaximosDireccion: 0,
  ventanaIntentosSeg: 0,
};
try {
  const informe = await importarCopia(ctx, copia);
  const lineas = [
    `Copia de ${informe.cuenta.email} (${informe.cuenta.host}), creada ${informe.creada || 'sin fecha'}:`,
    ...informe.registros.map(
      (r) =>
        `  ${String(r.indice + 1).padStart(4)}  ${r.estado.padEnd(11)} ${r.accion.padEnd(19)} ${r.uuid}  ${r.email}` +
        `${r.motivo ? `  (${r.motivo})` : ''}${r.fotos ? `  ${r.fotos} foto(s)` : ''}` +
        `${r.fotos_omitidas ? `, ${r.fotos_omitidas} sin datos` : ''}`,
    ),
    `Aplicados: ${informe.aplicados} · ya aplicados antes: ${informe.ya_aplicados} · rechazados: ${informe.rechazados}`,
  ];
  process.stdout.write(`${lineas.join('\n')}\n`);
} catch (error) {
  if (!(error instanceof ErrorCopia)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = 1;
} finally {
  db.close();
}
