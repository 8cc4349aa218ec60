import type { TimerId } from '../../../platform/clock.ts';
import type { DetectorCodigos } from '../../../platform/detector.ts';
import type { FormatoCodigo, LectorCodigos } from '../../../platform/lector-codigos.ts';
import type { Platform } from '../../../platform/platform.ts';
import { MENSAJES } from './mensajes.ts';

/** Formats read, in the order the system detector is asked for them. */
export const FORMATOS: readonly FormatoCodigo[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'];
/** Pause after each native detection, so that detections never pile up. */
export const REINTENTO_NATIVO_MS = 250;
/** The library's time between decoding attempts. */
export const PAUSA_LIBRERIA_MS = 200;
export const ETIQUETA_REGISTRO = 'ZARPAScanner';

/** Which codes a native detector lacking `getSupportedFormats` (null) or reporting some formats can read. */
export function formatosNativos(soportados: readonly string[] | null): FormatoCodigo[] {
  return FORMATOS.filter((f) => soportados === null || soportados.includes(f));
}

export type PlataformaDecodificacion = Pick<Platform, 'detector' | 'lectorCodigos' | 'registro' | 'clock'>;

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
  nuevoLector(): LectorCodigos;
}

export function crearDecodificacion(
  { detector, lectorCodigos, registro, clock }: PlataformaDecodificacion,
  salidas: SalidasDecodificacion,
): Decodificacion {
  let lector: LectorCodigos | null = null;
  let bucleNativo = false;
  let vueltaNativa = 0;
  let timerNativo: TimerId | null = null;

  const nuevoLector = () => lectorCodigos.nuevoLector({ formatos: FORMATOS, tryHarder: true });

  async function crearDetectorNativo(): Promise<DetectorCodigos | null> {
    if (!detector.existe()) return null;
    const soportados = await detector.formatos();
    if (!soportados.ok) return null;
    const formatos = formatosNativos(soportados.value);
    if (formatos.length === 0) return null;
    const creado = detector.crear(formatos);
    return creado.ok ? creado.value : null;
  }

  function decodificarNativo(nativo: DetectorCodigos, video: HTMLVideoElement): void {
    bucleNativo = true;
    const vuelta = ++vueltaNativa;
    const sigue = () => bucleNativo && vuelta === vueltaNativa && !salidas.entregado();
    const intento = async (): Promise<void> => {
      timerNativo = null;
      if (!sigue()) return;
      const r = await nativo.detectar(video);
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
    const cargada = await lectorCodigos.cargar();
    if (!vigente()) return;
    if (!cargada) {
      salidas.error(MENSAJES.sinLector);
      return;
    }
    const este = nuevoLector();
    lector = este;
    const r = await este.decodificarVideo(video, PAUSA_LIBRERIA_MS, (informe) => {
      if (lector !== este) return;
      if (informe.tipo === 'codigo') salidas.codigo(informe.texto);
      else if (informe.tipo === 'error') registro.error(ETIQUETA_REGISTRO, informe.error);
    });
    if (r.ok || lector !== este) return;
    este.reset();
    lector = null;
    if (r.reason === 'ausente') salidas.error(MENSAJES.sinLector);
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
