import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { fakeVault } from '../../platform/vault.fake.ts';
import type { VaultFailure } from '../../platform/vault.ts';
import {
  $,
  AHORA_MS,
  arrancado,
  botonVisible,
  cuenta,
  entrarConFormulario,
  errorVisible,
  esperar,
  guardadas,
  plataforma,
  vaultCon,
  vista,
} from '../../test/unit/login.ts';
import { MSG_HUELLA_CAMBIO, MSG_HUELLA_FALLO } from './huella.ts';
import { MSG_CLAVE_CAMBIO, MSG_SIN_CONEXION } from './login.ts';

const RESOLVE = '/api/auth/resolve.php';
const OK: FakeAnswer = {
  status: 200,
  data: { ok: true, host: 'empresa.test', token: 'panel-tok', nombre: 'Ana Rojas' },
};
const ANA = 'ana@empresa.cl';
const activa = (cambios = {}) => cuenta({ email: ANA, huella: true, huella_preguntada: true, ...cambios });

function popupVisible(): { titulo: string; cuerpo: string; si: string; no: string | null } | null {
  if ($('popup').hidden) return null;
  return {
    titulo: $('popup-title').textContent ?? '',
    cuerpo: $('popup-body').innerHTML,
    si: $('popup-yes').textContent ?? '',
    no: $('popup-no').hidden ? null : $('popup-no').textContent,
  };
}

/** Opens the first card of the accounts list, as a tap on its name would. */
async function abrirTarjeta(): Promise<void> {
  document.querySelector<HTMLElement>('.cuenta-datos')?.click();
  await esperar();
}

describe('the one-time offer after a password login', () => {
  it('asks with its texts, before the page is left; yes keeps the password behind the fingerprint', async () => {
    const vault = vaultCon();
    const p = plataforma({ cuentas: [cuenta({ email: ANA })], vault });
    await arrancado(p);
    await abrirTarjeta();
    p.http.responder(RESOLVE, OK);
    await entrarConFormulario(ANA, 'mi clave');
    expect(popupVisible()).toEqual({
      titulo: 'Entrar con huella',
      cuerpo:
        '<p>La próxima vez puedes entrar a esta cuenta con tu huella, sin escribir la contraseña.</p>' +
        '<p>Tu contraseña queda protegida en el almacén seguro del teléfono y solo se libera con tu huella.</p>',
      si: 'Sí, usar huella',
      no: 'Ahora no',
    });
    p.clock.avanzar(1000);
    expect(p.page.movidas).toEqual([]);
    $('popup-yes').click();
    await esperar();
    expect(vault.entradas.get('zarpa:ana@empresa.cl')).toEqual({ username: ANA, password: 'mi clave' });
    expect(vault.pedidos).toContainEqual({
      tipo: 'store',
      server: 'zarpa:ana@empresa.cl',
      username: ANA,
      title: 'Proteger tu acceso con huella',
      negativeButtonText: 'Cancelar',
    });
    expect(guardadas(p)).toEqual([activa({ ultimo_acceso: AHORA_MS })]);
    p.clock.avanzar(250);
    expect(p.page.movidas).toHaveLength(1);
  });

  it.each<[string, boolean, VaultFailure | null]>([
    ['no', false, null],
    ['yes, the vault prompt cancelled', true, 'cancelled'],
    ['yes, the vault refusing', true, 'failed'],
  ])('answered %s: fingerprint off, offer marked as made, and no further offer', async (_caso, si, fallo) => {
    const vault = vaultCon();
    vault.fallarGuardar = fallo;
    const p = plataforma({ vault });
    await arrancado(p);
    p.http.responder(RESOLVE, OK);
    await entrarConFormulario(ANA, 'clave');
    $(si ? 'popup-yes' : 'popup-no').click();
    await esperar();
    expect(vault.entradas.size).toBe(0);
    expect(guardadas(p)).toEqual([
      cuenta({ email: ANA, ultimo_acceso: AHORA_MS, huella: false, huella_preguntada: true }),
    ]);

    await arrancado(p);
    await abrirTarjeta();
    expect(vista()).toBe('view-login');
    expect(vault.pedidos.filter((x) => x.tipo === 'read')).toEqual([]);
    await entrarConFormulario(ANA, 'clave');
    expect(popupVisible()).toBeNull();
  });

  it('no vault at hand: no offer and no flag written, so the next login offers again', async () => {
    const vault = vaultCon();
    vault.disponible = false;
    const p = plataforma({ vault });
    await arrancado(p);
    p.http.responder(RESOLVE, OK);
    await entrarConFormulario(ANA, 'clave');
    expect(popupVisible()).toBeNull();
    expect(guardadas(p)).toEqual([cuenta({ email: ANA, ultimo_acceso: AHORA_MS })]);

    vault.disponible = true;
    await arrancado(p);
    await abrirTarjeta();
    await entrarConFormulario(ANA, 'clave');
    expect(popupVisible()?.titulo).toBe('Entrar con huella');
  });

  it('an offer that cannot be stored as made still lets the login go on', async () => {
    const p = plataforma({ vault: vaultCon() });
    await arrancado(p);
    p.http.responder(RESOLVE, OK);
    p.kv.fallarEscrituras = 'quota';
    await entrarConFormulario(ANA, 'clave');
    $('popup-no').click();
    await esperar();
    p.clock.avanzar(250);
    expect(p.page.movidas[0]?.url).toBe('https://empresa.test/panel/auto-login.php?token=panel-tok');
  });
});

