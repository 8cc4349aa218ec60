/*
 * Checks in a real browser how field mode downloads a route, keeps it on the phone, draws it as
 * cards, and lets the driver search and scroll it. Tests about accounts and downloads mostly go
 * through abrir, which takes a token from the shared test server. The layout and 2,000-order tests
 * put a generated route straight into the phone's store and work offline, or answer the API
 * themselves. Each test opens its own phone and closes it at the end. For long lists, recorrer
 * scrolls and records which cards were drawn, and the expected positions follow from the order
 * numbers that rutaLarga gives out.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServidorPrueba, servidorDePrueba, tokenDe } from '../../server/prueba/cliente.ts';
import {
  abrirNavegador,
  abrirTelefono,
  leerKv,
  ORIGEN_APP,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';
import { MAPS_HOST } from './hosts.ts';

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  // The page is opened at ORIGEN_APP while its API calls go to srv.url, another origin, so the
  // server is told to accept it.
  [navegador, srv] = await Promise.all([abrirNavegador(), servidorDePrueba({ origenes: [ORIGEN_APP] })]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

/** A route the phone kept from an earlier day, told apart from the server's by its one order. */
const RUTA_VIEJA = {
  ok: true,
  empresa: 'Ruta guardada',
  fecha_descarga: '2025-01-02 07:30:00',
  ordenes: [
    {
      id_encomienda: 1,
      orden_transporte: 'OT-GUARDADA',
      destinatario: 'Rosa Díaz',
      direccion: 'Av. Central 100',
      comuna: 'Talca',
      bultos: [{ num_bulto: 'G-1', mio: true, entregado: false, estado: 4, intentos: 0 }],
    },
  ],
};

/**
 * The phone starts online unless told otherwise. The values in opciones.kv are spread last, so a
 * test can add keys or replace the session itself, and all of them are handed over before the page
 * is opened.
 */
