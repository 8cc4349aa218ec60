import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServidorPrueba, servidorDePrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { clavesKv, textoKv } from '../almacen.ts';
import { rutaChromium } from '../chromium.ts';
import {
  abrirNavegador,
  abrirTelefono,
  leerKv,
  ORIGEN_APP,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';
import { videoDe } from './escaner-pagina/etiquetas.ts';

// The three forms in Chromium at phone size, over a route downloaded from the stand-in and then
// used without a network, as a driver at a door without signal would.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([abrirNavegador(), servidorDePrueba({ origenes: [ORIGEN_APP] })]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

/** Where the screenshots of the forms go, for a person to look at. */
const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');

// A picture as a camera would hand it over (a 1×1 PNG: the page re-encodes it as JPEG).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface BultoRuta {
  num_bulto: string;
  mio?: boolean;
  entregado?: boolean;
}
interface OrdenRuta {
  id_encomienda: number;
  orden_transporte: string;
  dte_emitido?: boolean;
  por_cobrar?: boolean;
  pagado?: boolean;
  bultos: BultoRuta[];
}
interface Registro {
  accion: string;
  num_bulto?: string;
  fotos: Record<string, { path: string; web: string } | null>;
  [campo: string]: unknown;
}

/** The driver who may enter shipments, with the route downloaded, then offline. */
async function abrirSinRed(en: Browser = navegador): Promise<Telefono> {
  const token = await tokenDe(srv, 'mixto@cordillera.cl');
  const tel = await abrirTelefono(en, {
    api: { base: srv.url },
    kv: { zarpa_terreno_sesion: sesionTerreno({ api_token: token }), terreno_modo: 'cargo' },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await expect.poll(() => tel.page.locator('#aviso-global').textContent()).toBe('Ruta actualizada.');
  await tel.red(false);
  await expect.poll(() => tel.page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
  return tel;
}

const pendientes = (o: OrdenRuta) => o.bultos.filter((b) => b.mio === true && b.entregado !== true);

/** An order of the downloaded route with at least `n` of the driver's packages still to deliver. */
async function ordenCon(page: Page, n: number, cumple: (o: OrdenRuta) => boolean = () => true) {
  const ruta = (await leerKv(page, 'terreno_ruta')) as { ordenes: OrdenRuta[] };
  const orden = ruta.ordenes.find((o) => pendientes(o).length >= n && cumple(o));
  if (!orden) throw new Error(`la ruta de prueba no tiene una orden con ${n} bultos pendientes`);
  return orden;
}

async function cola(page: Page): Promise<Registro[]> {
  return ((await leerKv(page, 'terreno_cola')) as Registro[] | null) ?? [];
}

/** A photo entry as stored (a data address, not JSON). */
const fotoGuardada = (page: Page, path: string) => textoKv(page, `foto_${path}`);

async function tomarFoto(page: Page, zona: string, nombre = 'foto.png'): Promise<void> {
  const elegir = page.waitForEvent('filechooser');
  await page.locator(`#foto-${zona} [data-foto-tomar]`).click();
  await (await elegir).setFiles({ name: nombre, mimeType: 'image/png', buffer: PNG });
  await page.locator(`#foto-${zona} .foto-prev`).waitFor({ state: 'visible' });
}

/** A picture of one colour, 640×480, made by the browser itself. */
async function pngDe(page: Page, color: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (c) => {
    const lienzo = new OffscreenCanvas(640, 480);
    const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.fillStyle = c;
    ctx.fillRect(0, 0, 640, 480);
    const bytes = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binario = '';
    for (const b of bytes) binario += String.fromCharCode(b);
    return btoa(binario);
  }, color);
  return Buffer.from(base64, 'base64');
}

const aviso = (page: Page) => page.locator('#aviso-global');

/** What the driver sees with `en` in the middle of the screen. */
async function capturaEn(page: Page, nombre: string, en: string): Promise<void> {
  mkdirSync(CAPTURAS, { recursive: true });
  await page.locator(en).evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: resolve(CAPTURAS, `${nombre}.png`) });
}

/** What the driver sees: the screen at the top of the form, and again at `en` when given. */
async function captura(page: Page, nombre: string, en?: string): Promise<void> {
  mkdirSync(CAPTURAS, { recursive: true });
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: resolve(CAPTURAS, `${nombre}.png`) });
  if (en) await capturaEn(page, `${nombre}-abajo`, en);
}

