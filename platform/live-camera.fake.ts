import type {
  CameraConstraints,
  CameraFailure,
  LiveCamera,
  MediaDevice,
  VideoStream,
  VideoTrack,
} from './live-camera.ts';
import { fail, ok, type Result } from './result.ts';

export interface FakeStream extends VideoStream {
  readonly deviceId: string;
  /** Every advanced constraint applied to its video track, in order. */
  readonly applied: Array<Record<string, unknown>>;
  /** The video element it was shown in, if any. */
  readonly shownIn: HTMLVideoElement | null;
  /** Some track of it still runs. */
  isOpen(): boolean;
}

export interface CameraRequest {
  readonly constraints: CameraConstraints;
  /** The device the request would open. */
  readonly deviceId: string | null;
  grant(): void;
  refuse(reason?: CameraFailure): void;
}

export interface FakeCameraOptions {
  devices?: MediaDevice[];
  /** The device the system opens when none is named (by default the first listed). */
  systemDefault?: string;
  available?: boolean;
  canList?: boolean;
  /** Requests wait in `requests` for the test to answer them. */
  manual?: boolean;
}

export interface FakeLiveCamera extends LiveCamera {
  devices: MediaDevice[];
  /** Device ids whose opening is refused as busy. */
  failing: Set<string>;
  /** Refuse every request, as a denied permission. */
  deny: boolean;
  /** The listing fails. */
  listFails: boolean;
  /** Devices whose track has a torch. */
  withTorch: Set<string>;
  /** The torch constraint is refused. */
  refusesTorch: boolean;
  /** Requests not answered yet (manual mode), oldest first. */
  readonly requests: CameraRequest[];
  /** Every stream ever granted, oldest first. */
  readonly streams: FakeStream[];
  /** Streams that still hold a running track. */
  inUse(): FakeStream[];
}

export function fakeCameraDevice(deviceId: string, label: string): MediaDevice {
  return { kind: 'videoinput', label, deviceId };
}

export function fakeLiveCamera(options: FakeCameraOptions = {}): FakeLiveCamera {
  const camera: FakeLiveCamera = {
    devices: options.devices ?? [fakeCameraDevice('cam-0', 'Back Camera')],
    failing: new Set(),
    deny: false,
    listFails: false,
    withTorch: new Set(),
    refusesTorch: false,
    requests: [],
    streams: [],
    inUse: () => camera.streams.filter((s) => s.isOpen()),
    isAvailable: () => options.available ?? true,
    canList: () => options.canList ?? true,
    open(constraints) {
      const exact = constraints.video.deviceId?.exact ?? null;
      const videos = camera.devices.filter((d) => d.kind === 'videoinput');
      const deviceId = exact ?? options.systemDefault ?? videos[0]?.deviceId ?? null;
      return new Promise<Result<VideoStream, CameraFailure>>((settle) => {
        const request: CameraRequest = {
          constraints,
          deviceId,
          grant() {
            remove(request);
            if (camera.deny) return settle(fail('denied'));
            if (
              deviceId === null ||
              !videos.some((d) => d.deviceId === deviceId) ||
              camera.failing.has(deviceId)
            )
              return settle(fail('unavailable'));
            const s = fakeStream(deviceId, camera);
            camera.streams.push(s);
            settle(ok(s));
          },
          refuse(reason = 'unavailable') {
            remove(request);
            settle(fail(reason));
          },
        };
        camera.requests.push(request);
        if (!options.manual) queueMicrotask(() => request.grant());
      });
    },
    async list() {
      if (camera.listFails) return fail('unavailable');
      return ok(camera.devices.map((d) => ({ ...d })));
    },
  };
  const remove = (request: CameraRequest) => {
    const i = camera.requests.indexOf(request);
    if (i >= 0) camera.requests.splice(i, 1);
  };
  return camera;
}

function fakeStream(deviceId: string, camera: FakeLiveCamera): FakeStream {
  let live = true;
  const applied: Array<Record<string, unknown>> = [];
  const video: VideoTrack = {
    stop: () => {
      live = false;
    },
    isLive: () => live,
    deviceId: () => deviceId,
    adjustable: true,
    capabilities: () => ({ torch: camera.withTorch.has(deviceId) }),
    async apply(advanced) {
      applied.push(advanced);
      if ('torch' in advanced) return camera.withTorch.has(deviceId) && !camera.refusesTorch;
      return true;
    },
  };
  const s: FakeStream & { shownIn: HTMLVideoElement | null } = {
    deviceId,
    applied,
    shownIn: null,
    tracks: [video],
    video,
    showIn(el) {
      s.shownIn = el;
    },
    isOpen: () => live,
  };
  return s;
}
