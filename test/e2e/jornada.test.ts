import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  abrirNavegador,
  abrirTelefono,
  HOST_TENANT,
  ORIGEN_APP,
  sesionTerreno,
  type Telefono,
} from './entorno.ts';

// The route screen through a long day at 360 x 740: done stops folded to one line, a search that
// finds what a driver types, the refused records in reach, the upload's state on its button, and
// every control big enough for a thumb.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');

async function captura(page: Page, nombre: string): Promise<void> {
  mkdirSync(CAPTURAS, { recursive: true });
  await page.screenshot({ path: resolve(CAPTURAS, `${nombre}.png`) });
}

const bulto = (num: string, cambios: Record<string, unknown> = {}) => ({
  num_bulto: num,
  mio: true,
  entregado: false,
  estado: 4,
  intentos: 0,
  ...cambios,
});

const orden = (id: number, cambios: Record<string, unknown> = {}) => ({
  id_encomienda: id,
  orden_transporte: `OT-${id}`,
  empresa: 'Comercial Andes SpA',
  destinatario: `Cliente ${id}`,
  direccion: `Los Carrera ${id}`,
  comuna: 'Talca',
  celular: '',
  bultos: [bulto(`B${id}`)],
  ...cambios,
});

/** Four stops: two done (delivered; one failed visit uploaded and one delivered), two to go. */
const RUTA = {
  ok: true,
  empresa: 'Transportes Cordillera & Cía. Ltda.',
  transportista: { nombre: 'Pedro Araya', patente: 'KXRT-21' },
  fecha_descarga: '2026-12-22 08:00:00',
  modos: ['cargo', 'despachos'],
  puede_ingresar_envios: true,
  estados: { '4': 'En reparto', '5': 'Entregado' },
  ordenes: [
    orden(101, { destinatario: 'María Peña', bultos: [bulto('B101', { entregado: true, subido: true })] }),
    orden(102, {
      destinatario: 'Rosa Díaz',
      comuna: 'Peñalolén',
      celular: '+56987654321',
      bultos: [bulto('B102-1'), bulto('B102-2')],
    }),
    orden(103, {
      destinatario: 'Luis Mora',
      bultos: [bulto('B103-1', { devuelto_local: true }), bulto('B103-2', { entregado: true })],
    }),
    orden(104, { destinatario: 'Ana Rojas', comuna: 'Ñuñoa' }),
  ],
  despachos: [
    {
      id_despacho: 3021,
      destinatario: 'Ferretería Sur',
      direccion: 'Ruta 5',
      comuna: 'Linares',
      estado: 4,
      cerrado_local: true,
    },
    { id_despacho: 3022, destinatario: 'Bodega Norte', direccion: 'Ruta 5', comuna: 'Linares', estado: 4 },
  ],
};

const rechazado = (i: number) => ({
  uuid: `r-${i}`,
  orden_transporte: 'OT-104',
  num_bulto: 'B104',
  accion: 'entrega',
  destinatario: '',
  comuna: '',
  motivo: 'ya_entregado',
  detalle: '',
  fecha: '2026-12-22 09:00:00',
});

async function abrir(
  kv: Record<string, unknown> = {},
  api?: (route: Route) => Promise<void>,
): Promise<Telefono> {
  const tel = await abrirTelefono(navegador, {
    online: api !== undefined,
    ...(api ? { api } : {}),
    kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_ruta: RUTA, terreno_modo: 'cargo', ...kv },
  });
  await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
  await tel.page.locator('#lista-ordenes article').first().waitFor();
  return tel;
}

const tarjetas = (page: Page) => page.locator('#lista-ordenes article');
const lineas = (page: Page) => page.locator('#lista-ordenes [data-abrir]');

/** Each done stop's line: its three texts, whether it is open, and its height. */
async function leerLineas(page: Page) {
  return lineas(page).evaluateAll((botones) =>
    botones.map((b) => ({
      textos: [...b.children].map((c) => c.textContent),
      abierta: b.getAttribute('aria-expanded'),
    })),
  );
}

const altoDe = async (el: Locator) => (await el.boundingBox())?.height ?? 0;

