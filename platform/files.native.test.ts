import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contratoArchivos } from './contratos/dispositivo.contrato.ts';
import { nativePrivateFiles } from './files.native.ts';

/**
 * The files plugin over an in-memory disk, strict where the real one may be: a copy needs its
 * folder to exist, neither a copy nor a rename overwrites, a folder that exists cannot be made again.
 */
const fs = vi.hoisted(() => {
  const archivos = new Map<string, string>();
  const carpetas = new Set<string>();
  const fuera = new Map<string, string>();
  const llamadas: Array<[string, Record<string, unknown>]> = [];
  const estado = {
    archivos,
    carpetas,
    fuera,
    llamadas,
    fallarCopia: false,
    /** Renames of this file fail, as a busy file would make them. */
    fallarRenombrarDe: null as string | null,
  };
  const error = (code: string) => Object.assign(new Error(code), { code });
  const padre = (ruta: string) => ruta.slice(0, Math.max(0, ruta.lastIndexOf('/')));
  const enDatos = (o: Record<string, unknown>, clave = 'directory') => {
    if (o[clave] !== 'DATA') throw error('OS-PLUG-FILE-0006');
    return String(o.path ?? o.to);
  };
  return {
    estado,
    Directory: { Data: 'DATA', Cache: 'CACHE' },
    Filesystem: {
      async mkdir(o: Record<string, unknown>) {
        llamadas.push(['mkdir', o]);
        const ruta = enDatos(o);
        if (carpetas.has(ruta)) throw error('OS-PLUG-FILE-0010');
        if (!o.recursive && padre(ruta) && !carpetas.has(padre(ruta))) throw error('OS-PLUG-FILE-0011');
        for (let r = ruta; r; r = padre(r)) carpetas.add(r);
      },
      async copy(o: Record<string, unknown>) {
        llamadas.push(['copy', o]);
        const destino = enDatos(o, 'toDirectory');
        const contenido = fuera.get(String(o.from));
        if (contenido === undefined) throw error('OS-PLUG-FILE-0008');
        if (!carpetas.has(padre(destino))) throw error('OS-PLUG-FILE-0011');
        if (archivos.has(destino) || estado.fallarCopia) throw error('OS-PLUG-FILE-0013');
        archivos.set(destino, contenido);
        return { uri: `file:///data/user/0/cl.zarpa.app/files/${destino}` };
      },
      async rename(o: Record<string, unknown>) {
        llamadas.push(['rename', o]);
        const desde = enDatos({ ...o, path: o.from });
        const hacia = enDatos({ ...o, path: o.to }, 'toDirectory');
        const contenido = archivos.get(desde);
        if (contenido === undefined) throw error('OS-PLUG-FILE-0008');
        if (archivos.has(hacia) || desde === estado.fallarRenombrarDe) throw error('OS-PLUG-FILE-0013');
        archivos.delete(desde);
        archivos.set(hacia, contenido);
      },
      async stat(o: Record<string, unknown>) {
        const ruta = enDatos(o);
        if (!archivos.has(ruta)) throw error('OS-PLUG-FILE-0008');
        return { type: 'file', size: archivos.get(ruta)?.length };
      },
      async readFile(o: Record<string, unknown>) {
        const ruta = enDatos(o);
        const contenido = archivos.get(ruta);
        if (contenido === undefined) throw error('OS-PLUG-FILE-0008');
        return { data: contenido };
      },
      async getUri(o: Record<string, unknown>) {
        return { uri: `file:///data/user/0/cl.zarpa.app/files/${enDatos(o)}` };
      },
      async deleteFile(o: Record<string, unknown>) {
        llamadas.push(['deleteFile', o]);
        const ruta = enDatos(o);
        if (!archivos.delete(ruta)) throw error('OS-PLUG-FILE-0008');
      },
      async readdir(o: Record<string, unknown>) {
        const ruta = enDatos(o);
        if (!carpetas.has(ruta)) throw error('OS-PLUG-FILE-0008');
        const files = [...archivos.keys()]
          .filter((p) => padre(p) === ruta)
          .map((p) => ({ name: p.slice(ruta.length + 1), type: 'file' }));
        const sub = [...carpetas]
          .filter((c) => padre(c) === ruta)
          .map((c) => ({ name: c.slice(ruta.length + 1), type: 'directory' }));
        return { files: [...files, ...sub] };
      },
    },
  };
});
vi.mock('@capacitor/filesystem', () => ({ Filesystem: fs.Filesystem, Directory: fs.Directory }));