describe('fingerprint login from a saved account', () => {
  it('prompts with its texts over the loading view, then logs in with the released password and no offer', async () => {
    const vault = vaultCon({ [ANA]: 'clave guardada' });
    const p = plataforma({ cuentas: [activa()], vault });
    await arrancado(p);
    let soltar: (r: FakeAnswer) => void = () => {};
    p.http.responder(RESOLVE, () => new Promise<FakeAnswer>((listo) => (soltar = listo)));
    await abrirTarjeta();
    expect(vault.pedidos).toEqual([
      {
        tipo: 'read',
        server: 'zarpa:ana@empresa.cl',
        reason: 'Entrar a ZARPA',
        title: 'ZARPA',
        subtitle: ANA,
        negativeButtonText: 'Usar contraseña',
      },
    ]);
    expect(vista()).toBe('view-loading');
    expect($('loading-text').textContent).toBe('Verificando tu huella…');
    expect($<HTMLInputElement>('email').value).toBe(ANA);
    expect($<HTMLInputElement>('password').value).toBe('');
    soltar(OK);
    await esperar();
    expect(p.http.enviados[0]?.body).toEqual({
      kind: 'json',
      value: { email: ANA, password: 'clave guardada' },
    });
    expect(popupVisible()).toBeNull();
    p.clock.avanzar(250);
    expect(p.page.movidas[0]?.url).toContain('/panel/auto-login.php');
  });

  it.each<[string, (v: ReturnType<typeof vaultCon>) => void, boolean, string | null]>([
    ['credential gone (fingerprints changed)', (v) => (v.fallarLeer = 'gone'), false, MSG_HUELLA_CAMBIO],
    ['prompt cancelled', (v) => (v.fallarLeer = 'cancelled'), true, null],
    ['verification failed', (v) => (v.fallarLeer = 'failed'), true, MSG_HUELLA_FALLO],
    ['no credential released', (v) => (v.soltarNada = true), true, null],
    [
      'a credential without password',
      (v) => v.entradas.set('zarpa:ana@empresa.cl', { username: ANA, password: '' }),
      true,
      null,
    ],
  ])(
    '%s: the form for the account, fingerprint button %s, message %j',
    async (_caso, preparar, boton, mensaje) => {
      const vault = vaultCon({ [ANA]: 'clave' });
      preparar(vault);
      const p = plataforma({ cuentas: [activa()], vault });
      await arrancado(p);
      await abrirTarjeta();
      expect(vista()).toBe('view-login');
      expect($<HTMLInputElement>('email').value).toBe(ANA);
      expect($<HTMLInputElement>('password').value).toBe('');
      expect(botonVisible('btn-volver-cuentas')).toBe(true);
      expect(botonVisible('btn-huella')).toBe(boton);
      expect(errorVisible()).toBe(mensaje);
      expect(p.http.enviados).toEqual([]);
      // Only a changed fingerprint turns it off; the entry itself is left for the next store to replace.
      const gone = mensaje === MSG_HUELLA_CAMBIO;
      expect(guardadas(p)).toEqual([gone ? activa({ huella: false, huella_preguntada: false }) : activa()]);
      expect(vault.entradas.has('zarpa:ana@empresa.cl')).toBe(true);
    },
  );

  it('focuses the password 100 ms after the form for the account shows', async () => {
    const vault = vaultCon({ [ANA]: 'clave' });
    vault.fallarLeer = 'cancelled';
    const p = plataforma({ cuentas: [activa()], vault });
    await arrancado(p);
    await abrirTarjeta();
    expect(document.activeElement).not.toBe($('password'));
    p.clock.avanzar(100);
    expect(document.activeElement).toBe($('password'));
  });

  it('after a changed fingerprint the next password login offers again and stores a new credential under the same name', async () => {
    const vault = vaultCon({ [ANA]: 'vieja' });
    vault.fallarLeer = 'gone';
    const p = plataforma({ cuentas: [activa()], vault });
    await arrancado(p);
    await abrirTarjeta();
    vault.fallarLeer = null;
    p.http.responder(RESOLVE, OK);
    await entrarConFormulario(ANA, 'nueva');
    expect(popupVisible()?.titulo).toBe('Entrar con huella');
    $('popup-yes').click();
    await esperar();
    expect(vault.entradas.get('zarpa:ana@empresa.cl')?.password).toBe('nueva');
    expect(guardadas(p)).toEqual([activa({ ultimo_acceso: AHORA_MS })]);
  });

  it('the password changed on the server: entry deleted, fingerprint off, the password asked', async () => {
    const vault = vaultCon({ [ANA]: 'vieja' });
    const p = plataforma({ cuentas: [activa()], vault });
    await arrancado(p);
    p.http.responder(RESOLVE, { status: 401, data: { ok: false, error: 'Clave incorrecta' } });
    await abrirTarjeta();
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBe(MSG_CLAVE_CAMBIO);
    expect(botonVisible('btn-huella')).toBe(false);
    expect(vault.entradas.size).toBe(0);
    expect(guardadas(p)).toEqual([activa({ huella: false, huella_preguntada: false })]);
    expect($<HTMLButtonElement>('btn-login').disabled).toBe(false);
  });

  it.each<[string, FakeAnswer, string]>([
    ['no connection', { failure: 'transport' }, MSG_SIN_CONEXION],
    [
      'a refusal that is not 401',
      { status: 403, data: { ok: false, error: 'Cuenta bloqueada' } },
      'Cuenta bloqueada',
    ],
  ])(
    '%s: the form without fingerprint button and the message; the fingerprint stays active',
    async (_c, r, msg) => {
      const vault = vaultCon({ [ANA]: 'clave' });
      const p = plataforma({ cuentas: [activa()], vault });
      await arrancado(p);
      p.http.responder(RESOLVE, r);
      await abrirTarjeta();
      expect(vista()).toBe('view-login');
      expect(errorVisible()).toBe(msg);
      expect(botonVisible('btn-huella')).toBe(false);
      expect(guardadas(p)).toEqual([activa()]);
      expect(vault.entradas.size).toBe(1);
    },
  );

  it('a vault that now reports itself unavailable: the form without fingerprint button, no prompt, no message', async () => {
    const vault = vaultCon({ [ANA]: 'clave' });
    vault.disponible = false;
    const p = plataforma({ cuentas: [activa()], vault });
    await arrancado(p);
    await abrirTarjeta();
    expect(vista()).toBe('view-login');
    expect(botonVisible('btn-huella')).toBe(false);
    expect(errorVisible()).toBeNull();
    expect(vault.pedidos).toEqual([]);
  });

  it('a phone with no vault at all opens the form for the account', async () => {
    const p = plataforma({ cuentas: [activa()], vault: fakeVault() });
    await arrancado(p);
    await abrirTarjeta();
    expect(vista()).toBe('view-login');
    expect($<HTMLInputElement>('email').value).toBe(ANA);
    expect(botonVisible('btn-huella')).toBe(false);
  });
});

