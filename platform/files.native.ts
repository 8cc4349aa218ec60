import { Directory, Filesystem } from '@capacitor/filesystem';
import { type FilesFailure, type PrivateFiles, rutaPrivadaValida } from './files.ts';
import { fail, ok, type Result } from './result.ts';

/** The plugin's code for a file or folder that does not exist. */
export const ERR_NO_EXISTE = 'OS-PLUG-FILE-0008';
/** The plugin's code for a folder that exists already. */
export const ERR_YA_EXISTE = 'OS-PLUG-FILE-0010';

const DATOS = Directory.Data;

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

/** The files plugin over the app's private data directory. */
export function nativePrivateFiles(plugin: typeof Filesystem = Filesystem): PrivateFiles {
  const creadas = new Set<string>();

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

  const copiar = (from: string, path: string) =>
    intentar(() => plugin.copy({ from, to: path, toDirectory: DATOS }));

  return {
    present: true,
    async copy(from, path) {
      if (!rutaPrivadaValida(path)) return fail('failed');
      const carpeta = carpetaDe(path);
      if (carpeta) {
        const creada = await crearCarpeta(carpeta);
        if (!creada.ok) return creada;
      }
      const r = await copiar(from, path);
      if (r.ok) return ok(undefined);
      // Whether the copy replaces a file already there is the storage library's choice; a retake
      // must replace it, so the old file goes and the copy is tried once more.
      const antes = await intentar(() => plugin.stat({ path, directory: DATOS }));
      if (!antes.ok) return r.reason === 'missing' ? fail('missing') : fail(r.reason);
      await intentar(() => plugin.deleteFile({ path, directory: DATOS }));
      const otra = await copiar(from, path);
      return otra.ok ? ok(undefined) : otra;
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
    async list(folder) {
      if (!rutaPrivadaValida(folder)) return fail('failed');
      const r = await intentar(() => plugin.readdir({ path: folder, directory: DATOS }));
      if (!r.ok) return r.reason === 'missing' ? ok([]) : r;
      return ok(r.value.files.filter((f) => f.type === 'file').map((f) => `${folder}/${f.name}`));
    },
  };
}
