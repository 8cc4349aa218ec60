import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServidorPrueba } from '../../server/prueba/cliente.ts';
import { liberar, lleno } from '../lleno.ts';
import { leerKv } from '../navegador.ts';
import { abrirCampo, aviso, CONDUCTOR, colaDe, entregasDe, ponerRed } from '../subida.ts';
import { gancho, navegadorDirecto, servidorDirecto } from './directo.ts';

// Leaving field mode while a record lives in the page alone (the phone's store refused it): a 401
// of any field API call, "Cerrar sesión", "Ir al panel web". The page stays and says why until the
// store takes the queue, and only then hands over as it always does. And what a run had to tell
// when a 401 cut it short reaches the login page.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
beforeEach(() => srv.reiniciar());

const SESION_EN_RIESGO =
  'Tu sesión venció. Hay registros que no se pudieron guardar en el teléfono: libera espacio y no cierres la app.';
const EN_RIESGO =
  'Hay registros que no se pudieron guardar en el teléfono: libera espacio y no cierres la app.';
const SESION_SUBIDA =
  'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.';

/** Field mode with a route and a full store; every field API request the page makes is counted. */
async function campoLleno(enLinea: boolean) {
  const { doc } = await entregasDe(srv, CONDUCTOR, 1);
  const pedidos: string[] = [];
  const tel = await abrirCampo(navegador, srv, CONDUCTOR, { terreno_ruta: doc }, enLinea, async (t) => {
    await t.page.addInitScript(lleno(['terreno_cola']));
    // Counted from before the page opens: the start-up's route download may go out before it has loaded.
    t.page.on('request', (r) => {
      if (r.url().includes('/panel/api/cargo/'))
        pedidos.push(new URL(r.url()).pathname.split('/').pop() ?? '');
    });
  });
  return { ...tel, doc, pedidos };
}

/** A failed visit saved through its form; the full store keeps it in the page alone. */
async function guardarVisita(page: Page, doc: Record<string, unknown>): Promise<void> {
  const orden = (doc.ordenes as { id_encomienda: number; dte_emitido: boolean; por_cobrar: boolean }[]).find(
    (o) => !o.dte_emitido && !o.por_cobrar,
  );
  await page.locator(`[data-accion="devolucion-orden"][data-id="${orden?.id_encomienda}"]`).click();
  await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
  await page.locator('#btn-confirmar-devolucion').click();
  await page.locator('#popup-si').click();
}

describe('a record the store refused keeps the page', () => {
  it('a 401 of the upload: field mode stays and calls nothing more until the store takes the queue, then hands over', async () => {
    await gancho(srv, 'POST', 'fallas', { archivo: 'entrega.php', respuestas: [{ status: 401 }] });
    const { ctx, page, doc, pedidos } = await campoLleno(true);
    await expect.poll(() => pedidos.length).toBeGreaterThan(0);
    await guardarVisita(page, doc);
    await expect.poll(() => aviso(page).textContent()).toBe(SESION_EN_RIESGO);
    expect(await aviso(page).getAttribute('class')).toContain('error');
    const hechos = pedidos.length;
    expect(pedidos.at(-1)).toBe('entrega.php');

    // "Sincronizar" and the return of the signal try the store, never the server.
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.waitForTimeout(800);
    expect(page.url()).toContain('terreno.html');
    expect(pedidos).toHaveLength(hechos);
    expect(await aviso(page).textContent()).toBe(SESION_EN_RIESGO);
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();

    await liberar(page);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await page.waitForURL(/index\.html/);
    await expect.poll(() => page.locator('#login-error').textContent()).toBe(SESION_SUBIDA);
    const cola = await colaDe(page);
    expect(cola.length).toBeGreaterThan(0);
    expect(cola.every((r) => r.accion === 'devolucion')).toBe(true);
    expect(pedidos).toHaveLength(hechos);
    await ctx.close();
  });

  it('a 401 of the route download, and the store takes the queue later: the page leaves by itself', async () => {
    const { ctx, page, doc, pedidos } = await campoLleno(true);
    // The start-up's download went through; the driver's own, after the save, is answered 401.
    await expect.poll(() => pedidos).toEqual(['ruta.php']);
    await gancho(srv, 'POST', 'fallas', { archivo: 'ruta.php', respuestas: [{ status: 401 }] });
    await gancho(srv, 'POST', 'fallas', { archivo: 'entrega.php', respuestas: [{ status: 503 }] });
    await guardarVisita(page, doc);
    await expect.poll(() => pedidos).toEqual(['ruta.php', 'entrega.php']);
    // The 30 s between tries are waited for on the page's own clock.
    await page.clock.install();
    await page.locator('#btn-actualizar').click();
    await expect.poll(() => aviso(page).textContent()).toBe(SESION_EN_RIESGO);

    await liberar(page);
    await page.clock.fastForward(29_000);
    await page.waitForTimeout(300);
    expect(page.url()).toContain('terreno.html');
    await page.clock.fastForward(2_000);
    await page.waitForURL(/index\.html/);
    await expect
      .poll(() => page.locator('#login-error').textContent())
      .toBe('Tu sesión venció. Vuelve a iniciar sesión con internet.');
    expect((await colaDe(page)).length).toBeGreaterThan(0);
    expect(pedidos).toHaveLength(3);
    await ctx.close();
  });

  it.each([
    ['"Cerrar sesión"', '#btn-salir'],
    ['"Ir al panel web"', '#btn-panel'],
  ])('%s stays while the record is stored nowhere, and leaves once it is', async (_c, boton) => {
    // Offline, so the record is not uploaded from memory meanwhile.
    const { ctx, page, doc } = await campoLleno(false);
    await guardarVisita(page, doc);
    await page.locator(boton).click();
    await expect.poll(() => aviso(page).textContent()).toBe(EN_RIESGO);
    expect(await aviso(page).getAttribute('class')).toContain('error');
    expect(await page.locator('#popup').isHidden()).toBe(true);
    await page.waitForTimeout(300);
    expect(page.url()).toContain('terreno.html');
    expect(await leerKv(page, 'zarpa_terreno_sesion')).not.toBeNull();

    // The signal back, the record goes up and the stored queue no longer misses it.
    await liberar(page);
    await ponerRed(page, true);
    await expect.poll(() => page.locator('#badge-cola').isHidden()).toBe(true);
    await page.locator(boton).click();
    if (boton === '#btn-salir') await page.locator('#popup-si').click();
    await page.waitForURL(/index\.html/);
    await ctx.close();
  });
});

describe('a 401 in the middle of a run', () => {
  it('hands what the run had to tell to the login page, after the session sentence', async () => {
    const { doc, registros } = await entregasDe(srv, CONDUCTOR, 2);
    await gancho(srv, 'POST', 'fallas', {
      archivo: 'entrega.php',
      respuestas: [
        { status: 200, json: { ok: true, cobro_mensaje: 'la caja del día ya cerró.' } },
        { status: 401 },
      ],
    });
    const { ctx, page } = await abrirCampo(navegador, srv, CONDUCTOR, {
      terreno_ruta: doc,
      terreno_cola: registros,
    });
    await page.waitForURL(/index\.html/);
    await expect
      .poll(() => page.locator('#login-error').textContent())
      .toBe(
        `${SESION_SUBIDA} Cobro no registrado en ${registros[0]?.orden_transporte}: la caja del día ya cerró.`,
      );
    await ctx.close();
  });
});
