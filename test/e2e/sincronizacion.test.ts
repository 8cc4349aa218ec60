/*
 * Checks that the records queued on the phone in terreno_cola reach the server in order and once,
 * and leave the queue only when settled. entregasDe builds records from the server's own route,
 * abrir seeds them in a page, and a trigger starts the upload: start-up, the return of the network
 * or the "Sincronizar" button. Each test then compares both sides, aplicados for the server and
 * cola for the phone, by uuid. The browser and the server are shared, and the server is reset
 * before each test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Cuerpo,
  type Orden,
  ordenDonde,
  pendientes,
  ruta,
  type ServidorPrueba,
  tokenDe,
} from '../../server/prueba/cliente.ts';
import { escribirKv, leerKv } from '../almacen.ts';
import { gancho, navegadorDirecto, servidorDirecto, telefonoDirecto } from './directo.ts';

// The upload of the queue against the stand-in, over the browser's own connections (keep-alive
// and all), so a scripted drop reaches the page as the phone would meet it.

const CONDUCTOR = 'conductor@cordillera.cl';
const OTRO = 'pmunoz@cordillera.cl';
const JPEG_DATOS = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});
// Tests compare the full list of applied records, so any left from an earlier test would break
// them.
beforeEach(() => srv.reiniciar());

// The page's network service reads the browser's online flag; the flag is the test's to set, so a
// page can start "offline" and see the network come back while the stand-in stays reachable.
const redDePrueba = (enLinea: boolean) => `
  window.__enLinea = ${enLinea};
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__enLinea });
`;

/**
 * The flag changes before the event is sent, because listeners run during dispatchEvent and would
 * otherwise still read the phone as offline.
 */
async function volverRed(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __enLinea: boolean }).__enLinea = true;
    window.dispatchEvent(new Event('online'));
  });
}

/** A delivery of one package as the forms store it, tagged with its account. */
function registroEntrega(orden: Orden, numBulto: string, email: string, extra: Record<string, unknown> = {}) {
  // Each call makes a new uuid, which is how the tests follow a record from the queue to the
  // server. The account fields decide who may upload it, and extra comes last so that it can
  // override any field.
  return {
    uuid: crypto.randomUUID(),
    id_encomienda: orden.id_encomienda,
    orden_transporte: orden.orden_transporte,
    num_bulto: numBulto,
    accion: 'entrega',
    nombre_receptor: 'Rosa Díaz',
    rut_receptor: '7.654.321-6',
    obs_entrega: '',
    confirmo_cobro: 0,
    tipo_pago: 1,
    fecha_dispositivo: '2025-03-07 14:05:09',
    fotos: { img_entrega: null, img_documento: null },
    intentos: 0,
    cuenta_host: srv.host,
    cuenta_email: email,
    ...extra,
  };
}

/** Deliveries of `n` of the driver's pending packages of plain orders (no tax document, nothing to collect). */
async function entregasDe(email: string, n: number) {
  const doc: Cuerpo = await ruta(srv, await tokenDe(srv, email));
  const llanas = (doc.ordenes as Orden[]).filter((o) => !o.dte_emitido && !o.por_cobrar);
  // One record per pending package, in route order, cut to the first n. An order with two pending
  // packages gives two records.
  const registros = llanas
    .flatMap((o) => pendientes(o).map((b) => registroEntrega(o, b.num_bulto, email)))
    .slice(0, n);
  // Stops here when the demo data is too small, instead of letting a test go on with fewer records
  // than it expects.
  if (registros.length < n) throw new Error('la semilla no tiene bultos suficientes');
  return { doc, registros };
}

async function abrir(email: string, kv: Record<string, unknown>, enLinea = true) {
  const tel = await telefonoDirecto(navegador, srv, email, kv);
  // Init scripts run before the page's own and again on every load, so this must be added before
  // goto, and a reload goes back to the same starting flag.
  await tel.page.addInitScript(redDePrueba(enLinea));
  await tel.page.goto(`${srv.url}/terreno.html`);
  return tel;
}

/**
 * Keeps three fields, so that toEqual can compare whole lists without the rest of the server's
 * data.
 */
const aplicados = async (email: string) =>
  ((await gancho(srv, 'GET', `aplicados?email=${encodeURIComponent(email)}`)).aplicados as Cuerpo[]).map(
    (a) => ({ uuid: a.uuid as string, aceptado: a.aceptado as boolean, fotos: a.fotos as number }),
  );
/**
 * A key that was never stored reads as an empty queue.
 */
