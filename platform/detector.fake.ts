import type { CodigoDetectado, NativeBarcodeDetector } from './detector.ts';
import { fail, ok, type Result } from './result.ts';

export interface FakeNativeBarcodeDetector extends NativeBarcodeDetector {
  /** Formats of every detector created, in order. */
  readonly creados: string[][];
  /** Detections asked for and not answered yet, oldest first. */
  readonly pendientes: Array<(r: Result<CodigoDetectado[], 'fallo'>) => void>;
  /** Answers the oldest pending detection with these codes (or a failure). */
  responder(codigos: string[] | 'fallo'): void;
}

/** `formatos`: what the system reports (null: it cannot tell); `existe: false`: no detector at all. */
export function fakeNativeBarcodeDetector(
  opciones: { existe?: boolean; formatos?: string[] | null; creacionFalla?: boolean } = {},
): FakeNativeBarcodeDetector {
  const creados: string[][] = [];
  const pendientes: Array<(r: Result<CodigoDetectado[], 'fallo'>) => void> = [];
  return {
    creados,
    pendientes,
    existe: () => opciones.existe ?? true,
    formatos: async () =>
      ok(
        opciones.formatos === undefined
          ? ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8']
          : opciones.formatos,
      ),
    crear(formatos) {
      if (opciones.creacionFalla) return fail('fallo');
      creados.push([...formatos]);
      return ok({ detectar: () => new Promise((listo) => pendientes.push(listo)) });
    },
    responder(codigos) {
      const siguiente = pendientes.shift();
      siguiente?.(codigos === 'fallo' ? fail('fallo') : ok(codigos.map((rawValue) => ({ rawValue }))));
    },
  };
}
