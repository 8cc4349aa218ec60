import type { Result } from './result.ts';

/** One code the system's detector found on a frame. */
export interface DetectedCode {
  rawValue: string;
}

/** A detector made for some formats. */
export interface CodeDetector {
  /** Runs detection on the video's current frame; the codes in the order the system lists them. */
  detect(video: HTMLVideoElement): Promise<Result<DetectedCode[], 'failed'>>;
}

/** The system's own barcode detector, where it offers one (Android's web view does; desktop Linux does not). */
export interface NativeBarcodeDetector {
  exists(): boolean;
  /** The format names it reads ("qr_code", "ean_13"…); null when it cannot tell. */
  formats(): Promise<Result<string[] | null, 'failed'>>;
  /** A detector for exactly these formats. */
  create(formats: readonly string[]): Result<CodeDetector, 'failed'>;
}
