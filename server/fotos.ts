import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ArchivoSubido, Contexto, SesionCampo } from './comun.ts';
import type { BaseDatos } from './db.ts';

export interface FotoGuardada {
  campo: string;
  /** Relative to the photo folder; always a name this server made. */
  archivo: string;
  bytes: number;
}

function extension(datos: Buffer): string {
  if (datos[0] === 0xff && datos[1] === 0xd8) return 'jpg';
  if (datos.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (
    datos.subarray(0, 4).toString('latin1') === 'RIFF' &&
    datos.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return 'bin';
}

/** Writes the photos of one record before it is decided, so an accepted record never points at nothing. */
export async function escribirFotos(
  ctx: Contexto,
  idEmpresa: number,
  archivos: Record<string, ArchivoSubido>,
): Promise<FotoGuardada[]> {
  const entradas = Object.entries(archivos);
  if (entradas.length === 0) return [];
  const carpeta = join(ctx.carpetaFotos, String(idEmpresa));
  await mkdir(carpeta, { recursive: true });
  return Promise.all(
    entradas.map(async ([campo, a]) => {
      const archivo = `${idEmpresa}/${randomBytes(16).toString('hex')}.${extension(a.datos)}`;
      await writeFile(join(ctx.carpetaFotos, archivo), a.datos);
      return { campo, archivo, bytes: a.datos.length };
    }),
  );
}

export async function borrarFotos(ctx: Contexto, fotos: FotoGuardada[]): Promise<void> {
  await Promise.all(fotos.map((f) => rm(join(ctx.carpetaFotos, f.archivo), { force: true })));
}

export function registrarFotos(db: BaseDatos, s: SesionCampo, uuid: string, fotos: FotoGuardada[]): void {
  const insertar = db.prepare(
    'INSERT INTO fotos (id_empresa, id_transportista, uuid, campo, archivo, bytes) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const f of fotos)
    insertar.run(s.id_empresa, s.id_transportista ?? 0, uuid, f.campo, f.archivo, f.bytes);
}

/**
 * Deletes the photo files no row names: a server stopped between writing a record's photos and
 * settling it leaves them behind, and nothing would ever read or remove them. Only at start, when
 * no upload is under way. Returns how many were deleted.
 */
export async function borrarFotosHuerfanas(db: BaseDatos, carpetaFotos: string): Promise<number> {
  const nombradas = new Set(
    (db.prepare('SELECT archivo FROM fotos').all() as { archivo: string }[]).map((f) => f.archivo),
  );
  const empresas = await readdir(carpetaFotos, { withFileTypes: true }).catch(() => []);
  let borradas = 0;
  for (const empresa of empresas) {
    if (!empresa.isDirectory()) continue;
    for (const archivo of await readdir(join(carpetaFotos, empresa.name))) {
      if (nombradas.has(`${empresa.name}/${archivo}`)) continue;
      await rm(join(carpetaFotos, empresa.name, archivo), { recursive: true, force: true });
      borradas++;
    }
  }
  return borradas;
}
