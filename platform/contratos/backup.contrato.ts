import { describe, expect, it } from 'vitest';
import type { BackupStore } from '../backup.ts';

export interface BancoRespaldo {
  /** A fresh, empty backup store. */
  crear(): Promise<BackupStore>;
  /** Leaves no room for another text, as a full phone does, until `vaciar`. */
  llenar(store: BackupStore): Promise<void>;
  vaciar(store: BackupStore): Promise<void>;
}

const NOMBRE = 'terreno_cola_respaldo';

/** What every second copy must do, run against the fake and the real stores. */
export function contratoRespaldo(nombre: string, banco: BancoRespaldo): void {
  describe(`backup store contract: ${nombre}`, () => {
    it('a name never written reads as absent; a write reads back exactly, a second replaces it whole', async () => {
      const b = await banco.crear();
      expect(await b.read(NOMBRE)).toEqual({ ok: true, value: null });
      const texto = JSON.stringify({
        secuencia: 1,
        cola: [{ uuid: 'u-1', obs_entrega: 'Ñuñoa <José> & "ya"' }],
      });
      expect(await b.write(NOMBRE, texto)).toEqual({ ok: true, value: undefined });
      expect(await b.read(NOMBRE)).toEqual({ ok: true, value: texto });
      expect(await b.write(NOMBRE, '{"secuencia":2,"cola":[]}')).toEqual({ ok: true, value: undefined });
      expect(await b.read(NOMBRE)).toEqual({ ok: true, value: '{"secuencia":2,"cola":[]}' });
    });

    it('removal makes it absent, and removing it again is no failure', async () => {
      const b = await banco.crear();
      await b.write(NOMBRE, 'x');
      expect(await b.remove(NOMBRE)).toEqual({ ok: true, value: undefined });
      expect(await b.read(NOMBRE)).toEqual({ ok: true, value: null });
      expect(await b.remove(NOMBRE)).toEqual({ ok: true, value: undefined });
    });

    it('names are kept apart', async () => {
      const b = await banco.crear();
      await b.write('uno', '1');
      await b.write('dos', '2');
      await b.remove('uno');
      expect([await b.read('uno'), await b.read('dos')]).toEqual([
        { ok: true, value: null },
        { ok: true, value: '2' },
      ]);
    });

    it.each(['../terreno_cola', 'Terreno', 'a/b', 'a.json', ''])('refuses the name %j', async (malo) => {
      const b = await banco.crear();
      const negado = { ok: false, reason: 'failed' };
      expect(await b.write(malo, 'x')).toEqual(negado);
      expect(await b.read(malo)).toEqual(negado);
      expect(await b.remove(malo)).toEqual(negado);
    });

    it('a store with no room refuses the write as a result, and keeps the text it had', async () => {
      const b = await banco.crear();
      await b.write(NOMBRE, 'antes');
      await banco.llenar(b);
      try {
        const r = await b.write(NOMBRE, 'después'.repeat(1000));
        expect(r.ok).toBe(false);
        if (!r.ok) expect(['quota', 'failed']).toContain(r.reason);
        expect(await b.read(NOMBRE)).toEqual({ ok: true, value: 'antes' });
      } finally {
        await banco.vaciar(b);
      }
    });
  });
}
