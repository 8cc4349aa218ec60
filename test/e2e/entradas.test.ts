import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, abrirTelefono, leerKv, ORIGEN_APP, sesionTerreno } from './entorno.ts';

// What a driver's fingers and keyboard do to the page in Chromium at phone size: very long texts
// in a confirmation, and double taps on the links and buttons that open popups.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');

const RUTA = {
  ok: true,
  empresa: 'Transportes del Maule',
  ordenes: [
    {
      id_encomienda: 1,
      orden_transporte: 'OT-1',
      destinatario: 'Ana Rojas',
      direccion: 'Calle 1',
      comuna: 'Talca',
      bultos: [{ num_bulto: 'B1', mio: true, estado: 4 }],
    },
  ],
};

async function abrir(): Promise<Page> {
  const tel = await abrirTelefono(navegador, {
    online: false,
    kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await tel.page.locator('#lista-ordenes article').waitFor();
  return tel.page;
}

/** Whether the element lies whole inside the phone's screen. */
async function enPantalla(page: Page, selector: string): Promise<boolean> {
  const caja = await page.locator(selector).boundingBox();
  const vista = page.viewportSize();
  return !!caja && !!vista && caja.y >= 0 && caja.y + caja.height <= vista.height;
}

describe('driver input in the browser', () => {
  it('a failed visit with a very long reason pasted: the field keeps 2,000 characters, the confirmation its buttons on screen, and it saves', async () => {
    const page = await abrir();
    const motivo = 'Nadie en el domicilio, se dejó aviso en conserjería. '.repeat(400);
    await page.locator('[data-accion="devolucion-orden"]').click();
    await page.locator('#dev-obs').fill(motivo);
    // The field takes no more than the server keeps.
    const guardado = motivo.slice(0, 2000);
    expect(await page.locator('#dev-obs').inputValue()).toBe(guardado);
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup').waitFor({ state: 'visible' });
    expect(await enPantalla(page, '#popup-si')).toBe(true);
    expect(await enPantalla(page, '#popup-no')).toBe(true);
    expect(await enPantalla(page, '#popup-titulo')).toBe(true);
    mkdirSync(CAPTURAS, { recursive: true });
    await page.screenshot({ path: resolve(CAPTURAS, 'popup-texto-largo.png') });
    await page.locator('#popup-si').click();
    await expect.poll(() => page.locator('#aviso-global').textContent()).toContain('Visita fallida guardada');
    const cola = (await leerKv(page, 'terreno_cola')) as { obs_entrega: string }[];
    expect(cola.map((r) => r.obs_entrega)).toEqual([guardado.trim()]);
    await page.context().close();
  });

  it.each([
    ['the link "Cerrar sesión"', (page: Page) => page.getByRole('link', { name: 'Cerrar sesión' })],
    [
      'the rescue copy button',
      async (page: Page) => {
        await page.getByRole('link', { name: 'Estado del teléfono' }).click();
        return page.getByRole('button', { name: 'Guardar copia de los pendientes' });
      },
    ],
  ])('a double tap on %s opens one popup, and "Cancelar" leaves none behind', async (_caso, control) => {
    const page = await abrir();
    await page.locator('[data-accion="devolucion-orden"]').click();
    await page.locator('#dev-obs').fill('Local cerrado');
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await expect.poll(() => page.locator('#aviso-global').textContent()).toContain('Visita fallida guardada');

    await (await control(page)).dblclick();
    await page.locator('#popup').waitFor({ state: 'visible' });
    await page.locator('#popup-no').click();
    await page.waitForTimeout(300);
    expect(await page.locator('#popup').isHidden()).toBe(true);
    await page.context().close();
  });
});
