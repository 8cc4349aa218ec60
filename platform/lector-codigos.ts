import type { Result } from './result.ts';

/** The label formats, in our own names (the system detector's names). */
export type FormatoCodigo = 'qr_code' | 'code_128' | 'code_39' | 'ean_13' | 'ean_8';

export interface OpcionesLector {
  formatos: readonly FormatoCodigo[];
  tryHarder: boolean;
}

/**
 * What one decoding attempt on a frame gave. `sin_codigo` covers the library's per-frame
 * failures (nothing found, a checksum or format error); `error` is anything else.
 */
export type InformeFotograma =
  { tipo: 'codigo'; texto: string } | { tipo: 'sin_codigo' } | { tipo: 'error'; error: unknown };

export interface LectorCodigos {
  /**
   * Decodes the video's frames one after another, waiting `pausaMs` after each attempt, and reports
   * every attempt until `reset`. Resolves once decoding runs; 'video' when the video never plays,
   * 'ausente' when the library could not be loaded.
   */
  decodificarVideo(
    video: HTMLVideoElement,
    pausaMs: number,
    informe: (i: InformeFotograma) => void,
  ): Promise<Result<void, 'video' | 'ausente'>>;
  /**
   * Decodes a still image at its full size: the text of the first code, or null when it holds none.
   * 'imagen' when the file is not an image (checked first), 'ausente' without the library, 'fallo' when decoding broke.
   */
  decodificarImagen(imagen: Blob): Promise<Result<string | null, 'imagen' | 'ausente' | 'fallo'>>;
  /** Stops decoding the video; a report still on its way is dropped. */
  reset(): void;
}

/** The barcode decoding library. */
export interface BarcodeLibrary {
  /** Fetches and compiles the decoder once (later calls share that load); false when it cannot be loaded. */
  cargar(): Promise<boolean>;
  nuevoLector(opciones: OpcionesLector): LectorCodigos;
}
