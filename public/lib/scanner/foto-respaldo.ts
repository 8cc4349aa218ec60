import type { BarcodeReader } from '../../../platform/barcode-library.ts';
import type { ImagePicker } from '../../../platform/image-picker.ts';

/** What a photo of the fallback gave: a code, no code (the caller is told), or nothing to say. */
export type LecturaFoto = { tipo: 'codigo'; texto: string } | { tipo: 'sin_codigo' } | { tipo: 'nada' };

/** The still photo the scanner reads when the live camera does not open. */
export interface FotoRespaldo {
  /** The chooser is open (on the phone, the system camera taking the photo). */
  esperando(): boolean;
  /** The popup closed or reopened: a photo still to come belongs to no read. */
  olvidar(): void;
  /**
   * Opens the chooser and reads the photo chosen. `vigente`: the popup that asked is still open;
   * `alVolver` runs once the chooser is back with the latest tap's answer, before the photo is read.
   */
  tomar(
    input: HTMLInputElement,
    lector: () => BarcodeReader,
    vigente: () => boolean,
    alVolver: () => void,
  ): Promise<LecturaFoto>;
}

export function crearFotoRespaldo(imagePicker: ImagePicker): FotoRespaldo {
  // The chooser waiting for a photo (0: none); only the latest tap's photo is read.
  let pendiente = 0;
  let ultima = 0;
  const nada = { tipo: 'nada' } as const;

  return {
    esperando: () => pendiente !== 0,
    olvidar() {
      pendiente = 0;
    },
    async tomar(input, lector, vigente, alVolver) {
      const foto = ++ultima;
      pendiente = foto;
      const archivo = await imagePicker.pick(input);
      if (!vigente() || foto !== pendiente) return nada;
      pendiente = 0;
      alVolver();
      if (!archivo) return nada;
      const r = await lector().decodeImage(archivo);
      if (!vigente()) return nada;
      if (r.ok && r.value) return { tipo: 'codigo', texto: r.value };
      // What is not an image was never a photo of a label: nothing to say about it.
      if (!r.ok && r.reason === 'not_image') return nada;
      return { tipo: 'sin_codigo' };
    },
  };
}
