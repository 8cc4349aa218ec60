import type { BarcodeLibrary, InformeFotograma, LectorCodigos, OpcionesLector } from './lector-codigos.ts';
import { fail, ok } from './result.ts';

export interface FakeLector extends LectorCodigos {
  readonly opciones: OpcionesLector;
  /** Pause between attempts it was asked for; null while it does not decode a video. */
  readonly pausaMs: number | null;
  /** It decodes a video and has not been reset. */
  decodificando(): boolean;
}

export interface FakeBarcodeLibrary extends BarcodeLibrary {
  /** The decoder cannot be loaded. */
  ausente: boolean;
  /** A video never shows a frame. */
  videoNoArranca: boolean;
  /** Loads asked for. */
  cargas: number;
  readonly lectores: FakeLector[];
  /** Hands one frame's report to every reader decoding a video. */
  fotograma(informe: InformeFotograma): void;
}

/** An image the fake reads: `texto` is the code it holds (null: none). */
export function imagenFake(texto: string | null): Blob {
  return new Blob([texto === null ? 'sin codigo' : `codigo:${texto}`], { type: 'image/png' });
}

export function fakeBarcodeLibrary(opciones: { ausente?: boolean } = {}): FakeBarcodeLibrary {
  const lectores: FakeLector[] = [];
  const escuchas = new Map<FakeLector, (i: InformeFotograma) => void>();
  const libreria: FakeBarcodeLibrary = {
    ausente: opciones.ausente ?? false,
    videoNoArranca: false,
    cargas: 0,
    lectores,
    async cargar() {
      libreria.cargas++;
      return !libreria.ausente;
    },
    fotograma(informe) {
      for (const escucha of [...escuchas.values()]) escucha(informe);
    },
    nuevoLector(o) {
      const lector: FakeLector & { pausaMs: number | null } = {
        opciones: { formatos: [...o.formatos], tryHarder: o.tryHarder },
        pausaMs: null,
        decodificando: () => escuchas.has(lector),
        async decodificarVideo(_video, pausaMs, informe) {
          if (!(await libreria.cargar())) return fail('ausente');
          if (libreria.videoNoArranca) return fail('video');
          lector.pausaMs = pausaMs;
          escuchas.set(lector, informe);
          return ok(undefined);
        },
        async decodificarImagen(imagen) {
          if (!imagen.type.startsWith('image/')) return fail('imagen');
          if (!(await libreria.cargar())) return fail('ausente');
          const contenido = await imagen.text();
          return ok(contenido.startsWith('codigo:') ? contenido.slice('codigo:'.length) : null);
        },
        reset() {
          escuchas.delete(lector);
          lector.pausaMs = null;
        },
      };
      lectores.push(lector);
      return lector;
    },
  };
  return libreria;
}