/** The height of each button, 0 for one not on screen: a gloved thumb needs 48 px. */
async function altosBotones(page: Page, selectores: readonly string[]): Promise<Record<string, number>> {
  const altos: Record<string, number> = {};
  for (const s of selectores) altos[s] = (await page.locator(s).boundingBox())?.height ?? 0;
  return altos;
}

async function botonesDeDedo(page: Page, selectores: readonly string[]): Promise<void> {
  const altos = await altosBotones(page, selectores);
  for (const [s, alto] of Object.entries(altos)) expect(alto, s).toBeGreaterThanOrEqual(48);
}

describe('the delivery form in the browser', () => {
  it('two packages with both photos, saved offline: two records sharing the photos, kept in the page store', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 2, (o) => !(o.por_cobrar && !o.pagado));
    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.locator('#view-entrega').waitFor({ state: 'visible' });
    const elegidos = pendientes(orden).map((b) => b.num_bulto);
    // Down to two packages: unselect the rest.
    for (const num of elegidos.slice(2)) await page.locator(`#entrega-bultos [data-bulto="${num}"]`).click();

    await tomarFoto(page, 'img_entrega');
    await tomarFoto(page, 'img_documento');
    await page.getByLabel('Nombre de quien recibe').fill('rosa díaz');
    await page.getByLabel('RUT de quien recibe').fill('7.654.321-6');
    await page.getByLabel('Observación').first().click();
    expect(await page.getByLabel('RUT de quien recibe').inputValue()).toBe('7654321-6');
    await page.locator('#btn-confirmar-entrega').click();

    await expect
      .poll(() => aviso(page).textContent())
      .toBe('Entrega guardada en el teléfono. Se subirá cuando haya internet.');
    expect(await page.locator('#view-ruta').isVisible()).toBe(true);
    const registros = await cola(page);
    expect(registros.map((r) => [r.accion, r.num_bulto])).toEqual(
      elegidos.slice(0, 2).map((n) => ['entrega', n]),
    );
    const [a, b] = registros as [Registro, Registro];
    expect(a.fecha_dispositivo).toBe(b.fecha_dispositivo);
    expect(a.fotos).toEqual(b.fotos);
    for (const campo of ['img_entrega', 'img_documento']) {
      const ref = a.fotos[campo];
      expect(ref?.path).toMatch(new RegExp(`^terreno/[0-9a-f-]{36}_${campo}\\.jpg$`));
      expect(ref?.web).toBe('');
      // Re-encoded in the page before it was stored.
      expect(await fotoGuardada(page, ref?.path ?? '')).toMatch(/^data:image\/jpeg;base64,/);
    }
    await tel.ctx.close();
  });

  it('the error box and field marks, and a double tap that saves once', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 1, (o) => o.dte_emitido !== true);
    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.getByLabel('RUT de quien recibe').fill('12.345');
    await page.locator('#btn-confirmar-entrega').click();
    expect(await page.locator('#entrega-error').textContent()).toBe(
      'Faltan datos obligatorios: completa los campos marcados en rojo.',
    );
    expect(await page.locator('#ent-receptor-error').isVisible()).toBe(true);
    expect(await page.locator('#ent-rut-error').textContent()).toBe('El RUT no es válido.');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('ent-receptor');
    await botonesDeDedo(page, [
      '#btn-confirmar-entrega',
      '#foto-img_entrega [data-foto-tomar]',
      '#foto-img_documento [data-foto-tomar]',
    ]);
    await captura(page, 'entrega-errores', '#entrega-error');
    expect(await page.locator('#ent-rut-error').isVisible()).toBe(true);
    await capturaEn(page, 'entrega-rut-invalido', '#ent-rut');

    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7654321-6');
    await page.locator('#btn-confirmar-entrega').dblclick();
    if (orden.por_cobrar && !orden.pagado) {
      await page.locator('#popup').waitFor({ state: 'visible' });
      await botonesDeDedo(page, ['#popup-si']);
      await page.locator('#popup-si').click();
    }
    await expect.poll(async () => (await cola(page)).length).toBe(pendientes(orden).length);
    await page.waitForTimeout(300);
    expect((await cola(page)).length).toBe(pendientes(orden).length);
    await tel.ctx.close();
  });
});

