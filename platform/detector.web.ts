import type { NativeBarcodeDetector } from './detector.ts';
import { fail, ok } from './result.ts';

/** The shape of the browser's BarcodeDetector, which the DOM typings do not carry yet. */
export interface BarcodeDetectorClass {
  new (options: {
    formats: string[];
  }): { detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>> };
  getSupportedFormats?: () => Promise<string[]>;
}

export function webNativeBarcodeDetector(
  type: BarcodeDetectorClass | undefined = (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
    .BarcodeDetector,
): NativeBarcodeDetector {
  return {
    exists: () => typeof type === 'function',
    async formats() {
      if (!type) return fail('failed');
      if (typeof type.getSupportedFormats !== 'function') return ok(null);
      try {
        return ok([...(await type.getSupportedFormats())]);
      } catch {
        return fail('failed');
      }
    },
    create(formats) {
      if (!type) return fail('failed');
      try {
        const detector = new type({ formats: [...formats] });
        return ok({
          async detect(video) {
            try {
              const found = await detector.detect(video);
              return ok(found.map((h) => ({ rawValue: String(h.rawValue ?? '') })));
            } catch {
              return fail('failed');
            }
          },
        });
      } catch {
        return fail('failed');
      }
    },
  };
}
