import type { PistaVideo, StreamVideo } from '../../../platform/camara-video.ts';
import type { TimerId } from '../../../platform/clock.ts';
import type { DetectorCodigos } from '../../../platform/detector.ts';
import type { FormatoCodigo, LectorCodigos } from '../../../platform/lector-codigos.ts';
import type { Platform } from '../../../platform/platform.ts';
import { pintar } from '../../../shared/html.ts';
import { type Camara, candidatas, elegirPrincipal, restricciones } from './camaras.ts';
import { normalizarCodigo } from './normalizar.ts';
import { plantillaFallback, plantillaPopup, TITULO_POR_OMISION } from './plantilla.ts';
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
  'camaraVideo' | 'detector' | 'lectorCodigos' | 'tono' | 'selectorImagen' | 'registro' | 'clock'
>;

/** Formats read, in the order the system detector is asked for them. */
export const FORMATOS: readonly FormatoCodigo[] = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'];
/** How long a continuous read's confirmation shows before the camera reopens. */
export const PAUSA_REANUDAR = 2500;
/** Pause after each native detection, so that detections never pile up. */
export const REINTENTO_NATIVO_MS = 250;
/** The library's time between decoding attempts. */
export const PAUSA_LIBRERIA_MS = 200;
export const BEEP = { hz: 880, ganancia: 0.15, ms: 120 } as const;
export const ETIQUETA_REGISTRO = 'ZARPAScanner';

export const MENSAJES = {
  acceso: 'No se pudo acceder a la cámara. Revisa los permisos del navegador.',
  cambio: 'No se pudo abrir esa cámara. Vuelve a tocar el botón para probar la siguiente.',
  reabrir: 'No se pudo volver a abrir la cámara.',
  sinLector: 'El lector de códigos no está disponible en este momento.',
  foto: 'No se reconoció ningún código en la foto. Intenta con mejor luz o escribe el número a mano.',
  enVivo: 'No se pudo iniciar la lectura en vivo. Toma una foto del código.',
} as const;

/** Which codes a native detector lacking `getSupportedFormats` (null) or reporting some formats can read. */
export function formatosNativos(soportados: readonly string[] | null): FormatoCodigo[] {
  return FORMATOS.filter((f) => soportados === null || soportados.includes(f));
}

type InicioCamara = 'ok' | 'fallo' | 'reemplazado' | 'cerrado';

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