const cola = async (page: Page) => ((await leerKv(page, 'terreno_cola')) ?? []) as { uuid: string }[];
const aviso = (page: Page) => page.locator('#aviso-global');
const porSubir = (page: Page) => page.locator('#resumen-ruta .contador').nth(1).locator('b');

describe('uploading the queue', () => {
  it('records saved offline go up in order, with their photos, when the network comes back', async () => {
    const { doc, registros } = await entregasDe(CONDUCTOR, 3);
    const foto = { path: 'terreno/compartida.jpg', web: '' };
    // The three records point to the same photo file, so it has to outlive the first two uploads.
    // Removed any earlier, a later record would arrive without its photo and fotos would not be 1.
    const conFoto = registros.map((r) => ({ ...r, fotos: { img_entrega: foto, img_documento: null } }));
    const tel = await abrir(
      CONDUCTOR,
      { terreno_ruta: doc, terreno_cola: conFoto, 'foto_terreno/compartida.jpg': JSON.stringify(JPEG_DATOS) },
      false,
    );
    const { page } = tel;
    await expect.poll(() => porSubir(page).textContent()).toBe('3');
    // The counter above shows that the page has started, and being offline it must have sent
    // nothing.
    expect(await aplicados(CONDUCTOR)).toEqual([]);

    await volverRed(page);
    await expect.poll(async () => (await cola(page)).length).toBe(0);
    await expect.poll(() => aviso(page).textContent()).toBe('3 registros subidos.');
    // Lists compare by position, so this checks the order of arrival as well as the photo of each
    // record.
    expect(await aplicados(CONDUCTOR)).toEqual(
      conFoto.map((r) => ({ uuid: r.uuid, aceptado: true, fotos: 1 })),
    );
    // The last record took the shared photo with it.
    expect(await leerKv(page, 'foto_terreno/compartida.jpg')).toBeNull();
    expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
    // The number and its label are separate elements, and textContent joins them without a space.
    await expect.poll(() => page.locator('#resumen-ruta').textContent()).toContain('3Subidos hoy');
    await page.screenshot({ path: '/tmp/sync-subidos.png' });
    await tel.ctx.close();
  });

  it.each([
    ['dropped before the server applied it', { cortar: true }],
    ['whose reply was lost after the server applied it', { cortar: true, despues: true }],
  ])(
    'a record %s stays first; the next trigger sends it and the server applies it once',
    async (_c, guion) => {
      const { doc, registros } = await entregasDe(CONDUCTOR, 3);
      // Replies are used up in order: the first upload gets a normal one, the second the fault,
      // and the third is not scripted.
      await gancho(srv, 'POST', 'fallas', { archivo: 'entrega.php', respuestas: [{ demora_ms: 1 }, guion] });
      const tel = await abrir(CONDUCTOR, { terreno_ruta: doc, terreno_cola: registros });
      const { page } = tel;
      await expect.poll(() => aviso(page).textContent()).toBe('1 registro subido.');
      // The run stops at the failure: the second record stays at the head and the third is not
      // sent ahead of it.
      expect((await cola(page)).map((r) => r.uuid)).toEqual(registros.slice(1).map((r) => r.uuid));
      // Nothing left in the script proves that the fault was really used.
      expect((await gancho(srv, 'GET', 'fallas')).pendientes).toEqual({});

      await page.getByRole('button', { name: 'Sincronizar' }).click();
      await expect.poll(async () => (await cola(page)).length).toBe(0);
      await expect.poll(() => aviso(page).textContent()).toBe('2 registros subidos.');
      // In the second case the server already holds the second record when it is sent again, and
      // its uuid must still appear once.
      expect((await aplicados(CONDUCTOR)).map((a) => a.uuid)).toEqual(registros.map((r) => r.uuid));
      // The day's count adds both runs: 1 and then 2.
      expect(await leerKv(page, 'terreno_subidos')).toMatchObject({ n: 3 });
      await tel.ctx.close();
    },
  );

  it('a refused record appears in "Registros no subidos" with its reason', async () => {
    const { doc, registros } = await entregasDe(CONDUCTOR, 1);
    // Looks for a package that is another carrier's and still undelivered, which the server will
    // refuse.
    const ajena = ordenDonde(doc, (o) => o.bultos.some((b) => !b.mio && !b.entregado));
    const bultoAjeno = ajena.bultos.find((b) => !b.mio && !b.entregado)?.num_bulto ?? '';
    const rechazada = registroEntrega(ajena, bultoAjeno, CONDUCTOR);
    // The refused record goes first, so the accepted one behind it shows that a refusal, unlike a
    // lost connection, doesn't stop the run.
    const tel = await abrir(CONDUCTOR, { terreno_ruta: doc, terreno_cola: [rechazada, ...registros] });
    const { page } = tel;
    await expect
      .poll(() => aviso(page).textContent())
      .toBe('1 registro subido. 1 no fue aceptado: revisa "Registros no subidos".');
    const acceso = page.locator('#rechazados-acceso');
    // The final 1 is the count of refused records, joined to the label by textContent.
    await expect.poll(() => acceso.textContent()).toBe('Ver registros no subidos1');
    await acceso.click();
    const vista = page.locator('#view-rechazados');
    await expect.poll(() => vista.isVisible()).toBe(true);
    expect(await vista.locator('li').textContent()).toBe(
      `${ajena.orden_transporte} · bulto ${bultoAjeno} — entrega` +
        'Quedó a cargo de otro transportista. (Pedro Antonio Muñoz Díaz)' +
        'Registrado en terreno el 2025-03-07 14:05:09',
    );
    await page.screenshot({ path: '/tmp/sync-rechazados.png' });

    await page.getByRole('button', { name: 'Quitar de la lista' }).click();
    await page.locator('#popup-si').click();
    await expect.poll(() => vista.textContent()).toContain('No hay registros pendientes de revisión.');
    // The list is stored empty, so the removal also lasts beyond this page.
    expect(await leerKv(page, 'terreno_rechazados')).toEqual([]);
    await page.getByRole('button', { name: 'Volver' }).first().click();
    expect(await acceso.isHidden()).toBe(true);
    await tel.ctx.close();
  });
});