describe('a photo and a save at once in the browser', () => {
  it('"Guardar entrega" tapped before the chosen picture is stored: the records carry it', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 1, (o) => !(o.por_cobrar && !o.pagado) && o.dte_emitido !== true);
    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7654321-6');
    const grande = await pngDe(page, '#c33');
    // The picture's encoding is held back a second, as a slow phone takes, so that the tap below
    // surely lands while it is being stored.
    await page.evaluate(() => {
      const convertir = OffscreenCanvas.prototype.convertToBlob;
      OffscreenCanvas.prototype.convertToBlob = async function (...a) {
        await new Promise((listo) => setTimeout(listo, 1000));
        return convertir.apply(this, a);
      };
      const toBlob = HTMLCanvasElement.prototype.toBlob;
      HTMLCanvasElement.prototype.toBlob = function (...a) {
        setTimeout(() => toBlob.apply(this, a), 1000);
      };
    });
    const elegir = page.waitForEvent('filechooser');
    await page.locator('#foto-img_entrega [data-foto-tomar]').click();
    await (await elegir).setFiles({ name: 'puerta.png', mimeType: 'image/png', buffer: grande });
    // Tapped while the picture is still being scaled and written (the zone shows "Guardando foto…").
    await page.waitForFunction(
      () => document.getElementById('foto-img_entrega')?.getAttribute('aria-busy') === 'true',
    );
    const ocupadaAlTocar = await page.evaluate(() => {
      const ocupada = document.getElementById('foto-img_entrega')?.getAttribute('aria-busy') === 'true';
      document.getElementById('btn-confirmar-entrega')?.click();
      return ocupada;
    });
    expect(ocupadaAlTocar).toBe(true);
    await expect
      .poll(() => aviso(page).textContent(), { timeout: 15_000 })
      .toBe('Entrega guardada en el teléfono. Se subirá cuando haya internet.');
    const registros = await cola(page);
    expect(registros).toHaveLength(pendientes(orden).length);
    for (const r of registros) {
      const ref = r.fotos.img_entrega;
      expect(ref?.path).toMatch(/_img_entrega\.jpg$/);
      expect(await fotoGuardada(page, ref?.path ?? '')).toMatch(/^data:image\/jpeg;base64,/);
    }
    await tel.ctx.close();
  });
});

