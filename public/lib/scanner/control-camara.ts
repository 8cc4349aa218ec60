import type { LiveCamera, VideoStream, VideoTrack } from '../../../platform/live-camera.ts';
import { type Camara, candidatas, elegirPrincipal, restricciones } from './camaras.ts';

/** How a camera start ended: a stream shown, refused, overtaken by a later request, or nowhere to show it. */
export type InicioCamara =
  | { estado: 'ok'; stream: VideoStream; video: HTMLVideoElement }
  | { estado: 'fallo' | 'reemplazado' | 'cerrado' };

/** The camera as one scanner popup drives it: which lens, the stream shown, the torch. */
export interface ControlCamara {
  /** A new popup: no list of cameras yet, the torch off, the camera free to run. */
  reiniciar(): void;
  /** Releases the stream shown, then opens `deviceId` (the system's choice when absent) into `video()`. */
  abrir(video: () => HTMLVideoElement | null, deviceId?: string): Promise<InicioCamara>;
  /** Lists the cameras and picks the main rear one, unless `sigue` says the popup moved on meanwhile. */
  cargarCamaras(sigue: () => boolean): Promise<void>;
  /** The chosen camera's device, when the list named one. */
  elegida(): string | undefined;
  /** There is no chosen camera to move to, or the stream already shows it. */
  enLaElegida(): boolean;
  /** Moves the choice to the next candidate; false when there is none to move to. */
  siguiente(): boolean;
  alternarLinterna(): Promise<void>;
  /** Stops every track of the stream shown. */
  soltar(): void;
  /**
   * The page is hidden while the fallback's chooser is open: the stream goes, a camera still being
   * granted is released on arrival, and none opens until `permitir`.
   */
  retener(): void;
  permitir(): void;
  /** The stream is still the one shown (not replaced, not released). */
  vigente(stream: VideoStream): boolean;
  controles(): { cambiar: boolean; linterna: boolean; luzEncendida: boolean };
}

/** `alCambiar`: the switch or the torch changed, for the popup to show it. */
export function crearControlCamara(liveCamera: LiveCamera, alCambiar: () => void): ControlCamara {
  let camaras: Camara[] = [];
  let indice = 0;
  let luzEncendida = false;
  let streamActivo: VideoStream | null = null;
  let pista: VideoTrack | null = null;
  // Only the latest camera request may keep its stream; an earlier one that is granted late is released.
  let ultimoPedido = 0;
  let retenida = false;

  const soltarStream = (stream: VideoStream) => {
    for (const p of stream.tracks) p.stop();
  };

  function soltar(): void {
    if (streamActivo) soltarStream(streamActivo);
    streamActivo = null;
    pista = null;
  }

  const capacidades = () => pista?.capabilities() ?? null;

  function enfocarContinuo(): void {
    // A camera that refuses keeps its own automatic focus, which reads well enough.
    if (pista?.adjustable) void pista.apply({ focusMode: 'continuous' });
  }

  /**
   * A new track starts with its torch off. Restarting the same camera (after a continuous read) or
   * moving to the main one must not leave the button lit over a dark torch: the light is asked for
   * again where the track has one, and put out otherwise.
   */
  function mantenerLinterna(): void {
    if (!luzEncendida) return;
    const esta = pista;
    if (!esta?.adjustable || !capacidades()?.torch) {
      luzEncendida = false;
      return;
    }
    void esta.apply({ torch: true }).then((aceptada) => {
      if (aceptada || pista !== esta || !luzEncendida) return;
      luzEncendida = false;
      alCambiar();
    });
  }

  return {
    reiniciar() {
      camaras = [];
      indice = 0;
      luzEncendida = false;
      retenida = false;
    },
    async abrir(video, deviceId) {
      soltar();
      if (retenida) return { estado: 'cerrado' };
      const pedido = ++ultimoPedido;
      const r = await liveCamera.open(restricciones(deviceId));
      if (pedido !== ultimoPedido) {
        if (r.ok) soltarStream(r.value);
        return { estado: 'reemplazado' };
      }
      if (!r.ok) return { estado: 'fallo' };
      const elemento = video();
      if (!elemento) {
        soltarStream(r.value);
        return { estado: 'cerrado' };
      }
      streamActivo = r.value;
      pista = r.value.video;
      r.value.showIn(elemento);
      enfocarContinuo();
      mantenerLinterna();
      alCambiar();
      return { estado: 'ok', stream: r.value, video: elemento };
    },
    async cargarCamaras(sigue) {
      if (!liveCamera.canList()) return;
      const r = await liveCamera.list();
      if (!r.ok || !sigue()) return;
      camaras = candidatas(r.value);
      indice = elegirPrincipal(camaras);
      alCambiar();
    },
    elegida: () => camaras[indice]?.deviceId || undefined,
    enLaElegida() {
      const elegida = camaras[indice]?.deviceId;
      return !elegida || elegida === pista?.deviceId();
    },
    siguiente() {
      if (camaras.length < 2) return false;
      indice = (indice + 1) % camaras.length;
      luzEncendida = false;
      return true;
    },
    async alternarLinterna() {
      const esta = pista;
      if (!esta?.adjustable) return;
      luzEncendida = !luzEncendida;
      const aceptada = await esta.apply({ torch: luzEncendida });
      if (!aceptada) luzEncendida = false;
      alCambiar();
    },
    soltar,
    retener() {
      retenida = true;
      ultimoPedido++;
      soltar();
    },
    permitir() {
      retenida = false;
    },
    vigente: (stream) => streamActivo === stream,
    controles: () => ({
      cambiar: camaras.length >= 2,
      linterna: Boolean(capacidades()?.torch),
      luzEncendida,
    }),
  };
}
