import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { type FilesFailure, type PrivateFiles, rutaPrivadaValida } from './files.ts';
import { fail, ok, type Result } from './result.ts';

/** The plugin's code for a file or folder that does not exist. */
export const ERR_NO_EXISTE = 'OS-PLUG-FILE-0008';
/** The plugin's code for a folder that exists already. */
export const ERR_YA_EXISTE = 'OS-PLUG-FILE-0010';

const DATOS = Directory.Data;

/**
 * Beside a photo while it is being replaced: the new copy until it is whole, the old one while
 * it steps aside. Both stay in the photo's folder, so one left by an app closed half-way is swept
 * with the other photos nothing refers to.
 */
export const SUFIJO_NUEVA = '.nueva';
export const SUFIJO_VIEJA = '.vieja';

function codigoDe(error: unknown): string {
  const codigo = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof codigo === 'string' ? codigo : '';
}

async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, FilesFailure>> {
  try {
    return ok(await paso());
  } catch (error) {
    return fail(codigoDe(error) === ERR_NO_EXISTE ? 'missing' : 'failed');
  }
}

function carpetaDe(path: string): string | null {
  const corte = path.lastIndexOf('/');
  return corte > 0 ? path.slice(0, corte) : null;
}

/**
 * The files plugin over the app's private data directory. `direccion` turns a file's address
 * into one the web view serves (`Capacitor.convertFileSrc`).
 */
export function nativePrivateFiles(
  plugin: typeof Filesystem = Filesystem,
  direccion: (fileUrl: string) => string = (u) => Capacitor.convertFileSrc(u),
): PrivateFiles {
  const creadas = new Set<string>();
  let vistas = 0;

  // A copy into a folder that is not there fails, and nothing creates "terreno" at install.
  async function crearCarpeta(carpeta: string): Promise<Result<void, FilesFailure>> {
    if (creadas.has(carpeta)) return ok(undefined);
    try {
      await plugin.mkdir({ path: carpeta, directory: DATOS, recursive: true });
    } catch (error) {
      if (codigoDe(error) !== ERR_YA_EXISTE) return fail('failed');
    }
    creadas.add(carpeta);
    return ok(undefined);
  }

  const quitar = (path: string) => intentar(() => plugin.deleteFile({ path, directory: DATOS }));
  const mover = (from: string, to: string) =>
    intentar(() => plugin.rename({ from, to, directory: DATOS, toDirectory: DATOS }));

  /**
   * Puts the finished copy at `path`. Whether a rename replaces a file already there is the
   * storage library's choice; when it does not, the old file steps aside first and comes back
   * should the new one fail to take its place, so `path` never ends up empty.
   */
  async function ponerEnSuSitio(nueva: string, path: string): Promise<Result<void, FilesFailure>> {
    const directa = await mover(nueva, path);
    if (directa.ok) return directa;
    const antes = await intentar(() => plugin.stat({ path, directory: DATOS }));
    if (!antes.ok) return fail('failed');
    const vieja = `${path}${SUFIJO_VIEJA}`;
    await quitar(vieja);
    const apartada = await mover(path, vieja);
    if (!apartada.ok) return fail('failed');
    const puesta = await mover(nueva, path);
    if (!puesta.ok) {
      await mover(vieja, path);
      return fail('failed');
    }
    await quitar(vieja);
    return ok(undefined);
  }

  return {
    present: true,
    async copy(from, path) {
      if (!rutaPrivadaValida(path)) return fail('failed');
      const carpeta = carpetaDe(path);
      if (carpeta) {
        const creada = await crearCarpeta(carpeta);
        if (!creada.ok) return creada;
      }
      // A retake lands on the photo it replaces: the new picture is copied beside it first, and
      // the old one gives way only once the new one is whole. A failed retake keeps the old photo,
      // which the form still shows and a saved record may still upload.
      const nueva = `${path}${SUFIJO_NUEVA}`;
      // What a copy cut short (the app closed mid-way) may have left under that name.
      await quitar(nueva);
      const copiada = await intentar(() => plugin.copy({ from, to: nueva, toDirectory: DATOS }));
      if (!copiada.ok) return copiada;
      const puesta = await ponerEnSuSitio(nueva, path);
      if (!puesta.ok) await quitar(nueva);
      return puesta;
    },
    async readBase64(path) {
      if (!rutaPrivadaValida(path)) return fail('failed');
      const r = await intentar(() => plugin.readFile({ path, directory: DATOS }));
      if (!r.ok) return r;
      // Without an encoding the plugin answers Base64 text on the phone (a Blob only on the web).
      return typeof r.value.data === 'string' ? ok(r.value.data) : fail('failed');
    },
    async delete(path) {
      if (!rutaPrivadaValida(path)) return fail('failed');
      const r = await intentar(() => plugin.deleteFile({ path, directory: DATOS }));
      return r.ok || r.reason === 'missing' ? ok(undefined) : r;
    },
    async displayUrl(path) {
      if (!rutaPrivadaValida(path)) return fail('failed');
      const r = await intentar(() => plugin.getUri({ path, directory: DATOS }));
      if (!r.ok) return r;
      // The web view serves the file by its path alone; the counter only makes the address new.
      vistas++;
      return ok(`${direccion(r.value.uri)}?v=${Date.now().toString(36)}-${vistas}`);
    },
    async list(folder) {
      if (!rutaPrivadaValida(folder)) return fail('failed');
      const r = await intentar(() => plugin.readdir({ path: folder, directory: DATOS }));
      if (!r.ok) return r.reason === 'missing' ? ok([]) : r;
      return ok(r.value.files.filter((f) => f.type === 'file').map((f) => `${folder}/${f.name}`));
    },
  };
}
