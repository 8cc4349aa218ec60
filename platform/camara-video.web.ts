import type { DispositivoMedio, LiveCamera, PistaVideo, StreamVideo } from './camara-video.ts';
import { fail, ok } from './result.ts';

function pista(track: MediaStreamTrack): PistaVideo {
  return {
    detener: () => track.stop(),
    activa: () => track.readyState === 'live',
    dispositivo: () => track.getSettings?.().deviceId || null,
    ajustable: typeof track.applyConstraints === 'function',
    capacidades() {
      try {
        if (typeof track.getCapabilities !== 'function') return null;
        const capacidades = track.getCapabilities() as MediaTrackCapabilities & { torch?: unknown };
        return { linterna: Boolean(capacidades.torch) };
      } catch {
        return null;
      }
    },
    async aplicar(avanzada) {
      try {
        await track.applyConstraints({ advanced: [avanzada as MediaTrackConstraintSet] });
        return true;
      } catch {
        return false;
      }
    },
  };
}

function stream(medio: MediaStream): StreamVideo {
  const pistas = medio.getTracks().map(pista);
  const primera = medio.getVideoTracks()[0];
  return {
    pistas,
    video: primera ? (pistas[medio.getTracks().indexOf(primera)] ?? null) : null,
    mostrarEn(video) {
      video.srcObject = medio;
    },
  };
}

/** `medios` null: a platform without live camera access (an old web view, an insecure page). */
export function webLiveCamera(
  medios: MediaDevices | null = globalThis.navigator?.mediaDevices ?? null,
): LiveCamera {
  return {
    disponible: () => typeof medios?.getUserMedia === 'function',
    puedeListar: () => typeof medios?.enumerateDevices === 'function',
    async abrir(restricciones) {
      if (!medios) return fail('unavailable');
      try {
        return ok(stream(await medios.getUserMedia(restricciones as MediaStreamConstraints)));
      } catch (e) {
        const nombre = e instanceof Error ? e.name : '';
        return fail(nombre === 'NotAllowedError' || nombre === 'SecurityError' ? 'denied' : 'unavailable');
      }
    },
    async listar() {
      if (!medios) return fail('unavailable');
      try {
        const lista = await medios.enumerateDevices();
        return ok(
          lista.map((d): DispositivoMedio => ({ kind: d.kind, label: d.label, deviceId: d.deviceId })),
        );
      } catch {
        return fail('unavailable');
      }
    },
  };
}
