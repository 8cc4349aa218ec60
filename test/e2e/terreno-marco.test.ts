import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, abrirTelefono, leerKv, ORIGEN_APP, sesionTerreno } from './entorno.ts';

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const VENCIDA = 'Tu sesión venció. Vuelve a iniciar sesión con internet.';
const RUTA = { ok: true, empresa: 'Transportes del Maule', ordenes: [], despachos: [] };
const registro = (uuid: string) => ({
  uuid,
  accion: 'devolucion',
  id_encomienda: 1,
  orden_transporte: 'OT-1',
  num_bulto: uuid,
  obs_entrega: 'No había nadie',
  fecha_dispositivo: '2026-12-22 10:00:00',
  fotos: { img_entrega: null, img_documento: null },
  intentos: 0,
});

describe('field mode in the browser', () => {
  it('offline with a stored session and route: no request, chip "Sin conexión", refresh disabled', async () => {
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA },
    });
    const pedidos: string[] = [];
    tel.page.on('request', (r) => {
      if (!r.url().startsWith(ORIGEN_APP)) pedidos.push(r.url());
    });
    await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
    await expect.poll(() => tel.page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
    expect(await tel.page.locator('#btn-actualizar').isDisabled()).toBe(true);
    expect(await tel.page.locator('#aviso-global').isHidden()).toBe(true);
    expect(pedidos).toEqual([]);
    expect(await tel.page.title()).toBe('ZARPA · Modo Terreno');
    await tel.ctx.close();
  });

  it('the chip follows the network, and "Volvió la conexión." lives 5 s', async () => {
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA },
    });
    await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
    await expect.poll(() => tel.page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
    await tel.red(true);
    const aviso = tel.page.locator('#aviso-global');
    await aviso.waitFor({ state: 'visible' });
    const desde = Date.now();
    expect(await aviso.textContent()).toBe('Volvió la conexión.');
    expect(await tel.page.locator('#chip-red').getAttribute('class')).toContain('online');
    expect(await tel.page.locator('#btn-actualizar').isEnabled()).toBe(true);
    await aviso.waitFor({ state: 'hidden', timeout: 7000 });
    expect(Date.now() - desde).toBeGreaterThan(4000);
    await tel.red(false);
    await expect.poll(() => tel.page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
    expect(await aviso.isHidden()).toBe(true);
    await tel.ctx.close();
  });

  it.each([
    [0, null],
    [1, 'Tienes 1 registro sin subir.'],
    [3, 'Tienes 3 registros sin subir.'],
  ])('"Cerrar sesión" with %i pending records, then logging out', async (n, negrita) => {
    const cola = Array.from({ length: n }, (_, i) => registro(`b-${i}`));
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA, terreno_cola: cola },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    const popup = page.locator('#popup');
    await popup.waitFor({ state: 'visible' });
    expect(await page.locator('#popup-titulo').textContent()).toBe('Cerrar sesión');
    expect(await page.locator('#popup-texto p').last().textContent()).toBe(
      'Para volver a entrar necesitarás internet.',
    );
    expect(await page.locator('#popup-texto p').count()).toBe(n ? 2 : 1);
    expect(n ? await page.locator('#popup-texto b').textContent() : null).toBe(negrita);
    await page.locator('#popup-no').click();
    await popup.waitFor({ state: 'hidden' });
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    await page.locator('#popup-si').click();
    await page.waitForURL(/index\.html$/);
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();
    expect(await leerKv(page, 'terreno_cola')).toEqual(cola);
    await tel.ctx.close();
  });

  it('"Ir al panel web" offline warns; a tap on the popup background closes it', async () => {
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await page.getByRole('link', { name: 'Ir al panel web' }).click();
    expect(await page.locator('#aviso-global').textContent()).toBe('El panel web necesita internet.');
    await page.getByRole('link', { name: 'Cerrar sesión' }).click();
    await page.mouse.click(180, 40);
    await page.locator('#popup').waitFor({ state: 'hidden' });
    expect(await leerKv(page, 'zarpa_terreno_sesion')).not.toBeNull();
    await tel.ctx.close();
  });

  it.each([
    ['an expired session', { zarpa_terreno_sesion: sesionTerreno({ api_expira: 1_000_000 }) }, VENCIDA],
    ['a session without host', { zarpa_terreno_sesion: sesionTerreno({ host: '' }) }, VENCIDA],
    ['no session', {}, null],
  ])('%s: back to the login page, with the hand-off message it calls for', async (_caso, kv, mensaje) => {
    const tel = await abrirTelefono(navegador, { kv });
    await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
    await tel.page.waitForURL(/index\.html$/);
    const linea = tel.page.locator('#login-error');
    if (mensaje) await expect.poll(() => linea.textContent()).toBe(mensaje);
    else {
      await tel.page.getByLabel('Correo electrónico').waitFor();
      expect(await linea.isHidden()).toBe(true);
    }
    expect(await leerKv(tel.page, 'zarpa_terreno_sesion')).toBeNull();
    await tel.ctx.close();
  });
});
