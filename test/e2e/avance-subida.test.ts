import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Cuerpo,
  type Orden,
  pendientes,
  ruta,
  type ServidorPrueba,
  tokenDe,
} from '../../server/prueba/cliente.ts';
import { leerKv } from '../almacen.ts';
import { CONDUCTOR, MIXTO, ponerRed, redDePrueba, registroEntrega, registroEnvio } from '../subida.ts';
import { gancho, navegadorDirecto, servidorDirecto, telefonoDirecto } from './directo.ts';

// An upload against a slow stand-in, watched at phone size: the screen follows each record as it
// settles, and a settled record's mark survives the page going away before the run ends.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
beforeEach(() => srv.reiniciar());

/** Deliveries of one package each of `n` plain orders (no tax document, nothing to collect). */
async function entregas(n: number) {
  const doc: Cuerpo = await ruta(srv, await tokenDe(srv, CONDUCTOR));
  // As the app stores every route it downloads: the time names the document to its journal of marks.
  doc.fecha_descarga = '2025-03-07 08:00:00';
  const llanas = (doc.ordenes as Orden[]).filter(
    (o) => !o.dte_emitido && !o.por_cobrar && pendientes(o).length,
  );
  const elegidas = llanas.slice(0, n);
  if (elegidas.length < n) throw new Error('la semilla no tiene órdenes suficientes');
  const registros = elegidas.map((o) =>
    registroEntrega(srv, o, (pendientes(o)[0] as { num_bulto: string }).num_bulto, CONDUCTOR),
  );
  return { doc, registros, elegidas };
}

async function abrir(kv: Record<string, unknown>, email = CONDUCTOR) {
  const tel = await telefonoDirecto(navegador, srv, email, kv);
  await tel.page.addInitScript(redDePrueba(false));
  await tel.page.goto(`${srv.url}/terreno.html`);
  await tel.page.locator('#lista-ordenes article').first().waitFor();
  return tel;
}

const progreso = (page: Page) => page.locator('#cab-subida');
const contador = (page: Page, i: number) => page.locator('#resumen-ruta .contador').nth(i).locator('b');
const tarjeta = (page: Page, o: Orden) =>
  page.locator('#lista-ordenes article').filter({ hasText: o.orden_transporte }).first();
const aplicados = async () =>
  ((await gancho(srv, 'GET', `aplicados?email=${encodeURIComponent(CONDUCTOR)}`)).aplicados as unknown[])
    .length;

