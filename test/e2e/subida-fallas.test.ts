import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Guion } from '../../server/fallas.ts';
import { type ServidorPrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { escribirKv, leerKv } from '../almacen.ts';
import type { TelefonoDirecto } from '../directo.ts';
import {
  abrirCampo,
  aplicados,
  aviso,
  CONDUCTOR,
  colaDe,
  entregasDe,
  observarSubidas,
  type Registro,
  redDePrueba,
} from '../subida.ts';
import { gancho, navegadorDirecto, servidorDirecto } from './directo.ts';

// One fault in the middle of an upload run, each as the phone would meet it: the stand-in drops,
// fails or delays the second of three records over the browser's own connections, the page is
// reloaded or frozen in the background. After each: what the page received is the fault injected,
// nothing is lost, nothing is applied twice, and the next trigger goes on from the record that
// stopped the run.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
beforeEach(() => srv.reiniciar());

const NORMAL: Guion = { demora_ms: 1 };
const uuids = (rs: readonly { uuid: string }[]) => rs.map((r) => r.uuid);
const sincronizar = (page: Page) => page.getByRole('button', { name: 'Sincronizar' }).click();

/**
 * Three deliveries queued on a phone with the network, the second answered as `segunda` says, and
 * every upload request of the page watched from its first; `antes` prepares the page further.
 */
async function tresConFalla(segunda: Guion, antes?: (tel: TelefonoDirecto) => Promise<void>) {
  const { doc, registros } = await entregasDe(srv, CONDUCTOR, 3);
  await gancho(srv, 'POST', 'fallas', { archivo: 'entrega.php', respuestas: [NORMAL, segunda] });
  let vistas: () => Promise<unknown[]> = async () => [];
  const tel = await abrirCampo(
    navegador,
    srv,
    CONDUCTOR,
    { terreno_ruta: doc, terreno_cola: registros },
    true,
    async (tel) => {
      vistas = observarSubidas(tel.page);
      await antes?.(tel);
    },
  );
  return { ...tel, registros, vistas: () => vistas() };
}

/** After the fault: the next trigger sends the rest, and every record stands once, in order. */
async function terminaEntero(page: Page, registros: Registro[], quedaban: number): Promise<void> {
  await sincronizar(page);
  await expect.poll(async () => (await colaDe(page)).length).toBe(0);
  const s = quedaban > 1 ? 's' : '';
  await expect.poll(() => aviso(page).textContent()).toBe(`${quedaban} registro${s} subido${s}.`);
  const servidor = await aplicados(srv, CONDUCTOR);
  expect(uuids(servidor)).toEqual(uuids(registros));
  expect(servidor.every((a) => a.aceptado)).toBe(true);
  expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: registros.length });
  await expect
    .poll(() => page.locator('#resumen-ruta').textContent())
    .toContain(`${registros.length}Subidos hoy`);
}

