import type { TimerId } from '../../../platform/clock.ts';
import type { Platform } from '../../../platform/platform.ts';
import { crearControlCamara } from './control-camara.ts';
import { crearDecodificacion } from './decodificacion.ts';
import { crearFotoRespaldo } from './foto-respaldo.ts';
import { MENSAJES } from './mensajes.ts';
import { normalizarCodigo } from './normalizar.ts';
import { TITULO_POR_OMISION } from './plantilla.ts';
import { type AccionPopup, montarPopup, type Popup } from './popup.ts';
import './escaner.css';

/** What a screen gives the scanner when it opens it; every field may be left out. */
export interface ConfigEscaner {
  titulo?: string;
  /** Keep reading after each code (with a confirmation between reads) instead of closing at the first. */
  continuo?: boolean;
  /** Each code, normalised; in continuous mode its answer is the confirmation's second line. */
  onDetect?: (codigo: string) => unknown;
  onError?: (mensaje: string) => void;
  onClose?: () => void;
}

export interface ZARPAScanner {
  open(config?: ConfigEscaner): void;
  close(): void;
  /** Replaces the confirmation's second line while it shows; kind "alerta" marks it as a warning. */
  aviso(texto: string, tipo?: string): void;
  normalizar(valor: unknown): string;
}

export type PlataformaEscaner = Pick<
  Platform,
  'liveCamera' | 'detector' | 'barcodeLibrary' | 'tone' | 'imagePicker' | 'log' | 'clock'
>;

/** How long a continuous read's confirmation shows before the camera reopens. */
export const PAUSA_REANUDAR = 2500;
export const BEEP = { hz: 880, gain: 0.15, ms: 120 } as const;

interface Estado {
  abierto(): boolean;
  alOcultarPagina(): void;
}

// Kept beside the scanner rather than on it, so that what a screen calls stays the four operations.
const estados = new WeakMap<ZARPAScanner, Estado>();

/** Whether the scanner's popup is on screen (the camera may be off between continuous reads). */
export function estaAbierto(escaner: ZARPAScanner): boolean {
  return estados.get(escaner)?.abierto() ?? false;
}

/**
 * The page is hidden or left: the scanner closes, releasing the camera. While it waits for its
 * fallback photo it only lets go of the camera and stays open: on the phone the system camera that
 * takes the photo hides the page, and the photo must still be read when it comes back.
 */
export function alOcultarPagina(escaner: ZARPAScanner): void {
  estados.get(escaner)?.alOcultarPagina();
}

/**
 * The scanner of one page, over that page's platform: the popup, the camera control, the live
 * decoding and the photo fallback, composed here around one read at a time.
 */