describe('the fingerprint button', () => {
  const LUIS = 'luis@empresa.cl';

  it('after a cancelled prompt it prompts again; after the e-mail is edited it runs for that account', async () => {
    const vault = vaultCon({ [ANA]: 'a', [LUIS]: 'l' });
    vault.fallarLeer = 'cancelled';
    const p = plataforma({ cuentas: [activa(), activa({ email: LUIS })], vault });
    await arrancado(p);
    await abrirTarjeta();
    $('btn-huella').click();
    await esperar();
    $<HTMLInputElement>('email').value = '  Luis@Empresa.cl ';
    $('btn-huella').click();
    await esperar();
    expect(vault.pedidos.map((x) => x.tipo === 'read' && x.server)).toEqual([
      'zarpa:ana@empresa.cl',
      'zarpa:ana@empresa.cl',
      'zarpa:luis@empresa.cl',
    ]);
  });

  it.each([
    ['an account without fingerprint', 'luis@empresa.cl'],
    ['an e-mail with no saved account', 'nadie@empresa.cl'],
  ])('for %s nothing happens', async (_caso, email) => {
    const vault = vaultCon({ [ANA]: 'a' });
    vault.fallarLeer = 'cancelled';
    const p = plataforma({ cuentas: [activa(), cuenta({ email: LUIS })], vault });
    await arrancado(p);
    await abrirTarjeta();
    vault.pedidos.length = 0;
    $<HTMLInputElement>('email').value = email;
    $('btn-huella').click();
    await esperar();
    expect(vault.pedidos).toEqual([]);
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBeNull();
  });
});

describe("the first start with the app's own vault", () => {
  it('an account that had the fingerprint on opens the form without a message, and the next password login offers it again', async () => {
    const vault = vaultCon();
    const p = plataforma({ cuentas: [activa()], vault, antesDeBovedaPropia: true });
    await arrancado(p);
    await abrirTarjeta();
    expect(vista()).toBe('view-login');
    expect(errorVisible()).toBeNull();
    expect(botonVisible('btn-huella')).toBe(false);
    expect(vault.pedidos).toEqual([]);
    p.http.responder(RESOLVE, OK);
    await entrarConFormulario(ANA, 'clave');
    expect(popupVisible()?.titulo).toBe('Entrar con huella');
  });
});
