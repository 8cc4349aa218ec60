import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ruta, type ServidorPrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { rutaChromium } from '../chromium.ts';
import { servidorDirecto, telefonoDirecto } from './directo.ts';
import { pngDe, videoDe } from './escaner-pagina/etiquetas.ts';

// Scanning in field mode against the stand-in, with Chromium's fake camera showing a label.
// The camera's video is fixed for a browser's life, so each label gets a browser of its own.

const MIXTO = 'mixto@cordillera.cl';

let carpeta: string;
/** Where the screenshots go (CAPTURAS=dir keeps them to look at). */
const capturas = () => process.env.CAPTURAS ?? carpeta;
let srv: ServidorPrueba;
const navegadores: Browser[] = [];

/** Chromium whose fake camera shows a label holding `texto`. */
async function navegadorConEtiqueta(texto: string): Promise<Browser> {
  const video = join(carpeta, `${navegadores.length}.y4m`);
  await videoDe(texto, video);
  const navegador = await chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  navegadores.push(navegador);
  return navegador;
}

// Every stream the page is granted, so a test can tell that the scanner let go of the camera.
const CONTAR_STREAMS = `(() => {
  window.__streams = [];
  const medios = navigator.mediaDevices;
  if (!medios) return;
  const original = medios.getUserMedia.bind(medios);
  medios.getUserMedia = async (c) => { const s = await original(c); window.__streams.push(s); return s; };
})();`;

const pistasVivas = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/** Field mode of the mixed driver, its route drawn. */
async function campo(
  navegador: Browser,
  kv: Record<string, unknown> = {},
  antes = CONTAR_STREAMS,
): Promise<Page> {
  // With a route stored, start-up downloads silently and the screen stays free of notices.
  const guardada = { ...(await ruta(srv, await tokenDe(srv, MIXTO))), fecha_descarga: '2025-12-31 08:00:00' };
  const tel = await telefonoDirecto(navegador, srv, MIXTO, { terreno_ruta: guardada, ...kv });
  await tel.page.addInitScript(antes);
  await tel.page.goto(`${srv.url}/terreno.html`);
  await tel.page.locator('#lista-ordenes article').first().waitFor();
  return tel.page;
}

const aviso = async (page: Page) =>
  (await page.locator('#aviso-global').isVisible())
    ? await page.locator('#aviso-global').textContent()
    : null;

/** Taps a bottom-bar button and waits until the scanner has read a code and closed itself. */
async function escanear(page: Page, boton: string): Promise<void> {
  await page.getByRole('button', { name: boton, exact: true }).click();
  await page.locator('#zarpa_scanner_video').waitFor();
  await expect.poll(() => page.locator('#zarpa_scanner').count(), { timeout: 15_000 }).toBe(0);
}

interface Paquete {
  orden: number;
  num: string;
  otros: string[];
}

/** An order of the mixed driver with two packages of hers, both still to deliver. */
async function ordenDeDos(): Promise<Paquete> {
  const doc = await ruta(srv, await tokenDe(srv, MIXTO));
  for (const o of doc.ordenes as Array<{ id_encomienda: number; bultos: Array<Record<string, unknown>> }>) {
    const propios = o.bultos.filter((b) => b.mio === true && b.entregado !== true);
    if (propios.length >= 2) {
      const nums = propios.map((b) => String(b.num_bulto));
      return { orden: o.id_encomienda, num: nums[1] as string, otros: nums.filter((n) => n !== nums[1]) };
    }
  }
  throw new Error('la ruta de prueba no tiene una orden con dos bultos propios');
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'zarpa-escaneo-'));
  srv = await servidorDirecto();
});
afterAll(async () => {
  await Promise.all([...navegadores.map((n) => n.close()), srv?.cerrar()]);
  if (carpeta) rmSync(carpeta, { recursive: true, force: true });
});
beforeEach(() => srv.reiniciar());

