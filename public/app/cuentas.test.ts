import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../../platform/kv.fake.ts';
import { SOPORTE_URL } from '../../shared/config.ts';
import {
  $,
  arrancado,
  botonVisible,
  cuenta,
  errorVisible,
  esperar,
  guardadas,
  plataforma,
  vaultCon,
  vista,
} from '../../test/unit/login.ts';
import type { Login } from './contexto.ts';
import {
  CLAVE_BOVEDA_PROPIA,
  CLAVE_CUENTAS,
  type CuentaGuardada,
  loadAccounts,
  pasarABovedaPropia,
  removeAccount,
  saveAccount,
} from './cuentas.ts';
import { inicial, nombreVisible, tarjetaCuenta } from './vista-cuentas.ts';

const ANA = cuenta({ email: 'ana@empresa.cl', nombre: 'Ana Rojas', host: 'empresa.test' });
const LUIS = cuenta({ email: 'luis@otra.cl', nombre: 'luis', host: 'otra.test:8443', huella: true });

function tarjetas() {
  return [...document.querySelectorAll<HTMLElement>('#accounts-list li.cuenta')].map((li) => ({
    avatar: li.querySelector('.cuenta-avatar')?.textContent,
    nombre: li.querySelector('.cuenta-nombre')?.textContent,
    host: li.querySelector('.cuenta-host')?.textContent,
    huella: li.querySelector('.cuenta-huella')?.getAttribute('aria-label') ?? null,
    confirmando: !(li.querySelector('.cuenta-confirmar') as HTMLElement).hidden,
  }));
}

const en = (i: number, selector: string) =>
  document.querySelectorAll<HTMLElement>('#accounts-list li.cuenta')[i]?.querySelector<HTMLElement>(selector);

describe('the stored list', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '[{"email":'],
    ['JSON but not a list', '{"email":"a@b.cl"}'],
    ['empty text', ''],
  ])('%s reads as empty, and the next save leaves just the saved account', async (_caso, texto) => {
    const kv = fakeKeyValueStore(texto === undefined ? {} : { [CLAVE_CUENTAS]: texto });
    expect(await loadAccounts(kv)).toEqual([]);
    await saveAccount(kv, ANA);
    expect(JSON.parse(kv.datos.get(CLAVE_CUENTAS) as string)).toEqual([ANA]);
  });

  it('merges only the given fields into the entry with that exact e-mail, which keeps its place', async () => {
    const kv = fakeKeyValueStore({ [CLAVE_CUENTAS]: JSON.stringify([ANA, LUIS]) });
    await saveAccount(kv, { email: 'ana@empresa.cl', huella: true, huella_preguntada: true });
    await saveAccount(kv, { email: 'Luis@otra.cl', nombre: 'Otro' });
    expect(await loadAccounts(kv)).toEqual([
      { ...ANA, huella: true, huella_preguntada: true },
      LUIS,
      { email: 'Luis@otra.cl', nombre: 'Otro' },
    ]);
  });

  it.each<[string, (ctx: Login) => Promise<unknown>]>([
    ['a save', (ctx) => saveAccount(ctx.p.kv, { email: 'pia@x.cl', host: 'x.test' })],
    ['a save for a known e-mail', (ctx) => saveAccount(ctx.p.kv, { email: ANA.email, huella: true })],
    ['a removal', (ctx) => removeAccount(ctx, ANA.email)],
  ])('%s while the store cannot be read leaves the stored list as it was', async (_caso, cambio) => {
    const p = plataforma({ cuentas: [ANA, LUIS] });
    const ctx = await arrancado(p);
    p.kv.fallarLecturas = 'error';
    await cambio(ctx);
    expect(guardadas(p)).toEqual([ANA, LUIS]);
  });

  it('overlapping saves do not lose each other', async () => {
    const kv = fakeKeyValueStore();
    await Promise.all([
      saveAccount(kv, ANA),
      saveAccount(kv, LUIS),
      saveAccount(kv, { email: ANA.email, huella: true }),
    ]);
    expect(await loadAccounts(kv)).toEqual([{ ...ANA, huella: true }, LUIS]);
  });
});

