import { beforeEach, describe, expect, it, vi } from 'vitest';
import { motivoVault, nativeVault } from './vault.native.ts';

/** The plugin as it behaves on the phone: credentials by entry name, and a delete that empties them all. */
const plugin = vi.hoisted(() => {
  const guardadas = new Map<string, { username: string; password: string }>();
  const llamadas: Array<[string, unknown]> = [];
  const estado = {
    guardadas,
    llamadas,
    /** What the phone has enrolled: a strong biometric (fingerprint), only a weak one (face unlock), none. */
    disponible: 'fuerte' as 'fuerte' | 'debil' | 'ninguna' | 'rechaza',
    fallaPrompt: null as { code?: string; message?: string } | null,
  };
  const registrar = (nombre: string, opciones?: unknown) => void llamadas.push([nombre, opciones]);
  return {
    estado,
    NativeBiometric: {
      async isAvailable(opciones: unknown) {
        registrar('isAvailable', opciones);
        if (estado.disponible === 'rechaza') throw new Error('no plugin');
        // As the Android plugin answers: a weak biometric alone makes it "available".
        return {
          isAvailable: estado.disponible !== 'ninguna',
          strongBiometryIsAvailable: estado.disponible === 'fuerte',
          authenticationStrength: { fuerte: 1, debil: 2, ninguna: 0 }[estado.disponible],
        };
      },
      async verifyIdentity(opciones: unknown) {
        registrar('verifyIdentity', opciones);
        if (estado.fallaPrompt) throw Object.assign(new Error('prompt'), estado.fallaPrompt);
      },
      async setCredentials(opciones: { server: string; username: string; password: string }) {
        registrar('setCredentials', { server: opciones.server });
        guardadas.set(opciones.server, { username: opciones.username, password: opciones.password });
      },
      async getCredentials({ server }: { server: string }) {
        registrar('getCredentials', { server });
        const c = guardadas.get(server);
        if (!c) throw new Error('No credentials found');
        return { ...c };
      },
      async isCredentialsSaved({ server }: { server: string }) {
        registrar('isCredentialsSaved', { server });
        return { isSaved: guardadas.has(server) };
      },
      async deleteCredentials() {
        registrar('deleteCredentials', undefined);
        guardadas.clear();
      },
    },
  };
});
vi.mock('@capgo/capacitor-native-biometric', () => ({ NativeBiometric: plugin.NativeBiometric }));

const ANA = 'zarpa:ana@empresa.cl';
const LUIS = 'zarpa:luis@empresa.cl';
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
const llamadas = () => plugin.estado.llamadas.map(([nombre]) => nombre);

beforeEach(() => {
  plugin.estado.guardadas.clear();
  plugin.estado.llamadas.length = 0;
  plugin.estado.disponible = 'fuerte';
  plugin.estado.fallaPrompt = null;
});

describe('the vault codes in our words', () => {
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
    ['4', 'failed'],
    ['0', 'failed'],
    ['1', 'failed'],
    ['210', 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
    [null, 'failed'],
  ])('code %j is %s', (codigo, motivo) => {
    expect(motivoVault(codigo)).toBe(motivo);
  });

  it.each([
    // The plugin's own count of unrecognised fingers running out: the user is simply asked the password.
    ['4', 'Too many failed attempts', 'cancelled'],
    // The system's lock-out, in its own words: the fingerprint cannot be used for now.
    ['4', 'Demasiados intentos. Vuelve a intentarlo más tarde.', 'failed'],
    ['4', 'Too many attempts. Try again later.', 'failed'],
    ['2', 'Too many failed attempts', 'failed'],
    ['16', 'Cancel', 'cancelled'],
  ])('code %j with the text %j is %s', (codigo, mensaje, motivo) => {
    expect(motivoVault(codigo, mensaje)).toBe(motivo);
  });
});