describe('the queue outlives the page and the session', () => {
  it('survives a reload and a logout, and the next login uploads it', async () => {
    const { doc, registros } = await entregasDe(CONDUCTOR, 2);
    const tel = await abrir(CONDUCTOR, { terreno_ruta: doc, terreno_cola: registros }, false);
    const { page } = tel;
    // The init script runs again here and keeps the page offline, so the count of 2 must come from
    // the stored queue.
    await page.reload();
    await expect.poll(() => porSubir(page).textContent()).toBe('2');

    await page.locator('#btn-salir').click();
    await expect
      .poll(() => page.locator('#popup-texto b').textContent())
      .toBe('Tienes 2 registros sin subir.');
    await page.locator('#popup-si').click();
    await page.waitForURL(/index\.html/);
    // Logging out removes the session but must leave the queue as it was, in the same order.
    expect(await leerKv(page, 'zarpa_terreno_sesion')).toBeNull();
    expect((await cola(page)).map((r) => r.uuid)).toEqual(registros.map((r) => r.uuid));

    // A new login stores a new field session of the same driver.
    const token = await tokenDe(srv, CONDUCTOR);
    // Written straight to the store, without the login form. The expiry is in seconds, one hour
    // from now.
    await escribirKv(page, {
      zarpa_terreno_sesion: {
        host: srv.host,
        api_token: token,
        api_expira: Math.floor(Date.now() / 1000) + 3600,
        nombre: CONDUCTOR,
        email: CONDUCTOR,
      },
    });
    // Scripts run in the order added: this one has the last word.
    await page.addInitScript(redDePrueba(true));
    await page.goto(`${srv.url}/terreno.html`);
    await expect.poll(async () => (await cola(page)).length).toBe(0);
    expect((await aplicados(CONDUCTOR)).map((a) => a.uuid)).toEqual(registros.map((r) => r.uuid));
    await tel.ctx.close();
  });

  it('a second account on the same phone does not upload the first one’s records', async () => {
    const { registros } = await entregasDe(CONDUCTOR, 2);
    // The session belongs to one account and the records to the other; no route is stored, so
    // start-up has to download one.
    const tel = await abrir(OTRO, { terreno_cola: registros });
    const { page } = tel;
    // Its own start-up downloads its route instead of uploading.
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect
      .poll(() => aviso(page).textContent())
      .toBe('2 registros guardados con otra cuenta siguen en este teléfono.');
    // The badge counts the records on the phone whatever their account.
    expect(await page.locator('#badge-cola').textContent()).toBe('2');
    expect(await aplicados(OTRO)).toEqual([]);
    // The records must not be sent under either account, neither the one logged in nor their
    // owner's.
    expect(await aplicados(CONDUCTOR)).toEqual([]);
    expect((await cola(page)).map((r) => r.uuid)).toEqual(registros.map((r) => r.uuid));
    await page.screenshot({ path: '/tmp/sync-otra-cuenta.png' });
    await tel.ctx.close();
  });
});
