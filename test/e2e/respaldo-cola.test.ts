/*
 * Drives field mode in a real browser against a test server and follows records from the form,
 * through the phone's stores, to the server's list of applied records. One browser and one server
 * serve all the tests; the server is reset before each of them, and each test opens and closes its
 * own context. The IndexedDB fault goes in through the callback given to abrirCampo, so it is
 * already there when the page's own scripts run. The uuids read from the phone before an upload
 * are later compared with those on the server, which shows both losses and doubles. The first test
 * makes room again; the other two keep the store refusing to their end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Orden, pendientes, type ServidorPrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { escribirKv } from '../almacen.ts';
import { leerKv } from '../navegador.ts';
import { abrirCampo, aplicados, aviso, CONDUCTOR, colaDe, entregasDe, ponerRed } from '../subida.ts';
import { gancho, navegadorDirecto, servidorDirecto } from './directo.ts';

// A phone whose key-value store (IndexedDB) refuses the queue while the page's local storage still
// takes it: the queue's second copy holds the records across reloads until they go up, once each.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  // Both are started in parallel, and if either one fails neither variable is assigned.
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  // The optional calls keep the clean-up from throwing on an undefined variable after a failed
  // start, which would add a second error to the first.
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
// The tests share one driver and compare exact totals of applied records, so records left by an
// earlier test would break the counts.
beforeEach(() => srv.reiniciar());

/** IndexedDB refuses puts of these exact keys, as a full store does, from the first script on, reloads included. */
const llenoIdb = (claves: string[]) => `(() => {
  if (!sessionStorage.getItem('__libre')) window.__llenoIdb = ${JSON.stringify(claves)};
  else window.__llenoIdb = [];
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (valor, clave) {
    if (window.__llenoIdb.includes(String(clave)))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, valor, clave);
  };
})();`;
/** Room again, in this page and in every later one. */
const liberar = (page: Page) =>
  page.evaluate(() => {
    // The init script runs again at every load and would refuse the key once more; sessionStorage
    // survives a reload in the same tab, so this mark tells it not to.
    sessionStorage.setItem('__libre', '1');
    // The patched put reads this list at each call, so emptying it opens the store in the current
    // page without a reload.
    (window as unknown as { __llenoIdb: string[] }).__llenoIdb = [];
  });

const RESPALDO = 'terreno_cola_respaldo';
const segundaCopia = (page: Page) =>
  page.evaluate((clave) => {
    // A missing copy gives null and an emptied one gives an object whose cola is []. The tests
    // tell the two apart, so they must not be merged here.
    const texto = localStorage.getItem(clave);
    return texto === null ? null : (JSON.parse(texto) as { secuencia: number; cola: { uuid: string }[] });
  }, RESPALDO);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const badge = (page: Page) => page.locator('#badge-cola');