describe('native vault', () => {
  it('asks the plugin whether the fingerprint can be used, without falling back to the PIN', async () => {
    expect(await nativeVault().isAvailable()).toBe(true);
    expect(plugin.estado.llamadas).toEqual([['isAvailable', { useFallback: false }]]);
  });

  it.each(['debil', 'ninguna', 'rechaza'] as const)(
    'is not available with %s biometrics, which the prompt could not use',
    async (hay) => {
      plugin.estado.disponible = hay;
      expect(await nativeVault().isAvailable()).toBe(false);
    },
  );

  it('stores only after its own prompt, with the texts asked for, and releases it after the read prompt', async () => {
    const v = nativeVault();
    expect(await v.store(guardar(ANA))).toEqual({ ok: true, value: undefined });
    expect(plugin.estado.llamadas.slice(0, 2)).toEqual([
      [
        'verifyIdentity',
        { title: 'Proteger tu acceso con huella', negativeButtonText: 'Cancelar', maxAttempts: 5 },
      ],
      ['setCredentials', { server: ANA }],
    ]);
    plugin.estado.llamadas.length = 0;
    expect(await v.read(leer(ANA))).toEqual({
      ok: true,
      value: { username: 'ana@empresa.cl', password: 'clave' },
    });
    expect(plugin.estado.llamadas).toEqual([
      ['isCredentialsSaved', { server: ANA }],
      [
        'verifyIdentity',
        {
          reason: 'Entrar a ZARPA',
          title: 'ZARPA',
          subtitle: 'ana@empresa.cl',
          description: 'Entrar a ZARPA',
          negativeButtonText: 'Usar contraseña',
          maxAttempts: 5,
        },
      ],
      ['getCredentials', { server: ANA }],
    ]);
  });

  it.each([
    ['16', 'cancelled'],
    ['13', 'cancelled'],
    ['4', 'failed'],
    [undefined, 'failed'],
  ])('a store prompt closed with code %j fails as %s and stores nothing', async (code, motivo) => {
    plugin.estado.fallaPrompt = code === undefined ? {} : { code };
    expect(await nativeVault().store(guardar(ANA))).toEqual({ ok: false, reason: motivo });
    expect(plugin.estado.guardadas.size).toBe(0);
  });

  it.each([
    ['10', 'cancelled'],
    ['17', 'cancelled'],
    ['21', 'gone'],
    ['12', 'failed'],
    ['4', 'cancelled', 'Too many failed attempts'],
    ['4', 'failed', 'Too many attempts. Try again later.'],
  ])(
    'a read prompt closed with code %s fails as %s and releases nothing',
    async (code, motivo, message = 'prompt') => {
      const v = nativeVault();
      await v.store(guardar(ANA));
      plugin.estado.fallaPrompt = { code, message };
      expect(await v.read(leer(ANA))).toEqual({ ok: false, reason: motivo });
      expect(llamadas()).not.toContain('getCredentials');
    },
  );

  it('reads an entry never stored as gone without showing the prompt', async () => {
    expect(await nativeVault().read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
    expect(llamadas()).toEqual(['isCredentialsSaved']);
  });

  it("removes one account's entry and leaves the other accounts' entries in place", async () => {
    const v = nativeVault();
    await v.store(guardar(ANA, 'de ana'));
    await v.store(guardar(LUIS, 'de luis'));
    expect(await v.remove(ANA)).toEqual({ ok: true, value: undefined });
    expect(await v.remove('zarpa:nadie@empresa.cl')).toEqual({ ok: true, value: undefined });
    expect(llamadas()).not.toContain('deleteCredentials');
    expect(await v.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
    expect(await v.read(leer(LUIS))).toEqual({
      ok: true,
      value: { username: 'luis@empresa.cl', password: 'de luis' },
    });
    expect(JSON.stringify(plugin.estado.guardadas.get(ANA))).not.toContain('de ana');
  });

  it('a credential stored again after a removal is released again', async () => {
    const v = nativeVault();
    await v.store(guardar(ANA, 'vieja'));
    await v.remove(ANA);
    await v.store(guardar(ANA, 'nueva'));
    expect(await v.read(leer(ANA))).toEqual({
      ok: true,
      value: { username: 'ana@empresa.cl', password: 'nueva' },
    });
  });
});
