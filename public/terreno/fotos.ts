import type { KeyValueStore } from '../../platform/kv.ts';
import { nativePhotoStore } from '../../platform/photos.ts';
import type { Platform } from '../../platform/platform.ts';
import { fail, ok, type Result } from '../../platform/result.ts';
import { base64ABlob, base64DeDataUrl, type Lienzo, reducirFoto } from './imagen.ts';
import type { FotoRef } from './registro.ts';

/** Where every photo of field mode is kept: "terreno/{photo id}_{slot}.jpg". */
export const CARPETA_FOTOS = 'terreno';
/** Outside the phone a photo is the entry "foto_" + its path, holding its data address. */
export const PREFIJO_FOTO = 'foto_';

/** Why no photo was taken: the driver backed out, the store is full, or anything else. */
export type FallaFoto = 'cancelado' | 'sin espacio' | 'fallo';

/**
 * The photo store: the phone's private files when it has them and its camera, the page's
 * key-value store otherwise (decided once, for taking, reading and deleting alike). Its own
 * entries in the page store are the photos, and nothing else writes under its prefix.
 */
export interface Fotos {
  /**
   * True when photos live in the page store, where a reference's `web` is the whole image:
   * records then keep the path alone.
   */
  readonly enPagina: boolean;
  /**
   * Takes one photo and stores it as "terreno/{base}.jpg", replacing what stood there.
   * `alElegir` is told once the picture is in hand and its storing begins: from then on the
   * capture can no longer be cancelled, only end stored or failed, in about a second.
   */
  tomar(base: string, alElegir?: () => void): Promise<Result<FotoRef, FallaFoto>>;
  /** The stored photo as JPEG bytes; null when it is gone or cannot be read. */
  blob(ref: FotoRef): Promise<Blob | null>;
  /** Deletes the stored photo; an empty reference or a photo already gone is no failure. Never throws. */
  borrar(ref: FotoRef | null | undefined): Promise<void>;
  /** The paths of every stored photo; empty when the store cannot say. */
  listar(): Promise<string[]>;
}

const rutaDe = (base: string) => `${CARPETA_FOTOS}/${base}.jpg`;

// btoa takes a binary string; built in slices so a photo of megabytes does not overflow the
// argument list of fromCharCode.
const TRAMO_BASE64 = 0x8000;

/** A photo as a data address, as the page store keeps it and the rescue copy carries it. */
export async function dataUrlDe(foto: Blob): Promise<string> {
  const bytes = new Uint8Array(await foto.arrayBuffer());
  let binario = '';
  for (let i = 0; i < bytes.length; i += TRAMO_BASE64)
    binario += String.fromCharCode(...bytes.subarray(i, i + TRAMO_BASE64));
  return `data:${foto.type || 'image/jpeg'};base64,${btoa(binario)}`;
}

/** A stored data address; an entry written as JSON text (an older build) is read as well. */
function dataUrlGuardado(texto: string): string {
  if (!texto.startsWith('"')) return texto;
  try {
    const valor: unknown = JSON.parse(texto);
    return typeof valor === 'string' ? valor : '';
  } catch {
    return '';
  }
}

function jpegDeBase64(base64: string): Blob | null {
  try {
    return base64 ? base64ABlob(base64, 'image/jpeg') : null;
  } catch {
    return null;
  }
}

/**
 * `lienzo` scales a photo chosen outside the phone (a camera original of several megabytes) to
 * what the phone's camera would give; the phone's own camera already does it.
 */
export function crearFotos(
  p: Pick<Platform, 'camera' | 'files' | 'kv' | 'imagePicker'>,
  entrada: () => HTMLInputElement,
  lienzo: Lienzo<unknown>,
): Fotos {
  const nativo = nativePhotoStore(p);
  if (nativo) {
    const { camera, files } = nativo;
    return {
      enPagina: false,
      async tomar(base, alElegir) {
        const foto = await camera.takePhoto();
        if (!foto.ok) return fail(foto.reason === 'cancelled' ? 'cancelado' : 'fallo');
        alElegir?.();
        const path = rutaDe(base);
        const copia = await files.copy(foto.value.fileUrl, path);
        if (!copia.ok) {
          await camera.discard(foto.value);
          return fail('fallo');
        }
        // The preview shows the private copy, so the camera's own picture can go at once. Should
        // the copy have no address to show, the picture stays for the preview until the next start.
        const web = await files.displayUrl(path);
        if (!web.ok) return ok({ path, web: foto.value.webUrl });
        await camera.discard(foto.value);
        return ok({ path, web: web.value });
      },
      async blob(ref) {
        const leido = await files.readBase64(ref.path);
        return leido.ok ? jpegDeBase64(leido.value) : null;
      },
      async borrar(ref) {
        if (ref?.path) await files.delete(ref.path);
      },
      async listar() {
        const r = await files.list(CARPETA_FOTOS);
        return r.ok ? r.value : [];
      },
    };
  }
  return fotosEnPagina(p.kv, p, entrada, lienzo);
}

function fotosEnPagina(
  kv: KeyValueStore,
  p: Pick<Platform, 'imagePicker'>,
  entrada: () => HTMLInputElement,
  lienzo: Lienzo<unknown>,
): Fotos {
  return {
    enPagina: true,
    async tomar(base, alElegir) {
      try {
        const elegida = await p.imagePicker.pick(entrada());
        if (!elegida) return fail('cancelado');
        alElegir?.();
        const web = await dataUrlDe(await reducirFoto(elegida, lienzo));
        const path = rutaDe(base);
        const guardado = await kv.set(PREFIJO_FOTO + path, web);
        if (!guardado.ok) return fail(guardado.reason === 'quota' ? 'sin espacio' : 'fallo');
        return ok({ path, web });
      } catch {
        // A file that cannot be read (removed from the phone while being chosen).
        return fail('fallo');
      }
    },
    async blob(ref) {
      const r = await kv.get(PREFIJO_FOTO + ref.path);
      if (!r.ok || r.value === null) return null;
      return jpegDeBase64(base64DeDataUrl(dataUrlGuardado(r.value)));
    },
    async borrar(ref) {
      if (ref?.path) await kv.remove(PREFIJO_FOTO + ref.path);
    },
    async listar() {
      const r = await kv.keys(`${PREFIJO_FOTO}${CARPETA_FOTOS}/`);
      return r.ok ? r.value.map((clave) => clave.slice(PREFIJO_FOTO.length)) : [];
    },
  };
}

/** What the sweep must keep: photos of queued records and of the form now open. */
export type FotosEnUso = (path: string) => boolean;

/**
 * Deletes the stored photos nothing refers to: photos of forms left without saving would
 * otherwise fill the phone over the months. `enUso` is asked for each photo just before it goes,
 * so a record saved meanwhile keeps its photos.
 */
export async function barrerFotosHuerfanas(fotos: Fotos, enUso: FotosEnUso): Promise<number> {
  let borradas = 0;
  for (const path of await fotos.listar()) {
    if (enUso(path)) continue;
    await fotos.borrar({ path, web: '' });
    borradas++;
  }
  return borradas;
}