describe('the queue’s second copy, with the main store full', () => {
  it('a delivery with a photo and a failed visit, saved and reloaded: kept, then uploaded once each with the photo', async () => {
    const { doc } = await entregasDe(srv, CONDUCTOR, 1);
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: doc },
      false,
      async (tel) => tel.page.addInitScript(llenoIdb(['terreno_cola'])),
    );
    // Each form saves one record per pending package, so an order with nothing pending would add
    // none to the count expected below.
    const llanas = (doc.ordenes as Orden[]).filter(
      (o) => !o.dte_emitido && !o.por_cobrar && pendientes(o).length > 0,
    );
    const [paraEntregar, paraFallida] = llanas;
    if (!paraEntregar || !paraFallida) throw new Error('la ruta de prueba no tiene dos órdenes llanas');

    await page.locator(`[data-accion="entrega-orden"][data-id="${paraEntregar.id_encomienda}"]`).click();
    // The wait is set up before the click, since the chooser event could otherwise fire with
    // nobody listening.
    const elegir = page.waitForEvent('filechooser');
    await page.locator('#foto-img_entrega [data-foto-tomar]').click();
    await (await elegir).setFiles({ name: 'f.png', mimeType: 'image/png', buffer: PNG });
    await page.locator('#foto-img_entrega .foto-prev').waitFor({ state: 'visible' });
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7.654.321-6');
    await page.locator('#btn-confirmar-entrega').click();
    // Safe in the second copy: the form's own notice, not the warning.
    await expect.poll(() => aviso(page).textContent()).toContain('Entrega guardada en el teléfono');
    expect(await aviso(page).getAttribute('class')).not.toContain('error');

    await page.locator(`[data-accion="devolucion-orden"][data-id="${paraFallida.id_encomienda}"]`).click();
    await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await expect.poll(() => aviso(page).textContent()).toContain('Visita fallida guardada');

    // Taken before anything is uploaded: these uuids are what the server must hold at the end.
    const guardados = (await segundaCopia(page))?.cola ?? [];
    // With two packages pending in one order and one in the other, n is 3, and the badge and the
    // server must both show 3.
    const n = pendientes(paraEntregar).length + pendientes(paraFallida).length;
    expect(guardados).toHaveLength(n);
    // The queue's key never got into the main store, so whatever the reload shows can come from
    // the second copy alone.
    expect(await leerKv(page, 'terreno_cola')).toBeNull();
    // Photos sit under their own foto_ keys in the same object store. The fault matches the exact
    // key terreno_cola, so their writes still go through.
    const fotos = await page.evaluate(
      () =>
        new Promise<number>((listo) => {
          const r = indexedDB.open('zarpa', 1);
          r.onsuccess = () => {
            const claves = r.result.transaction('kv').objectStore('kv').getAllKeys();
            claves.onsuccess = () => listo(claves.result.filter((k) => String(k).startsWith('foto_')).length);
          };
        }),
    );
    expect(fotos).toBe(1);

    await page.reload();
    await expect.poll(() => badge(page).textContent()).toBe(String(n));
    await page.getByRole('link', { name: 'Estado del teléfono' }).click();
    await expect
      .poll(() => page.locator('#dia-cuerpo .dia-fila.alerta').first().textContent())
      .toContain(`Copia de respaldo de la cola: ${n} registros`);
    await page.screenshot({ path: '/tmp/respaldo-cola-estado.png' });
    await page.locator('#btn-ver-ruta').click();

    // Room is made before the signal returns, so that the main store can take the queue as the
    // upload settles it.
    await liberar(page);
    await ponerRed(page, true);
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(n);
    // Null, not an empty list: the copy is gone once the main store holds the queue again.
    await expect.poll(() => segundaCopia(page)).toBeNull();
    expect(await colaDe(page)).toEqual([]);
    const servidor = await aplicados(srv, CONDUCTOR);
    // Both sides are sorted because order is not the point here; a record sent twice would make
    // the server's list longer and fail.
    expect(servidor.map((a) => a.uuid).sort()).toEqual(guardados.map((r) => r.uuid).sort());
    expect(servidor.every((a) => a.aceptado)).toBe(true);
    // One photo was stored, yet every package's record must arrive with it: two pending packages
    // expect [1, 1].
    expect(servidor.filter((a) => a.accion === 'entrega').map((a) => a.fotos)).toEqual(
      pendientes(paraEntregar).map(() => 1),
    );

    // Once more from the start: nothing is left to send.
    await page.reload();
    // That nothing is sent cannot be polled for, so the new start gets a second in which a repeat
    // would show.
    await page.waitForTimeout(1000);
    expect(await aplicados(srv, CONDUCTOR)).toHaveLength(n);
    await ctx.close();
  });

  it('records settled while only the second copy stores the queue: a reload keeps its newer queue whole, and nothing goes up twice', async () => {
    const { doc, registros } = await entregasDe(srv, CONDUCTOR, 3);
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: doc, terreno_cola: registros },
      true,
      async (tel) => tel.page.addInitScript(llenoIdb(['terreno_cola'])),
    );
    await expect.poll(() => aviso(page).textContent()).toBe('3 registros subidos.');
    // The main store still holds the three; the second copy, newer, holds none.
    expect((await colaDe(page)).map((r) => r.uuid)).toEqual(registros.map((r) => r.uuid));
    // The copy must stay although it is empty: it is what tells the next load that the three
    // records in the main store are out of date.
    expect((await segundaCopia(page))?.cola).toEqual([]);

    await page.reload();
    await expect.poll(() => badge(page).isHidden()).toBe(true);
    await page.waitForTimeout(1000);
    // Compared without sorting, so this also checks that the records went up in queue order.
    expect((await aplicados(srv, CONDUCTOR)).map((a) => a.uuid)).toEqual(registros.map((r) => r.uuid));
    expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
    await ctx.close();
  });
  it('a 401 while only the second copy holds the records: the page hands over as usual, and the next session uploads them', async () => {
    const { doc } = await entregasDe(srv, CONDUCTOR, 1);
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: doc },
      false,
      async (tel) => tel.page.addInitScript(llenoIdb(['terreno_cola'])),
    );
    const orden = (doc.ordenes as Orden[]).find(
      (o) => !o.dte_emitido && !o.por_cobrar && pendientes(o).length > 0,
    );
    await page.locator(`[data-accion="devolucion-orden"][data-id="${orden?.id_encomienda}"]`).click();
    await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await expect.poll(() => aviso(page).textContent()).toContain('Visita fallida guardada');
    const guardados = (await segundaCopia(page))?.cola ?? [];
    // With no records saved, the uuid comparisons below would hold between two empty lists and
    // prove nothing.
    expect(guardados.length).toBeGreaterThan(0);

    // Set while the page is still offline, so the first upload meets it. One answer is listed, and
    // the upload of the next session gets through.
    await gancho(srv, 'POST', 'fallas', { archivo: 'entrega.php', respuestas: [{ status: 401 }] });
    await ponerRed(page, true);
    await page.waitForURL(/index\.html/);
    await expect
      .poll(() => page.locator('#login-error').textContent())
      .toBe(
        'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.',
      );
    // localStorage belongs to the origin, so the login page can read the same copy.
    expect((await segundaCopia(page))?.cola.map((r) => r.uuid)).toEqual(guardados.map((r) => r.uuid));

    // The driver is back with a new session, the store still full: the records go up once each.
    await escribirKv(page, {
      zarpa_terreno_sesion: {
        host: srv.host,
        api_token: await tokenDe(srv, CONDUCTOR),
        api_expira: Math.floor(Date.now() / 1000) + 3600,
        nombre: CONDUCTOR,
        email: CONDUCTOR,
      },
    });
    // The session is written before this load so that the page finds it at start-up; api_expira
    // counts seconds, hence the division, and lies an hour ahead.
    await page.goto(`${srv.url}/terreno.html`);
    // The page opens offline, as this test's phone does at every load; then the signal comes.
    await expect.poll(() => badge(page).textContent()).toBe(String(guardados.length));
    await ponerRed(page, true);
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(guardados.length);
    // The main store still refuses the queue here, so a copy that is absent and one that is empty
    // both count as nothing left.
    await expect.poll(async () => (await segundaCopia(page))?.cola ?? []).toEqual([]);
    expect((await aplicados(srv, CONDUCTOR)).map((a) => a.uuid).sort()).toEqual(
      guardados.map((r) => r.uuid).sort(),
    );
    await ctx.close();
  });
});