describe('the failed-visit form in the browser', () => {
  it('a quick reason, the popup, one record per package; a double tap saves once', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 1);
    await page.locator(`[data-accion="devolucion-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.locator('#view-devolucion').waitFor({ state: 'visible' });
    await page.locator('#btn-confirmar-devolucion').click();
    expect(await page.locator('#devolucion-error').textContent()).toBe(
      'Escribe por qué no se pudo entregar: sin el motivo la devolución no le sirve a nadie en oficina.',
    );
    await botonesDeDedo(page, ['#btn-confirmar-devolucion']);
    await captura(page, 'visita-fallida-errores', '#devolucion-error');

    await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
    expect(await page.locator('#dev-obs-error').isHidden()).toBe(true);
    await page.locator('#btn-confirmar-devolucion').dblclick();
    await page.locator('#popup').waitFor({ state: 'visible' });
    const lista = pendientes(orden)
      .map((b) => b.num_bulto)
      .join(', ');
    expect(await page.locator('#popup-texto b').textContent()).toBe(lista);
    expect(await page.locator('#popup-texto i').textContent()).toBe('Nadie en el domicilio');
    await botonesDeDedo(page, ['#popup-si']);
    await captura(page, 'visita-fallida-popup');
    await page.locator('#popup-si').dblclick();
    await expect
      .poll(() => aviso(page).textContent())
      .toBe('Visita fallida guardada. Se subirá cuando haya internet.');
    const registros = await cola(page);
    expect(registros.map((r) => [r.accion, r.obs_entrega])).toEqual(
      pendientes(orden).map(() => ['devolucion', 'Nadie en el domicilio']),
    );
    await tel.ctx.close();
  });
});

describe('the pickup form in the browser', () => {
  it('the error box, a photo taken, retaken and removed, then one record for a double tap', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    await page.locator('#btn-ingresar-envio').click();
    await page.locator('#view-envio').waitFor({ state: 'visible' });
    await page.locator('#env-bultos').fill('0');
    await page.locator('#env-operacion').selectOption('1');
    await page.locator('#env-valor').fill('15,5');
    await page.locator('#btn-confirmar-envio').click();
    expect(await page.locator('#envio-error').textContent()).toBe(
      'Faltan datos obligatorios: completa los campos marcados en rojo.',
    );
    expect(await page.locator('#env-valor-error').textContent()).toBe(
      'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).',
    );
    expect(await page.locator('#env-bultos-error').isVisible()).toBe(true);
    await botonesDeDedo(page, ['#btn-confirmar-envio', '#foto-img_envio [data-foto-tomar]']);
    await captura(page, 'envio-errores', '#env-bultos');
    await captura(page, 'envio-errores-cobro', '#envio-error');
    expect(await page.locator('#env-valor-error').isVisible()).toBe(true);
    await capturaEn(page, 'envio-valor-error', '#env-valor');

    await tomarFoto(page, 'img_envio', 'primera.png');
    const zona = page.locator('#foto-img_envio');
    expect(await zona.locator('.foto-tomar-texto').textContent()).toBe('Repetir foto');
    const primera = await zona.locator('.foto-prev').getAttribute('src');
    const elegir = page.waitForEvent('filechooser');
    await zona.locator('[data-foto-tomar]').click();
    await (await elegir).setFiles({
      name: 'segunda.png',
      mimeType: 'image/png',
      buffer: await pngDe(page, '#2a7'),
    });
    await expect
      .poll(() => zona.locator('.foto-prev').getAttribute('src'), { timeout: 15_000 })
      .not.toBe(primera);
    // The same name holds the new picture.
    const path = await clavesKv(page, 'foto_');
    expect(path).toHaveLength(1);
    expect(await fotoGuardada(page, (path[0] ?? '').slice('foto_'.length))).toBe(
      await zona.locator('.foto-prev').getAttribute('src'),
    );
    await captura(page, 'envio-foto', '#foto-img_envio');
    await zona.locator('[data-foto-quitar]').click();
    await zona.locator('.foto-prev').waitFor({ state: 'hidden' });
    expect(await zona.locator('.foto-tomar-texto').textContent()).toBe('Tomar foto');
    const claves = await clavesKv(page, 'foto_');
    expect(claves).toEqual([]);
    await tomarFoto(page, 'img_envio');

    await page.locator('#env-rem-nombre').fill('Ferretería Sur');
    await page.locator('#env-rem-rut').fill('76.543.210-3');
    await page.locator('#env-rem-direccion').fill('Calle Uno 100');
    await page.locator('#env-des-nombre').fill('Luis Mora');
    await page.locator('#env-des-rut').fill('23456787-k');
    const comuna = page.locator('#env-comuna option').nth(1);
    await page.locator('#env-comuna').selectOption((await comuna.getAttribute('value')) ?? '');
    await page.locator('#env-direccion').fill('Calle Dos 200');
    await page.locator('#env-bultos').fill('2');
    await page.locator('#env-kg').fill('12,5');
    await page.locator('#env-valor').fill('15.000');
    await page.locator('#btn-confirmar-envio').dblclick();
    await expect
      .poll(() => aviso(page).textContent())
      .toBe('Envío guardado en el teléfono. Se subirá cuando haya internet.');
    await page.waitForTimeout(300);
    const registros = await cola(page);
    expect(registros).toHaveLength(1);
    expect(registros[0]).toMatchObject({
      accion: 'envio',
      remitente_rut: '76543210-3',
      destinatario_rut: '23456787-K',
      cant_bultos: 2,
      kg_total: 12.5,
      tipo_operacion: 1,
      valor_flete: 15000,
      entrega_tipo: 2,
      direccion: 'Calle Dos 200',
    });
    const ref = registros[0]?.fotos.img_envio;
    expect(ref?.web).toBe('');
    expect(await fotoGuardada(page, ref?.path ?? '')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await page.locator('#envios-cola').isVisible()).toBe(true);
    await tel.ctx.close();
  });
});

describe('leaving a changed form in the browser', () => {
  const popupVisto = async (page: Page) => {
    await page.locator('#popup').waitFor({ state: 'visible' });
    return [
      await page.locator('#popup-titulo').textContent(),
      await page.locator('#popup-texto').textContent(),
      await page.locator('#popup-si').textContent(),
      await page.locator('#popup-no').textContent(),
    ];
  };
  const PREGUNTA = [
    'Salir sin guardar',
    'Lo que escribiste en este formulario no se guardará.',
    'Salir',
    'Seguir aquí',
  ];

  it('"Mi ruta", the back arrow and "Ingresar envío" ask; "Seguir aquí" keeps what was typed', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 1);
    const entregar = page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`);
    await entregar.click();
    // As it opened, the form leaves at once.
    await page.locator('#view-entrega .enlace-cancelar').click();
    expect(await page.locator('#view-ruta').isVisible()).toBe(true);
    expect(await page.locator('#popup').isHidden()).toBe(true);

    await entregar.click();
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByRole('button', { name: 'Mi ruta' }).click();
    expect(await popupVisto(page)).toEqual(PREGUNTA);
    await captura(page, 'salir-sin-guardar');
    await page.getByRole('button', { name: 'Seguir aquí' }).click();
    expect(await page.locator('#popup').isHidden()).toBe(true);
    expect(await page.locator('#view-entrega').isVisible()).toBe(true);
    expect(await page.getByLabel('Nombre de quien recibe').inputValue()).toBe('Rosa Díaz');

    // "Ingresar envío" over the changed delivery: "Salir" opens the pickup form.
    await page.getByRole('button', { name: 'Ingresar envío' }).click();
    expect(await popupVisto(page)).toEqual(PREGUNTA);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await page.locator('#view-envio').waitFor({ state: 'visible' });

    // A photo alone is a change too.
    await tomarFoto(page, 'img_envio');
    await page.locator('#view-envio .enlace-cancelar').click();
    expect(await popupVisto(page)).toEqual(PREGUNTA);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    expect(await page.locator('#view-ruta').isVisible()).toBe(true);

    // The back arrow; "Salir" leaves, and the next opening starts empty.
    await entregar.click();
    await page.getByLabel('Observación').first().fill('Portón verde');
    await page.locator('#view-entrega .btn-volver').click();
    expect(await popupVisto(page)).toEqual(PREGUNTA);
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    expect(await page.locator('#view-ruta').isVisible()).toBe(true);
    await entregar.click();
    expect(await page.getByLabel('Observación').first().inputValue()).toBe('');
    expect(await cola(page)).toEqual([]);
    await tel.ctx.close();
  });

  it('"Cargar despacho" over a changed dispatch delivery: "Salir" goes to the route, which says it needs internet', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    await page.locator('#selector-modo [data-modo="despachos"]').click();
    await page.locator('[data-accion="entrega-despacho"]').first().click();
    await page.locator('#view-entrega').waitFor({ state: 'visible' });
    await page.getByLabel('RUT de quien recibe').fill('7654321-6');
    await page.getByRole('button', { name: 'Cargar despacho' }).click();
    expect(await popupVisto(page)).toEqual(PREGUNTA);
    await page.getByRole('button', { name: 'Seguir aquí' }).click();
    expect(await page.getByLabel('RUT de quien recibe').inputValue()).toBe('7654321-6');
    await page.getByRole('button', { name: 'Cargar despacho' }).click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    expect(await page.locator('#view-ruta').isVisible()).toBe(true);
    expect(await aviso(page).textContent()).toBe(
      'Cargar despachos necesita internet: la asignación se comparte con los demás conductores.',
    );
    await tel.ctx.close();
  });
});

