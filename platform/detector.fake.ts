import type { DetectedCode, NativeBarcodeDetector } from './detector.ts';
import { fail, ok, type Result } from './result.ts';

export interface FakeNativeBarcodeDetector extends NativeBarcodeDetector {
  /** Formats of every detector created, in order. */
  readonly created: string[][];
  /** Detections asked for and not answered yet, oldest first. */
  readonly pending: Array<(r: Result<DetectedCode[], 'failed'>) => void>;
  /** Answers the oldest pending detection with these codes (or a failure). */
  answer(codes: string[] | 'failed'): void;
}

/** `formats`: what the system reports (null: it cannot tell); `exists: false`: no detector at all. */
export function fakeNativeBarcodeDetector(
  options: { exists?: boolean; formats?: string[] | null; createFails?: boolean } = {},
): FakeNativeBarcodeDetector {
  const created: string[][] = [];
  const pending: Array<(r: Result<DetectedCode[], 'failed'>) => void> = [];
  // Like the browser without the class: nothing to ask and nothing to create.
  const exists = options.exists ?? true;
  return {
    created,
    pending,
    exists: () => exists,
    async formats() {
      if (!exists) return fail('failed');
      return ok(
        options.formats === undefined
          ? ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8']
          : options.formats,
      );
    },
    create(formats) {
      if (!exists || options.createFails) return fail('failed');
      created.push([...formats]);
      return ok({ detect: () => new Promise((settle) => pending.push(settle)) });
    },
    answer(codes) {
      const next = pending.shift();
      next?.(codes === 'failed' ? fail('failed') : ok(codes.map((rawValue) => ({ rawValue }))));
    },
  };
}
