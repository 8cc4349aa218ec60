import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rutaChromium } from '../chromium.ts';
import { abrirTelefono } from '../navegador.ts';
import { construirPaginaEscaner } from './escaner-pagina/construir.ts';
import { pngDe, videoDe } from './escaner-pagina/etiquetas.ts';
import type { EventoEscaner } from './escaner-pagina/pagina.ts';
import { ORIGEN_APP } from './hosts.ts';

const ETIQUETA = 'https://zarpa.cl/seguimiento?EntregarEncomienda=OT-4471-2';
const FOTO = 'OT-9001-1';

let carpeta: string;
/** Where the screenshots go (CAPTURAS=dir keeps them to look at). */
const capturas = () => process.env.CAPTURAS ?? carpeta;
let distDir: string;
let navegador: Browser;

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'zarpa-escaner-'));
  distDir = join(carpeta, 'dist');
  await construirPaginaEscaner(distDir);
  await videoDe(ETIQUETA, join(carpeta, 'etiqueta.y4m'));
  await pngDe(FOTO, join(carpeta, 'foto.png'));
  navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${join(carpeta, 'etiqueta.y4m')}`,
    ],
  });
});

afterAll(async () => {
  await navegador?.close();
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});

const eventos = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __eventos: EventoEscaner[] }).__eventos.map((e) => `${e.tipo}:${e.texto}`),
  );

const pistasVivas = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

describe('the scanner in Chromium', () => {
  it('reads a label from the camera, closes, releases the camera and fetches nothing from outside', async () => {
    const tel = await abrirTelefono(navegador, distDir);
    await tel.ctx.grantPermissions(['camera'], { origin: ORIGEN_APP });
    await tel.page.goto(`${ORIGEN_APP}/index.html`);
    await tel.page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await expect.poll(() => tel.page.locator('#zarpa_scanner_video').count()).toBe(1);
    await tel.page.screenshot({ path: join(capturas(), 'vivo.png') });
    await expect.poll(() => eventos(tel.page), { timeout: 15_000 }).toEqual(['close:', 'detect:OT-4471-2']);
    expect(await tel.page.locator('#zarpa_scanner').count()).toBe(0);
    expect(await pistasVivas(tel.page)).toBe(0);
    expect(tel.fuera).toEqual([]);
    await tel.ctx.close();
  });

  it('continuous mode: confirms the read with the camera off, then reads again', async () => {
    const tel = await abrirTelefono(navegador, distDir);
    await tel.page.goto(`${ORIGEN_APP}/index.html`);
    await tel.page.getByRole('button', { name: 'Escanear varios' }).click();
    await expect
      .poll(() => tel.page.locator('#zarpa_scanner_codigo').textContent(), { timeout: 15_000 })
      .toBe('OT-4471-2');
    expect(await tel.page.locator('#zarpa_scanner_ok').isVisible()).toBe(true);
    expect(await tel.page.locator('#zarpa_scanner_extra').textContent()).toBe('Leído: OT-4471-2');
    expect(await pistasVivas(tel.page)).toBe(0);
    await tel.page.screenshot({ path: join(capturas(), 'confirmacion.png') });
    await expect
      .poll(() => eventos(tel.page), { timeout: 15_000 })
      .toEqual(['detect:OT-4471-2', 'detect:OT-4471-2']);
    await tel.page.keyboard.press('Escape');
    expect(await tel.page.locator('#zarpa_scanner').count()).toBe(0);
    expect(await pistasVivas(tel.page)).toBe(0);
    await tel.ctx.close();
  });

  it('without live camera access, a chosen photo is read', async () => {
    const tel = await abrirTelefono(navegador, distDir);
    await tel.page.goto(`${ORIGEN_APP}/index.html?sincamara=1`);
    await tel.page.getByRole('button', { name: 'Escanear', exact: true }).click();
    const boton = tel.page.getByRole('button', { name: 'TOMAR FOTO DEL CÓDIGO' });
    await boton.waitFor();
    expect(
      await tel.page
        .getByText('No se pudo abrir la cámara en vivo. Toma una foto del código y se leerá igual.')
        .isVisible(),
    ).toBe(true);
    await tel.page.screenshot({ path: join(capturas(), 'fallback.png') });
    const [selector] = await Promise.all([tel.page.waitForEvent('filechooser'), boton.click()]);
    await selector.setFiles(join(carpeta, 'foto.png'));
    await expect.poll(() => eventos(tel.page), { timeout: 10_000 }).toEqual(['close:', `detect:${FOTO}`]);
    await tel.ctx.close();
  });

  it('a decoder .wasm that cannot be fetched counts as no decoder: the camera stays, the caller is told', async () => {
    const tel = await abrirTelefono(navegador, distDir);
    await tel.ctx.route('**/*.wasm', (r) => r.fulfill({ status: 404, body: '' }));
    await tel.page.goto(`${ORIGEN_APP}/index.html`);
    await tel.page.getByRole('button', { name: 'Escanear', exact: true }).click();
    await expect
      .poll(() => eventos(tel.page), { timeout: 15_000 })
      .toContain('error:El lector de códigos no está disponible en este momento.');
    expect(await pistasVivas(tel.page)).toBe(1);
    await tel.ctx.close();
  });
});
