import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page, type Route } from 'playwright-core';
import { escribirKv } from './almacen.ts';
import { rutaChromium } from './chromium.ts';
import { HOST_CENTRAL, HOST_TENANT, ORIGEN_APP } from './e2e/hosts.ts';
import { sesionCampo } from './unit/sesion.ts';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.json': 'application/json',
};

export { leerKv } from './almacen.ts';

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
}

/** Answers of the API hosts: a stand-in server's address, or a handler of the test's own. */
export type DestinoApi = { base: string } | ((route: Route) => Promise<void>);

export interface Telefono {
  ctx: BrowserContext;
  page: Page;
  /** Cuts or gives back the network: the page's online flag and every API request. */
  red(online: boolean): Promise<void>;
  /** Addresses the page tried to open outside the app or reach beyond the routed hosts. */
  fuera: string[];
}

export interface OpcionesTelefono {
  api?: DestinoApi;
  online?: boolean;
  /** Values for the key-value store before the first page opens (objects are stored as JSON). */
  kv?: Record<string, unknown>;
  /** Hosts answered like the tenant (besides HOST_CENTRAL and HOST_TENANT). */
  hostsApi?: string[];
  /** A script run in every page before the page's own (measurements). */
  antesDeCargar?: string;
}

async function servirArchivo(route: Route, distDir: string): Promise<void> {
  const url = new URL(route.request().url());
  let ruta = decodeURIComponent(url.pathname);
  if (ruta === '/' || ruta === '') ruta = '/index.html';
  if (ruta === '/__semilla') {
    await route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>semilla</title>',
    });
    return;
  }
  const archivo = normalize(join(distDir, ruta));
  if (!archivo.startsWith(distDir)) {
    await route.fulfill({ status: 404, body: '' });
    return;
  }
  try {
    const cuerpo = await readFile(archivo);
    await route.fulfill({
      status: 200,
      body: cuerpo,
      headers: { 'content-type': TIPOS[extname(archivo)] ?? 'application/octet-stream' },
    });
  } catch {
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'no existe' });
  }
}

async function reenviar(route: Route, base: string): Promise<void> {
  const original = new URL(route.request().url());
  const destino = new URL(original.pathname + original.search, base);
  try {
    const respuesta = await route.fetch({ url: destino.toString(), maxRedirects: 0 });
    await route.fulfill({ response: respuesta });
  } catch {
    // The fetch failed (the server dropped it): the page sees a reset. When instead the tab was
    // closed while the reply was on its way, the route is already settled and nothing is left to do.
    await route.abort('connectionreset').catch(() => undefined);
  }
}

/** A phone-sized browser tab whose app files are local, as on the phone, and whose API hosts are routed. */
export async function abrirTelefono(
  navegador: Browser,
  distDir: string,
  opciones: OpcionesTelefono = {},
): Promise<Telefono> {
  const ctx = await navegador.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    serviceWorkers: 'block',
  });
  let online = opciones.online ?? true;
  const fuera: string[] = [];
  const hostsApi = new Set([HOST_CENTRAL, HOST_TENANT, ...(opciones.hostsApi ?? [])]);

  await ctx.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === ORIGEN_APP) return servirArchivo(route, distDir);
    if (hostsApi.has(url.host)) {
      if (!online || !opciones.api) return route.abort('internetdisconnected');
      return typeof opciones.api === 'function' ? opciones.api(route) : reenviar(route, opciones.api.base);
    }
    fuera.push(url.toString());
    return route.abort('blockedbyclient');
  });
  let principal: Page | null = null;
  // Pop-ups (outside addresses) are recorded by the route above, never loaded. One opened with an
  // opener asks for its address a moment after it appears, so it is closed once that request has
  // been turned away (or soon, should it never ask).
  ctx.on('page', (nueva) => {
    if (!principal || nueva === principal) return;
    void nueva
      .waitForEvent('requestfailed', { timeout: 2000 })
      .catch(() => undefined)
      .then(() => nueva.close())
      .catch(() => undefined);
  });

  const page = await ctx.newPage();
  principal = page;
  if (opciones.antesDeCargar) await page.addInitScript(opciones.antesDeCargar);
  if (opciones.kv) await sembrar(page, opciones.kv);
  if (!online) await ctx.setOffline(true);
  return {
    ctx,
    page,
    fuera,
    async red(estado) {
      online = estado;
      await ctx.setOffline(!estado);
    },
  };
}

/** Writes values into the app's store (objects as JSON) from the app's origin. */
export async function sembrar(page: Page, kv: Record<string, unknown>): Promise<void> {
  if (!page.url().startsWith(ORIGEN_APP)) await page.goto(`${ORIGEN_APP}/__semilla`);
  await escribirKv(page, kv);
}

/**
 * The field session the login would store against the stand-in tenant, valid for the working
 * day from the real clock, for a token the test got from the stand-in or made up.
 */
export function sesionTerreno(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...sesionCampo({
      host: HOST_TENANT,
      api_token: 'token-de-prueba',
      api_expira: Math.floor(Date.now() / 1000) + 8 * 3600,
      nombre: 'Conductor de Prueba',
      email: 'conductor@empresa.cl',
    }),
    ...cambios,
  };
}