describe('a fault on the second of three records stops the run there', () => {
  it.each([
    ['a connection dropped before the server applied it', { cortar: true }, 'fallo', 0, 1],
    ['a connection dropped after the server applied it', { cortar: true, despues: true }, 'fallo', 0, 2],
    [
      'a 500 reply',
      { status: 500, json: { ok: false, error: 'Error interno del servidor.' } },
      '500 application/json',
      1,
      1,
    ],
    [
      'a 500 reply after the server applied it',
      { status: 500, despues: true, json: { ok: false, error: 'Error interno del servidor.' } },
      '500 application/json',
      1,
      2,
    ],
    [
      'a body that is not JSON (a proxy’s maintenance page)',
      { status: 200, cuerpo: '<!doctype html><p>Mantención</p>', tipo: 'text/html; charset=utf-8' },
      '200 text/html',
      1,
      1,
    ],
  ] as const)('%s', async (_caso, guion: Guion, recibido, intentos, enServidor) => {
    const { ctx, page, registros, vistas } = await tresConFalla(guion);

    await expect.poll(() => aviso(page).textContent()).toBe('1 registro subido.');
    expect(await page.locator('#aviso-global').getAttribute('class')).toContain('ok');
    const cola = await colaDe(page);
    expect(uuids(cola)).toEqual(uuids(registros.slice(1)));
    expect(cola[0]?.intentos).toBe(intentos);
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros.slice(0, enServidor)));
    // The page met the fault itself, not something the harness made of it.
    expect(await vistas()).toEqual([
      { uuid: registros[0]?.uuid, archivo: 'entrega.php', resultado: '200 application/json' },
      { uuid: registros[1]?.uuid, archivo: 'entrega.php', resultado: recibido },
    ]);
    expect((await gancho(srv, 'GET', 'fallas')).pendientes).toEqual({});

    await terminaEntero(page, registros, 2);
    await ctx.close();
  });

  it('a slow reply holds the run, and a second trigger meanwhile starts no second run', async () => {
    const { ctx, page, registros, vistas } = await tresConFalla({ demora_ms: 4000 });
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(1);
    const boton = page.getByRole('button', { name: 'Sincronizar' });
    expect(await boton.isDisabled()).toBe(true);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => aviso(page).textContent(), { timeout: 15_000 }).toBe('3 registros subidos.');
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros));
    expect((await vistas()).map((v) => (v as { resultado: string }).resultado)).toEqual(
      Array(3).fill('200 application/json'),
    );
    expect(await colaDe(page)).toEqual([]);
    expect(await boton.isDisabled()).toBe(false);
    await ctx.close();
  });

  it('a reply lost after the server applied it: the page gives up at its time-out, the re-send is answered by uuid', async () => {
    const { ctx, page, registros, vistas } = await tresConFalla(
      { perder: true, retener_ms: 120_000 },
      // The upload's two-minute time-out is waited for on the page's own clock.
      ({ page }) => page.clock.install(),
    );
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(2);
    await page.waitForTimeout(300);
    expect(await colaDe(page)).toHaveLength(2);
    await page.clock.fastForward('02:01');
    await expect.poll(() => aviso(page).textContent()).toBe('1 registro subido.');
    expect(uuids(await colaDe(page))).toEqual(uuids(registros.slice(1)));
    expect((await colaDe(page))[0]?.intentos).toBe(0);
    expect((await vistas())[1]).toMatchObject({ uuid: registros[1]?.uuid, resultado: 'fallo' });

    await terminaEntero(page, registros, 2);
    const registrados = (await gancho(srv, 'GET', 'registros')).registros as { uuid: string }[];
    expect(registrados.filter((r) => r.uuid === registros[1]?.uuid)).toHaveLength(1);
    await ctx.close();
  });

  it('a 401 midway: what was settled stays settled, the rest waits for the next login', async () => {
    // The token expires while the second record is on its way: the server answers it 401 for real.
    const { ctx, page, registros, vistas } = await tresConFalla({ demora_ms: 1500 });
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(1);
    await gancho(srv, 'POST', 'vencer-tokens');
    await page.waitForURL(/index\.html/);
    await expect
      .poll(() => page.locator('#login-error').textContent())
      .toBe(
        'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.',
      );
    expect((await vistas())[1]).toMatchObject({
      uuid: registros[1]?.uuid,
      resultado: '401 application/json',
    });
    expect(uuids(await colaDe(page))).toEqual(uuids(registros.slice(1)));
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros.slice(0, 1)));

    // The next login stores a new session; field mode then sends the rest.
    const token = await tokenDe(srv, CONDUCTOR);
    await escribirKv(page, {
      zarpa_terreno_sesion: {
        host: srv.host,
        api_token: token,
        api_expira: Math.floor(Date.now() / 1000) + 3600,
        nombre: CONDUCTOR,
        email: CONDUCTOR,
      },
    });
    await page.addInitScript(redDePrueba(true));
    await page.goto(`${srv.url}/terreno.html`);
    await expect.poll(async () => (await colaDe(page)).length).toBe(0);
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros));
    await expect.poll(() => aviso(page).textContent()).toBe('2 registros subidos.');
    await ctx.close();
  });

  it('the page reloaded while a record is on its way: start-up sends it again and the server applies it once', async () => {
    const { ctx, page, registros } = await tresConFalla({ demora_ms: 1500 });
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(1);
    // The first record settled on the phone too, so that the reload falls while the second one,
    // and only it, is on its way.
    await expect.poll(async () => (await colaDe(page)).length).toBe(2);
    await page.reload();
    // The stand-in applies the abandoned request when its delay ends; start-up re-sends it meanwhile.
    await expect.poll(async () => (await colaDe(page)).length).toBe(0);
    await expect.poll(() => aviso(page).textContent()).toBe('2 registros subidos.');
    await page.waitForTimeout(1600);
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros));
    const registrados = (await gancho(srv, 'GET', 'registros')).registros as { uuid: string }[];
    expect(registrados).toHaveLength(3);
    expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
    await ctx.close();
  });

  it('the app sent to the background mid-run: the reply broken off meanwhile stops it, coming back resumes it', async () => {
    const visibilidad = `
      window.__visible = 'visible';
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => window.__visible });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => window.__visible !== 'visible' });
    `;
    const { ctx, page, registros, vistas } = await tresConFalla(
      { demora_ms: 1000, cortar: true, despues: true },
      ({ page }) => page.addInitScript(visibilidad),
    );
    const verse = (estado: 'visible' | 'hidden') =>
      page.evaluate((e) => {
        (window as unknown as { __visible: string }).__visible = e;
        document.dispatchEvent(new Event('visibilitychange'));
      }, estado);
    const cdp = await ctx.newCDPSession(page);
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(1);
    // Hidden, then frozen as the phone's browser freezes a page sent away: no script runs.
    await verse('hidden');
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await expect.poll(async () => (await aplicados(srv, CONDUCTOR)).length).toBe(2);
    await new Promise((listo) => setTimeout(listo, 500));
    await cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await expect.poll(() => aviso(page).textContent()).toBe('1 registro subido.');
    expect(uuids(await colaDe(page))).toEqual(uuids(registros.slice(1)));
    expect((await vistas())[1]).toMatchObject({ uuid: registros[1]?.uuid, resultado: 'fallo' });

    // Back in the foreground: a run starts by itself and ends the queue.
    await verse('visible');
    await expect.poll(async () => (await colaDe(page)).length).toBe(0);
    await expect.poll(() => aviso(page).textContent()).toBe('2 registros subidos.');
    expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros));
    expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
    await ctx.close();
  });

  it.each([['terreno_marcas'], ['terreno_ruta'], ['terreno_subidos'], ['terreno_cola']])(
    'the app closed as it stores %s after an acceptance: nothing lost, nothing counted twice or missed',
    async (clave) => {
      const { doc, registros } = await entregasDe(srv, CONDUCTOR, 3);
      // The write never reaches the store: the page is gone as it asks for it. Until the reload
      // takes the page away, nothing else it asks of the store is written either (a closed app runs
      // no more code; here the script would go on for a moment).
      const cortarEn = `(() => {
        let cerrada = false;
        const cerrar = () => {
          cerrada = true;
          throw new DOMException('La página se cerró.', 'AbortError');
        };
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (valor, clave) {
          if (cerrada) cerrar();
          if (clave === ${JSON.stringify(clave)} && !sessionStorage.getItem('__cortado')) {
            sessionStorage.setItem('__cortado', '1');
            location.reload();
            cerrar();
          }
          return put.call(this, valor, clave);
        };
        const borrar = IDBObjectStore.prototype.delete;
        IDBObjectStore.prototype.delete = function (clave) {
          if (cerrada) cerrar();
          return borrar.call(this, clave);
        };
      })();`;
      const { ctx, page } = await abrirCampo(
        navegador,
        srv,
        CONDUCTOR,
        { terreno_ruta: doc, terreno_cola: registros },
        true,
        async ({ page }) => page.addInitScript(cortarEn),
      );
      await expect.poll(async () => (await colaDe(page)).length, { timeout: 15_000 }).toBe(0);
      expect(await page.evaluate(() => sessionStorage.getItem('__cortado'))).toBe('1');
      expect(uuids(await aplicados(srv, CONDUCTOR))).toEqual(uuids(registros));
      await expect.poll(async () => leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
      await expect.poll(() => page.locator('#resumen-ruta').textContent()).toContain('3Subidos hoy');
      await ctx.close();
    },
  );
});
