import type { BarcodeFormat, BarcodeReader } from '../../../platform/barcode-library.ts';
import type { TimerId } from '../../../platform/clock.ts';
import type { CodeDetector } from '../../../platform/detector.ts';
import type { Platform } from '../../../platform/platform.ts';
import { MENSAJES } from './mensajes.ts';

/** Formats read, in the order the system detector is asked for them. */
export const FORMATOS: readonly BarcodeFormat[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'];
/** Pause after each native detection, so that detections never pile up. */
export const REINTENTO_NATIVO_MS = 250;
/** The library's time between decoding attempts. */
export const PAUSA_LIBRERIA_MS = 200;
export const ETIQUETA_REGISTRO = 'ZARPAScanner';

/** Which codes a native detector lacking `getSupportedFormats` (null) or reporting some formats can read. */
export function formatosNativos(soportados: readonly string[] | null): BarcodeFormat[] {
  return FORMATOS.filter((f) => soportados === null || soportados.includes(f));
}

export type PlataformaDecodificacion = Pick<Platform, 'detector' | 'barcodeLibrary' | 'log' | 'clock'>;

/** What the decoding tells the scanner. */
export interface SalidasDecodificacion {
  /** A code was read; the scanner decides whether it is the read's first. */
  codigo(valor: string): void;
  /** A code has been delivered and not yet resumed from: the native loop stops asking. */
  entregado(): boolean;
  /** A failure for the caller, the camera kept showing. */
  error(mensaje: string): void;
  /** Live decoding cannot run: the photo fallback takes over. */
  fallback(mensaje: string): void;
}

/** The decoding of the live video: the system's detector where it reads our formats, else the library. */
export interface Decodificacion {
  /** Decodes `video` for as long as `vigente` holds (the stream it shows is still the one shown). */
  arrancar(video: HTMLVideoElement, vigente: () => boolean): Promise<void>;
  detener(): void;
  /** A library reader of our formats, for a still photo. */
  nuevoLector(): BarcodeReader;
}

export function crearDecodificacion(
  { detector, barcodeLibrary, log, clock }: PlataformaDecodificacion,
  salidas: SalidasDecodificacion,
): Decodificacion {
  let lector: BarcodeReader | null = null;
  let bucleNativo = false;
  let vueltaNativa = 0;
  let timerNativo: TimerId | null = null;

  const nuevoLector = () => barcodeLibrary.newReader({ formats: FORMATOS, tryHarder: true });

  async function crearDetectorNativo(): Promise<CodeDetector | null> {
    if (!detector.exists()) return null;
    const soportados = await detector.formats();
    if (!soportados.ok) return null;
    const formatos = formatosNativos(soportados.value);
    if (formatos.length === 0) return null;
    const creado = detector.create(formatos);
    return creado.ok ? creado.value : null;
  }

  function decodificarNativo(nativo: CodeDetector, video: HTMLVideoElement): void {
    bucleNativo = true;
    const vuelta = ++vueltaNativa;
    const sigue = () => bucleNativo && vuelta === vueltaNativa && !salidas.entregado();
    const intento = async (): Promise<void> => {
      timerNativo = null;
      if (!sigue()) return;
      const r = await nativo.detect(video);
      if (!sigue()) return;
      const primero = r.ok ? r.value[0] : undefined;
      if (primero?.rawValue) {
        salidas.codigo(primero.rawValue);
        return;
      }
      timerNativo = clock.setTimeout(() => void intento(), REINTENTO_NATIVO_MS);
    };
    void intento();
  }

  async function decodificarConLibreria(video: HTMLVideoElement, vigente: () => boolean): Promise<void> {
    const cargada = await barcodeLibrary.load();
    if (!vigente()) return;
    if (!cargada) {
      salidas.error(MENSAJES.sinLector);
      return;
    }
    const este = nuevoLector();
    lector = este;
    const r = await este.decodeVideo(video, PAUSA_LIBRERIA_MS, (informe) => {
      if (lector !== este) return;
      if (informe.kind === 'code') salidas.codigo(informe.text);
      else if (informe.kind === 'error') log.error(ETIQUETA_REGISTRO, informe.error);
    });
    if (r.ok || lector !== este) return;
    este.reset();
    lector = null;
    if (r.reason === 'unavailable') salidas.error(MENSAJES.sinLector);
    else salidas.fallback(MENSAJES.enVivo);
  }

  return {
    async arrancar(video, vigente) {
      const nativo = await crearDetectorNativo();
      if (!vigente()) return;
      if (nativo) {
        decodificarNativo(nativo, video);
        return;
      }
      await decodificarConLibreria(video, vigente);
    },
    detener() {
      bucleNativo = false;
      clock.clearTimeout(timerNativo);
      timerNativo = null;
      if (lector) {
        try {
          lector.reset();
        } catch {
          // a reader that cannot reset is dropped all the same
        }
        lector = null;
      }
    },
    nuevoLector,
  };
}