describe('scanning a package label', () => {
  let navegador: Browser;
  let paquete: Paquete;

  beforeAll(async () => {
    await srv.reiniciar();
    paquete = await ordenDeDos();
    // Read in lower case: the route's numbers are compared without regard to case.
    navegador = await navegadorConEtiqueta(paquete.num.toLowerCase());
  });

  it('opens the delivery form of its order with that package alone selected, the camera released', async () => {
    const page = await campo(navegador);
    await escanear(page, 'Escanear');
    expect(await pistasVivas(page)).toBe(0);
    expect(await aviso(page)).toBeNull();
    const formulario = page.locator('#view-entrega');
    await formulario.waitFor({ state: 'visible' });
    await page.screenshot({ path: join(capturas(), 'escaneo-entrega.png') });
    const elegidos = page.locator('#entrega-bultos [aria-pressed="true"]');
    expect(await elegidos.allTextContents()).toEqual([paquete.num]);
    expect(await page.locator('#entrega-bultos [aria-pressed="false"]').allTextContents()).toEqual(
      paquete.otros,
    );
  });
});

describe('loading a dispatch through the stand-in', () => {
  const despachosEnRuta = async () =>
    ((await ruta(srv, await tokenDe(srv, MIXTO))).despachos as Array<{ id_despacho: number }>).map(
      (d) => d.id_despacho,
    );
  const enModoDespachos = { terreno_modo: JSON.stringify('despachos') };

  it('a dispatch at the warehouse: "cargado", and the list shows it after the silent download', async () => {
    const page = await campo(await navegadorConEtiqueta('4510'), enModoDespachos);
    expect(await page.locator('#lista-ordenes').textContent()).not.toContain('Comercial Andina SpA');
    await escanear(page, 'Cargar despacho');
    await expect.poll(() => aviso(page)).toBe('Despacho N° 4510 cargado a tu ruta.');
    await expect
      .poll(() => page.locator('#lista-ordenes').textContent(), { timeout: 10_000 })
      .toContain('Comercial Andina SpA');
    expect(await aviso(page)).toBe('Despacho N° 4510 cargado a tu ruta.');
    expect(await pistasVivas(page)).toBe(0);
    expect(await despachosEnRuta()).toContain(4510);
    await page.screenshot({ path: join(capturas(), 'escaneo-cargado.png') });
  });

  it("another driver's dispatch: the transfer popup, then the transfer", async () => {
    const page = await campo(await navegadorConEtiqueta('4512'), enModoDespachos);
    await escanear(page, 'Cargar despacho');
    const popup = page.locator('#popup');
    await popup.waitFor();
    expect(await page.locator('#popup-titulo').textContent()).toBe('Carga de otro conductor');
    expect(await page.locator('#popup-texto').textContent()).toBe(
      'El despacho N° 4512 está a cargo de Pedro Antonio Muñoz Díaz.¿Lo llevas tú?',
    );
    await page.screenshot({ path: join(capturas(), 'escaneo-ajeno.png') });
    expect(await despachosEnRuta()).not.toContain(4512);
    await page.getByRole('button', { name: 'Traspasar a mi ruta' }).click();
    await expect.poll(() => aviso(page)).toBe('Despacho N° 4512 cargado a tu ruta.');
    await expect
      .poll(() => page.locator('#lista-ordenes').textContent(), { timeout: 10_000 })
      .toContain('Ferretería El Clavo Ltda.');
    expect(await despachosEnRuta()).toContain(4512);
  });
});

describe('without live camera access', () => {
  it.each([
    ['as chosen', false],
    ['after the system camera taking it hid the page', true],
  ])(
    'a photo of a label, %s, is read, and the code goes the same way as a live read',
    async (caso, oculta) => {
      const foto = join(carpeta, `foto-${oculta ? 'oculta' : 'elegida'}.png`);
      await pngDe('ZX-404', foto);
      const navegador = await navegadorConEtiqueta('no se usa');
      const page = await campo(
        navegador,
        {},
        `Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });`,
      );
      await page.getByRole('button', { name: 'Escanear', exact: true }).click();
      const boton = page.getByRole('button', { name: 'TOMAR FOTO DEL CÓDIGO' });
      await boton.waitFor();
      await page.screenshot({ path: join(capturas(), 'escaneo-foto.png') });
      const [selector] = await Promise.all([page.waitForEvent('filechooser'), boton.click()]);
      if (oculta) {
        // What the phone's camera app does to the web view underneath it.
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          delete (document as { visibilityState?: string }).visibilityState;
          document.dispatchEvent(new Event('visibilitychange'));
        });
        expect(await page.locator('#zarpa_scanner').count(), caso).toBe(1);
      }
      await selector.setFiles(foto);
      await expect.poll(() => page.locator('#zarpa_scanner').count(), { timeout: 10_000 }).toBe(0);
      expect(await aviso(page)).toBe(
        'El código ZX-404 no está en tu ruta guardada. Si es tuyo, actualiza la ruta con internet.',
      );
    },
  );
});