/** The scanner of one page, over that page's platform. */
export function crearZARPAScanner(plataforma: PlataformaEscaner, doc: Document = document): ZARPAScanner {
  const { camaraVideo, detector, lectorCodigos, tono, selectorImagen, registro, clock } = plataforma;

  const estado = {
    configActual: {} as ConfigEscaner,
    popup: null as HTMLElement | null,
    yaDetectado: false,
    temporizador: null as TimerId | null,
    camaras: [] as Camara[],
    indiceCamara: 0,
    luzEncendida: false,
    streamActivo: null as StreamVideo | null,
    trackActivo: null as PistaVideo | null,
    lector: null as LectorCodigos | null,
    bucleNativo: false,
  };
  // Only the latest camera request may keep its stream; an earlier one that is granted late is released.
  let ultimoPedido = 0;
  // Each opening's asynchronous steps stop once another opening has begun.
  let apertura = 0;
  let vueltaNativa = 0;
  let timerNativo: TimerId | null = null;
  // The fallback's chooser waiting for a photo (0: none); only the latest tap's photo is read.
  let fotoPendiente = 0;
  let ultimaFoto = 0;
  // The page was hidden while the chooser was open: no camera may run until the photo is back.
  let camaraSoltada = false;

  const elemento = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    estado.popup?.querySelector<T>(`#${id}`) ?? null;

  const avisarError = (mensaje: string) => estado.configActual.onError?.(mensaje);

  // ---- popup and camera ----

  function montarPopup(titulo: string): void {
    const popup = doc.createElement('div');
    popup.className = 'zs-popup';
    popup.id = 'zarpa_scanner';
    pintar(popup, plantillaPopup(titulo));
    const video = popup.querySelector<HTMLVideoElement>('#zarpa_scanner_video');
    if (video) {
      // The attribute alone does not always mute a video built from markup, and unmuted video does not start by itself.
      video.muted = true;
      video.playsInline = true;
    }
    popup.addEventListener('click', alTocar);
    doc.body.appendChild(popup);
    estado.popup = popup;
  }

  function alTocar(evento: Event): void {
    const objetivo = (evento.target as Element | null)?.closest<HTMLElement>('[data-accion]');
    switch (objetivo?.dataset.accion) {
      case 'cerrar':
        close();
        break;
      case 'camara':
        void cambiarCamara();
        break;
      case 'luz':
        void alternarLinterna();
        break;
      case 'foto':
        void tomarFoto();
        break;
    }
  }

  function alPulsarTecla(evento: KeyboardEvent): void {
    if (evento.key === 'Escape' && estado.popup) close();
  }

  function open(config?: ConfigEscaner): void {
    if (estado.popup) close();
    estado.configActual = config ?? {};
    estado.yaDetectado = false;
    estado.luzEncendida = false;
    estado.camaras = [];
    estado.indiceCamara = 0;
    fotoPendiente = 0;
    camaraSoltada = false;
    const esta = ++apertura;
    montarPopup(estado.configActual.titulo || TITULO_POR_OMISION);
    doc.addEventListener('keydown', alPulsarTecla);
    if (!camaraVideo.disponible()) {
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
    await cargarCamaras(esta);
    if (esta !== apertura || !estado.popup || estado.camaras.length === 0 || estado.yaDetectado) return;
    const elegida = estado.camaras[estado.indiceCamara];
    if (!elegida?.deviceId || elegida.deviceId === estado.trackActivo?.dispositivo()) return;
    const principal = await arrancarCamara(elegida.deviceId);
    if (principal === 'fallo' && esta === apertura) modoFallback(MENSAJES.acceso);
  }

  async function arrancarCamara(deviceId?: string): Promise<InicioCamara> {
    detenerLectura();
    if (camaraSoltada) return 'cerrado';
    const pedido = ++ultimoPedido;
    const r = await camaraVideo.abrir(restricciones(deviceId));
    if (pedido !== ultimoPedido) {
      if (r.ok) soltar(r.value);
      return 'reemplazado';
    }
    if (!r.ok) return 'fallo';
    const video = elemento<HTMLVideoElement>('zarpa_scanner_video');
    if (!video) {
      soltar(r.value);
      return 'cerrado';
    }
    estado.streamActivo = r.value;
    estado.trackActivo = r.value.video;
    r.value.mostrarEn(video);
    enfocarContinuo();
    mantenerLinterna();
    prepararControles();
    await arrancarDecodificacion(video, r.value);
    return 'ok';
  }

  function soltar(stream: StreamVideo): void {
    for (const pista of stream.pistas) pista.detener();
  }

  function enfocarContinuo(): void {
    const pista = estado.trackActivo;
    // A camera that refuses keeps its own automatic focus, which reads well enough.
    if (pista?.ajustable) void pista.aplicar({ focusMode: 'continuous' });
  }

  function capacidades(): { linterna: boolean } | null {
    return estado.trackActivo?.capacidades() ?? null;
  }

  async function cargarCamaras(esta: number): Promise<void> {
    if (!camaraVideo.puedeListar()) return;
    const r = await camaraVideo.listar();
    if (!r.ok || esta !== apertura) return;
    estado.camaras = candidatas(r.value);
    estado.indiceCamara = elegirPrincipal(estado.camaras);
    prepararControles();
  }

  function prepararControles(): void {
    const cambiar = elemento('zarpa_scanner_camara');
    if (cambiar) cambiar.hidden = estado.camaras.length < 2;
    const luz = elemento('zarpa_scanner_luz');
    if (luz) {
      luz.hidden = !capacidades()?.linterna;
      luz.setAttribute('aria-pressed', String(estado.luzEncendida));
    }
  }

  async function cambiarCamara(): Promise<void> {
    if (estado.camaras.length < 2) return;
    estado.indiceCamara = (estado.indiceCamara + 1) % estado.camaras.length;
    estado.luzEncendida = false;
    const r = await arrancarCamara(estado.camaras[estado.indiceCamara]?.deviceId || undefined);
    if (r === 'fallo') {
      prepararControles();
      avisarError(MENSAJES.cambio);
    }
  }

  /**
   * A new track starts with its torch off. Restarting the same camera (after a continuous read) or
   * moving to the main one must not leave the button lit over a dark torch: the light is asked for
   * again where the track has one, and put out otherwise.
   */
  function mantenerLinterna(): void {
    if (!estado.luzEncendida) return;
    const pista = estado.trackActivo;
    if (!pista?.ajustable || !capacidades()?.linterna) {
      estado.luzEncendida = false;
      return;
    }
    void pista.aplicar({ torch: true }).then((aceptada) => {
      if (aceptada || estado.trackActivo !== pista || !estado.luzEncendida) return;
      estado.luzEncendida = false;
      prepararControles();
    });
  }

  async function alternarLinterna(): Promise<void> {
    const pista = estado.trackActivo;
    if (!pista?.ajustable) return;
    estado.luzEncendida = !estado.luzEncendida;
    const aceptada = await pista.aplicar({ torch: estado.luzEncendida });
    if (!aceptada) estado.luzEncendida = false;
    prepararControles();
  }

  function detenerLectura(): void {
    estado.bucleNativo = false;
    clock.clearTimeout(timerNativo);
    timerNativo = null;
    if (estado.lector) {
      try {
        estado.lector.reset();
      } catch {
        // a reader that cannot reset is dropped all the same
      }
      estado.lector = null;
    }
    if (estado.streamActivo) {
      soltar(estado.streamActivo);
      estado.streamActivo = null;
    }
    estado.trackActivo = null;
  }

  function close(): void {
    clock.clearTimeout(estado.temporizador);
    estado.temporizador = null;
    detenerLectura();
    estado.luzEncendida = false;
    doc.removeEventListener('keydown', alPulsarTecla);
    estado.popup?.remove();
    estado.popup = null;
    fotoPendiente = 0;
    camaraSoltada = false;
    estado.configActual.onClose?.();
  }

  function ocultarPagina(): void {
    if (!eligiendo()) {
      close();
      return;
    }
    camaraSoltada = true;
    // A camera still being granted is released on arrival, as a replaced request is.
    ultimoPedido++;
    detenerLectura();
  }

  // The fallback's chooser is open: on the phone, the system camera taking the photo.
  const eligiendo = () => estado.popup !== null && fotoPendiente !== 0;

  // ---- decoding and delivery ----

  async function crearDetectorNativo(): Promise<DetectorCodigos | null> {
    if (!detector.existe()) return null;
    const soportados = await detector.formatos();
    if (!soportados.ok) return null;
    const formatos = formatosNativos(soportados.value);
    if (formatos.length === 0) return null;
    const creado = detector.crear(formatos);
    return creado.ok ? creado.value : null;
  }

  async function arrancarDecodificacion(video: HTMLVideoElement, stream: StreamVideo): Promise<void> {
    const vigente = () => estado.streamActivo === stream;
    const nativo = await crearDetectorNativo();
    if (!vigente()) return;
    if (nativo) {
      decodificarNativo(nativo, video);
      return;
    }
    await decodificarConLibreria(video, vigente);
  }

  function decodificarNativo(nativo: DetectorCodigos, video: HTMLVideoElement): void {
    estado.bucleNativo = true;
    const vuelta = ++vueltaNativa;
    const sigue = () => estado.bucleNativo && vuelta === vueltaNativa && !estado.yaDetectado;
    const intento = async (): Promise<void> => {
      timerNativo = null;
      if (!sigue()) return;
      const r = await nativo.detectar(video);
      if (!sigue()) return;
      const primero = r.ok ? r.value[0] : undefined;
      if (primero?.rawValue) {
        entregarCodigo(primero.rawValue);
        return;
      }
      timerNativo = clock.setTimeout(() => void intento(), REINTENTO_NATIVO_MS);
    };
    void intento();
  }

  const nuevoLector = () => lectorCodigos.nuevoLector({ formatos: FORMATOS, tryHarder: true });

  async function decodificarConLibreria(video: HTMLVideoElement, vigente: () => boolean): Promise<void> {
    const cargada = await lectorCodigos.cargar();
    if (!vigente()) return;
    if (!cargada) {
      avisarError(MENSAJES.sinLector);
      return;
    }
    const lector = nuevoLector();
    estado.lector = lector;
    const r = await lector.decodificarVideo(video, PAUSA_LIBRERIA_MS, (informe) => {
      if (estado.lector !== lector) return;
      if (informe.tipo === 'codigo') entregarCodigo(informe.texto);
      else if (informe.tipo === 'error') registro.error(ETIQUETA_REGISTRO, informe.error);
    });
    if (r.ok || estado.lector !== lector) return;
    lector.reset();
    estado.lector = null;
    if (r.reason === 'ausente') avisarError(MENSAJES.sinLector);
    else modoFallback(MENSAJES.enVivo);
  }

  function entregarCodigo(valor: string): void {
    if (estado.yaDetectado) return;
    estado.yaDetectado = true;
    const codigo = normalizarCodigo(valor);
    beep();
    const config = estado.configActual;
    if (config.continuo) {
      detenerLectura();
      const extra = config.onDetect?.(codigo);
      confirmarLectura(codigo, typeof extra === 'string' ? extra : '');
      clock.clearTimeout(estado.temporizador);
      estado.temporizador = clock.setTimeout(reanudar, PAUSA_REANUDAR);
      return;
    }
    close();
    config.onDetect?.(codigo);
  }

  function confirmarLectura(codigo: string, extra: string): void {
    const vista = elemento('zarpa_scanner_vista');
    const caja = elemento('zarpa_scanner_ok');
    if (!vista || !caja) return;
    const lineaCodigo = elemento('zarpa_scanner_codigo');
    const lineaExtra = elemento('zarpa_scanner_extra');
    if (lineaCodigo) lineaCodigo.textContent = codigo;
    if (lineaExtra) {
      lineaExtra.textContent = extra;
      lineaExtra.classList.remove('zs-alerta');
    }
    vista.hidden = true;
    caja.hidden = false;
  }

  function reanudar(): void {
    estado.temporizador = null;
    if (!estado.popup) return;
    const vista = elemento('zarpa_scanner_vista');
    const caja = elemento('zarpa_scanner_ok');
    if (vista) vista.hidden = false;
    if (caja) caja.hidden = true;
    estado.yaDetectado = false;
    const elegida = estado.camaras[estado.indiceCamara];
    void arrancarCamara(elegida?.deviceId || undefined).then((r) => {
      if (r === 'fallo') avisarError(MENSAJES.reabrir);
    });
  }

  function aviso(texto: string, tipo?: string): void {
    const linea = elemento('zarpa_scanner_extra');
    const caja = elemento('zarpa_scanner_ok');
    if (!linea || !caja || caja.hidden) return;
    linea.textContent = texto;
    linea.classList.toggle('zs-alerta', tipo === 'alerta');
  }

  function beep(): void {
    tono.sonar(BEEP);
  }

  function modoFallback(motivo: string): void {
    const seccion = elemento('zarpa_scanner_fallback');
    if (!seccion) {
      avisarError(motivo);
      return;
    }
    if (seccion.hidden || !seccion.firstElementChild) pintar(seccion, plantillaFallback());
    seccion.hidden = false;
  }

  async function tomarFoto(): Promise<void> {
    const input = elemento<HTMLInputElement>('zarpa_scanner_foto');
    if (!input) return;
    const esta = apertura;
    const foto = ++ultimaFoto;
    fotoPendiente = foto;
    const archivo = await selectorImagen.elegir(input);
    // A photo chosen after the scanner closed or reopened belongs to no read.
    if (esta !== apertura || !estado.popup || foto !== fotoPendiente) return;
    fotoPendiente = 0;
    // The chooser is back, so is the page: the camera may run again (the next read reopens it).
    camaraSoltada = false;
    if (!archivo) return;
    const r = await nuevoLector().decodificarImagen(archivo);
    if (esta !== apertura || !estado.popup) return;
    if (r.ok && r.value) {
      entregarCodigo(r.value);
      return;
    }
    if (!r.ok && r.reason === 'imagen') return;
    avisarError(MENSAJES.foto);
  }

  const escaner: ZARPAScanner = { open, close, aviso, normalizar: normalizarCodigo };
  estados.set(escaner, {
    abierto: () => estado.popup !== null,
    alOcultarPagina: ocultarPagina,
  });
  return escaner;
}

/**
 * Fetches and compiles the decoder ahead of the first scan (in idle time, after the route list is
 * drawn), so that the first scan does not wait for it. Harmless to call more than once.
 */
export function precargarLector(plataforma: Pick<Platform, 'lectorCodigos'>): void {
  void plataforma.lectorCodigos.cargar();
}
