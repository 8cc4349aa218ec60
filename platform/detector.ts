import type { Result } from './result.ts';

/** One code the system's detector found on a frame. */
export interface CodigoDetectado {
  rawValue: string;
}

export interface DetectorCodigos {
  /** Runs detection on the video's current frame; the codes in the order the system lists them. */
  detectar(video: HTMLVideoElement): Promise<Result<CodigoDetectado[], 'fallo'>>;
}

/** The system's own barcode detector, where it offers one (Android's web view does; desktop Linux does not). */
export interface NativeBarcodeDetector {
  existe(): boolean;
  /** The format names it reads ("qr_code", "ean_13"…); null when it cannot tell. */
  formatos(): Promise<Result<string[] | null, 'fallo'>>;
  /** A detector for exactly these formats. */
  crear(formatos: readonly string[]): Result<DetectorCodigos, 'fallo'>;
}
