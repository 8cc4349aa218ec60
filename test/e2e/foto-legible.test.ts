import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gris } from '../../public/terreno/nitidez.ts';
import { type ServidorPrueba, servidorDePrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { desenfocar, hojaBlanca, oscurecer, pagina } from '../unit/fotos-prueba.ts';
import {
  abrirNavegador,
  abrirTelefono,
  leerKv,
  ORIGEN_APP,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';

// The warning under a photo the office may not be able to read, in Chromium at phone size, over
// a route downloaded from the stand-in and then used without a network.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([abrirNavegador(), servidorDePrueba({ origenes: [ORIGEN_APP] })]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');

const BORROSA = 'La foto salió borrosa. Si no se lee, repítela.';
const OSCURA = 'La foto salió oscura. Si no se lee, repítela.';

/** A grey PNG, as a phone's file chooser would hand over a camera picture. */
function png(g: Gris): Buffer {
  const trozo = (tipo: string, datos: Buffer) => {
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  const cabeza = Buffer.alloc(13);
  cabeza.writeUInt32BE(g.ancho, 0);
  cabeza.writeUInt32BE(g.alto, 4);
  cabeza[8] = 8; // bits per sample
  cabeza[9] = 0; // grey
  const filas = Buffer.alloc((g.ancho + 1) * g.alto);
  for (let y = 0; y < g.alto; y++)
    filas.set(g.datos.subarray(y * g.ancho, (y + 1) * g.ancho), y * (g.ancho + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    trozo('IHDR', cabeza),
    trozo('IDAT', deflateSync(filas)),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

const nitida = pagina();
const FOTOS = {
  nitida: png(nitida),
  borrosa: png(desenfocar(nitida, 3)),
  oscura: png(oscurecer(nitida, 0.2)),
  hoja: png(hojaBlanca()),
};

/** The driver who may enter shipments, with the route downloaded, then offline. */
async function abrirSinRed(): Promise<Telefono> {
  const token = await tokenDe(srv, 'mixto@cordillera.cl');
  const tel = await abrirTelefono(navegador, {
    api: { base: srv.url },
    kv: { zarpa_terreno_sesion: sesionTerreno({ api_token: token }), terreno_modo: 'cargo' },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await expect.poll(() => tel.page.locator('#aviso-global').textContent()).toBe('Ruta actualizada.');
  await tel.red(false);
  await expect.poll(() => tel.page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
  return tel;
}

interface OrdenRuta {
  id_encomienda: number;
  dte_emitido?: boolean;
  por_cobrar?: boolean;
  pagado?: boolean;
  bultos: Array<{ num_bulto: string; mio?: boolean; entregado?: boolean }>;
}

/** An order with a package of the driver's to deliver, no tax document and nothing to collect. */
async function ordenSimple(page: Page): Promise<OrdenRuta> {
  const ruta = (await leerKv(page, 'terreno_ruta')) as { ordenes: OrdenRuta[] };
  const orden = ruta.ordenes.find(
    (o) =>
      o.bultos.some((b) => b.mio === true && b.entregado !== true) &&
      o.dte_emitido !== true &&
      !(o.por_cobrar && !o.pagado),
  );
  if (!orden) throw new Error('la ruta de prueba no tiene una orden simple por entregar');
  return orden;
}

/** Takes (or retakes) the zone's photo with `foto` and waits until it is stored and shown. */
async function tomarFoto(page: Page, zona: string, foto: Buffer): Promise<void> {
  const prev = page.locator(`#foto-${zona} .foto-prev`);
  const antes = await prev.getAttribute('src');
  const elegir = page.waitForEvent('filechooser');
  await page.locator(`#foto-${zona} [data-foto-tomar]`).click();
  await (await elegir).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: foto });
  await expect.poll(() => prev.getAttribute('src'), { timeout: 15_000 }).not.toBe(antes);
  await prev.waitFor({ state: 'visible' });
}

const aviso = (page: Page, zona: string) => page.locator(`#foto-${zona}-aviso`);

/** The warning once the check has had time to finish (it runs after the photo is shown). */
async function avisoAlFin(page: Page, zona: string): Promise<string | null> {
  await page.waitForTimeout(400);
  return aviso(page, zona).textContent();
}

describe('a photo the office may not read', () => {
  it('a blurred delivery photo warns; a sharp retake and a removal clear it; the save goes on with it up; every zone is checked', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenSimple(page);
    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.locator('#view-entrega').waitFor({ state: 'visible' });

    await tomarFoto(page, 'img_entrega', FOTOS.borrosa);
    await expect.poll(() => aviso(page, 'img_entrega').textContent(), { timeout: 10_000 }).toBe(BORROSA);
    expect(await aviso(page, 'img_entrega').getAttribute('role')).toBe('status');
    expect(await aviso(page, 'img_entrega').isVisible()).toBe(true);
    // Under the photo, in the alert colours.
    const [cajaPrev, cajaAviso] = await Promise.all([
      page.locator('#foto-img_entrega .foto-prev').boundingBox(),
      aviso(page, 'img_entrega').boundingBox(),
    ]);
    expect(cajaAviso?.y).toBeGreaterThanOrEqual((cajaPrev?.y ?? 0) + (cajaPrev?.height ?? 0));
    expect(await aviso(page, 'img_entrega').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(122, 74, 0)',
    );
    mkdirSync(CAPTURAS, { recursive: true });
    await page.locator('#foto-img_entrega').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: resolve(CAPTURAS, 'foto-borrosa.png') });

    await tomarFoto(page, 'img_entrega', FOTOS.nitida);
    expect(await avisoAlFin(page, 'img_entrega')).toBe('');
    expect(
      await aviso(page, 'img_entrega')
        .boundingBox()
        .then((c) => c?.height),
    ).toBe(0);

    await tomarFoto(page, 'img_entrega', FOTOS.borrosa);
    await expect.poll(() => aviso(page, 'img_entrega').textContent(), { timeout: 10_000 }).toBe(BORROSA);
    await page.locator('#foto-img_entrega [data-foto-quitar]').click();
    await page.locator('#foto-img_entrega .foto-prev').waitFor({ state: 'hidden' });
    expect(await aviso(page, 'img_entrega').textContent()).toBe('');

    // The document photo: dark, then a sharp white sheet with a few lines.
    await tomarFoto(page, 'img_documento', FOTOS.oscura);
    await expect.poll(() => aviso(page, 'img_documento').textContent(), { timeout: 10_000 }).toBe(OSCURA);
    await tomarFoto(page, 'img_documento', FOTOS.hoja);
    expect(await avisoAlFin(page, 'img_documento')).toBe('');

    // A warning, never a block: the photo it is about goes with the record.
    await tomarFoto(page, 'img_entrega', FOTOS.borrosa);
    await expect.poll(() => aviso(page, 'img_entrega').textContent(), { timeout: 10_000 }).toBe(BORROSA);
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7.654.321-6');
    await page.locator('#btn-confirmar-entrega').click();
    await expect
      .poll(() => page.locator('#aviso-global').textContent())
      .toBe('Entrega guardada en el teléfono. Se subirá cuando haya internet.');
    const cola = (await leerKv(page, 'terreno_cola')) as Array<{
      fotos: Record<string, { path: string } | null>;
    }>;
    expect(cola.length).toBeGreaterThan(0);
    expect(cola[0]?.fotos.img_entrega?.path).toMatch(/_img_entrega\.jpg$/);

    // The next opening shows no warning of this one's; the pickup's photo is checked as well.
    await page.locator('#btn-ingresar-envio').click();
    await page.locator('#view-envio').waitFor({ state: 'visible' });
    expect(await aviso(page, 'img_entrega').textContent()).toBe('');
    await tomarFoto(page, 'img_envio', FOTOS.oscura);
    await expect.poll(() => aviso(page, 'img_envio').textContent(), { timeout: 10_000 }).toBe(OSCURA);
    await page.locator('#foto-img_envio').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.screenshot({ path: resolve(CAPTURAS, 'foto-oscura-envio.png') });
    await tel.ctx.close();
  });
});