describe("the move to the app's own vault", () => {
  const ACTIVA = cuenta({ email: 'ana@empresa.cl', huella: true, huella_preguntada: true });
  const DECLINADA = cuenta({ email: 'luis@otra.cl', huella: false, huella_preguntada: true });
  const NUNCA = cuenta({ email: 'pia@x.cl' });
  const antes = (cuentas?: CuentaGuardada[]) =>
    fakeKeyValueStore(cuentas ? { [CLAVE_CUENTAS]: JSON.stringify(cuentas) } : {});

  it('resets both fingerprint flags of every account once, and leaves the rest of each as it was', async () => {
    const kv = antes([ACTIVA, DECLINADA, NUNCA]);
    await pasarABovedaPropia(kv);
    const limpias = [
      { ...ACTIVA, huella: false, huella_preguntada: false },
      { ...DECLINADA, huella: false, huella_preguntada: false },
      NUNCA,
    ];
    expect(await loadAccounts(kv)).toEqual(limpias);
    expect(kv.datos.get(CLAVE_BOVEDA_PROPIA)).toBe('true');
    // The fingerprint activated again afterwards stays active at every later start.
    await saveAccount(kv, { email: ACTIVA.email, huella: true, huella_preguntada: true });
    await pasarABovedaPropia(kv);
    expect((await loadAccounts(kv))[0]).toEqual(ACTIVA);
  });

  it('with no account to change marks itself done and writes no list', async () => {
    const kv = antes();
    await pasarABovedaPropia(kv);
    expect([...kv.datos.keys()]).toEqual([CLAVE_BOVEDA_PROPIA]);
  });

  it.each([
    ['cannot be read', 'fallarLecturas'],
    ['refuses the write', 'fallarEscrituras'],
  ] as const)('a store that %s changes nothing and the move runs at the next start', async (_caso, falla) => {
    const kv = antes([ACTIVA]);
    kv[falla] = 'error';
    await pasarABovedaPropia(kv);
    kv[falla] = null;
    expect(await loadAccounts(kv)).toEqual([ACTIVA]);
    expect(kv.datos.has(CLAVE_BOVEDA_PROPIA)).toBe(false);
    await pasarABovedaPropia(kv);
    expect(await loadAccounts(kv)).toEqual([{ ...ACTIVA, huella: false, huella_preguntada: false }]);
  });

  it('does not run outside the phone, where there never was a vault', async () => {
    const p = plataforma({ cuentas: [ACTIVA] });
    await arrancado(p);
    expect(guardadas(p)).toEqual([ACTIVA]);
    expect(p.kv.datos.has(CLAVE_BOVEDA_PROPIA)).toBe(false);
  });
});

describe('account card', () => {
  it.each([
    ['a lower-case name', { nombre: 'luis' }, 'L', 'luis'],
    ['an empty name', { nombre: '', email: 'pia@x.cl' }, 'P', 'pia@x.cl'],
    ['a name starting with an accent', { nombre: 'ángela' }, 'Á', 'ángela'],
    ['a name starting with an emoji', { nombre: '🚚 Flota' }, '🚚', '🚚 Flota'],
  ])('%s: avatar %s, name %s', (_caso, cambios, letra, nombre) => {
    const c = cuenta(cambios);
    expect(inicial(c)).toBe(letra);
    expect(nombreVisible(c)).toBe(nombre);
  });

  it('shows names, hosts and e-mails with < > & " literally', async () => {
    const rara = cuenta({ nombre: `<b>O'Ryan</b> & "Cía"`, host: 'a<b>.test', email: 'x"><img>@y.cl' });
    const p = plataforma({ cuentas: [rara] });
    await arrancado(p);
    expect(tarjetas()).toEqual([
      { avatar: '<', nombre: `<b>O'Ryan</b> & "Cía"`, host: 'a<b>.test', huella: null, confirmando: false },
    ]);
    expect(document.querySelector('#accounts-list b, #accounts-list img')).toBeNull();
    expect(document.querySelector<HTMLElement>('li.cuenta')?.dataset.email).toBe('x"><img>@y.cl');
    expect(String(tarjetaCuenta(rara))).not.toContain('<b>');
  });
});

