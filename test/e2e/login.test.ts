import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAVE, type ServidorPrueba, servidorDePrueba } from '../../server/prueba/cliente.ts';
import { gancho } from './directo.ts';
import {
  abrirNavegador,
  abrirTelefono,
  HOST_TENANT,
  leerKv,
  ORIGEN_APP,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';
import { SOPORTE_URL } from './hosts.ts';

const OFICINA = 'oficina@cordillera.cl';
const CONDUCTOR = 'conductor@cordillera.cl';
const SIN_CONEXION = 'Sin conexión. Revisa tu internet e intenta de nuevo.';
const SESION_VENCIDA = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([
    abrirNavegador(),
    servidorDePrueba({ origenes: [ORIGEN_APP], hostTenant: HOST_TENANT }),
  ]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

async function telefono(
  opciones: { online?: boolean; kv?: Record<string, unknown> } = {},
): Promise<Telefono> {
  return abrirTelefono(navegador, { api: { base: srv.url }, ...opciones });
}

async function entrar(page: Page, email: string, clave: string): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña').fill(clave);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
}

const lineaError = (page: Page) => page.getByRole('alert');

describe('login page in the browser', () => {
  it('an office account ends on its web panel, and the account is saved', async () => {
    const tel = await telefono();
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    expect(await page.title()).toBe('ZARPA');
    // As shown, not as written in the markup: a style must not recase the chip.
    const chip = page.locator('#view-login .beta');
    expect([await chip.innerText(), await chip.getAttribute('title')]).toEqual([
      'Beta',
      'Versión en pruebas',
    ]);
    await entrar(page, `  ${OFICINA.toUpperCase()} `, CLAVE);
    await page.waitForURL(`https://${HOST_TENANT}/panel/**`);
    expect(await page.locator('#usuario').textContent()).toBe("María José O'Ryan");

    await page.goBack();
    await page.waitForURL(`${ORIGEN_APP}/index.html`);
    expect(await leerKv(page, 'zarpa_ia_accounts')).toEqual([
      expect.objectContaining({ email: OFICINA, host: HOST_TENANT, nombre: "María José O'Ryan" }),
    ]);
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();
    await tel.ctx.close();
  });

  it('a driver ends in field mode with the session and the route stored', async () => {
    const tel = await telefono();
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    await entrar(page, CONDUCTOR, CLAVE);
    await page.waitForURL(`${ORIGEN_APP}/terreno.html`);
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toEqual({
      host: HOST_TENANT,
      api_token: expect.any(String),
      api_expira: expect.any(Number),
      nombre: 'Juan Carlos Pérez Soto',
      email: CONDUCTOR,
    });
    const ruta = (await leerKv(page, 'terreno_ruta')) as {
      ok?: boolean;
      ordenes?: unknown[];
      fecha_descarga?: string;
    };
    expect(ruta.ok).toBe(true);
    expect(ruta.ordenes?.length).toBeGreaterThan(0);
    expect(ruta.fecha_descarga).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await tel.ctx.close();
  });

  it('a submission before the script is wired goes nowhere, keeping the password out of the address', async () => {
    const tel = await telefono();
    const { page } = tel;
    const visitadas: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visitadas.push(f.url());
    });
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((listo) => (soltar = listo));
    await page.route(/\.js$/, async (route) => {
      await retenido;
      await route.fallback();
    });
    await page.goto(`${ORIGEN_APP}/index.html?panel=1`, { waitUntil: 'commit' });
    await page.getByLabel('Correo electrónico').fill(CONDUCTOR);
    await page.getByLabel('Contraseña').fill(CLAVE);
    await page.getByLabel('Contraseña').press('Enter');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    soltar();
    // The icons are painted in the same step that wires the form.
    await page.locator('#link-ayuda svg').waitFor({ state: 'attached' });
    expect(page.url()).toBe(`${ORIGEN_APP}/index.html?panel=1`);

    // The forced-panel flag survived: a driver who logs in now goes to the web panel.
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL(`https://${HOST_TENANT}/panel/**`);
    expect(visitadas[0]).toBe(`${ORIGEN_APP}/index.html?panel=1`);
    expect(visitadas.filter((u) => u.startsWith(ORIGEN_APP))).toHaveLength(1);
    expect(visitadas.join(' ')).not.toContain(encodeURIComponent(CLAVE));
    await tel.ctx.close();
  });

  it("a wrong password shows the server's message and keeps the form", async () => {
    const tel = await telefono();
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    await entrar(page, OFICINA, 'no es la clave');
    await expect.poll(() => lineaError(page).textContent()).toBe('Correo o contraseña incorrectos.');
    expect(await page.getByLabel('Correo electrónico').inputValue()).toBe(OFICINA);
    expect(await page.getByRole('button', { name: 'Iniciar sesión' }).isEnabled()).toBe(true);
    expect(page.url()).toBe(`${ORIGEN_APP}/index.html`);
    await tel.ctx.close();
  });

  it.each([
    ['500 with no error', { status: 500, json: { ok: false } }],
    ['503 with an empty error', { status: 503, json: { error: '' } }],
  ])(
    'a failing central service (%s) says so, not that the password is wrong; the next try goes in',
    async (_caso, guion) => {
      await gancho(srv, 'POST', 'fallas', { archivo: 'resolve.php', respuestas: [guion] });
      const tel = await telefono();
      const { page } = tel;
      await page.goto(`${ORIGEN_APP}/index.html`);
      await entrar(page, OFICINA, CLAVE);
      await expect
        .poll(() => lineaError(page).textContent())
        .toBe('El servicio no está respondiendo. Intenta de nuevo en unos minutos.');
      expect(await page.getByLabel('Contraseña').inputValue()).toBe(CLAVE);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.waitForURL(`https://${HOST_TENANT}/panel/**`);
      await tel.ctx.close();
    },
  );

  it('without connection the login says so, and the help link opens the support chat outside', async () => {
    const tel = await telefono({ online: false });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    await entrar(page, OFICINA, CLAVE);
    await expect.poll(() => lineaError(page).textContent()).toBe(SIN_CONEXION);
    await page.getByRole('link', { name: '¿Necesitas ayuda?' }).click();
    await expect.poll(() => tel.fuera).toContain(SOPORTE_URL);
    expect(page.url()).toBe(`${ORIGEN_APP}/index.html`);
    await tel.ctx.close();
  });

  it('saved accounts survive a reload and can be removed', async () => {
    const cuentas = [
      { email: OFICINA, host: HOST_TENANT, nombre: "María José O'Ryan", ultimo_acceso: 1 },
      { email: 'pia@maule.cl', host: 'maule.zarpa.test', nombre: '<i>Pía</i> & Cía', ultimo_acceso: 2 },
    ];
    const tel = await telefono({ kv: { zarpa_ia_accounts: cuentas } });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    const tarjetas = page.locator('#accounts-list li');
    await page.getByRole('heading', { name: 'Tus cuentas' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Tus cuentas' }).waitFor();
    expect(await tarjetas.locator('.cuenta-nombre').allTextContents()).toEqual([
      "María José O'Ryan",
      '<i>Pía</i> & Cía',
    ]);

    await tarjetas.nth(1).getByRole('button', { name: 'Quitar cuenta' }).click();
    await tarjetas.nth(1).getByText('¿Quitar cuenta?').waitFor();
    await tarjetas.nth(1).getByRole('button', { name: 'Sí', exact: true }).click();
    await expect.poll(() => tarjetas.count()).toBe(1);
    await page.reload();
    await page.getByRole('heading', { name: 'Tus cuentas' }).waitFor();
    expect(await tarjetas.locator('.cuenta-nombre').allTextContents()).toEqual(["María José O'Ryan"]);

    await tarjetas.nth(0).getByRole('button', { name: 'Quitar cuenta' }).click();
    await tarjetas.nth(0).getByRole('button', { name: 'Sí', exact: true }).click();
    await page.getByLabel('Correo electrónico').waitFor();
    expect(await page.getByRole('button', { name: 'Volver a mis cuentas' }).isHidden()).toBe(true);
    expect(await leerKv(page, 'zarpa_ia_accounts')).toEqual([]);
    await tel.ctx.close();
  });

  it('a session with a token but no host goes to field mode and comes back with the message, once', async () => {
    const tel = await telefono({ kv: { zarpa_terreno_sesion: sesionTerreno({ host: undefined }) } });
    const { page } = tel;
    const visitadas: string[] = [];
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) visitadas.push(new URL(f.url()).pathname);
    });
    await page.goto(`${ORIGEN_APP}/index.html`);
    await expect.poll(() => lineaError(page).textContent()).toBe(SESION_VENCIDA);
    expect(visitadas).toEqual(['/index.html', '/terreno.html', '/index.html']);
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();

    await page.reload();
    await page.getByLabel('Correo electrónico').waitFor();
    expect(await lineaError(page).isHidden()).toBe(true);
    await tel.ctx.close();
  });
});
