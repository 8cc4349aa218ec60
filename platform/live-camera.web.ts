import type { LiveCamera, MediaDevice, VideoStream, VideoTrack } from './live-camera.ts';
import { fail, ok } from './result.ts';

function track(media: MediaStreamTrack): VideoTrack {
  return {
    stop: () => media.stop(),
    isLive: () => media.readyState === 'live',
    deviceId: () => media.getSettings?.().deviceId || null,
    adjustable: typeof media.applyConstraints === 'function',
    capabilities() {
      try {
        if (typeof media.getCapabilities !== 'function') return null;
        const capabilities = media.getCapabilities() as MediaTrackCapabilities & { torch?: unknown };
        return { torch: Boolean(capabilities.torch) };
      } catch {
        return null;
      }
    },
    async apply(advanced) {
      try {
        await media.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}

function stream(media: MediaStream): VideoStream {
  const tracks = media.getTracks().map(track);
  const first = media.getVideoTracks()[0];
  return {
    tracks,
    video: first ? (tracks[media.getTracks().indexOf(first)] ?? null) : null,
    showIn(video) {
      video.srcObject = media;
    },
  };
}

/** `devices` null: a platform without live camera access (an old web view, an insecure page). */
export function webLiveCamera(
  devices: MediaDevices | null = globalThis.navigator?.mediaDevices ?? null,
): LiveCamera {
  return {
    isAvailable: () => typeof devices?.getUserMedia === 'function',
    canList: () => typeof devices?.enumerateDevices === 'function',
    async open(constraints) {
      if (!devices) return fail('unavailable');
      try {
        return ok(stream(await devices.getUserMedia(constraints as MediaStreamConstraints)));
      } catch (e) {
        const name = e instanceof Error ? e.name : '';
        return fail(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable');
      }
    },
    async list() {
      if (!devices) return fail('unavailable');
      try {
        const all = await devices.enumerateDevices();
        return ok(all.map((d): MediaDevice => ({ kind: d.kind, label: d.label, deviceId: d.deviceId })));
      } catch {
        return fail('unavailable');
      }
    },
  };
}
