import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { type BackupFailure, type BackupStore, isBackupName } from './backup.ts';
import { ERR_NO_EXISTE } from './files.native.ts';
import { fail, ok, type Result } from './result.ts';

/** The folder of the app's private data directory that holds the backups. */
export const CARPETA_RESPALDO = 'backup';
/** Beside a backup while it is being replaced, until the new text is whole. */
export const SUFIJO_NUEVO = '.new';

const DATOS = Directory.Data;

const codigoDe = (error: unknown): string => {
  const codigo = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof codigo === 'string' ? codigo : '';
};

async function intentar<T>(paso: () => Promise<T>): Promise<Result<T, BackupFailure | 'missing'>> {
  try {
    return ok(await paso());
  } catch (error) {
    return fail(codigoDe(error) === ERR_NO_EXISTE ? 'missing' : 'failed');
  }
}

/**
 * Files of the app's private data directory, one per name. A write goes to a file beside the
 * backup first and takes its place only once whole: a phone that dies mid-write, as a full one
 * may, keeps the previous text, or the new one when the old was already gone.
 */
export function nativeBackupStore(plugin: typeof Filesystem = Filesystem): BackupStore {
  const ruta = (name: string) => `${CARPETA_RESPALDO}/${name}.json`;
  const leer = (path: string) =>
    intentar(async () => {
      const { data } = await plugin.readFile({ path, directory: DATOS, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    });
  const quitar = async (path: string): Promise<Result<void, BackupFailure>> => {
    const r = await intentar(() => plugin.deleteFile({ path, directory: DATOS }));
    return r.ok || r.reason === 'missing' ? ok(undefined) : fail('failed');
  };
  const mover = (from: string, to: string) =>
    intentar(() => plugin.rename({ from, to, directory: DATOS, toDirectory: DATOS }));

  return {
    async read(name) {
      if (!isBackupName(name)) return fail('failed');
      const propio = await leer(ruta(name));
      if (propio.ok) return propio;
      if (propio.reason !== 'missing') return fail('failed');
      // Only there when a write was cut short after the old text went and before the new one took its place.
      const nuevo = await leer(ruta(name) + SUFIJO_NUEVO);
      if (nuevo.ok) return nuevo;
      return nuevo.reason === 'missing' ? ok(null) : fail('failed');
    },
    async write(name, text) {
      if (!isBackupName(name)) return fail('failed');
      const path = ruta(name);
      const nuevo = path + SUFIJO_NUEVO;
      const escrito = await intentar(() =>
        plugin.writeFile({
          path: nuevo,
          data: text,
          directory: DATOS,
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      );
      if (!escrito.ok) {
        await quitar(nuevo);
        return fail('failed');
      }
      if ((await mover(nuevo, path)).ok) return ok(undefined);
      // Whether a rename replaces a file already there is the storage library's choice.
      const quitado = await quitar(path);
      if (quitado.ok && (await mover(nuevo, path)).ok) return ok(undefined);
      return fail('failed');
    },
    async remove(name) {
      if (!isBackupName(name)) return fail('failed');
      const propio = await quitar(ruta(name));
      const nuevo = await quitar(ruta(name) + SUFIJO_NUEVO);
      return propio.ok && nuevo.ok ? ok(undefined) : fail('failed');
    },
  };
}
