import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServidorPrueba } from '../../server/prueba/cliente.ts';
import { liberar, lleno } from '../lleno.ts';
import { leerKv } from '../navegador.ts';
import { abrirCampo, aplicados, aviso, CONDUCTOR, colaDe, entregasDe, ponerRed } from '../subida.ts';
import { navegadorDirecto, servidorDirecto } from './directo.ts';

// A phone whose storage is full, stood in for by a patched IDBObjectStore.put that throws a
// DOMException named QuotaExceededError (the name a full browser store reports) for some keys,
// while the driver saves, while a run settles records, and while a route download is stored. The
// driver is told each time, and nothing shown as saved is missing.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
beforeEach(() => srv.reiniciar());

const MSG_NO_GUARDADO =
  'No se pudo guardar en el teléfono. No cierres la app hasta que se suba el registro y libera espacio.';

describe('a full store', () => {
  it('during a save: the photo is not taken, the driver is told the record is not stored, and it goes up from memory', async () => {
    const { doc } = await entregasDe(srv, CONDUCTOR, 1);
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: doc },
      false,
      async (tel) => tel.page.addInitScript(lleno(['terreno_cola', 'foto_'])),
    );
    const orden = (
      doc.ordenes as { id_encomienda: number; dte_emitido: boolean; por_cobrar: boolean }[]
    ).find((o) => !o.dte_emitido && !o.por_cobrar);
    await page.locator(`[data-accion="devolucion-orden"][data-id="${orden?.id_encomienda}"]`).click();
    await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await expect.poll(() => aviso(page).textContent()).toBe(MSG_NO_GUARDADO);
    expect(await aviso(page).getAttribute('class')).toContain('error');
    expect(await page.locator('#badge-cola').textContent()).not.toBe('0');
    expect(await colaDe(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/almacen-lleno-guardado.png' });

    // A photo the store refuses leaves the zone as it was, with the "Tomar foto" button.
    await page.locator(`[data-accion="entrega-orden"]`).first().click();
    const elegir = page.waitForEvent('filechooser');
    await page.locator('#foto-img_entrega [data-foto-tomar]').click();
    await (await elegir).setFiles({
      name: 'f.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    // Refused once the picture is read and scaled, which a loaded machine takes its time over.
    await page.waitForTimeout(500);
    await expect
      .poll(() => page.locator('#foto-img_entrega .foto-tomar-texto').textContent())
      .toBe('Tomar foto');
    expect(await page.locator('#foto-img_entrega .foto-prev').isHidden()).toBe(true);
    await page.locator('#view-entrega .enlace-cancelar').click();

    // Room again and signal: the records held in memory go up.
    await liberar(page);
    await ponerRed(page, true);
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#badge-cola').isHidden()).toBe(true);
    expect((await aplicados(srv, CONDUCTOR)).every((a) => a.accion === 'devolucion' && a.aceptado)).toBe(
      true,
    );
    await ctx.close();
  });

  it('during a run: it stops after the record it could not let go of, says so, and the next start counts nothing twice', async () => {
    const { doc, registros } = await entregasDe(srv, CONDUCTOR, 3);
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: doc, terreno_cola: registros },
      true,
      async (tel) => tel.page.addInitScript(lleno(['terreno_cola'])),
    );
    await expect
      .poll(() => aviso(page).textContent())
      .toBe(
        '1 registro subido. El teléfono no tiene espacio para guardar el avance de la subida. Libera espacio: lo ya subido está a salvo en el servidor.',
      );
    expect(await aviso(page).getAttribute('class')).toContain('error');
    expect((await aplicados(srv, CONDUCTOR)).map((a) => a.uuid)).toEqual([registros[0]?.uuid]);
    expect((await colaDe(page)).map((r) => r.uuid)).toEqual(registros.map((r) => r.uuid));
    await page.screenshot({ path: '/tmp/almacen-lleno-corrida.png' });

    await liberar(page);
    await page.evaluate(() => ((window as unknown as { __lleno: string[] }).__lleno = []));
    await page.addInitScript('window.__lleno = [];');
    await page.reload();
    await expect.poll(async () => (await colaDe(page)).length).toBe(0);
    expect((await aplicados(srv, CONDUCTOR)).map((a) => a.uuid)).toEqual(registros.map((r) => r.uuid));
    expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
    await ctx.close();
  });

  it('during a route download: the route is shown, the stored one stays, and the driver is told', async () => {
    const { doc } = await entregasDe(srv, CONDUCTOR, 1);
    const guardada = { ...doc, fecha_descarga: '2025-03-06 08:00:00' };
    const { ctx, page } = await abrirCampo(
      navegador,
      srv,
      CONDUCTOR,
      { terreno_ruta: guardada },
      true,
      async (tel) => tel.page.addInitScript(lleno(['terreno_ruta'])),
    );
    await expect
      .poll(() => aviso(page).textContent())
      .toBe(
        'La ruta se descargó, pero no se pudo guardar en el teléfono. Libera espacio y vuelve a actualizar.',
      );
    expect(await aviso(page).getAttribute('class')).toContain('error');
    expect(((await leerKv(page, 'terreno_ruta')) as { fecha_descarga: string }).fecha_descarga).toBe(
      '2025-03-06 08:00:00',
    );
    expect(await page.locator('#lista-ordenes article').count()).toBeGreaterThan(0);
    await ctx.close();
  });
});
