import type { Result } from './result.ts';

/** One media device as the platform lists it. Labels are empty until the camera permission is granted. */
export interface DispositivoMedio {
  kind: string;
  label: string;
  deviceId: string;
}

/** What a camera is asked for: the browser's own constraint vocabulary, focus and torch included. */
export interface RestriccionesCamara {
  audio: false;
  video: {
    width: { ideal: number };
    height: { ideal: number };
    frameRate: { ideal: number };
    advanced: Array<Record<string, unknown>>;
    deviceId?: { exact: string };
    facingMode?: { ideal: 'environment' | 'user' };
  };
}

/** One track of an open stream. */
export interface PistaVideo {
  /** Stops the track for good; the camera is released once every track of its stream has stopped. */
  detener(): void;
  /** The track has not been stopped (by us or by the system). */
  activa(): boolean;
  /** The device the track reads, from its settings; null when the track reports none. */
  dispositivo(): string | null;
  /** The track accepts constraint changes after it was opened. */
  readonly ajustable: boolean;
  /** What the track can do; null when its capabilities cannot be read. */
  capacidades(): { linterna: boolean } | null;
  /** Applies advanced constraints (`{ torch: true }`, `{ focusMode: 'continuous' }`); false when refused. Never rejects. */
  aplicar(avanzada: Record<string, unknown>): Promise<boolean>;
}

/** An open camera stream. */
export interface StreamVideo {
  /** Every track of the stream. */
  readonly pistas: readonly PistaVideo[];
  /** The first video track; null when the stream has none. */
  readonly video: PistaVideo | null;
  /** Shows the stream in a video element. */
  mostrarEn(video: HTMLVideoElement): void;
}

export type FalloCamara = 'denied' | 'unavailable';

/** Live camera video. */
export interface LiveCamera {
  /** The platform offers live camera access at all. */
  disponible(): boolean;
  /** The platform can list media devices. */
  puedeListar(): boolean;
  /** Opens a stream; 'denied' when the permission is refused, 'unavailable' for no camera, a busy one or a constraint no camera meets. */
  abrir(restricciones: RestriccionesCamara): Promise<Result<StreamVideo, FalloCamara>>;
  /** Every media device, of every kind. */
  listar(): Promise<Result<DispositivoMedio[], 'unavailable'>>;
}
