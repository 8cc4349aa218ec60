import { describe, expect, it } from 'vitest';
import { fakeVault } from './vault.fake.ts';
import { type BiometricVault, motivoVault } from './vault.ts';
import { webVault } from './vault.web.ts';

describe('the phone vault codes in our words', () => {
  it.each([
    ['21', 'gone'],
    [21, 'gone'],
    ['10', 'cancelled'],
    ['11', 'cancelled'],
    ['13', 'cancelled'],
    [15, 'cancelled'],
    ['16', 'cancelled'],
    ['17', 'cancelled'],
    ['12', 'failed'],
    ['14', 'failed'],
    ['0', 'failed'],
    ['1', 'failed'],
    ['210', 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
    [null, 'failed'],
  ])('code %j is %s', (codigo, motivo) => {
    expect(motivoVault(codigo)).toBe(motivo);
  });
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
    const guardar = {
      server: 'zarpa:a@b.cl',
      username: 'a@b.cl',
      password: 'x',
      title: 't',
      negativeButtonText: 'n',
    };
    expect(await v.store(guardar)).toEqual({ ok: false, reason: 'unavailable' });
    const leer = { server: 'zarpa:a@b.cl', reason: 'r', title: 't', subtitle: 's', negativeButtonText: 'n' };
    expect(await v.read(leer)).toEqual({ ok: false, reason: 'unavailable' });
    expect(await v.remove('zarpa:a@b.cl')).toEqual({ ok: true, value: undefined });
  });
});

describe('fake vault on a phone', () => {
  const leer = {
    server: 'zarpa:a@b.cl',
    reason: 'r',
    title: 't',
    subtitle: 'a@b.cl',
    negativeButtonText: 'n',
  };

  it('releases what was stored, replaces it under the same name, and reads a deleted entry as gone', async () => {
    const v = fakeVault({ present: true });
    const base = { server: 'zarpa:a@b.cl', username: 'a@b.cl', title: 't', negativeButtonText: 'n' };
    await v.store({ ...base, password: 'uno' });
    await v.store({ ...base, password: 'dos' });
    expect(await v.read(leer)).toEqual({ ok: true, value: { username: 'a@b.cl', password: 'dos' } });
    await v.remove('zarpa:a@b.cl');
    expect(await v.read(leer)).toEqual({ ok: false, reason: 'gone' });
    expect(JSON.stringify(v.pedidos)).not.toContain('dos');
  });
});
