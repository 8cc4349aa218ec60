/*
 * Registers the tests a biometric vault has to pass, in two exclusive groups chosen by whether the
 * scene has a `telefono`. Without one the vault must refuse to store or read; with one, the tests
 * steer the phone's prompts and fingerprints and compare whole results built by the helpers. Each
 * test makes a new scene, and scenes must not share entries: one test expects ANA to be gone
 * without having stored it, while others store that same name.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricVault, VaultReadRequest, VaultStoreRequest } from '../vault.ts';

/** How the prompts that follow end, until told otherwise. */
export type Dedo = 'reconocido' | 'cerrado' | 'fallido';

/** One vault under test and, for a phone's, the phone around it. */
export interface EscenaVault {
  vault: BiometricVault;
  /** Absent for a device with no vault at all. */
  telefono?: {
    dedo(como: Dedo): void;
    /** A fingerprint is enrolled on the phone (what invalidates every stored credential). */
    inscribirHuella(): void;
    /** No strong biometric enrolled any more. */
    quitarHuellas(): void;
    /** Every system prompt shown so far, oldest first. */
    prompts(): Array<{ title: string; negativeButtonText: string; subtitle?: string }>;
  };
}

const ANA = 'zarpa:ana@empresa.cl';
const LUIS = 'zarpa:luis@empresa.cl';

const guardar = (server: string, password = 'clave'): VaultStoreRequest => ({
  server,
  username: server.slice(6),
  password,
  title: 'Proteger tu acceso con huella',
  negativeButtonText: 'Cancelar',
});
const leer = (server: string): VaultReadRequest => ({
  server,
  reason: 'Entrar a ZARPA',
  title: 'ZARPA',
  subtitle: server.slice(6),
  negativeButtonText: 'Usar contraseña',
});
const credencial = (server: string, password: string) => ({
  ok: true,
  value: { username: server.slice(6), password },
});
/**
 * `toEqual` ignores undefined properties, so a bare `{ ok: true }` matches this as well.
 */
const hecho = { ok: true, value: undefined };

/** What every biometric vault must do: the fake, the browser's and the phone's adapter alike. */
export function contratoVault(nombre: string, crear: () => EscenaVault): void {
  // Whether a phone's vault is under test is known from one scene built up front.
  const deTelefono = crear().telefono !== undefined;

  describe(`biometric vault contract: ${nombre}`, () => {
    it.runIf(!deTelefono)('is not present, has no prompt and keeps no credential', async () => {
      const { vault } = crear();
      expect(vault.present).toBe(false);
      expect(await vault.isAvailable()).toBe(false);
      expect(await vault.store(guardar(ANA))).toEqual({ ok: false, reason: 'unavailable' });
      expect(await vault.read(leer(ANA))).toEqual({ ok: false, reason: 'unavailable' });
      // Removing succeeds even where nothing can be stored, so a caller may clear an entry without
      // checking for a vault first.
      expect(await vault.remove(ANA)).toEqual(hecho);
    });

    // Registers a phone-only test, skipped for other vaults, and hands it a new scene. The cast
    // holds because `runIf` keeps the body from running when `telefono` is absent.
    const enTelefono = (titulo: string, prueba: (e: Required<EscenaVault>) => Promise<void>) =>
      it.runIf(deTelefono)(titulo, () => prueba(crear() as Required<EscenaVault>));

    enTelefono(
      'is present, and available with a strong fingerprint enrolled but not without one',
      async (e) => {
        expect(e.vault.present).toBe(true);
        expect(await e.vault.isAvailable()).toBe(true);
        // The same vault is asked again afterwards, so an answer remembered from the first call
        // would fail.
        e.telefono.quitarHuellas();
        expect(await e.vault.isAvailable()).toBe(false);
      },
    );

    enTelefono('stores and releases a credential each behind its own prompt, with its texts', async (e) => {
      // Accents, markup characters and both kinds of quotes must come back unchanged, which
      // escaping without undoing it would break.
      expect(await e.vault.store(guardar(ANA, 'á<é>&"\''))).toEqual(hecho);
      expect(await e.vault.read(leer(ANA))).toEqual(credencial(ANA, 'á<é>&"\''));
      // The list must hold exactly these two prompts in this order, though each may carry further
      // fields.
      expect(e.telefono.prompts()).toMatchObject([
        { title: 'Proteger tu acceso con huella', negativeButtonText: 'Cancelar' },
        { title: 'ZARPA', subtitle: 'ana@empresa.cl', negativeButtonText: 'Usar contraseña' },
      ]);
    });

    it.runIf(deTelefono).each([
      ['cerrado', 'cancelled'],
      ['fallido', 'failed'],
    ] as const)(
      'a read prompt %s releases nothing, fails as %s, and the next finger still opens it',
      async (como, motivo) => {
        const e = crear() as Required<EscenaVault>;
        // Stored before `dedo` is called, so the scene has to start with a finger that is
        // recognised.
        await e.vault.store(guardar(ANA));
        e.telefono.dedo(como);
        expect(await e.vault.read(leer(ANA))).toEqual({ ok: false, reason: motivo });
        e.telefono.dedo('reconocido');
        expect(await e.vault.read(leer(ANA))).toEqual(credencial(ANA, 'clave'));
      },
    );

    enTelefono('a store whose prompt is closed keeps nothing', async (e) => {
      e.telefono.dedo('cerrado');
      expect(await e.vault.store(guardar(ANA))).toEqual({ ok: false, reason: 'cancelled' });
      // Set back before reading, or the read's own prompt would close and answer 'cancelled',
      // which says nothing about whether the credential was kept.
      e.telefono.dedo('reconocido');
      expect(await e.vault.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
    });

    enTelefono('an entry never stored reads as gone', async (e) => {
      expect(await e.vault.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
    });

    enTelefono('a store under the same name replaces the credential', async (e) => {
      await e.vault.store(guardar(ANA, 'vieja'));
      await e.vault.store(guardar(ANA, 'nueva'));
      expect(await e.vault.read(leer(ANA))).toEqual(credencial(ANA, 'nueva'));
    });

    enTelefono("removes one entry and leaves the others' in place", async (e) => {
      await e.vault.store(guardar(ANA, 'de ana'));
      await e.vault.store(guardar(LUIS, 'de luis'));
      expect(await e.vault.remove(ANA)).toEqual(hecho);
      // A name that was not stored is removed with the same success, so a repeated removal is no
      // error.
      expect(await e.vault.remove('zarpa:nadie@empresa.cl')).toEqual(hecho);
      expect(await e.vault.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
      expect(await e.vault.read(leer(LUIS))).toEqual(credencial(LUIS, 'de luis'));
    });

    enTelefono(
      'a fingerprint enrolled on the phone makes every entry gone; storing again works',
      async (e) => {
        await e.vault.store(guardar(ANA));
        await e.vault.store(guardar(LUIS));
        e.telefono.inscribirHuella();
        expect(await e.vault.read(leer(ANA))).toEqual({ ok: false, reason: 'gone' });
        expect(await e.vault.read(leer(LUIS))).toEqual({ ok: false, reason: 'gone' });
        // The name that has just become gone must be usable again, with the new password replacing
        // the invalidated one.
        expect(await e.vault.store(guardar(ANA, 'otra vez'))).toEqual(hecho);
        expect(await e.vault.read(leer(ANA))).toEqual(credencial(ANA, 'otra vez'));
      },
    );
  });
}