describe('the error box in the browser', () => {
  it('follows the fixes of a pickup: the next failure, then hidden', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    await page.locator('#btn-ingresar-envio').click();
    await page.locator('#env-rem-nombre').fill('Ferretería Sur');
    await page.locator('#env-rem-rut').fill('76.543.210-3');
    await page.locator('#env-rem-direccion').fill('Calle Uno 100');
    await page.locator('#env-des-nombre').fill('Luis Mora');
    await page.locator('#env-des-rut').fill('1234');
    await page.locator('#env-direccion').fill('Calle Dos 200');
    await page.locator('#env-bultos').fill('0');
    await page.locator('#btn-confirmar-envio').click();
    const caja = page.locator('#envio-error');
    expect(await caja.textContent()).toBe('El RUT del destinatario no es válido.');
    await page.locator('#env-des-rut').fill('23456787-k');
    expect(await caja.textContent()).toBe('Faltan datos obligatorios: completa los campos marcados en rojo.');
    expect(await page.locator('#env-des-rut').getAttribute('aria-invalid')).toBeNull();
    const comuna = await page.locator('#env-comuna option').nth(1).getAttribute('value');
    await page.locator('#env-comuna').selectOption(comuna ?? '');
    expect(await caja.textContent()).toBe('Indica cuántos bultos retiraste (1 a 99).');
    await captura(page, 'envio-error-siguiente', '#envio-error');
    await page.locator('#env-bultos').fill('2');
    expect(await caja.isHidden()).toBe(true);
    expect(await page.locator('#env-bultos-error').isHidden()).toBe(true);
    await tel.ctx.close();
  });
});

