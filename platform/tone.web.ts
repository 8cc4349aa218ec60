import type { TonePlayer } from './tone.ts';

type AudioClass = new () => AudioContext;

export function webTonePlayer(
  type: AudioClass | undefined = globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: AudioClass }).webkitAudioContext,
): TonePlayer {
  return {
    play({ hz, gain, ms }) {
      try {
        if (!type) return;
        // A fresh output per tone: a context kept open would hold the phone's audio path awake.
        const context = new type();
        const oscillator = context.createOscillator();
        const volume = context.createGain();
        oscillator.frequency.value = hz;
        volume.gain.value = gain;
        oscillator.connect(volume).connect(context.destination);
        oscillator.start();
        setTimeout(() => {
          try {
            oscillator.stop();
          } catch {
            // already stopped
          }
          void context.close().catch(() => {});
        }, ms);
      } catch {
        // no audio on this device: scanning works the same without sound
      }
    },
  };
}