export function crearZARPAScanner(plataforma: PlataformaEscaner, doc: Document = document): ZARPAScanner {
  let config: ConfigEscaner = {};
  let popup: Popup | null = null;
  // The read's first code has been delivered; later ones are dropped until the next read.
  let yaDetectado = false;
  let temporizador: TimerId | null = null;
  // Each opening's asynchronous steps stop once another opening has begun.
  let apertura = 0;

  const avisarError = (mensaje: string) => config.onError?.(mensaje);
  const camara = crearControlCamara(plataforma.liveCamera, () => popup?.controles(camara.controles()));
  const decodificacion = crearDecodificacion(plataforma, {
    codigo: entregarCodigo,
    entregado: () => yaDetectado,
    error: avisarError,
    fallback: modoFallback,
  });
  const foto = crearFotoRespaldo(plataforma.imagePicker);

  function alPedir(accion: AccionPopup): void {
    if (accion === 'cerrar') close();
    else if (accion === 'camara') void cambiarCamara();
    else if (accion === 'luz') void camara.alternarLinterna();
    else void tomarFoto();
  }

  function open(nueva?: ConfigEscaner): void {
    if (popup) close();
    config = nueva ?? {};
    yaDetectado = false;
    camara.reiniciar();
    foto.olvidar();
    const esta = ++apertura;
    popup = montarPopup(doc, config.titulo || TITULO_POR_OMISION, {
      pedir: alPedir,
      usarCodigo: entregarCodigo,
    });
    if (!plataforma.liveCamera.isAvailable()) {
      modoFallback(MENSAJES.acceso);
      return;
    }
    void iniciar(esta);
  }

  async function iniciar(esta: number): Promise<void> {
    const primera = await arrancarCamara();
    if (esta !== apertura || primera === 'reemplazado' || primera === 'cerrado') return;
    if (primera === 'fallo') {
      modoFallback(MENSAJES.acceso);
      return;
    }
    await camara.cargarCamaras(() => esta === apertura);
    if (esta !== apertura || !popup || yaDetectado || camara.enLaElegida()) return;
    const principal = await arrancarCamara(camara.elegida());
    if (principal === 'fallo' && esta === apertura) modoFallback(MENSAJES.acceso);
  }

  /** Opens a camera into the popup and starts decoding it once it shows. */
  async function arrancarCamara(deviceId?: string): Promise<'ok' | 'fallo' | 'reemplazado' | 'cerrado'> {
    decodificacion.detener();
    const r = await camara.abrir(() => popup?.video() ?? null, deviceId);
    if (r.estado !== 'ok') return r.estado;
    const { stream, video } = r;
    await decodificacion.arrancar(video, () => camara.vigente(stream));
    return 'ok';
  }

  async function cambiarCamara(): Promise<void> {
    if (!camara.siguiente()) return;
    const r = await arrancarCamara(camara.elegida());
    if (r === 'fallo') {
      popup?.controles(camara.controles());
      avisarError(MENSAJES.cambio);
    }
  }

  function soltarCamara(): void {
    decodificacion.detener();
    camara.soltar();
  }

  function close(): void {
    plataforma.clock.clearTimeout(temporizador);
    temporizador = null;
    soltarCamara();
    popup?.quitar();
    popup = null;
    foto.olvidar();
    camara.permitir();
    config.onClose?.();
  }

  function ocultarPagina(): void {
    if (!popup || !foto.esperando()) {
      close();
      return;
    }
    decodificacion.detener();
    camara.retener();
  }

  function entregarCodigo(valor: string): void {
    if (yaDetectado) return;
    yaDetectado = true;
    const codigo = normalizarCodigo(valor);
    plataforma.tone.play(BEEP);
    const actual = config;
    if (actual.continuo) {
      soltarCamara();
      const extra = actual.onDetect?.(codigo);
      popup?.confirmar(codigo, typeof extra === 'string' ? extra : '');
      plataforma.clock.clearTimeout(temporizador);
      temporizador = plataforma.clock.setTimeout(reanudar, PAUSA_REANUDAR);
      return;
    }
    close();
    actual.onDetect?.(codigo);
  }

  function reanudar(): void {
    temporizador = null;
    if (!popup) return;
    popup.volverAVista();
    yaDetectado = false;
    void arrancarCamara(camara.elegida()).then((r) => {
      if (r === 'fallo') avisarError(MENSAJES.reabrir);
    });
  }

  function modoFallback(motivo: string): void {
    if (!popup?.mostrarFallback()) avisarError(motivo);
  }

  async function tomarFoto(): Promise<void> {
    const input = popup?.elemento<HTMLInputElement>('zarpa_scanner_foto');
    if (!input) return;
    const esta = apertura;
    const r = await foto.tomar(
      input,
      decodificacion.nuevoLector,
      // A photo chosen after the scanner closed or reopened belongs to no read.
      () => esta === apertura && popup !== null,
      // The chooser is back, so is the page: the camera may run again (the next read reopens it).
      () => camara.permitir(),
    );
    if (r.tipo === 'codigo') entregarCodigo(r.texto);
    else if (r.tipo === 'sin_codigo') avisarError(MENSAJES.foto);
  }

  const escaner: ZARPAScanner = {
    open,
    close,
    aviso: (texto, tipo) => popup?.aviso(texto, tipo),
    normalizar: normalizarCodigo,
  };
  estados.set(escaner, { abierto: () => popup !== null, alOcultarPagina: ocultarPagina });
  return escaner;
}

/**
 * Fetches and compiles the decoder ahead of the first scan (in idle time, after the route list is
 * drawn), so that the first scan does not wait for it. Harmless to call more than once.
 */
export function precargarLector(plataforma: Pick<Platform, 'barcodeLibrary'>): void {
  void plataforma.barcodeLibrary.load();
}
