import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../kv.ts';

export interface BancoKv {
  /** A fresh, empty store. */
  crear(): Promise<KeyValueStore>;
  /** A store that refuses every write. */
  crearQueRechaza(): Promise<KeyValueStore>;
}

/** What every key-value store must do, run against the real one and against the fake. */
export function contratoKv(nombre: string, banco: BancoKv): void {
  describe(`key-value store contract: ${nombre}`, () => {
    it('a key never set reads as absent, not as a failure', async () => {
      const kv = await banco.crear();
      expect(await kv.get('nunca')).toEqual({ ok: true, value: null });
    });

    it('a write then a read gives the same text, and remove makes it absent', async () => {
      const kv = await banco.crear();
      const texto = JSON.stringify({ ñandú: 'á<é>&"\'', n: [1, 2] });
      expect(await kv.set('terreno_cola', texto)).toEqual({ ok: true, value: undefined });
      expect(await kv.get('terreno_cola')).toEqual({ ok: true, value: texto });
      expect(await kv.remove('terreno_cola')).toEqual({ ok: true, value: undefined });
      expect(await kv.get('terreno_cola')).toEqual({ ok: true, value: null });
    });

    it('writes issued together land in the order they were issued', async () => {
      const kv = await banco.crear();
      await Promise.all(Array.from({ length: 20 }, (_, i) => kv.set('clave', `v${i}`)));
      expect(await kv.get('clave')).toEqual({ ok: true, value: 'v19' });
    });

    it('lists the keys under a prefix', async () => {
      const kv = await banco.crear();
      await kv.set('foto_terreno/a.jpg', 'data:a');
      await kv.set('foto_terreno/b.jpg', 'data:b');
      await kv.set('terreno_ruta', '{}');
      const r = await kv.keys('foto_terreno/');
      expect(r.ok && [...r.value].sort()).toEqual(['foto_terreno/a.jpg', 'foto_terreno/b.jpg']);
    });

    it('a refused write comes back as a result', async () => {
      const kv = await banco.crearQueRechaza();
      const r = await kv.set('k', 'despues');
      expect(r.ok).toBe(false);
      if (!r.ok) expect(['quota', 'blocked', 'unavailable', 'error']).toContain(r.reason);
    });
  });
}
