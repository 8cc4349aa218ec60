import type { TonePlayer } from './tono.ts';

type ClaseAudio = new () => AudioContext;

export function webTonePlayer(
  clase: ClaseAudio | undefined = globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: ClaseAudio }).webkitAudioContext,
): TonePlayer {
  return {
    sonar({ hz, ganancia, ms }) {
      try {
        if (!clase) return;
        // A fresh output per tone: a context kept open would hold the phone's audio path awake.
        const audio = new clase();
        const oscilador = audio.createOscillator();
        const volumen = audio.createGain();
        oscilador.frequency.value = hz;
        volumen.gain.value = ganancia;
        oscilador.connect(volumen).connect(audio.destination);
        oscilador.start();
        setTimeout(() => {
          try {
            oscilador.stop();
          } catch {
            // already stopped
          }
          void audio.close().catch(() => {});
        }, ms);
      } catch {
        // no audio on this device: scanning works the same without sound
      }
    },
  };
}