describe('a code typed by hand, when a label will not read', () => {
  // The camera shows Chromium's own test pattern: live, and no code in it.
  let navegador: Browser;
  beforeAll(async () => {
    navegador = await chromium.launch({
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    navegadores.push(navegador);
  });

  // Each tone the page plays, on top of the stream count.
  const CONTAR_TONOS = `${CONTAR_STREAMS}(() => {
    window.__tonos = 0;
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      createOscillator() { window.__tonos++; return super.createOscillator(); }
    };
  })();`;
  const tonos = (page: Page) => page.evaluate(() => (window as unknown as { __tonos: number }).__tonos);

  async function escribir(page: Page, boton: string, texto: string): Promise<void> {
    await page.getByRole('button', { name: boton, exact: true }).click();
    await page.locator('#zarpa_scanner_video').waitFor();
    await page.getByRole('button', { name: 'ESCRIBIR CÓDIGO' }).click();
    await page.getByLabel('Código de la etiqueta').fill(texto);
  }

  it('a package number, with letters and spaces around it: its delivery form, with the beep, the camera released', async () => {
    const paquete = await ordenDeDos();
    const page = await campo(navegador, {}, CONTAR_TONOS);
    await escribir(page, 'Escanear', `  ${paquete.num.toLowerCase()} `);
    await page.screenshot({ path: join(capturas(), 'escaneo-escrito.png') });
    await page.getByRole('button', { name: 'USAR CÓDIGO' }).click();
    await page.locator('#view-entrega').waitFor({ state: 'visible' });
    expect(await page.locator('#zarpa_scanner').count()).toBe(0);
    expect(await page.locator('#entrega-bultos [aria-pressed="true"]').allTextContents()).toEqual([
      paquete.num,
    ]);
    expect(await tonos(page)).toBe(1);
    expect(await pistasVivas(page)).toBe(0);
  });

  it.each([
    [
      'a dispatch not on the route, from "Escanear"',
      'Escanear',
      'El despacho N° 4510 no está en tu ruta guardada. Si es tuyo, cárgalo con Cargar despacho.',
    ],
    ['"Cargar despacho"', 'Cargar despacho', 'Despacho N° 4510 cargado a tu ruta.'],
  ])('%s: the typed number goes the way a read one goes', async (_caso, boton, texto) => {
    const page = await campo(navegador, { terreno_modo: JSON.stringify('despachos') }, CONTAR_TONOS);
    await escribir(page, boton, '4510');
    await page.getByLabel('Código de la etiqueta').press('Enter');
    await expect.poll(() => aviso(page)).toBe(texto);
    expect(await page.locator('#zarpa_scanner').count()).toBe(0);
    expect(await tonos(page)).toBe(1);
  });

  it('a blank field does nothing: the scanner stays, reading, and nothing is told', async () => {
    const page = await campo(navegador, {}, CONTAR_TONOS);
    await escribir(page, 'Escanear', '   ');
    await page.getByRole('button', { name: 'USAR CÓDIGO' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('#zarpa_scanner').count()).toBe(1);
    expect(await page.getByLabel('Código de la etiqueta').isVisible()).toBe(true);
    expect(await aviso(page)).toBeNull();
    expect(await tonos(page)).toBe(0);
    expect(await pistasVivas(page)).toBe(1);
  });
});
