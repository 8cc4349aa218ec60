/*
 * Runs the backup contract and three phone cases against `nativeBackupStore`, with the files
 * plugin replaced by a disk held in a map. Tests provoke failures through the shared `fs.estado`:
 * `libres` cuts writes short and `fallarRenombrar` refuses renames. That state outlives a test, so
 * it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CARPETA_RESPALDO, nativeBackupStore, SUFIJO_NUEVO } from './backup.native.ts';
import { contratoRespaldo } from './contratos/backup.contrato.ts';

/**
 * The files plugin over an in-memory disk, strict where the real one may be: a rename never
 * overwrites. `libres` is the room left, in characters; a write that does not fit stops half-way,
 * as on a full disk, leaving what it managed to write.
 */
const fs = vi.hoisted(() => {
  const archivos = new Map<string, string>();
  const estado = { archivos, libres: Number.POSITIVE_INFINITY, fallarRenombrar: false };
  // The store tells a missing file from other failures by `code`, so the errors carry it as a
  // property.
  const error = (code: string) => Object.assign(new Error(code), { code });
  const enDatos = (o: Record<string, unknown>, clave = 'directory') => {
    if (o[clave] !== 'DATA') throw error('OS-PLUG-FILE-0006');
    return String(o.path);
  };
  return {
    estado,
    Directory: { Data: 'DATA' },
    Encoding: { UTF8: 'utf8' },
    Filesystem: {
      async writeFile(o: Record<string, unknown>) {
        const ruta = enDatos(o);
        if (o.encoding !== 'utf8' || o.recursive !== true) throw error('OS-PLUG-FILE-0005');
        const texto = String(o.data);
        if (texto.length > estado.libres) {
          // With `libres` at 3, 'después' leaves 'des' on the disk before the error.
          archivos.set(ruta, texto.slice(0, estado.libres));
          throw error('OS-PLUG-FILE-0013');
        }
        archivos.set(ruta, texto);
        return { uri: `file:///data/user/0/cl.zarpa.app/files/${ruta}` };
      },
      async readFile(o: Record<string, unknown>) {
        const contenido = archivos.get(enDatos(o));
        if (contenido === undefined) throw error('OS-PLUG-FILE-0008');
        return { data: contenido };
      },
      async rename(o: Record<string, unknown>) {
        const desde = enDatos({ ...o, path: o.from });
        // `enDatos` takes the path from `o.path`, so each end of the move is passed under that
        // name, the target with its own directory option.
        const hacia = enDatos({ ...o, path: o.to }, 'toDirectory');
        const contenido = archivos.get(desde);
        if (contenido === undefined) throw error('OS-PLUG-FILE-0008');
        // An occupied target is refused, which makes the store's second write delete the old file
        // and rename again.
        if (archivos.has(hacia) || estado.fallarRenombrar) throw error('OS-PLUG-FILE-0013');
        archivos.delete(desde);
        archivos.set(hacia, contenido);
      },
      async deleteFile(o: Record<string, unknown>) {
        if (!archivos.delete(enDatos(o))) throw error('OS-PLUG-FILE-0008');
      },
    },
  };
});
// Vitest lifts this call above the imports, so `fs` has to come from `vi.hoisted` to exist by
// then.
vi.mock('@capacitor/filesystem', () => fs);

beforeEach(() => {
  fs.estado.archivos.clear();
  fs.estado.libres = Number.POSITIVE_INFINITY;
  fs.estado.fallarRenombrar = false;
});

contratoRespaldo('files plugin', {
  crear: async () => {
    fs.estado.archivos.clear();
    return nativeBackupStore();
  },
  llenar: async () => {
    // The limit holds for each write alone, not for the disk's total: a text over 10 characters
    // fails, a shorter one still fits.
    fs.estado.libres = 10;
  },
  vaciar: async () => {
    fs.estado.libres = Number.POSITIVE_INFINITY;
  },
});

describe('the backup on the phone', () => {
  const RUTA = `${CARPETA_RESPALDO}/terreno_cola_respaldo.json`;

  it('is one file in the private data directory, and nothing is left beside it', async () => {
    await nativeBackupStore().write('terreno_cola_respaldo', '{"secuencia":1,"cola":[]}');
    await nativeBackupStore().write('terreno_cola_respaldo', '{"secuencia":2,"cola":[]}');
    expect([...fs.estado.archivos]).toEqual([[RUTA, '{"secuencia":2,"cola":[]}']]);
  });

  it('a write cut short by a full disk leaves the previous text to read, and no half of the new one', async () => {
    const b = nativeBackupStore();
    await b.write('terreno_cola_respaldo', 'antes');
    fs.estado.libres = 3;
    // The 7 characters do not fit in 3, so the cut text lands only in the file beside the backup,
    // which the store then deletes.
    expect((await b.write('terreno_cola_respaldo', 'después')).ok).toBe(false);
    expect(await b.read('terreno_cola_respaldo')).toEqual({ ok: true, value: 'antes' });
    expect(fs.estado.archivos.has(RUTA + SUFIJO_NUEVO)).toBe(false);
  });

  it('a new text that could not take the old one’s place is still read, once the old one is gone', async () => {
    const b = nativeBackupStore();
    await b.write('terreno_cola_respaldo', 'antes');
    // Both renames fail, but the old file is deleted between them, so the new text survives only
    // under the suffix, where `read` falls back to it.
    fs.estado.fallarRenombrar = true;
    expect((await b.write('terreno_cola_respaldo', 'después')).ok).toBe(false);
    expect(await b.read('terreno_cola_respaldo')).toEqual({ ok: true, value: 'después' });
    // The main file is already gone here; that counts as removed, and the one beside it goes too.
    expect((await b.remove('terreno_cola_respaldo')).ok).toBe(true);
    expect([...fs.estado.archivos.keys()]).toEqual([]);
  });
});
