import { beforeEach, describe, expect, it, vi } from 'vitest';
import { contratoKv } from './contratos/kv.contrato.ts';
import { nativeKeyValueStore } from './kv.native.ts';

/**
 * The two plugins over maps. Each call answers after a different number of turns, as calls
 * over the bridge may, so only the store's own ordering keeps writes in order.
 */
const plugins = vi.hoisted(() => {
  let turno = 0;
  const demora = async () => {
    turno = (turno + 7) % 5;
    for (let i = 0; i < turno; i++) await Promise.resolve();
  };
  const preferencias = new Map<string, string>();
  const seguro = new Map<string, string>();
  const estado = { preferencias, seguro, rechazar: false };
  const quizasRechazar = () => {
    if (estado.rechazar) throw new Error('disk full');
  };
  return {
    estado,
    Preferences: {
      async get({ key }: { key: string }) {
        await demora();
        return { value: preferencias.get(key) ?? null };
      },
      async set({ key, value }: { key: string; value: string }) {
        await demora();
        quizasRechazar();
        preferencias.set(key, value);
      },
      async remove({ key }: { key: string }) {
        await demora();
        quizasRechazar();
        preferencias.delete(key);
      },
      async keys() {
        await demora();
        return { keys: [...preferencias.keys()] };
      },
    },
    SecureStorage: {
      async getItem(key: string) {
        await demora();
        return seguro.get(key) ?? null;
      },
      async setItem(key: string, value: string) {
        await demora();
        quizasRechazar();
        seguro.set(key, value);
      },
      async removeItem(key: string) {
        await demora();
        quizasRechazar();
        seguro.delete(key);
      },
    },
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));

beforeEach(() => {
  plugins.estado.preferencias.clear();
  plugins.estado.seguro.clear();
  plugins.estado.rechazar = false;
});

contratoKv('preferences and secure storage', {
  crear: async () => nativeKeyValueStore(),
  crearQueRechaza: async () => {
    plugins.estado.rechazar = true;
    return nativeKeyValueStore();
  },
});

describe('native key-value store', () => {
  const SESION = JSON.stringify({ host: 'cordillera.zarpa.cl', api_token: 'secreto', api_expira: 1 });

  it('keeps the field session in secure storage only, and everything else in the preferences', async () => {
    const kv = nativeKeyValueStore();
    await kv.set('zarpa_terreno_sesion', SESION);
    await kv.set('terreno_cola', '[]');
    await kv.set('zarpa_ia_accounts', '[]');
    expect([...plugins.estado.seguro]).toEqual([['zarpa_terreno_sesion', SESION]]);
    expect([...plugins.estado.preferencias.keys()].sort()).toEqual(['terreno_cola', 'zarpa_ia_accounts']);
    expect(await kv.get('zarpa_terreno_sesion')).toEqual({ ok: true, value: SESION });
    expect(await kv.keys('zarpa_')).toEqual({
      ok: true,
      value: ['zarpa_ia_accounts', 'zarpa_terreno_sesion'],
    });
    await kv.remove('zarpa_terreno_sesion');
    expect(plugins.estado.seguro.size).toBe(0);
    expect(await kv.get('zarpa_terreno_sesion')).toEqual({ ok: true, value: null });
    expect(await kv.keys('zarpa_')).toEqual({ ok: true, value: ['zarpa_ia_accounts'] });
  });

  it('a session write and a later logout land in that order across the two stores', async () => {
    const kv = nativeKeyValueStore();
    await Promise.all([
      kv.set('terreno_cola', '[1]'),
      kv.set('zarpa_terreno_sesion', SESION),
      kv.remove('zarpa_terreno_sesion'),
      kv.set('terreno_cola', '[]'),
    ]);
    expect(plugins.estado.seguro.size).toBe(0);
    expect(plugins.estado.preferencias.get('terreno_cola')).toBe('[]');
  });

  it('a refused write does not stop the writes after it', async () => {
    const kv = nativeKeyValueStore();
    plugins.estado.rechazar = true;
    expect(await kv.set('terreno_cola', '[2]')).toEqual({ ok: false, reason: 'error' });
    plugins.estado.rechazar = false;
    expect(await kv.set('terreno_cola', '[3]')).toEqual({ ok: true, value: undefined });
    expect(await kv.get('terreno_cola')).toEqual({ ok: true, value: '[3]' });
  });
});
