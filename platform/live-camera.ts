import type { Result } from './result.ts';

/** One media device as the platform lists it. Labels are empty until the camera permission is granted. */
export interface MediaDevice {
  kind: string;
  label: string;
  deviceId: string;
}

/** What a camera is asked for: the browser's own constraint vocabulary, focus and torch included. */
export interface CameraConstraints {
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
export interface VideoTrack {
  /** Stops the track for good; the camera is released once every track of its stream has stopped. */
  stop(): void;
  /** The track has not been stopped (by us or by the system). */
  isLive(): boolean;
  /** The device the track reads, from its settings; null when the track reports none. */
  deviceId(): string | null;
  /** The track accepts constraint changes after it was opened. */
  readonly adjustable: boolean;
  /** What the track can do; null when its capabilities cannot be read. */
  capabilities(): { torch: boolean } | null;
  /** Applies advanced constraints (`{ torch: true }`, `{ focusMode: 'continuous' }`); false when refused. Never rejects. */
  apply(advanced: Record<string, unknown>): Promise<boolean>;
}

/** An open camera stream. */
export interface VideoStream {
  /** Every track of the stream. */
  readonly tracks: readonly VideoTrack[];
  /** The first video track; null when the stream has none. */
  readonly video: VideoTrack | null;
  /** Shows the stream in a video element. */
  showIn(video: HTMLVideoElement): void;
}

export type CameraFailure = 'denied' | 'unavailable';

/** Live camera video. */
export interface LiveCamera {
  /** The platform offers live camera access at all. */
  isAvailable(): boolean;
  /** The platform can list media devices. */
  canList(): boolean;
  /** Opens a stream; 'denied' when the permission is refused, 'unavailable' for no camera, a busy one or a constraint no camera meets. */
  open(constraints: CameraConstraints): Promise<Result<VideoStream, CameraFailure>>;
  /** Every media device, of every kind. */
  list(): Promise<Result<MediaDevice[], 'unavailable'>>;
}
