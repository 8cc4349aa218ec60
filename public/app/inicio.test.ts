import { describe, expect, it } from 'vitest';
import { CLAVE_MENSAJE, TERRENO_KEY } from '../../shared/sesion.ts';
import {
  $,
  AHORA_S,
  arrancar,
  botonVisible,
  cuenta,
  errorVisible,
  plataforma,
  sesion,
  vaultCon,
  vista,
} from '../../test/unit/login.ts';
import { leerForzarPanel } from './inicio.ts';

const ANA = 'ana@empresa.cl';
const MSG = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';

describe('the forced-panel flag', () => {
  it.each([
    ['?panel=1', true],
    ['?x=2&panel=1', true],
    ['?panel=true', false],
    ['?panel=01', false],
    ['?panel=', false],
    ['?panel', false],
    ['', false],
  ])('%j gives %s', (busqueda, forzado) => {
    expect(leerForzarPanel(new URLSearchParams(busqueda))).toBe(forzado);
  });
});

describe('start-up with a stored field session', () => {
  it.each([
    ['expiry ahead', sesion()],
    ['expiry 0', sesion({ api_expira: 0 })],
    ['no expiry', sesion({ api_expira: undefined })],
    ['a token but no host (field mode judges that)', sesion({ host: undefined })],
  ])('%s: straight to field mode, touching nothing else', async (_caso, texto) => {
    const p = plataforma({
      kv: { [TERRENO_KEY]: texto },
      cuentas: [cuenta()],
      session: { [CLAVE_MENSAJE]: MSG },
    });
    expect(await arrancar(p)).toBeNull();
    expect(p.page.movidas).toEqual([{ url: 'terreno.html', keepHistory: false }]);
    expect(p.http.enviados).toEqual([]);
    expect($('accounts-list').children).toHaveLength(0);
    // The message is field mode's to leave for a later visit, not this page's to spend.
    expect(p.session.get(CLAVE_MENSAJE)).toBe(MSG);
  });

  it.each(['?panel=true', '?panel=01', '?panel='])(
    '%s is not the forced panel: field mode',
    async (busqueda) => {
      const p = plataforma({ kv: { [TERRENO_KEY]: sesion() }, busqueda });
      await arrancar(p);
      expect(p.page.movidas).toEqual([{ url: 'terreno.html', keepHistory: false }]);
    },
  );

  it.each([
    ['expired', sesion({ api_expira: AHORA_S - 1 })],
    ['expiring right now', sesion({ api_expira: AHORA_S })],
    ['without token', sesion({ api_token: undefined })],
    ['with an empty token', sesion({ api_token: '' })],
    ['not JSON', '{"api_token":'],
    ['an empty object', '{}'],
    ['a JSON text', '"tok"'],
  ])(
    '%s: the login page with no account preselected and no message; the store keeps it',
    async (_c, texto) => {
      const p = plataforma({ kv: { [TERRENO_KEY]: texto }, cuentas: [cuenta()] });
      await arrancar(p);
      expect(p.page.movidas).toEqual([]);
      expect(vista()).toBe('view-accounts');
      expect(errorVisible()).toBeNull();
      expect(p.kv.datos.get(TERRENO_KEY)).toBe(texto);
    },
  );
});

describe('forced panel (back from field mode with "Ir al panel web")', () => {
  it.each([
    ['valid', sesion()],
    ['expired', sesion({ api_expira: AHORA_S - 60 })],
  ])(
    '%s session, no matching account: the form with its e-mail, no fingerprint button',
    async (_c, texto) => {
      const p = plataforma({
        busqueda: '?panel=1',
        kv: { [TERRENO_KEY]: texto },
        cuentas: [cuenta({ email: 'otro@x.cl' })],
      });
      await arrancar(p);
      expect(p.page.movidas).toEqual([]);
      expect(vista()).toBe('view-login');
      expect($<HTMLInputElement>('email').value).toBe(ANA);
      expect($<HTMLInputElement>('password').value).toBe('');
      expect(botonVisible('btn-volver-cuentas')).toBe(true);
      expect(botonVisible('btn-huella')).toBe(false);
      expect(errorVisible()).toBeNull();
      p.clock.avanzar(100);
      expect(document.activeElement).toBe($('password'));
    },
  );

  it('a matching account with the fingerprint on starts the fingerprint prompt', async () => {
    const vault = vaultCon({ [ANA]: 'clave' });
    vault.fallarLeer = 'cancelled';
    const activa = cuenta({ email: ANA, huella: true, huella_preguntada: true });
    const p = plataforma({
      busqueda: '?panel=1',
      kv: { [TERRENO_KEY]: sesion() },
      cuentas: [activa],
      vault,
    });
    await arrancar(p);
    expect(vault.pedidos).toMatchObject([{ tipo: 'read', server: 'zarpa:ana@empresa.cl' }]);
    expect(vista()).toBe('view-login');
    expect(botonVisible('btn-huella')).toBe(true);
  });

  it('a matching account with the fingerprint on but no vault: the form for it without the fingerprint button', async () => {
    const activa = cuenta({ email: ANA, huella: true, huella_preguntada: true });
    const p = plataforma({ busqueda: '?panel=1', kv: { [TERRENO_KEY]: sesion() }, cuentas: [activa] });
    await arrancar(p);
    expect(vista()).toBe('view-login');
    expect($<HTMLInputElement>('email').value).toBe(ANA);
    expect(botonVisible('btn-huella')).toBe(false);
  });

  it('a session without e-mail gives an empty e-mail field', async () => {
    const p = plataforma({ busqueda: '?panel=1', kv: { [TERRENO_KEY]: sesion({ email: undefined }) } });
    await arrancar(p);
    expect(vista()).toBe('view-login');
    expect($<HTMLInputElement>('email').value).toBe('');
  });

  it('with no session stored it is an ordinary start', async () => {
    const p = plataforma({ busqueda: '?panel=1', cuentas: [cuenta()] });
    await arrancar(p);
    expect(vista()).toBe('view-accounts');
  });
});

describe('hand-off message from field mode', () => {
  it('with saved accounts: the login view with an empty form and the message, once', async () => {
    const p = plataforma({ cuentas: [cuenta()], session: { [CLAVE_MENSAJE]: MSG } });
    await arrancar(p);
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBe(MSG);
    expect($<HTMLInputElement>('email').value).toBe('');
    expect(botonVisible('btn-volver-cuentas')).toBe(false);
    expect(botonVisible('btn-huella')).toBe(false);
    expect(p.session.get(CLAVE_MENSAJE)).toBeNull();

    await arrancar(p);
    expect(vista()).toBe('view-accounts');
    expect(errorVisible()).toBeNull();
  });

  it('after the forced-panel step it keeps the form that step prepared', async () => {
    const p = plataforma({
      busqueda: '?panel=1',
      kv: { [TERRENO_KEY]: sesion() },
      session: { [CLAVE_MENSAJE]: '<b>Aviso</b>' },
    });
    await arrancar(p);
    expect($<HTMLInputElement>('email').value).toBe(ANA);
    expect(botonVisible('btn-volver-cuentas')).toBe(true);
    expect(errorVisible()).toBe('<b>Aviso</b>');
  });
});