describe('capped fields in the browser', () => {
  it('a reason stops at 2,000 characters with its counter; a name at 200', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    const orden = await ordenCon(page, 1);
    await page.locator(`[data-accion="devolucion-orden"][data-id="${orden.id_encomienda}"]`).click();
    const motivo = page.locator('#dev-obs');
    const contador = page.locator('#dev-obs-quedan');
    await motivo.fill('Nadie en el domicilio. '.repeat(90).slice(0, 1899));
    expect(await contador.isHidden()).toBe(true);
    await motivo.press('End');
    await motivo.pressSequentially('x');
    expect(await contador.textContent()).toBe('Quedan 100 caracteres');
    await motivo.pressSequentially('y'.repeat(99));
    expect(await contador.textContent()).toBe('Queda 1 carácter');
    await capturaEn(page, 'motivo-contador', '#dev-obs-quedan');
    await motivo.pressSequentially('zzz');
    expect([(await motivo.inputValue()).length, await contador.textContent()]).toEqual([
      2000,
      'Quedan 0 caracteres',
    ]);
    await page.locator('#view-devolucion .enlace-cancelar').click();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();

    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    const nombre = page.getByLabel('Nombre de quien recibe');
    await nombre.pressSequentially('Ana '.repeat(51));
    expect((await nombre.inputValue()).length).toBe(200);
    expect(await page.locator('#ent-receptor-quedan').textContent()).toBe('Quedan 0 caracteres');
    await tel.ctx.close();
  });

  it('a pickup freight value over $999.999.999 is refused on its field', async () => {
    const tel = await abrirSinRed();
    const { page } = tel;
    await page.locator('#btn-ingresar-envio').click();
    await page.locator('#env-operacion').selectOption('1');
    await page.locator('#env-valor').fill('1.000.000.000');
    await page.locator('#btn-confirmar-envio').click();
    const texto = 'El valor del flete no puede pasar de $999.999.999.';
    expect(await page.locator('#env-valor-error').textContent()).toBe(texto);
    expect(await page.locator('#env-valor-error').isVisible()).toBe(true);
    await capturaEn(page, 'envio-valor-maximo', '#env-valor');
    await page.locator('#env-valor').fill('999.999.999');
    expect(await page.locator('#env-valor-error').isHidden()).toBe(true);
    await tel.ctx.close();
  });
});

describe('a scanned label over a changed form', () => {
  let carpeta: string;
  let conCamara: Browser | null = null;
  afterAll(async () => {
    await conCamara?.close();
    if (carpeta) rmSync(carpeta, { recursive: true, force: true });
  });

  it('asks before the scanned package opens its delivery form; "Seguir aquí" keeps the one on screen', async () => {
    const primero = await abrirSinRed();
    const orden = await ordenCon(primero.page, 2);
    await primero.ctx.close();
    const [, escaneado] = pendientes(orden).map((b) => b.num_bulto) as [string, string];
    // Chromium's fake camera shows the label of the order's second package for this browser's life.
    carpeta = mkdtempSync(join(tmpdir(), 'zarpa-form-escaneo-'));
    const video = join(carpeta, 'etiqueta.y4m');
    await videoDe(escaneado, video);
    conCamara = await chromium.launch({
      executablePath: rutaChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const tel = await abrirSinRed(conCamara);
    const { page } = tel;
    await page.locator(`[data-accion="entrega-orden"][data-id="${orden.id_encomienda}"]`).click();
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    const escanear = async () => {
      await page.getByRole('button', { name: 'Escanear', exact: true }).click();
      await page.locator('#popup').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await page.locator('#zarpa_scanner').count()).toBe(0);
      expect(await page.locator('#popup-titulo').textContent()).toBe('Salir sin guardar');
      expect(await page.locator('#popup-texto').textContent()).toBe(
        'Lo que escribiste en este formulario no se guardará.',
      );
    };
    const elegidos = () => page.locator('#entrega-bultos [aria-pressed="true"]').allTextContents();

    await escanear();
    await page.getByRole('button', { name: 'Seguir aquí' }).click();
    expect(await page.getByLabel('Nombre de quien recibe').inputValue()).toBe('Rosa Díaz');
    expect(await elegidos()).toEqual(pendientes(orden).map((b) => b.num_bulto));

    await escanear();
    await page.getByRole('button', { name: 'Salir', exact: true }).click();
    await expect.poll(elegidos).toEqual([escaneado]);
    expect(await page.getByLabel('Nombre de quien recibe').inputValue()).toBe('');
    await tel.ctx.close();
  });
});
