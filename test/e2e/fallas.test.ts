import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  entrega,
  type Orden,
  ordenDonde,
  pendientes,
  ruta,
  type ServidorPrueba,
} from '../../server/prueba/cliente.ts';
import { gancho, navegadorDirecto, servidorDirecto, telefonoDirecto } from './directo.ts';

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
beforeEach(() => srv.reiniciar());

type Salida = { ok: true; status: number; texto: string } | { ok: false; error: string };

/** One request from the page, as the app makes it: fetch, then the whole body read. */
function desdePagina(
  page: Page,
  archivo: string,
  token: string,
  campos?: Record<string, string | number>,
): Promise<Salida> {
  return page.evaluate(
    async ({ archivo, token, campos }) => {
      try {
        const init: RequestInit = { headers: { 'X-ZARPA-Token': token }, cache: 'no-store' };
        if (campos) {
          const form = new FormData();
          for (const [k, v] of Object.entries(campos)) form.append(k, String(v));
          form.append('img_entrega', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'x.jpg');
          Object.assign(init, { method: 'POST', body: form });
        }
        const r = await fetch(`/panel/api/cargo/${archivo}`, init);
        return { ok: true as const, status: r.status, texto: await r.text() };
      } catch (error) {
        return { ok: false as const, error: String(error) };
      }
    },
    { archivo, token, campos },
  );
}

const registrosDe = async (uuid: string) =>
  ((await gancho(srv, 'GET', 'registros')).registros as { uuid: string }[]).filter((r) => r.uuid === uuid);

describe('a scripted drop reaches the page as a transport failure', () => {
  it.each([
    ['ruta.php, a download', 'ruta.php', { cortar: true }, 0],
    ['entrega.php, before the record is applied', 'entrega.php', { cortar: true }, 0],
    ['entrega.php, after the record was applied', 'entrega.php', { cortar: true, despues: true }, 1],
  ])('%s, over a warmed keep-alive connection', async (_caso, archivo, guion, aplicados) => {
    const tel = await telefonoDirecto(navegador, srv, 'conductor@cordillera.cl');
    const bulto = pendientes(
      ordenDonde(await ruta(srv, tel.token), (o: Orden) => !o.dte_emitido && !o.por_cobrar),
    )[0];
    const campos = entrega(bulto?.num_bulto ?? '');
    // The warm-up leaves an idle connection the browser reuses for the next request.
    expect(await desdePagina(tel.page, 'ruta.php', tel.token)).toMatchObject({ ok: true, status: 200 });
    await gancho(srv, 'POST', 'fallas', { archivo, respuestas: [guion] });

    const salida = await desdePagina(
      tel.page,
      archivo,
      tel.token,
      archivo === 'ruta.php' ? undefined : campos,
    );
    expect(salida).toMatchObject({ ok: false, error: expect.stringContaining('TypeError') });
    expect((await gancho(srv, 'GET', 'fallas')).pendientes).toEqual({});
    if (archivo === 'entrega.php') {
      expect(await registrosDe(String(campos.uuid))).toHaveLength(aplicados);
      // The re-send is served normally: applied now, or answered again by uuid.
      const otraVez = await desdePagina(tel.page, archivo, tel.token, campos);
      expect(otraVez).toMatchObject({ ok: true, status: 200 });
      expect(JSON.parse((otraVez as { texto: string }).texto)).toMatchObject({ ok: true, estado: 5 });
      expect(await registrosDe(String(campos.uuid))).toHaveLength(1);
    }
    await tel.ctx.close();
  });

  it('"Actualizar ruta" with one dropped download keeps the stored route and says so', async () => {
    const tel = await telefonoDirecto(navegador, srv, 'conductor@cordillera.cl');
    const { page } = tel;
    await page.goto(`${srv.url}/terreno.html`);
    const aviso = page.locator('#aviso-global');
    await expect.poll(() => aviso.textContent()).toBe('Ruta actualizada.');
    const tarjetas = await page.locator('#lista-ordenes article').count();
    await aviso.waitFor({ state: 'hidden', timeout: 8000 });

    await gancho(srv, 'POST', 'fallas', { archivo: 'ruta.php', respuestas: [{ cortar: true }] });
    await page.getByRole('button', { name: 'Actualizar ruta' }).click();
    await expect
      .poll(() => aviso.textContent())
      .toBe('No se pudo conectar con el servidor. Se mantiene la ruta guardada.');
    expect(await page.locator('#lista-ordenes article').count()).toBe(tarjetas);
    expect((await gancho(srv, 'GET', 'fallas')).pendientes).toEqual({});
    await tel.ctx.close();
  });
});
