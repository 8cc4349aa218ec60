import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type Cuerpo, pedir, SECRETO, type ServidorPrueba, tokenDe } from '../server/prueba/cliente.ts';
import { escribirKv } from './almacen.ts';
import { rutaChromium } from './chromium.ts';

// The pieces of the direct harness (pages served by the stand-in itself) that need no test runner,
// so the benchmarks drive the same phone as the browser tests.

/** Chromium with every host but the loopback left unresolved (the build's central host among them). */
export function navegadorDirecto(): Promise<Browser> {
  return chromium.launch({
    executablePath: rutaChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

export interface TelefonoDirecto {
  ctx: BrowserContext;
  page: Page;
  /** The field token of the session the page was given. */
  token: string;
}

/**
 * A phone-sized tab on the stand-in's origin with a real field session of `email` (its host is the
 * stand-in), left on a blank page of that origin: `page.goto(`${srv.url}/terreno.html`)` opens
 * field mode.
 */
export async function telefonoDirecto(
  navegador: Browser,
  srv: ServidorPrueba,
  email: string,
  kv: Record<string, unknown> = {},
): Promise<TelefonoDirecto> {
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
  const page = await ctx.newPage();
  const token = await tokenDe(srv, email);
  await page.goto(`${srv.url}/__en-blanco`);
  await escribirKv(page, {
    zarpa_terreno_sesion: {
      host: srv.host,
      api_token: token,
      api_expira: Math.floor(Date.now() / 1000) + 8 * 3600,
      nombre: email,
      email,
    },
    ...kv,
  });
  return { ctx, page, token };
}

/** Calls a test hook of the stand-in from Node. */
export async function gancho(
  srv: ServidorPrueba,
  metodo: string,
  ruta: string,
  json?: unknown,
): Promise<Cuerpo> {
  const r = await pedir(srv, metodo, `/__pruebas/${ruta}`, {
    headers: { 'X-ZARPA-Pruebas': SECRETO },
    ...(json === undefined ? {} : { json }),
  });
  if (r.status !== 200) throw new Error(`/__pruebas/${ruta} ${r.status}: ${r.texto}`);
  return r.json;
}
