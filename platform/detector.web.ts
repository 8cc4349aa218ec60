import type { NativeBarcodeDetector } from './detector.ts';
import { fail, ok } from './result.ts';

/** The shape of the browser's BarcodeDetector, which the DOM typings do not carry yet. */
export interface ClaseBarcodeDetector {
  new (opciones: {
    formats: string[];
  }): { detect(fuente: CanvasImageSource): Promise<Array<{ rawValue: string }>> };
  getSupportedFormats?: () => Promise<string[]>;
}

export function webNativeBarcodeDetector(
  clase: ClaseBarcodeDetector | undefined = (globalThis as { BarcodeDetector?: ClaseBarcodeDetector })
    .BarcodeDetector,
): NativeBarcodeDetector {
  return {
    existe: () => typeof clase === 'function',
    async formatos() {
      if (!clase) return fail('fallo');
      if (typeof clase.getSupportedFormats !== 'function') return ok(null);
      try {
        return ok([...(await clase.getSupportedFormats())]);
      } catch {
        return fail('fallo');
      }
    },
    crear(formatos) {
      if (!clase) return fail('fallo');
      try {
        const detector = new clase({ formats: [...formatos] });
        return ok({
          async detectar(video) {
            try {
              const hallados = await detector.detect(video);
              return ok(hallados.map((h) => ({ rawValue: String(h.rawValue ?? '') })));
            } catch {
              return fail('fallo');
            }
          },
        });
      } catch {
        return fail('fallo');
      }
    },
  };
}