describe('accounts view', () => {
  it('draws one card per account in list order, the fingerprint mark only where it is active', async () => {
    await arrancado(plataforma({ cuentas: [ANA, LUIS] }));
    expect(vista()).toBe('view-accounts');
    expect(tarjetas()).toEqual([
      { avatar: 'A', nombre: 'Ana Rojas', host: 'empresa.test', huella: null, confirmando: false },
      {
        avatar: 'L',
        nombre: 'luis',
        host: 'otra.test:8443',
        huella: 'Entrar con huella',
        confirmando: false,
      },
    ]);
  });

  it('with no account the login view shows without its two optional buttons', async () => {
    await arrancado(plataforma());
    expect(vista()).toBe('view-login');
    expect(botonVisible('btn-volver-cuentas')).toBe(false);
    expect(botonVisible('btn-huella')).toBe(false);
  });

  it.each([
    ['avatar', '.cuenta-avatar'],
    ['name and host', '.cuenta-datos'],
  ])('a tap on the %s opens the form for that account', async (_caso, selector) => {
    const p = plataforma({ cuentas: [ANA, LUIS] });
    await arrancado(p);
    en(0, selector)?.click();
    await esperar();
    expect(vista()).toBe('view-login');
    expect($<HTMLInputElement>('email').value).toBe('ana@empresa.cl');
    expect(botonVisible('btn-volver-cuentas')).toBe(true);
    expect(botonVisible('btn-huella')).toBe(false);
  });

  it('a tap on the fingerprint mark starts the fingerprint login', async () => {
    const vault = vaultCon({ 'luis@otra.cl': 'l' });
    vault.fallarLeer = 'cancelled';
    await arrancado(plataforma({ cuentas: [ANA, LUIS], vault }));
    en(1, '.cuenta-huella')?.click();
    await esperar();
    expect(vault.pedidos.map((x) => x.tipo)).toEqual(['read']);
  });

  it('remove asks inline per card; "No" takes it back; "Sí" drops the account and its vault entry', async () => {
    const vault = vaultCon({ 'luis@otra.cl': 'l', 'ana@empresa.cl': 'a' });
    const p = plataforma({ cuentas: [ANA, LUIS], vault });
    await arrancado(p);
    en(0, '.cuenta-quitar')?.click();
    en(1, '.cuenta-quitar')?.click();
    expect(tarjetas().map((t) => t.confirmando)).toEqual([true, true]);
    en(0, '[data-accion="no"]')?.click();
    expect(tarjetas().map((t) => t.confirmando)).toEqual([false, true]);
    await esperar();
    expect(vista()).toBe('view-accounts');
    expect(guardadas(p)).toEqual([ANA, LUIS]);

    en(1, '[data-accion="si"]')?.click();
    await esperar();
    expect(guardadas(p)).toEqual([ANA]);
    expect([...vault.entradas.keys()]).toEqual(['zarpa:ana@empresa.cl']);
    expect(tarjetas().map((t) => t.nombre)).toEqual(['Ana Rojas']);
    expect(vault.pedidos.filter((x) => x.tipo === 'read')).toEqual([]);
  });

  it('removing the last account leaves the login view without its two optional buttons', async () => {
    const p = plataforma({ cuentas: [ANA] });
    await arrancado(p);
    en(0, '.cuenta-quitar')?.click();
    en(0, '[data-accion="si"]')?.click();
    await esperar();
    expect(guardadas(p)).toEqual([]);
    expect(vista()).toBe('view-login');
    expect(botonVisible('btn-volver-cuentas')).toBe(false);
    expect(botonVisible('btn-huella')).toBe(false);
  });

  it('a vault that fails to delete does not stop the removal', async () => {
    const vault = vaultCon({ 'ana@empresa.cl': 'a' });
    vault.fallarBorrar = 'failed';
    const p = plataforma({ cuentas: [ANA, LUIS], vault });
    await arrancado(p);
    en(0, '.cuenta-quitar')?.click();
    en(0, '[data-accion="si"]')?.click();
    await esperar();
    expect(guardadas(p)).toEqual([LUIS]);
    expect(tarjetas()).toHaveLength(1);
  });
});

describe('"Agregar otra cuenta" and "Volver a mis cuentas"', () => {
  it('adds with an empty form focused on the e-mail, and goes back to the list clearing the error line', async () => {
    const p = plataforma({ cuentas: [ANA] });
    const { marco } = await arrancado(p);
    en(0, '.cuenta-datos')?.click();
    await esperar();
    $<HTMLInputElement>('password').value = 'algo';
    marco.showError('Antes');
    $('btn-volver-cuentas').click();
    await esperar();
    expect(vista()).toBe('view-accounts');
    expect(errorVisible()).toBeNull();

    $('btn-agregar-cuenta').click();
    expect(vista()).toBe('view-login');
    expect($<HTMLInputElement>('email').value).toBe('');
    expect($<HTMLInputElement>('password').value).toBe('');
    expect(botonVisible('btn-volver-cuentas')).toBe(true);
    expect(botonVisible('btn-huella')).toBe(false);
    p.clock.avanzar(100);
    expect(document.activeElement).toBe($('email'));
  });
});

describe('hardware back button', () => {
  it('on the form reached through "Agregar otra cuenta" returns to the list, keeping the error line', async () => {
    const p = plataforma({ cuentas: [ANA] });
    const { marco } = await arrancado(p);
    $('btn-agregar-cuenta').click();
    marco.showError('Sin conexión');
    p.app.atras();
    await esperar();
    expect(vista()).toBe('view-accounts');
    expect($('login-error').textContent).toBe('Sin conexión');
    expect(p.app.salidas).toBe(0);
  });

  it.each<[string, CuentaGuardada[], (ctx: Login) => void]>([
    ['the accounts view', [ANA], () => {}],
    ['the login form without the way back', [], () => {}],
    ['the loading view', [ANA], (ctx) => ctx.marco.showView('view-loading')],
  ])('on %s exits the app', async (_caso, cuentas, preparar) => {
    const p = plataforma({ cuentas });
    preparar(await arrancado(p));
    p.app.atras();
    await esperar();
    expect(p.app.salidas).toBe(1);
  });
});

describe('help link', () => {
  it('opens the support chat outside the app and does not navigate the page', async () => {
    const p = plataforma();
    await arrancado(p);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('link-ayuda').dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(p.external.abiertas).toEqual([SOPORTE_URL]);
    expect(p.page.movidas).toEqual([]);
  });
});
