import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNavegador, abrirTelefono, ORIGEN_APP, sesionTerreno } from './entorno.ts';

// A tenant server whose every text carries markup: the page shows it as text everywhere it
// appears (cards, header, forms, lists, popups), and no element of it ever reaches the page.

let navegador: Browser;
beforeAll(async () => {
  navegador = await abrirNavegador();
});
afterAll(async () => {
  await navegador?.close();
});

const CAPTURAS = resolve(import.meta.dirname, '../../.data/capturas');
const M = (campo: string) => `<b class="inyectado">${campo}</b><img class="inyectado" src="x">`;

const RUTA = {
  ok: true,
  empresa: M('empresa'),
  transportista: { nombre: M('nombre'), patente: M('patente') },
  modos: ['cargo', 'despachos'],
  estados: { '4': M('estado4'), '6': M('estado6') },
  tipos_pago: [{ id: 1, nombre: M('pago') }],
  envio: { comunas: [{ id: 1, nombre: M('comuna-envio') }], sucursales: [{ id: 2, nombre: M('sucursal') }] },
  puede_ingresar_envios: true,
  puede_cargar_despachos: true,
  ordenes: [
    {
      id_encomienda: 1,
      orden_transporte: M('ot'),
      empresa: M('empresa-orden'),
      destinatario: M('destinatario'),
      direccion: M('direccion'),
      comuna: M('comuna'),
      fecha_estimada: M('fecha'),
      observacion: M('observacion'),
      celular: M('celular'),
      por_cobrar: true,
      pagado: false,
      valor_flete: M('flete'),
      dte_emitido: true,
      dte_folio: M('folio'),
      bultos: [
        { num_bulto: M('bulto'), mio: true, estado: 4, intentos: 1 },
        { num_bulto: 'AJENO-1', mio: false, estado: 4 },
      ],
    },
  ],
  despachos: [
    {
      id_despacho: 5,
      id_pedido: M('pedido'),
      destinatario: M('cliente'),
      direccion: M('direccion-despacho'),
      comuna: M('comuna-despacho'),
      fecha_entrega: M('fecha-despacho'),
      observacion: M('obs-despacho'),
      celular: M('celular-despacho'),
      por_cobrar: true,
      pagado: false,
      valor_cobrar: 1000,
      estado: 4,
    },
  ],
};

const inyectados = (page: Page) => page.locator('.inyectado').count();
const texto = (page: Page, selector: string) => page.locator(selector).first().textContent();

describe('markup in every text of the route', () => {
  it('is shown as text on the cards, the header, the forms, their lists and popups, and the start-of-day view', async () => {
    const tel = await abrirTelefono(navegador, {
      api: async (route) => {
        const url = route.request().url();
        if (url.includes('/ruta.php')) await route.fulfill({ status: 200, json: RUTA });
        else await route.fulfill({ status: 404, json: { ok: false, error: M('error') } });
      },
      kv: { zarpa_terreno_sesion: sesionTerreno(), terreno_modo: 'cargo' },
    });
    const { page } = tel;
    await page.goto(`${ORIGEN_APP}/terreno.html`);
    await expect.poll(() => texto(page, '#aviso-global')).toBe('Ruta actualizada.');
    await tel.red(false);

    expect(await texto(page, '#cab-empresa')).toBe(M('empresa'));
    expect(await texto(page, '#cab-conductor')).toContain(`${M('nombre')} · ${M('patente')}`);
    const tarjeta = (await texto(page, '#lista-ordenes article')) ?? '';
    for (const campo of [
      'ot',
      'empresa-orden',
      'destinatario',
      'direccion',
      'observacion',
      'celular',
      'bulto',
      'folio',
    ])
      expect(tarjeta).toContain(M(campo));
    expect(tarjeta).toContain('estado4');
    // A date that is none is left out rather than cut into pieces.
    expect(await page.locator('#lista-ordenes .tj-fecha').count()).toBe(0);
    expect(await inyectados(page)).toBe(0);
    mkdirSync(CAPTURAS, { recursive: true });
    await page.screenshot({ path: resolve(CAPTURAS, 'marcado-ruta.png') });

    await page.locator('#buscar').fill('<b class');
    expect(await page.locator('#lista-ordenes article').count()).toBe(1);
    await page.locator('#buscar').fill('');

    await page.locator('[data-accion="entrega-orden"]').click();
    expect(await texto(page, '#entrega-orden')).toContain(M('destinatario'));
    expect(await texto(page, '#entrega-bultos')).toBe(M('bulto'));
    expect(await texto(page, '#doc-nota')).toContain(M('folio'));
    expect(await texto(page, '#cobro-tipo option')).toBe(M('pago'));
    expect(await inyectados(page)).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).first().click();

    await page.locator('[data-accion="devolucion-orden"]').click();
    await page.locator('#dev-obs').fill(M('motivo'));
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup').waitFor({ state: 'visible' });
    expect(await texto(page, '#popup-texto')).toBe(
      `Los bultos ${M('bulto')} vuelven a sucursal con el motivo:${M('motivo')}`,
    );
    expect(await inyectados(page)).toBe(0);
    await page.locator('#popup-si').click();
    await expect.poll(() => texto(page, '#aviso-global')).toContain('Visita fallida guardada');
    expect(await texto(page, '#lista-ordenes article')).toContain('fallida · por subir');

    await page.locator('#btn-ingresar-envio').click();
    expect(await page.locator('#env-comuna option').allTextContents()).toEqual([
      'Elige la comuna…',
      M('comuna-envio'),
    ]);
    expect(await page.locator('#env-sucursal option').allTextContents()).toContain(M('sucursal'));
    await page.locator('#env-rem-nombre').fill(M('remitente'));
    await page.locator('#env-rem-rut').fill('7.654.321-6');
    await page.locator('#env-rem-direccion').fill(M('retiro'));
    await page.locator('#env-des-nombre').fill(M('destino'));
    await page.locator('#env-des-rut').fill('7.654.321-6');
    await page.locator('#env-comuna').selectOption('1');
    await page.locator('#env-direccion').fill(M('entrega'));
    await page.locator('#btn-confirmar-envio').click();
    await expect.poll(() => texto(page, '#aviso-global')).toContain('Envío guardado en el teléfono');
    expect(await texto(page, '#envios-cola')).toContain(`Envío a ${M('destino')} · ${M('comuna-envio')}`);
    expect(await inyectados(page)).toBe(0);

    await page.getByRole('tab', { name: 'Despachos' }).click();
    await expect.poll(() => texto(page, '#lista-ordenes article')).toContain('Despacho N° 5');
    const despacho = (await texto(page, '#lista-ordenes article')) ?? '';
    for (const campo of ['pedido', 'cliente', 'direccion-despacho', 'obs-despacho', 'celular-despacho'])
      expect(despacho).toContain(M(campo));
    await page.locator('[data-accion="entrega-despacho"]').click();
    expect(await texto(page, '#entrega-orden')).toContain(M('cliente'));
    expect(await inyectados(page)).toBe(0);
    await page.getByRole('button', { name: 'Volver' }).first().click();

    await page.getByRole('link', { name: 'Estado del teléfono' }).click();
    await expect.poll(() => texto(page, '#dia-cuerpo')).toContain('Registros por subir2');
    expect(await inyectados(page)).toBe(0);
    await tel.ctx.close();
  });
});