beforeEach(() => {
  fs.estado.archivos.clear();
  fs.estado.carpetas.clear();
  fs.estado.fuera.clear();
  fs.estado.llamadas.length = 0;
  fs.estado.fallarCopia = false;
  fs.estado.fallarRenombrarDe = null;
});

let n = 0;
/** What `Capacitor.convertFileSrc` gives inside the app on Android. */
const comoWebView = (fileUrl: string) => fileUrl.replace('file://', 'https://localhost/_capacitor_file_');

contratoArchivos('files plugin', {
  crear: async () => nativePrivateFiles(undefined, comoWebView),
  async fuera(_files, base64) {
    const url = `file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Pictures/JPEG_${n++}.jpg`;
    fs.estado.fuera.set(url, base64);
    return url;
  },
});

describe('native private files', () => {
  const FOTO = 'file:///cache/JPEG_1.jpg';

  it('creates the folder, recursively, before the first copy into it, and only once', async () => {
    fs.estado.fuera.set(FOTO, btoa('x'));
    const files = nativePrivateFiles();
    await files.copy(FOTO, 'terreno/a.jpg');
    await files.copy(FOTO, 'terreno/b.jpg');
    const hechos = fs.estado.llamadas.filter(([nombre]) => nombre === 'mkdir');
    expect(hechos).toEqual([['mkdir', { path: 'terreno', directory: 'DATA', recursive: true }]]);
    expect(fs.estado.llamadas[1]).toEqual(['deleteFile', { path: 'terreno/a.jpg.nueva', directory: 'DATA' }]);
    expect(fs.estado.llamadas[2]).toEqual([
      'copy',
      { from: FOTO, to: 'terreno/a.jpg.nueva', toDirectory: 'DATA' },
    ]);
    expect([...fs.estado.archivos.keys()].sort()).toEqual(['terreno/a.jpg', 'terreno/b.jpg']);
  });

  it('takes a folder made by an earlier run of the app as it is', async () => {
    fs.estado.carpetas.add('terreno');
    fs.estado.fuera.set(FOTO, btoa('x'));
    expect(await nativePrivateFiles().copy(FOTO, 'terreno/a.jpg')).toEqual({ ok: true, value: undefined });
  });

  it('a copy that fails on a free path leaves nothing behind', async () => {
    fs.estado.fuera.set(FOTO, btoa('x'));
    fs.estado.fallarCopia = true;
    expect(await nativePrivateFiles().copy(FOTO, 'terreno/a.jpg')).toEqual({ ok: false, reason: 'failed' });
    expect([...fs.estado.archivos.keys()]).toEqual([]);
  });

  describe('a retake that cannot be stored keeps the photo it was to replace', () => {
    const NUEVA = 'file:///cache/JPEG_2.jpg';
    const conFotoVieja = () => {
      fs.estado.carpetas.add('terreno');
      fs.estado.archivos.set('terreno/a.jpg', btoa('vieja'));
      fs.estado.fuera.set(NUEVA, btoa('nueva'));
    };

    it.each([
      [
        'every copy fails',
        () => {
          fs.estado.fallarCopia = true;
        },
      ],
      ['the new picture is gone from the camera', () => void fs.estado.fuera.delete(NUEVA)],
      [
        'the new copy cannot take the place of the old one',
        () => {
          fs.estado.fallarRenombrarDe = 'terreno/a.jpg.nueva';
        },
      ],
    ])('%s', async (_caso, romper) => {
      conFotoVieja();
      romper();
      const files = nativePrivateFiles();
      expect((await files.copy(NUEVA, 'terreno/a.jpg')).ok).toBe(false);
      expect((await files.copy(NUEVA, 'terreno/a.jpg')).ok).toBe(false);
      expect(await files.readBase64('terreno/a.jpg')).toEqual({ ok: true, value: btoa('vieja') });
      expect(await files.list('terreno')).toEqual({ ok: true, value: ['terreno/a.jpg'] });
    });

    it('and once storing works again, the retake replaces it with nothing left beside it', async () => {
      conFotoVieja();
      fs.estado.archivos.set('terreno/a.jpg.nueva', btoa('a medias'));
      expect(await nativePrivateFiles().copy(NUEVA, 'terreno/a.jpg')).toEqual({ ok: true, value: undefined });
      expect([...fs.estado.archivos]).toEqual([['terreno/a.jpg', btoa('nueva')]]);
    });
  });

  it('lists only the files of the folder, not its subfolders', async () => {
    fs.estado.carpetas.add('terreno');
    fs.estado.carpetas.add('terreno/viejas');
    fs.estado.archivos.set('terreno/a.jpg', 'x');
    expect(await nativePrivateFiles().list('terreno')).toEqual({ ok: true, value: ['terreno/a.jpg'] });
  });
});