async function abrir(email: string, opciones: { online?: boolean; kv?: Record<string, unknown> } = {}) {
  const token = await tokenDe(srv, email);
  const tel = await abrirTelefono(navegador, {
    api: { base: srv.url },
    online: opciones.online ?? true,
    kv: { zarpa_terreno_sesion: sesionTerreno({ api_token: token }), ...opciones.kv },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  return tel;
}

const aviso = (page: Page) => page.locator('#aviso-global');
const tarjetas = (page: Page) => page.locator('#lista-ordenes article');

async function cerrar(tel: Telefono) {
  await tel.ctx.close();
}

/**
 * The first whole card's row of ways to the door (the phone, Waze, Google Maps): each one's text
 * and height, whether its text shows whole, and whether a thumb at its top or bottom edge lands on
 * it. A done stop drawn as its one line has none.
 */
function filaIr(page: Page) {
  // evaluateAll does not wait for elements: with no card drawn it returns an empty list, so
  // callers wait for the list first.
  return page
    .locator('#lista-ordenes article:has(.nav)')
    .first()
    .locator('.nav > *')
    .evaluateAll((botones) =>
      botones.map((b) => {
        const caja = b.getBoundingClientRect();
        // elementFromPoint works in viewport coordinates and gives null outside the viewport,
        // which contains turns into false. The row must therefore be on the screen when it is
        // measured. For a box from 100 to 148 the points tried are 101 and 147, so a neighbour or
        // a bar covering either edge shows up.
        const toca = (y: number) => b.contains(document.elementFromPoint(caja.left + caja.width / 2, y));
        return {
          texto: b.textContent,
          alto: caja.height,
          // Nothing inside is cut or hidden away in a box too small for it.
          entero: [b, ...b.querySelectorAll('*')].every(
            (e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
          ),
          tocable: toca(caja.top + 1) && toca(caja.bottom - 1),
        };
      }),
    );
}

/**
 * The height is compared exactly, so a button that wraps to a second line and grows fails just as
 * a smaller one does.
 */
const boton = (texto: string) => ({ texto, alto: 48, entero: true, tocable: true });

describe('route download and list in the browser', () => {
  it('start-up with a session and no stored route downloads it, draws it and says so', async () => {
    const tel = await abrir('conductor@cordillera.cl');
    const { page } = tel;
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    // Read after the notice, which tells that the download has ended; before it the key could
    // still be missing.
    const guardada = (await leerKv(page, 'terreno_ruta')) as { ordenes: unknown[]; fecha_descarga: string };
    expect(guardada.fecha_descarga).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // One card per order holds for a route this short; a long list keeps just part of its cards in
    // the page.
    expect(await tarjetas(page).count()).toBe(guardada.ordenes.length);
    // Being above 10 also sets the server's route apart from RUTA_VIEJA, which has a single order.
    expect(guardada.ordenes.length).toBeGreaterThan(10);
    // The header shows the date without year or seconds: '2025-01-02 07:30:00' is cut to '01-02
    // 07:30' and becomes '01/02 07:30'. A string pattern replaces the first hyphen, and one is all
    // that is left after the cut.
    expect(await page.locator('#cab-conductor').textContent()).toContain(
      ` · ruta del ${guardada.fecha_descarga.slice(5, 16).replace('-', '/')}`,
    );
    // Parcel mode only: no selector, and the first card opens Google Maps on its address.
    expect(await page.locator('#selector-modo').isHidden()).toBe(true);
    await tarjetas(page).first().getByRole('button', { name: 'Google Maps' }).click();
    await expect.poll(() => tel.fuera.length).toBe(1);
    // The destination is built from the address as the card draws it, so the link must lead where
    // the driver reads. Encoded, 'Av. Central 100' becomes 'Av.%20Central%20100'.
    const destino = (await tarjetas(page).first().locator('.tj-dir').textContent()) ?? '';
    expect(tel.fuera[0]).toBe(
      `https://${MAPS_HOST}/maps/dir/?api=1&destination=${encodeURIComponent(destino)}&travelmode=driving`,
    );
    await cerrar(tel);
  });

  it('start-up offline with a stored route draws it, with "Sin conexión" and no notice', async () => {
    const tel = await abrir('conductor@cordillera.cl', { online: false, kv: { terreno_ruta: RUTA_VIEJA } });
    const { page } = tel;
    await expect.poll(() => tarjetas(page).count()).toBe(1);
    expect(await tarjetas(page).first().textContent()).toContain('OT-GUARDADA');
    expect(await page.locator('#chip-red-texto').textContent()).toBe('Sin conexión');
    expect(await page.locator('#cab-empresa').textContent()).toBe('Ruta guardada');
    expect(await aviso(page).isHidden()).toBe(true);
    await cerrar(tel);
  });

  it('"Actualizar ruta" online replaces the stored route and says "Ruta actualizada."', async () => {
    const tel = await abrir('conductor@cordillera.cl', { online: false, kv: { terreno_ruta: RUTA_VIEJA } });
    const { page } = tel;
    // Seeing the old card first makes its later absence a real replacement and not a list that was
    // never drawn.
    await expect.poll(() => tarjetas(page).count()).toBe(1);
    await tel.red(true);
    // Coming back online shows its own notice; the tap's outcome replaces it.
    await page.getByRole('button', { name: 'Actualizar ruta' }).click();
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    await expect.poll(() => tarjetas(page).count()).toBeGreaterThan(10);
    expect(await page.locator('#lista-ordenes').textContent()).not.toContain('OT-GUARDADA');
    // The button must be usable again once the download is over.
    expect(await page.getByRole('button', { name: 'Actualizar ruta' }).isEnabled()).toBe(true);
    expect(((await leerKv(page, 'terreno_ruta')) as { empresa: string }).empresa).not.toBe('Ruta guardada');
    await cerrar(tel);
  });

  // Two accounts that the server turns down for different reasons, each with its own sentence; the
  // email fills the %s of the title.
  it.each([
    [
      'sinficha@cordillera.cl',
      'Tu cuenta no está vinculada a un transportista. Pídele a administración que complete tu ficha.',
    ],
    ['conductor@losandes.cl', 'Tu empresa no tiene activo ningún módulo de reparto.'],
  ])(
    '%s: the silent start-up download shows the fixed 403 notice and keeps the route',
    async (email, texto) => {
      const tel = await abrir(email, { kv: { terreno_ruta: RUTA_VIEJA } });
      const { page } = tel;
      await expect.poll(() => aviso(page).textContent()).toBe(texto);
      // The whole class attribute is compared, so any extra class on the notice fails too.
      expect(await aviso(page).getAttribute('class')).toBe('aviso error');
      // That the error stays up can only be shown by letting time pass, so it is looked at again
      // after 5.5 seconds.
      await page.waitForTimeout(5500);
      expect(await aviso(page).isVisible()).toBe(true);
      // A refused download must not touch the stored route: the driver goes on working with it.
      expect(await leerKv(page, 'terreno_ruta')).toEqual(RUTA_VIEJA);
      expect(await tarjetas(page).count()).toBe(1);
      await cerrar(tel);
    },
  );

  it('the mode selector switches the list, stores the mode, and the next start opens in it', async () => {
    const tel = await abrir('mixto@cordillera.cl');
    const { page } = tel;
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    const selector = page.getByRole('tablist', { name: 'Tipo de envío' });
    await expect.poll(() => selector.isVisible()).toBe(true);
    const despachos = selector.getByRole('tab', { name: 'Despachos' });
    expect(await despachos.getAttribute('aria-selected')).toBe('false');
    // A search that matches nothing is left in the box on purpose: if changing mode did not clear
    // it, the new list would come up empty.
    await page.locator('#buscar').fill('zzz-nada');
    expect(await page.locator('#lista-ordenes').textContent()).toBe('Nada coincide con la búsqueda.');

    await despachos.click();
    // Waiting for the stored value matters for the reload below, which has to find the mode
    // already written.
    await expect.poll(() => leerKv(page, 'terreno_modo')).toBe('despachos');
    expect(await despachos.getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#buscar').inputValue()).toBe('');
    expect(await page.locator('#buscar').getAttribute('placeholder')).toBe(
      'Buscar N° de despacho, pedido, cliente o dirección',
    );
    await expect.poll(() => tarjetas(page).first().textContent()).toContain('Despacho N°');
    // The number comes from the server's data, so the expected text is read from the card; what is
    // tested is its size and its reach.
    const telefono = await tarjetas(page).first().locator('.tag-tel').textContent();
    expect(await filaIr(page)).toEqual([boton(telefono ?? ''), boton('Waze'), boton('Google Maps')]);
    expect(await page.locator('#btn-cargar-despacho').isVisible()).toBe(true);
    expect(await page.locator('#btn-ingresar-envio').isHidden()).toBe(true);

    // Offline before the reload, so the list must come from the stored route and the stored mode,
    // with no download to help.
    await tel.red(false);
    await page.reload();
    await expect.poll(() => tarjetas(page).first().textContent()).toContain('Despacho N°');
    await cerrar(tel);
  });
});

/**
 * Order i gets the name at i % 8, so Talca, at index 6, falls on orders 6, 14, 22 and so on. The
 * search test counts on that index, and moving a name changes its result.
 */
const COMUNAS = [
  'Santiago',
  'Providencia',
  'Ñuñoa',
  'Maipú',
  'La Florida',
  'Puente Alto',
  'Talca',
  'Rancagua',
];

/** A day of `n` orders of two packages, one in ten of them delivered already. */
function rutaLarga(n: number) {
  // Everything derives from i, so two calls with the same n give equal routes. Order 13 is id
  // 10013, O.T. OT-200013, in Puente Alto, open and without a note. Order 0 is both delivered and
  // noted, as multiples of 10 are delivered and multiples of 3 carry a note. The 200000 base is
  // the one recorrer subtracts to get a position back.
  return {
    ok: true,
    empresa: 'Transportes del Maule',
    transportista: { nombre: 'Pedro Araya', patente: 'KXRT-21' },
    fecha_descarga: '2026-12-22 08:00:00',
    ordenes: Array.from({ length: n }, (_, i) => ({
      id_encomienda: 10_000 + i,
      orden_transporte: `OT-${200_000 + i}`,
      empresa: 'Comercial Andes SpA',
      destinatario: `Cliente ${i}`,
      direccion: `Los Carrera ${100 + i}`,
      comuna: COMUNAS[i % COMUNAS.length],
      fecha_estimada: '2099-12-31',
      observacion: i % 3 === 0 ? 'Dejar en conserjería' : '',
      celular: '+56 9 8765 4321',
      bultos: [1, 2].map((j) => ({
        num_bulto: `B${10_000 + i}-${j}`,
        mio: true,
        entregado: i % 10 === 0,
        estado: 4,
        intentos: 0,
      })),
    })),
  };
}

/**
 * Scrolls the page to its end, a screen per frame, and gives the route positions of the cards
 * drawn at each step (read from their O.T), the most cards drawn at once, and whether the last
 * card stood on the screen at the end.
 */
async function recorrer(
  page: Page,
): Promise<{ pasos: number[][]; maximo: number; ultimaEnPantalla: boolean }> {
  // The script travels as a string, so its backslashes are doubled to reach the page as \d. Two
  // frames pass after each scroll to give the list time to redraw. Reaching the bottom is not
  // enough to stop, because newly drawn cards can make the page taller: the same cards must also
  // show in two steps running. The limit of 5000 steps keeps a list that never settles from
  // looping forever.
  return page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    // A card's number heads it, whole or drawn as the one line of a done stop.
    const posiciones = () => [...document.querySelectorAll('#lista-ordenes article')]
      .map((a) => Number(a.querySelector('h2').textContent.match(/OT-(\\d+)/)[1]) - 200000);
    const pasos = [];
    let maximo = 0;
    for (let i = 0; i < 5000; i++) {
      pasos.push(posiciones());
      maximo = Math.max(maximo, pasos.at(-1).length);
      const alFinal = scrollY + innerHeight >= document.documentElement.scrollHeight - 2;
      if (alFinal && i > 0 && pasos.at(-1).join() === pasos.at(-2).join()) break;
      scrollBy(0, innerHeight);
      await frame();
      await frame();
    }
    const ultima = [...document.querySelectorAll('#lista-ordenes article')].at(-1).getBoundingClientRect();
    return { pasos, maximo, ultimaEnPantalla: ultima.bottom > 0 && ultima.top < innerHeight };
  })()`);
}

/** Every step's cards are consecutive in route order, and together the steps leave none out. */
function vistasEnOrden(pasos: number[][]): number[] {
  // Neighbouring steps overlap, and the set drops the repeats.
  const vistas = new Set<number>();
  for (const paso of pasos) {
    paso.forEach((p, i) => {
      // Steps [0, 1, 2] and [2, 3] pass and give [0, 1, 2, 3], while a step [0, 2] fails here. A
      // card missed between two steps, as in [0, 1] and [3, 4], is not seen here: it shows when
      // the caller compares the returned list with the full one.
      if (i > 0) expect(p).toBe((paso[i - 1] as number) + 1);
    });
    for (const p of paso) vistas.add(p);
  }
  // Without the comparison function, sort would order the numbers as text and put 10 before 2.
  return [...vistas].sort((a, b) => a - b);
}

/** The screen's room for cards, between the sticky header and the bottom bar, and the cards' heights. */
async function medirPantalla(page: Page) {
  // Cards away from the screen are not laid out and report a placeholder height: lay them all out.
  await page.addStyleTag({ content: '#lista-ordenes article { content-visibility: visible !important; }' });
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('#lista-ordenes article')];
    // The gap is measured between the first two cards: a bottom at 300 and a top at 312 give 12.
    // With fewer than two cards it counts as 0.
    const [primera, segunda] = cards.map((c) => c.getBoundingClientRect());
    // Without a header or a bar, the edge of the window takes its place. A note makes a card
    // taller, so it is reported for the caller to leave such cards out.
    return {
      arriba: document.querySelector('#cabecera')?.getBoundingClientRect().bottom ?? 0,
      abajo: document.querySelector('#barra')?.getBoundingClientRect().top ?? innerHeight,
      separacion: primera && segunda ? segunda.top - primera.bottom : 0,
      tarjetas: cards.map((c) => ({
        alto: c.getBoundingClientRect().height,
        pendiente: !c.classList.contains('completa'),
        nota: c.querySelector('.tj-obs') !== null,
      })),
    };
  });
}

describe('the first screen at 360 x 740', () => {
  it('the 29-stop demo route shows its day-route segments and the first stop whole, actions included', async () => {
    const tel = await abrir('conductor@cordillera.cl');
    const { page } = tel;
    await expect.poll(() => aviso(page).textContent()).toBe('Ruta actualizada.');
    expect(await page.locator('#ruta-dia .rd-b').count()).toBe(3);
    const barra = await page.locator('#barra').boundingBox();
    const entregar = await tarjetas(page)
      .first()
      .getByRole('button', { name: /^Entregar/ })
      .boundingBox();
    // boundingBox gives null for an element that is not visible; the null then reaches the
    // matcher, which takes numbers, so a missing button fails instead of passing.
    expect(entregar && barra && entregar.y + entregar.height).toBeLessThanOrEqual(barra?.y ?? 0);
    // The phone, Waze and Google Maps on one row, each a thumb's height and showing its whole text.
    const telefono = await tarjetas(page).first().locator('a.tag-tel').textContent();
    expect(await filaIr(page)).toEqual([boton(telefono ?? ''), boton('Waze'), boton('Google Maps')]);
    // Every other tap target of the card too.
    const altos = await tarjetas(page)
      .first()
      .locator('a, button')
      .evaluateAll((todos) => todos.map((e) => e.getBoundingClientRect().height));
    // The loop below would pass on an empty list, so the number of targets is checked first.
    expect(altos.length).toBeGreaterThanOrEqual(5);
    for (const alto of altos) expect(alto).toBeGreaterThanOrEqual(48);
    await cerrar(tel);
  });

  it('two and a half typical stops (two packages, a phone) fit between the header and the bottom bar', async () => {
    // No server takes part: the default session and the stored route are enough for an offline
    // start.
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: rutaLarga(12) },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await tarjetas(page).first().waitFor();
    const { arriba, abajo, separacion, tarjetas: medidas } = await medirPantalla(page);
    // Of the 12 orders, 0 and 10 are delivered and 0, 3, 6 and 9 have a note, which leaves seven:
    // 1, 2, 4, 5, 7, 8 and 11.
    const tipicas = medidas.filter((m) => m.pendiente && !m.nota);
    expect(tipicas.length).toBeGreaterThan(4);
    // Two whole cards and half a third have two gaps between them: at 200 high and 10 apart they
    // need 520. Every typical card is tried, so one that grew is enough to fail.
    for (const { alto } of tipicas) expect(2.5 * alto + 2 * separacion).toBeLessThanOrEqual(abajo - arriba);
    // A mobile number written in full still fits its button on one line beside both names.
    await page.evaluate(() => scrollTo(0, 0));
    expect(await filaIr(page)).toEqual([boton('+56 9 8765 4321'), boton('Waze'), boton('Google Maps')]);
    await cerrar(tel);
  });
});

describe('a route of 2,000 orders', () => {
  const N = 2000;
  const abrirLarga = () =>
    abrirTelefono(navegador, {
      online: false,
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: rutaLarga(N) },
    }).then(async (tel) => {
      await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
      // The list must have a card before a test goes on, since recorrer reads the last one drawn
      // and would fail on an empty list.
      await tel.page.locator('#lista-ordenes article').first().waitFor();
      return tel;
    });

  it('scrolls to its last card through every card in route order, keeping few in the page', async () => {
    const tel = await abrirLarga();
    const { page } = tel;
    const { pasos, maximo, ultimaEnPantalla } = await recorrer(page);
    // The full run from 0 to 1999 is compared, so a card skipped between two steps fails here.
    expect(vistasEnOrden(pasos)).toEqual(Array.from({ length: N }, (_, i) => i));
    expect(ultimaEnPantalla).toBe(true);
    expect(await tarjetas(page).last().locator('h2').textContent()).toContain(`OT-${200_000 + N - 1}`);
    // Far below 2,000: cards out of reach are not kept in the page, whatever the length of the
    // route.
    expect(maximo).toBeLessThan(150);
    // The footer comes after the last card, which has its actions.
    expect(await page.locator('#btn-salir').isVisible()).toBe(true);
    // Order 1999 is not a multiple of 10, so both of its packages are still open and the button
    // says 2.
    expect(await tarjetas(page).last().getByRole('button', { name: 'Entregar (2)' }).isVisible()).toBe(true);

    // Back at the top, the first card is there again, under the counters.
    await page.locator('#btn-ver-ruta').click();
    // Polled, because the page may need several frames to get back to the top.
    await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);
    expect(await tarjetas(page).first().locator('h2').textContent()).toContain('OT-200000');
    await cerrar(tel);
  });

  it('a download that brings the same route leaves the drawn cards in place as the driver scrolls on', async () => {
    // The body is served without fecha_descarga, so the date in the header has to change once this
    // download is taken in.
    const { fecha_descarga: _, ...comoLaEnvia } = rutaLarga(N);
    let descargas = 0;
    const tel = await abrirTelefono(navegador, {
      online: true,
      // The test answers the API itself: the route for ruta.php and a 404 for any other call, so
      // nothing else can alter the list.
      api: async (route) => {
        const esRuta = new URL(route.request().url()).pathname.endsWith('/ruta.php');
        if (esRuta) descargas++;
        await route.fulfill({
          status: esRuta ? 200 : 404,
          contentType: 'application/json',
          body: esRuta ? JSON.stringify(comoLaEnvia) : '{"ok":false}',
        });
      },
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: rutaLarga(N) },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await tarjetas(page).first().waitFor();
    // The seeded date shows as 12/22 08:00, and its going away is the sign that the download was
    // processed. Scrolling before that would test nothing.
    await expect
      .poll(() => page.locator('#cab-conductor').textContent())
      .not.toContain('ruta del 12/22 08:00');
    expect(descargas).toBe(1);
    // The script holds on to the element itself. Had the list been rebuilt, an equal card would
    // stand in its place, but this one would no longer be connected. Three half screens are a
    // short enough way for the first card to be kept in the page.
    const sigue = await page.evaluate(`(async () => {
      const primera = document.querySelector('#lista-ordenes article');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      for (let i = 0; i < 3; i++) {
        scrollBy(0, innerHeight / 2);
        await frame();
        await frame();
      }
      return primera.isConnected;
    })()`);
    expect(sigue).toBe(true);
    await cerrar(tel);
  });

  it('searches it: one card, a comuna across the route, nothing, and back to all', async () => {
    const tel = await abrirLarga();
    const { page } = tel;
    const buscar = page.locator('#buscar');
    // The last order is not drawn at this point, so it can only be found by searching the route
    // and not the cards in the page.
    await buscar.fill(`OT-${200_000 + N - 1}`);
    await expect.poll(() => tarjetas(page).count()).toBe(1);
    expect(await tarjetas(page).first().textContent()).toContain(`Cliente ${N - 1}`);

    await buscar.fill('talca');
    // Positions 6, 14, 22 up to 1998, which makes 250 orders; the lower-case search must match the
    // capital in Talca.
    const enTalca = Array.from({ length: N }, (_, i) => i).filter((i) => i % COMUNAS.length === 6);
    // Waits until the filtered list is drawn, or recorrer could record cards of the earlier
    // search.
    await expect.poll(() => tarjetas(page).first().textContent()).toContain('Cliente 6');
    const { pasos } = await recorrer(page);
    // vistasEnOrden does not fit here, as the matches lie eight positions apart; the steps are
    // merged and compared with the list instead.
    const vistas = new Set(pasos.flat());
    expect([...vistas].sort((a, b) => a - b)).toEqual(enTalca);

    // The first word alone has matches, so an empty result shows that every word has to be found.
    await buscar.fill('talca zzz');
    await expect
      .poll(() => page.locator('#lista-ordenes').textContent())
      .toBe('Nada coincide con la búsqueda.');
    // "Por entregar" counts the whole route whatever the search: 1,800 open orders of 2 packages.
    expect(await page.locator('#resumen-ruta .contador b').first().textContent()).toBe('3600');

    await buscar.fill('');
    await expect.poll(() => tarjetas(page).first().locator('h2').textContent()).toContain('OT-200000');
    await cerrar(tel);
  });
});
