import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServidorPrueba, servidorDePrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { gancho } from './directo.ts';
import { abrirNavegador, abrirTelefono, leerKv, ORIGEN_APP, sesionTerreno } from './entorno.ts';

// The rescue copy in Chromium: a driver's day saved offline, copied from "Estado del teléfono",
// and the file imported on the stand-in tenant as the office would.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([abrirNavegador(), servidorDePrueba({ origenes: [ORIGEN_APP] })]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');
const EMAIL = 'mixto@cordillera.cl';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface OrdenRuta {
  id_encomienda: number;
  dte_emitido?: boolean;
  por_cobrar?: boolean;
  pagado?: boolean;
  bultos: { num_bulto: string; mio?: boolean; entregado?: boolean }[];
}
interface Registro {
  uuid: string;
  accion: string;
  fotos: Record<string, { path: string } | null>;
}
interface Aplicado {
  uuid: string;
  aceptado: boolean;
  fotos: number;
}

const pendientes = (o: OrdenRuta) => o.bultos.filter((b) => b.mio === true && b.entregado !== true);
const aviso = (page: Page) => page.locator('#aviso-global');

async function tomarFoto(page: Page, zona: string): Promise<void> {
  const elegir = page.waitForEvent('filechooser');
  await page.locator(`#foto-${zona} [data-foto-tomar]`).click();
  await (await elegir).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PNG });
  await page.locator(`#foto-${zona} .foto-prev`).waitFor({ state: 'visible' });
}

async function aplicados(): Promise<Aplicado[]> {
  const r = await gancho(srv, 'GET', `aplicados?email=${encodeURIComponent(EMAIL)}`);
  return r.aplicados as Aplicado[];
}

describe('the rescue copy of the queue', () => {
  it('a day saved offline, copied from "Estado del teléfono" and imported: each record applied once, with its photos', async () => {
    const token = await tokenDe(srv, EMAIL);
    const tel = await abrirTelefono(navegador, {
      api: { base: srv.url },
      kv: { zarpa_terreno_sesion: sesionTerreno({ api_token: token, email: EMAIL }), terreno_modo: 'cargo' },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    await tel.red(false);
    await expect.poll(() => page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');

    const ruta = (await leerKv(page, 'terreno_ruta')) as { ordenes: OrdenRuta[] };
    const sinCobro = ruta.ordenes.filter((o) => !(o.por_cobrar && !o.pagado) && pendientes(o).length > 0);
    const [paraEntregar, paraFallida] = [
      sinCobro.find((o) => pendientes(o).length >= 2),
      sinCobro.find((o) => pendientes(o).length === 1) ?? sinCobro.at(-1),
    ];
    if (!paraEntregar || !paraFallida || paraEntregar === paraFallida)
      throw new Error('la ruta de prueba no tiene las órdenes que esta prueba necesita');

    // A delivery of every pending package of one order, with both photos.
    await page.locator(`[data-accion="entrega-orden"][data-id="${paraEntregar.id_encomienda}"]`).click();
    await tomarFoto(page, 'img_entrega');
    await tomarFoto(page, 'img_documento');
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7.654.321-6');
    await page.locator('#btn-confirmar-entrega').click();
    await expect.poll(() => aviso(page).textContent()).toContain('Entrega guardada en el teléfono');

    // A failed visit for another order.
    await page.locator(`[data-accion="devolucion-orden"][data-id="${paraFallida.id_encomienda}"]`).click();
    await page.locator('#dev-obs').fill('Nadie en el domicilio');
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await expect.poll(() => aviso(page).textContent()).toContain('Visita fallida guardada');

    const cola = (await leerKv(page, 'terreno_cola')) as Registro[];
    const entregas = cola.filter((r) => r.accion === 'entrega');
    expect(entregas.length).toBe(pendientes(paraEntregar).length);

    mkdirSync(CAPTURAS, { recursive: true });
    const enlace = page.getByRole('link', { name: 'Estado del teléfono' });
    await enlace.scrollIntoViewIfNeeded();
    await page.screenshot({ path: resolve(CAPTURAS, 'pie-ruta.png') });
    await enlace.click();
    await page.locator('#view-dia').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('.dia-fila').first().textContent()).toContain(String(cola.length));
    await expect.poll(() => page.locator('#dia-cuerpo').textContent()).not.toContain('Leyendo');
    await page.screenshot({ path: resolve(CAPTURAS, 'estado-del-telefono.png') });

    await page.getByRole('button', { name: 'Guardar copia de los pendientes' }).click();
    expect(await page.locator('#popup-titulo').textContent()).toBe('Copia de los pendientes');
    const bajada = page.waitForEvent('download');
    await page.locator('#popup-si').click();
    const archivo = await bajada;
    expect(archivo.suggestedFilename()).toMatch(/^zarpa-pendientes-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    await expect
      .poll(() => aviso(page).textContent())
      .toBe(`Copia creada con ${cola.length} registros y 2 fotos.`);
    const copia = JSON.parse(readFileSync(await archivo.path(), 'utf8')) as {
      cuenta: { email: string };
      cola: Registro[];
      fotos: Record<string, string>;
    };
    expect(copia.cuenta.email).toBe(EMAIL);
    expect(copia.cola).toEqual(cola);
    expect(Object.keys(copia.fotos).sort()).toEqual(
      Object.values(entregas[0]?.fotos ?? {})
        .map((f) => f?.path)
        .sort(),
    );
    // The queue is still on the phone: the copy is a copy.
    expect(await leerKv(page, 'terreno_cola')).toEqual(cola);
    await tel.ctx.close();

    const antes = (await aplicados()).length;
    const informe = await gancho(srv, 'POST', 'importar-copia', copia);
    expect(informe).toMatchObject({ aplicados: cola.length, ya_aplicados: 0, rechazados: 0 });
    const filas = (await aplicados()).slice(antes);
    expect(filas.map((f) => f.uuid)).toEqual(cola.map((r) => r.uuid));
    expect(filas.every((f) => f.aceptado)).toBe(true);
    expect(filas.map((f) => f.fotos)).toEqual(cola.map((r) => (r.accion === 'entrega' ? 2 : 0)));

    // The same file again (a second import by the office) applies nothing twice.
    const otra = await gancho(srv, 'POST', 'importar-copia', copia);
    expect(otra).toMatchObject({ aplicados: 0, ya_aplicados: cola.length, rechazados: 0 });
    expect((await aplicados()).length).toBe(antes + cola.length);
  });
});
