import { describe, expect, it } from 'vitest';
import { fakeVault } from './vault.fake.ts';
import type { BiometricVault } from './vault.ts';
import { webVault } from './vault.web.ts';

const ANA = 'zarpa:ana@empresa.cl';
const guardar = (server: string, password = 'clave') => ({
  server,
  username: server.slice(6),
  password,
  title: 'Proteger tu acceso con huella',
  negativeButtonText: 'Cancelar',
});
const leer = (server: string) => ({
  server,
  reason: 'Entrar a ZARPA',
  title: 'ZARPA',
  subtitle: server.slice(6),
  negativeButtonText: 'Usar contraseña',
});

// A browser and a phone without a vault must look the same to the login page.
describe.each<[string, () => BiometricVault]>([
  ['browser', webVault],
  ['fake without a vault', () => fakeVault()],
])('no vault: %s', (_nombre, crear) => {
  it('is not present nor available, refuses to store or read, and deletes as a no-op', async () => {
    const v = crear();
    expect(v.present).toBe(false);
    expect(await v.isAvailable()).toBe(false);
    expect(await v.store(guardar(ANA, 'x'))).toEqual({ ok: false, reason: 'unavailable' });
    expect(await v.read(leer(ANA))).toEqual({ ok: false, reason: 'unavailable' });
    expect(await v.remove(ANA)).toEqual({ ok: true, value: undefined });
  });
});

describe('fake vault on a phone', () => {
  it('releases what was stored, replaces it under the same name, and reads a deleted entry as gone', async () => {
    const v = fakeVault({ present: true });
    await v.store(guardar(ANA, 'uno'));
    await v.store(guardar(ANA, 'dos'));
    expect(await v.read(leer(ANA))).toEqual({
      ok: true,
      value: { username: 'ana@empresa.cl', password: 'dos' },
    });
    await v.remove(ANA);
    expect(await v.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
    expect(JSON.stringify(v.pedidos)).not.toContain('dos');
  });

  it('fails in the vault’s own words on demand', async () => {
    const v = fakeVault({ present: true });
    v.fallarGuardar = 'cancelled';
    expect(await v.store(guardar(ANA))).toEqual({ ok: false, reason: 'cancelled' });
    v.fallarLeer = 'failed';
    expect(await v.read(leer(ANA))).toEqual({ ok: false, reason: 'failed' });
  });
});
