import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, abrirTelefono, HOST_CENTRAL, ORIGEN_APP, sesionTerreno } from './entorno.ts';

// Servers' texts have no length limit. Past a few lines each is drawn clamped with "Ver más",
// which shows the whole text and turns into "Ver menos"; the screen around it stays usable.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');

const largo = (frase: string, caracteres: number) =>
  frase.repeat(Math.ceil(caracteres / frase.length)).slice(0, caracteres);

const RUTA = {
  ok: true,
  empresa: 'Transportes Cordillera',
  ordenes: [
    {
      id_encomienda: 1,
      orden_transporte: 'OT-4471',
      empresa: largo('Comercializadora e Importadora del Pacífico Sur ', 600),
      destinatario: largo('María José de los Ángeles Fernández ', 600),
      direccion: largo('Pasaje Los Aromos interior, block C, depto 1204, ', 900),
      comuna: 'Providencia',
      observacion: largo('Llamar antes de llegar; el portón de la calle lateral queda abierto. ', 100_000),
      celular: '+56 9 8765 4321',
      bultos: [{ num_bulto: 'OT-4471-1', mio: true, entregado: false, estado: 4, intentos: 0 }],
    },
  ],
};

/** Three lines of the largest of these texts, and a little room for rounding. */
const CERRADO = 76;

const alto = async (el: Locator) => (await el.boundingBox())?.height ?? 0;

/**
 * Each clamped text of `caja` (the text, and the element its "Ver más" follows): clamped to a few
 * lines, whole after "Ver más", clamped again after "Ver menos".
 */
async function abrirYCerrar(caja: Locator, casos: Array<[texto: string, antes: string]>): Promise<void> {
  for (const [texto, antes] of casos) {
    const el = caja.locator(texto);
    const boton = caja.locator(`${antes} + .ver-mas`);
    expect(await alto(el), texto).toBeLessThanOrEqual(CERRADO);
    expect(await boton.textContent()).toBe('Ver más');
    await boton.click();
    expect(await boton.textContent()).toBe('Ver menos');
    expect(await boton.getAttribute('aria-expanded')).toBe('true');
    // The whole text is laid out: its box holds all of it.
    const { visto, todo } = await el.evaluate((e) => ({ visto: e.clientHeight, todo: e.scrollHeight }));
    expect(visto, texto).toBeGreaterThan(3 * CERRADO);
    expect(todo - visto, texto).toBeLessThanOrEqual(1);
    await boton.click();
    expect(await boton.textContent()).toBe('Ver más');
    expect(await alto(el), texto).toBeLessThanOrEqual(CERRADO);
  }
}

async function campo(): Promise<Page> {
  const tel = await abrirTelefono(navegador, {
    online: false,
    kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA, terreno_modo: 'cargo' },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await tel.page.locator('#lista-ordenes article').first().waitFor();
  return tel.page;
}

describe('long server texts in Chromium at 360 x 740', () => {
  it('a card with a 100 KB note and long company, recipient and address stays short, and each opens and closes', async () => {
    const page = await campo();
    const tarjeta = page.locator('#lista-ordenes article').first();
    expect(await alto(tarjeta)).toBeLessThan(740);
    mkdirSync(CAPTURAS, { recursive: true });
    await page.screenshot({ path: resolve(CAPTURAS, 'textos-largos-tarjeta.png') });
    await abrirYCerrar(tarjeta, [
      ['.tj-tit small', '.tj-tit'],
      ['.tj-dest', '.tj-dest'],
      ['.tj-dir', '.tj-dir'],
      ['.tj-obs', '.tj-obs'],
    ]);
    expect(await alto(tarjeta)).toBeLessThan(740);
    await page.context().close();
  });

  it('the delivery form’s summary clamps the same texts, and each opens and closes', async () => {
    const page = await campo();
    await page.getByRole('button', { name: 'Entregar' }).click();
    const resumen = page.locator('#entrega-orden');
    await resumen.locator('.res-tit').waitFor();
    await abrirYCerrar(resumen, [
      ['.res-tit', '.res-tit'],
      ['.res-dest', '.res-dest'],
      ['.res-dir', '.res-dir'],
    ]);
    await page.screenshot({ path: resolve(CAPTURAS, 'textos-largos-entrega.png') });
    await page.context().close();
  });

  it('a long refusal on the login page leaves the login button on the screen', async () => {
    const error = largo('No fue posible validar tus datos con el servicio central. ', 20_000);
    const tel = await abrirTelefono(navegador, {
      api: async (route) => {
        if (new URL(route.request().url()).host === HOST_CENTRAL)
          await route.fulfill({ status: 401, json: { ok: false, error } });
        else await route.fulfill({ status: 404, json: { ok: false } });
      },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    await page.getByLabel('Correo electrónico').fill('conductor@cordillera.cl');
    await page.getByLabel('Contraseña').fill('clave-equivocada');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    const linea = page.getByRole('alert');
    await expect.poll(() => linea.textContent()).toBe(error);
    expect(await alto(linea)).toBeLessThanOrEqual(100);
    const boton = await page.getByRole('button', { name: 'Iniciar sesión' }).boundingBox();
    expect(boton && boton.y >= 0 && boton.y + boton.height <= 740).toBe(true);
    await page.screenshot({ path: resolve(CAPTURAS, 'textos-largos-login.png') });

    await page.getByRole('button', { name: 'Ver más' }).click();
    expect(await alto(linea)).toBeGreaterThan(1000);
    await page.getByRole('button', { name: 'Ver menos' }).click();
    expect(await alto(linea)).toBeLessThanOrEqual(100);
    await tel.ctx.close();
  });
});
