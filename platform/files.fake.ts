import { type FilesFailure, type PrivateFiles, rutaPrivadaValida } from './files.ts';
import { fail, ok } from './result.ts';

export interface FakePrivateFiles extends PrivateFiles {
  /** The private files by path, as Base64, for tests to seed and inspect. */
  readonly archivos: Map<string, string>;
  /** Files outside the private directory (where the camera leaves its pictures), by address. */
  readonly externos: Map<string, string>;
  /** While set, every copy fails with this reason. */
  fallarCopiar: FilesFailure | null;
  /** While set, every read fails with this reason. */
  fallarLeer: FilesFailure | null;
  /** While set, every delete fails with this reason. */
  fallarBorrar: FilesFailure | null;
}

/** Private files for tests; without `present` a browser's (none). */
export function fakePrivateFiles({ present = false } = {}): FakePrivateFiles {
  const archivos = new Map<string, string>();
  const externos = new Map<string, string>();
  let vistas = 0;
  const fake: FakePrivateFiles = {
    present,
    archivos,
    externos,
    fallarCopiar: null,
    fallarLeer: null,
    fallarBorrar: null,
    async copy(from, path) {
      if (!present) return fail('unavailable');
      if (!rutaPrivadaValida(path)) return fail('failed');
      if (fake.fallarCopiar) return fail(fake.fallarCopiar);
      const contenido = externos.get(from);
      if (contenido === undefined) return fail('missing');
      archivos.set(path, contenido);
      return ok(undefined);
    },
    async readBase64(path) {
      if (!present) return fail('unavailable');
      if (!rutaPrivadaValida(path)) return fail('failed');
      if (fake.fallarLeer) return fail(fake.fallarLeer);
      const contenido = archivos.get(path);
      return contenido === undefined ? fail('missing') : ok(contenido);
    },
    async delete(path) {
      if (!present) return fail('unavailable');
      if (!rutaPrivadaValida(path)) return fail('failed');
      if (fake.fallarBorrar) return fail(fake.fallarBorrar);
      archivos.delete(path);
      return ok(undefined);
    },
    async displayUrl(path) {
      if (!present) return fail('unavailable');
      if (!rutaPrivadaValida(path)) return fail('failed');
      vistas++;
      return ok(`https://localhost/_capacitor_file_/data/user/0/cl.zarpa.app/files/${path}?v=${vistas}`);
    },
    async list(folder) {
      if (!present) return fail('unavailable');
      if (!rutaPrivadaValida(folder)) return fail('failed');
      const prefijo = `${folder}/`;
      return ok(
        [...archivos.keys()].filter((p) => p.startsWith(prefijo) && !p.slice(prefijo.length).includes('/')),
      );
    },
  };
  return fake;
}
