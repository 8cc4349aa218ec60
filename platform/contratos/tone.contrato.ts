import { describe, expect, it } from 'vitest';
import type { TonePlayer } from '../tone.ts';

export interface BancoTono {
  crear(): TonePlayer;
  /** Every tone heard so far, at the pitch and gain it sounded. */
  oidos(): Array<{ hz: number; gain: number }>;
  /** Some tone is still sounding. */
  sonando(): boolean;
}

/** What every tone player must do, run against the browser's audio and against the fake. */
export function contratoTono(nombre: string, banco: BancoTono): void {
  describe(`tone player contract: ${nombre}`, () => {
    it('plays each tone asked for at its pitch and gain, returns at once, and is silent after its time', async () => {
      const tono = banco.crear();
      expect(tono.play({ hz: 880, gain: 0.15, ms: 60 })).toBeUndefined();
      expect(tono.play({ hz: 440, gain: 0.3, ms: 60 })).toBeUndefined();
      expect(banco.oidos()).toEqual([
        { hz: 880, gain: expect.closeTo(0.15, 5) },
        { hz: 440, gain: expect.closeTo(0.3, 5) },
      ]);
      await expect.poll(() => banco.sonando(), { timeout: 2000 }).toBe(false);
    });
  });
}