describe('done stops as one line', () => {
  it('are drawn in route order as one line each, 48 to 56 px tall, with number, recipient and state', async () => {
    const tel = await abrir();
    const { page } = tel;
    expect(await leerLineas(page)).toEqual([
      { textos: ['OT-101', 'María Peña', 'subido'], abierta: 'false' },
      { textos: ['OT-103', 'Luis Mora', 'fallida · subida, entregado'], abierta: 'false' },
    ]);
    const numeros = await tarjetas(page).evaluateAll((cards) =>
      cards.map((c) => c.querySelector('.tj-linea-num, .tj-tit')?.firstChild?.textContent),
    );
    expect(numeros).toEqual(['OT-101', 'OT-102', 'OT-103', 'OT-104']);
    for (const i of [0, 2]) {
      const alto = await altoDe(tarjetas(page).nth(i));
      expect(alto).toBeGreaterThanOrEqual(48);
      expect(alto).toBeLessThanOrEqual(56);
      expect(await altoDe(lineas(page).nth(i / 2))).toBeGreaterThanOrEqual(48);
    }
    await captura(page, 'jornada-lineas');
    await tel.ctx.close();
  });

  it('a line never cuts its number: a dispatch reads "Despacho N° 3021" whole', async () => {
    const tel = await abrir();
    const { page } = tel;
    await page.getByRole('tab', { name: 'Despachos' }).click();
    await expect.poll(() => lineas(page).first().textContent()).toContain('Despacho');
    const cortes = await lineas(page).evaluateAll((botones) =>
      botones.map((b) => {
        const num = b.querySelector<HTMLElement>('.tj-linea-num');
        const estado = b.querySelector<HTMLElement>('.tj-linea-estado');
        return {
          numero: num?.textContent,
          numCortado: num ? num.scrollWidth > num.clientWidth : true,
          estadoCortado: estado ? estado.scrollWidth > estado.clientWidth : true,
        };
      }),
    );
    expect(cortes).toEqual([{ numero: 'Despacho N° 3021', numCortado: false, estadoCortado: false }]);
    await captura(page, 'jornada-linea-despacho');
    await tel.ctx.close();
  });

  it('a tap opens the whole card, which stays open through redraws until the route view is left', async () => {
    const tel = await abrir();
    const { page } = tel;
    await lineas(page).first().click();
    expect(await lineas(page).first().getAttribute('aria-expanded')).toBe('true');
    const abierta = tarjetas(page).first();
    expect(await abierta.locator('.chip').allTextContents()).toEqual(['B101 subido']);
    expect(await abierta.getByRole('button', { name: 'Google Maps' }).isVisible()).toBe(true);
    await captura(page, 'jornada-linea-abierta');

    // A search and its clearing redraw the list; the network coming back redraws everything.
    await page.locator('#buscar').fill('maria');
    expect(await leerLineas(page)).toEqual([{ textos: ['OT-101', 'María Peña', 'subido'], abierta: 'true' }]);
    await page.locator('#buscar').fill('');
    expect((await leerLineas(page)).map((l) => l.abierta)).toEqual(['true', 'false']);
    await page.getByRole('tab', { name: 'Despachos' }).click();
    await expect
      .poll(() => leerLineas(page))
      .toEqual([{ textos: ['Despacho N° 3021', 'Ferretería Sur', 'En reparto'], abierta: 'false' }]);
    await page.getByRole('tab', { name: 'Encomiendas' }).click();
    await expect.poll(async () => (await leerLineas(page)).map((l) => l.abierta)).toEqual(['true', 'false']);

    // Another view and back: closed again.
    await page.locator('#btn-dia').click();
    await page.getByRole('button', { name: 'Volver' }).first().waitFor();
    await page.locator('#view-dia').getByRole('button', { name: 'Volver' }).click();
    await expect.poll(async () => (await leerLineas(page)).map((l) => l.abierta)).toEqual(['false', 'false']);
    await tel.ctx.close();
  });
});

describe('search', () => {
  const cuenta = (page: Page) => page.locator('#resultados-busqueda');

  it.each([
    ['penalolen', '1 resultado', ['OT-102']],
    ['PEÑALOLEN', '1 resultado', ['OT-102']],
    ['nunoa', '1 resultado', ['OT-104']],
    ['+56 9 8765', '1 resultado', ['OT-102']],
    ['ot-10', '4 resultados', ['OT-101', 'OT-102', 'OT-103', 'OT-104']],
  ])('%j finds what the driver meant and says how many: %s', async (q, texto, numeros) => {
    const tel = await abrir();
    const { page } = tel;
    expect(await cuenta(page).isHidden()).toBe(true);
    await page.locator('#buscar').fill(q);
    await expect.poll(() => cuenta(page).textContent()).toBe(texto);
    expect(await cuenta(page).isVisible()).toBe(true);
    const vistas = await tarjetas(page).evaluateAll((cards) =>
      cards.map((c) => c.querySelector('.tj-linea-num, .tj-tit')?.firstChild?.textContent),
    );
    expect(vistas).toEqual(numeros);
    // The count sits right over the list.
    const caja = await cuenta(page).boundingBox();
    const primera = await tarjetas(page).first().boundingBox();
    expect(caja && primera && primera.y - (caja.y + caja.height)).toBeLessThanOrEqual(8);
    if (q === '+56 9 8765') await captura(page, 'jornada-busqueda-telefono');
    await tel.ctx.close();
  });

  it('nothing found: "Nada coincide con la búsqueda." alone, no count', async () => {
    const tel = await abrir();
    const { page } = tel;
    await page.locator('#buscar').fill('valdivia');
    await expect
      .poll(() => page.locator('#lista-ordenes').textContent())
      .toBe('Nada coincide con la búsqueda.');
    expect(await cuenta(page).isHidden()).toBe(true);
    await page.locator('#buscar').fill('');
    await expect.poll(() => tarjetas(page).count()).toBe(4);
    expect(await cuenta(page).isHidden()).toBe(true);
    await tel.ctx.close();
  });
});