describe('an upload on a slow server', () => {
  it('shows each record go: its card, the counters, the badge and "Subiendo i de n…", then the wait', async () => {
    const { doc, registros, elegidas } = await entregas(3);
    await gancho(srv, 'POST', 'fallas', {
      archivo: 'entrega.php',
      respuestas: [{ demora_ms: 1500 }, { demora_ms: 7000 }, { demora_ms: 1500 }],
    });
    const { page, ctx } = await abrir({ terreno_ruta: doc, terreno_cola: registros });
    const [primera, segunda] = elegidas as [Orden, Orden];
    const bultoDe = (i: number) => registros[i]?.num_bulto as string;
    expect(await contador(page, 1).textContent()).toBe('3');

    await ponerRed(page, true);
    await expect.poll(() => progreso(page).textContent()).toBe('Subiendo 1 de 3…');
    expect(await progreso(page).isVisible()).toBe(true);

    await expect.poll(() => progreso(page).textContent()).toBe('Subiendo 2 de 3…');
    expect(await contador(page, 1).textContent()).toBe('2');
    expect(await contador(page, 2).textContent()).toBe('1');
    expect(await page.locator('#badge-cola').textContent()).toBe('2');
    expect(
      await tarjeta(page, primera)
        .locator('.chip', { hasText: bultoDe(0) })
        .textContent(),
    ).toBe(`${bultoDe(0)} subido`);
    expect(await tarjeta(page, segunda).textContent()).toContain(`${bultoDe(1)} entregado · por subir`);
    expect(await aplicados()).toBe(1);
    await page.screenshot({ path: '/tmp/avance-subiendo.png' });

    // The second reply takes 7 s: after 5 s the header says what the run is waiting for.
    await expect
      .poll(() => progreso(page).textContent(), { timeout: 10_000 })
      .toBe('Esperando respuesta del servidor…');
    await page.screenshot({ path: '/tmp/avance-esperando.png' });
    await expect.poll(() => progreso(page).textContent(), { timeout: 10_000 }).toBe('Subiendo 3 de 3…');
    expect(await contador(page, 1).textContent()).toBe('1');

    await expect
      .poll(() => page.locator('#aviso-global').textContent(), { timeout: 10_000 })
      .toBe('3 registros subidos.');
    expect(await progreso(page).isHidden()).toBe(true);
    expect(await page.locator('#badge-cola').isHidden()).toBe(true);
    expect(await contador(page, 2).textContent()).toBe('3');
    await page.screenshot({ path: '/tmp/avance-fin.png' });
    await ctx.close();
  });

  it('a record settled before the page goes away stays delivered on the route after it opens again', async () => {
    const { doc, registros, elegidas } = await entregas(2);
    await gancho(srv, 'POST', 'fallas', {
      archivo: 'entrega.php',
      respuestas: [{ demora_ms: 1 }, { demora_ms: 30_000 }],
    });
    const { page, ctx } = await abrir({ terreno_ruta: doc, terreno_cola: registros });
    const primera = elegidas[0] as Orden;
    const bulto = registros[0]?.num_bulto as string;
    await ponerRed(page, true);
    await expect.poll(() => progreso(page).textContent()).toBe('Subiendo 2 de 2…');
    // The route is stored at the end of the run; the mark is already in its journal.
    const marcado = (d: Cuerpo) =>
      (d?.ordenes as Orden[] | undefined)?.flatMap((o) => o.bultos).find((b) => b.num_bulto === bulto)
        ?.entregado === true;
    expect(marcado(await leerKv(page, 'terreno_ruta'))).toBe(false);
    expect(await leerKv(page, 'terreno_marcas')).toMatchObject({
      marcas: [{ num_bulto: bulto, accion: 'entrega' }],
    });

    // The app is closed while the second reply is on its way, and opened again with no signal.
    await page.reload();
    await page.locator('#lista-ordenes article').first().waitFor();
    expect(await tarjeta(page, primera).locator('.chip', { hasText: bulto }).textContent()).toBe(
      `${bulto} subido`,
    );
    expect(marcado(await leerKv(page, 'terreno_ruta'))).toBe(true);
    expect(await leerKv(page, 'terreno_marcas')).toMatchObject({ marcas: [] });
    await ctx.close();
  });
  it('a pickup that settles leaves the queued-pickups strip as it goes, not at the end of the run', async () => {
    const doc: Cuerpo = await ruta(srv, await tokenDe(srv, MIXTO));
    doc.fecha_descarga = '2025-03-07 08:00:00';
    const envios = [0, 1, 2].map((n) => registroEnvio(srv, MIXTO, n));
    await gancho(srv, 'POST', 'fallas', {
      archivo: 'envio.php',
      respuestas: [{ demora_ms: 1 }, { demora_ms: 30_000 }],
    });
    const { page, ctx } = await abrir(
      { terreno_ruta: doc, terreno_cola: envios, terreno_modo: 'cargo' },
      MIXTO,
    );
    const tira = () => page.locator('#envios-cola b').allTextContents();
    expect(await tira()).toEqual(['Envío a Luis Mora 0', 'Envío a Luis Mora 1', 'Envío a Luis Mora 2']);
    await ponerRed(page, true);
    await expect.poll(() => progreso(page).textContent()).toBe('Subiendo 2 de 3…');
    await expect.poll(tira).toEqual(['Envío a Luis Mora 1', 'Envío a Luis Mora 2']);
    expect(await contador(page, 1).textContent()).toBe('2');
    await page.screenshot({ path: '/tmp/avance-envios.png' });
    await ctx.close();
  });
});
