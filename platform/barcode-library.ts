import type { Result } from './result.ts';

/** The label formats, in our own names (the system detector's names). */
export type BarcodeFormat = 'qr_code' | 'code_128' | 'code_39' | 'ean_13' | 'ean_8';

export interface ReaderOptions {
  formats: readonly BarcodeFormat[];
  tryHarder: boolean;
}

/**
 * What one decoding attempt on a frame gave. `no_code` covers the library's per-frame
 * failures (nothing found, a checksum or format error); `error` is anything else.
 */
export type FrameReport =
  { kind: 'code'; text: string } | { kind: 'no_code' } | { kind: 'error'; error: unknown };

export interface BarcodeReader {
  /**
   * Decodes the video's frames one after another, waiting `pauseMs` after each attempt, and reports
   * every attempt until `reset`. Resolves once decoding runs; 'video' when the video never plays,
   * 'unavailable' when the library could not be loaded.
   */
  decodeVideo(
    video: HTMLVideoElement,
    pauseMs: number,
    report: (r: FrameReport) => void,
  ): Promise<Result<void, 'video' | 'unavailable'>>;
  /**
   * Decodes a still image at its full size: the text of the first code, or null when it holds none.
   * 'not_image' when the file is not an image (checked first), 'unavailable' without the library,
   * 'failed' when decoding broke.
   */
  decodeImage(image: Blob): Promise<Result<string | null, 'not_image' | 'unavailable' | 'failed'>>;
  /** Stops decoding the video; a report still on its way is dropped. */
  reset(): void;
}

/** The barcode decoding library. */
export interface BarcodeLibrary {
  /** Fetches and compiles the decoder once (later calls share that load); false when it cannot be loaded. */
  load(): Promise<boolean>;
  newReader(options: ReaderOptions): BarcodeReader;
}