describe('refused records', () => {
  it('a row under the counters, in the alert colour, opens their view as the button after the list does', async () => {
    const tel = await abrir({ terreno_rechazados: [rechazado(1), rechazado(2)] });
    const { page } = tel;
    const fila = page.locator('#rechazados-fila');
    expect(await fila.textContent()).toBe('2 registros no subidos · Ver');
    expect(await altoDe(fila)).toBeGreaterThanOrEqual(48);
    const [filaY, resumenY, accesoY, ultimaY] = await Promise.all(
      [fila, page.locator('#resumen-ruta'), page.locator('#rechazados-acceso'), tarjetas(page).last()].map(
        async (l) => (await l.boundingBox())?.y ?? 0,
      ),
    );
    expect(filaY).toBeGreaterThan(resumenY);
    expect(accesoY).toBeGreaterThan(ultimaY);
    expect(await fila.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(122, 74, 0)');
    await captura(page, 'jornada-rechazados-fila');

    await fila.click();
    await expect.poll(() => page.locator('#view-rechazados').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Quitar de la lista' }).click();
    await page.locator('#popup-si').click();
    await expect
      .poll(() => page.locator('#rechazados-cuerpo').textContent())
      .toContain('No hay registros pendientes de revisión.');
    await page.locator('#view-rechazados').getByRole('button', { name: 'Volver' }).click();
    await expect.poll(() => fila.isHidden()).toBe(true);
    expect(await page.locator('#rechazados-acceso').isHidden()).toBe(true);
    await tel.ctx.close();
  });

  it('one record reads in the singular', async () => {
    const tel = await abrir({ terreno_rechazados: [rechazado(1)] });
    expect(await tel.page.locator('#rechazados-fila').textContent()).toBe('1 registro no subido · Ver');
    await tel.ctx.close();
  });
});

/** WCAG contrast of a computed colour over another, both opaque `rgb(…)`. */
function contraste(a: string, b: string): number {
  const luz = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((x) => {
      const v = Number(x) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [x, y] = [luz(a), luz(b)].sort((m, n) => n - m);
  return ((x ?? 0) + 0.05) / ((y ?? 0) + 0.05);
}

describe('"Sincronizar" during a run', () => {
  it('is disabled with a spinner and stays readable; both go when the run ends', async () => {
    let soltar: () => void = () => {};
    const detenida = new Promise<void>((r) => {
      soltar = r;
    });
    const api = async (route: Route) => {
      const camino = new URL(route.request().url()).pathname;
      if (camino.endsWith('/entrega.php')) {
        await detenida;
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
        return;
      }
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"ok":false}' });
    };
    const registro = {
      uuid: 'u-1',
      id_encomienda: 104,
      orden_transporte: 'OT-104',
      num_bulto: 'B104',
      accion: 'entrega',
      nombre_receptor: 'Rosa Díaz',
      rut_receptor: '7.654.321-6',
      obs_entrega: '',
      confirmo_cobro: 0,
      tipo_pago: 1,
      fecha_dispositivo: '2026-12-22 09:00:00',
      fotos: { img_entrega: null, img_documento: null },
      intentos: 0,
      cuenta_host: HOST_TENANT,
      cuenta_email: 'conductor@empresa.cl',
    };
    const tel = await abrir({ terreno_cola: [registro] }, api);
    const { page } = tel;
    const boton = page.locator('#btn-sincronizar');
    await expect.poll(() => boton.isDisabled()).toBe(true);
    const estado = () =>
      boton.evaluate((b) => {
        const etiqueta = b.lastElementChild as Element;
        const giro = getComputedStyle(b.querySelector('.barra-ico-badge') as Element, '::before');
        let opacidad = 1;
        for (let e: Element | null = etiqueta; e; e = e.parentElement)
          opacidad *= Number(getComputedStyle(e).opacity);
        return {
          color: getComputedStyle(etiqueta).color,
          fondo: getComputedStyle(document.getElementById('barra') as Element).backgroundColor,
          opacidad,
          giro: giro.animationName,
          ocupado: b.getAttribute('aria-busy'),
        };
      });
    const durante = await estado();
    expect(durante.giro).toBe('girar');
    expect(durante.ocupado).toBe('true');
    expect(durante.opacidad).toBe(1);
    expect(contraste(durante.color, durante.fondo)).toBeGreaterThanOrEqual(4.5);
    await captura(page, 'jornada-sincronizando');

    soltar();
    await expect.poll(() => boton.isEnabled()).toBe(true);
    const despues = await estado();
    expect(despues.giro).toBe('none');
    expect(despues.ocupado).toBe('false');
    await tel.ctx.close();
  });
});

describe('sizes at 360 x 740', () => {
  it('the failed-visit chips and every form’s "Cancelar" are 48 px or more', async () => {
    const tel = await abrir();
    const { page } = tel;
    await tarjetas(page).nth(1).getByRole('button', { name: 'Visita fallida' }).click();
    const chips = page.locator('#dev-motivos .motivo-chip');
    await chips.first().waitFor();
    for (const alto of await chips.evaluateAll((cs) => cs.map((c) => c.getBoundingClientRect().height))) {
      expect(alto).toBeGreaterThanOrEqual(48);
    }
    for (const vista of ['view-devolucion', 'view-entrega', 'view-envio']) {
      const cancelar = page.locator(`#${vista} .enlace-cancelar`);
      const alto = await cancelar.evaluate((e) => {
        const vistaEl = e.closest('section') as HTMLElement;
        const oculta = vistaEl.hidden;
        vistaEl.hidden = false;
        const h = e.getBoundingClientRect().height;
        vistaEl.hidden = oculta;
        return h;
      });
      expect(alto, vista).toBeGreaterThanOrEqual(48);
    }
    // "Quitar foto" shows with a photo; its size is its own, whatever the photo.
    const quitar = await page
      .locator('#view-entrega [data-foto-quitar]')
      .first()
      .evaluate((b) => {
        const vistaEl = b.closest('section') as HTMLElement;
        vistaEl.hidden = false;
        (b as HTMLElement).hidden = false;
        const h = b.getBoundingClientRect().height;
        (b as HTMLElement).hidden = true;
        vistaEl.hidden = true;
        return h;
      });
    expect(quitar).toBeGreaterThanOrEqual(48);
    await captura(page, 'jornada-visita-fallida');
    await tel.ctx.close();
  });

  it('two-line bottom-bar labels end 4 px or more above the screen’s edge', async () => {
    const tel = await abrir();
    const { page } = tel;
    await page.locator('#btn-ingresar-envio').waitFor();
    const etiquetas = await page
      .locator('#barra .barra-item:not([hidden]) > span:last-child')
      .evaluateAll((ss) =>
        ss.map((s) => ({
          texto: s.textContent,
          fin: s.getBoundingClientRect().bottom,
          alto: s.getBoundingClientRect().height,
        })),
      );
    expect(etiquetas.map((e) => e.texto)).toEqual(['Mi ruta', 'Escanear', 'Ingresar envío', 'Sincronizar']);
    const dosLineas = etiquetas.filter((e) => e.alto > 20);
    expect(dosLineas.map((e) => e.texto)).toEqual(['Ingresar envío']);
    for (const e of etiquetas) expect(740 - e.fin, e.texto ?? '').toBeGreaterThanOrEqual(4);
    await tel.ctx.close();
  });

  it('a long company name takes two lines at 15 px before it is cut', async () => {
    const tel = await abrir();
    const { page } = tel;
    const empresa = page.locator('#cab-empresa');
    const medida = await empresa.evaluate((e) => ({
      letra: getComputedStyle(e).fontSize,
      lineas: Math.round(
        e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).lineHeight),
      ),
      // Nothing of it is clamped away.
      entera: e.scrollHeight <= e.clientHeight,
    }));
    expect(medida).toEqual({ letra: '15px', lineas: 2, entera: true });
    expect(await empresa.textContent()).toBe('Transportes Cordillera & Cía. Ltda.');
    await captura(page, 'jornada-cabecera');
    await tel.ctx.close();
  });

  it('the saved-account avatars are 48 px', async () => {
    const tel = await abrirTelefono(navegador, {
      online: false,
      kv: {
        zarpa_ia_accounts: [
          { email: 'ana@cordillera.cl', host: HOST_TENANT, nombre: 'Ana Rojas', ultimo_acceso: 1 },
        ],
      },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/index.html`);
    const avatar = page.locator('.cuenta-avatar').first();
    await avatar.waitFor();
    const caja = await avatar.boundingBox();
    expect([caja?.width, caja?.height]).toEqual([48, 48]);
    await captura(page, 'jornada-cuentas');
    await tel.ctx.close();
  });
});
