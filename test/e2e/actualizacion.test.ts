import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  pedir,
  SECRETO,
  type ServidorPrueba,
  servidorDePrueba,
  tokenDe,
} from '../../server/prueba/cliente.ts';
import {
  abrirNavegador,
  abrirTelefono,
  HOST_CENTRAL,
  HOST_TENANT,
  leerKv,
  ORIGEN_APP,
  sembrar,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';

const PAQUETE_SEMILLA = `https://${HOST_CENTRAL}/docs/zarpa-2.4.0.apk`;
const DIA = 86_400_000;

let navegador: Browser;
let srv: ServidorPrueba;
const abiertos: Telefono[] = [];

beforeAll(async () => {
  [navegador, srv] = await Promise.all([
    abrirNavegador(),
    // The packages' addresses name the central host the app was built for.
    servidorDePrueba({ origenes: [ORIGEN_APP], hostTenant: HOST_TENANT, hostCentral: HOST_CENTRAL }),
  ]);
});
afterEach(async () => {
  await Promise.all(abiertos.splice(0).map((t) => t.ctx.close()));
  await srv.reiniciar();
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

async function telefono(): Promise<Telefono> {
  const tel = await abrirTelefono(navegador, { api: { base: srv.url } });
  abiertos.push(tel);
  return tel;
}

async function publicar(version: Record<string, unknown>): Promise<void> {
  const r = await pedir(srv, 'PUT', '/__pruebas/version', {
    json: version,
    headers: { 'X-ZARPA-Pruebas': SECRETO },
  });
  expect(r.status).toBe(200);
}

/** Opens the login page as build `build` and waits until the version answer has reached it. */
async function abrirComo(page: Page, build: number): Promise<void> {
  const respuesta = page.waitForResponse((r) => r.url().includes('/api/app/version.php'));
  await page.goto(`${ORIGEN_APP}/index.html?qa_build=${build}`);
  await respuesta;
}

const aviso = (page: Page) => page.getByRole('dialog');
const estadoUpdate = async (page: Page) => (await leerKv(page, 'zarpa_update')) ?? {};

describe('the update notice on the login page, in the browser', () => {
  it('below the served version: "Hay una versión nueva", and "Ahora no" postpones it for a day', async () => {
    const { page } = await telefono();
    await abrirComo(page, 14);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    expect(await aviso(page).getByRole('heading').textContent()).toBe('Hay una versión nueva');
    expect(await page.locator('#popup-body').innerText()).toBe(
      'Hay una versión nueva de la APP ZARPA: ZARPA 2.4.0 · 18,4 MB.\n\nSe abrirá tu navegador para descargarla.',
    );
    const antes = Date.now();
    await aviso(page).getByRole('button', { name: 'Ahora no' }).click();
    await expect.poll(() => aviso(page).isVisible()).toBe(false);
    await expect.poll(() => estadoUpdate(page)).toHaveProperty('pospuesta_hasta');
    const estado = (await estadoUpdate(page)) as { ofrecida: number; pospuesta_hasta: number };
    expect(estado.ofrecida).toBe(15);
    expect(estado.pospuesta_hasta).toBeGreaterThanOrEqual(antes + DIA);
    expect(estado.pospuesta_hasta).toBeLessThanOrEqual(Date.now() + DIA);

    // The next start still asks the central service, and keeps quiet.
    await abrirComo(page, 14);
    await page.locator('#link-ayuda svg').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    expect(await aviso(page).isVisible()).toBe(false);
  });

  it('at the served version: no notice', async () => {
    const { page } = await telefono();
    await abrirComo(page, 15);
    await page.waitForTimeout(300);
    expect(await aviso(page).isVisible()).toBe(false);
    await expect.poll(() => estadoUpdate(page)).toEqual({ revisado: expect.any(Number) });
  });

  it('a mandatory version: "Actualización necesaria" without "Ahora no"', async () => {
    await publicar({
      version_code: 16,
      minima_code: 16,
      version: '2.5.0',
      nombre: 'ZARPA 2.5.0',
      archivo: 'zarpa-2.5.0.apk',
    });
    const { page } = await telefono();
    await abrirComo(page, 15);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    expect(await aviso(page).getByRole('heading').textContent()).toBe('Actualización necesaria');
    expect(await aviso(page).getByRole('button', { name: 'Ahora no' }).isVisible()).toBe(false);
    expect(await aviso(page).getByRole('button', { name: 'Descargar' }).isVisible()).toBe(true);
  });

  it('"Descargar" opens the package address outside the app and records the download', async () => {
    const tel = await telefono();
    const { page } = tel;
    await abrirComo(page, 14);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    const fuera = tel.ctx.waitForEvent('request', (r) => r.url().includes('/docs/'));
    await aviso(page).getByRole('button', { name: 'Descargar' }).click();
    expect((await fuera).url()).toBe(PAQUETE_SEMILLA);
    expect(page.url()).toBe(`${ORIGEN_APP}/index.html?qa_build=14`);
    await expect.poll(() => aviso(page).isVisible()).toBe(false);
    await expect
      .poll(() => estadoUpdate(page))
      .toEqual({
        ofrecida: 15,
        descargada: 15,
        descargada_ts: expect.any(Number),
      });
  });
});

describe('a download the browser will not open, in the browser', () => {
  // A popup blocker answers window.open with null and throws nothing.
  const BLOQUEADOR = 'window.open = () => null;';
  const CUENTA = { email: 'ana@cordillera.cl', host: HOST_TENANT, nombre: 'Ana Rojas', ultimo_acceso: 1 };

  async function bloqueado(kv: Record<string, unknown> = {}): Promise<Telefono> {
    const tel = await abrirTelefono(navegador, { api: { base: srv.url }, antesDeCargar: BLOQUEADOR, kv });
    abiertos.push(tel);
    return tel;
  }

  it('on the saved accounts: the notice comes back saying so, and nothing is recorded', async () => {
    const { page } = await bloqueado({ zarpa_ia_accounts: [CUENTA] });
    await abrirComo(page, 14);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    expect(await page.locator('#view-accounts').isVisible()).toBe(true);
    await aviso(page).getByRole('button', { name: 'Descargar' }).click();
    await expect
      .poll(() => page.locator('#popup-body').innerText())
      .toBe(
        'No se pudo abrir la descarga. Intenta de nuevo.\n\nHay una versión nueva de la APP ZARPA: ZARPA 2.4.0 · 18,4 MB.\n\nSe abrirá tu navegador para descargarla.',
      );
    expect(await aviso(page).getByRole('button', { name: 'Ahora no' }).isVisible()).toBe(true);
    expect(await estadoUpdate(page)).toEqual({ ofrecida: 15 });
  });

  it('in field mode, a mandatory version: the error in the notice strip and the notice straight back', async () => {
    await publicar({
      version_code: 16,
      minima_code: 16,
      version: '2.5.0',
      nombre: 'ZARPA 2.5.0',
      archivo: 'zarpa-2.5.0.apk',
    });
    const { page } = await bloqueado();
    const token = await tokenDe(srv, 'conductor@cordillera.cl');
    await sembrar(page, { zarpa_terreno_sesion: sesionTerreno({ api_token: token }) });
    await page.goto(`${ORIGEN_APP}/terreno.html?qa_build=15`);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    await aviso(page).getByRole('button', { name: 'Descargar' }).click();
    await expect
      .poll(() => page.locator('#aviso-global').innerText())
      .toBe('No se pudo abrir la descarga. Intenta de nuevo.');
    expect(await aviso(page).isVisible()).toBe(true);
    expect(await aviso(page).getByRole('heading').textContent()).toBe('Actualización necesaria');
    expect(await page.locator('#popup-texto').innerText()).toMatch(
      /^No se pudo abrir la descarga\. Intenta de nuevo\./,
    );
    expect(await estadoUpdate(page)).toEqual({ ofrecida: 16 });
  });
});

describe('the update notice in field mode, in the browser', () => {
  it('a driver with nothing pending gets the notice at start-up, and "Ahora no" postpones it', async () => {
    const { page } = await telefono();
    const token = await tokenDe(srv, 'conductor@cordillera.cl');
    await sembrar(page, { zarpa_terreno_sesion: sesionTerreno({ api_token: token }) });
    await page.goto(`${ORIGEN_APP}/terreno.html?qa_build=14`);
    await expect.poll(() => aviso(page).isVisible()).toBe(true);
    expect(await aviso(page).getByRole('heading').textContent()).toBe('Hay una versión nueva');
    await aviso(page).getByRole('button', { name: 'Ahora no' }).click();
    await expect.poll(() => estadoUpdate(page)).toHaveProperty('pospuesta_hasta');
    expect(await aviso(page).isVisible()).toBe(false);
  });
});
