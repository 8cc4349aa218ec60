import { nativePhotoStore } from '../../platform/photos.ts';
import type { Platform } from '../../platform/platform.ts';
import type { FotoRef } from './tipos.ts';

/**
 * What the upload needs of the photo store: a photo's bytes to send, and its deletion once no
 * queued record refers to it. Neither throws.
 */
export interface AlmacenFotos {
  /** The photo's bytes as a JPEG, or null when the photo is gone or cannot be read. */
  blob(ref: FotoRef): Promise<Blob | null>;
  /** Deletes the photo; one already gone is no failure, and a failed delete leaves it be. */
  borrar(ref: FotoRef): Promise<void>;
}

/** Key of a photo kept in the page's store rather than in private files. */
export const clavePagina = (path: string): string => `foto_${path}`;

function bytesDeBase64(base64: string): Uint8Array | null {
  try {
    const binario = atob(base64);
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function jpeg(bytes: Uint8Array | null): Blob | null {
  return bytes && bytes.length > 0 ? new Blob([bytes as BlobPart], { type: 'image/jpeg' }) : null;
}

/**
 * The base64 text of a data address ("data:image/jpeg;base64,…"), stored bare or as JSON text,
 * or null for anything else.
 */
function base64DeDireccion(guardado: string): string | null {
  let texto = guardado;
  if (texto.startsWith('"')) {
    try {
      texto = String(JSON.parse(texto));
    } catch {
      return null;
    }
  }
  const coma = texto.indexOf(',');
  if (!texto.startsWith('data:') || coma < 0) return null;
  return texto.slice(0, coma).endsWith(';base64') ? texto.slice(coma + 1) : null;
}

/**
 * The platform's own photo store, decided as photos are taken: the private files when the device
 * has them and a camera, otherwise the page's store under "foto_" + path as a data address.
 */
export function almacenFotosDe(p: Pick<Platform, 'camera' | 'files' | 'kv'>): AlmacenFotos {
  const nativo = nativePhotoStore(p);
  if (nativo) {
    return {
      async blob(ref) {
        const r = await nativo.files.readBase64(ref.path);
        return r.ok ? jpeg(bytesDeBase64(r.value)) : null;
      },
      async borrar(ref) {
        await nativo.files.delete(ref.path);
      },
    };
  }
  return {
    async blob(ref) {
      const r = await p.kv.get(clavePagina(ref.path));
      if (!r.ok || r.value === null) return null;
      const base64 = base64DeDireccion(r.value);
      return base64 === null ? null : jpeg(bytesDeBase64(base64));
    },
    async borrar(ref) {
      await p.kv.remove(clavePagina(ref.path));
    },
  };
}
