/**
 * The queue's two speed figures, each against an honest floor measured in the same run, at each
 * CPU slow-down (×1 and ×4 by default), with their spread over the runs:
 * - appending one record to a stored queue of 1,000 records, against one raw IndexedDB put of
 *   the same JSON text (goal: within 2x);
 * - an upload run of 200 records (150 deliveries with a photo, 50 failed visits, each of its own
 *   package) on a 2,000-order route against the stand-in on loopback, the route screen following
 *   each record, timed from the first upload request to the empty queue stored (and, for
 *   reference, to the route stored after it), against a bare loop in the same kind of page that
 *   for each record reads its photo, sends the same multipart POST, stores the queue, the counter
 *   and one small mark, and stores the route once at the end (goal: within 1.2x).
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  type Cuerpo,
  type Orden,
  pendientes,
  ruta,
  type ServidorPrueba,
  servidorDePrueba,
  tokenDe,
} from '../../server/prueba/cliente.ts';
import { alargarRuta } from '../../server/prueba/tiempo-ruta.ts';
import { TRANSPORTISTA } from '../../server/semilla.ts';
import { escribirKv } from '../../test/almacen.ts';
import { MIXTO, type Registro, registroDevolucion, registroEntrega } from '../../test/subida.ts';
import { cpuTexto, type Escenario } from '../comun.ts';

const raiz = resolve(import.meta.dirname, '../..');
const CONDUCTOR = MIXTO;
const REGISTROS = 200;
const APPENDS = 40;

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = Math.floor(orden.length / 2);
  return orden.length % 2
    ? (orden[medio] as number)
    : ((orden[medio - 1] as number) + (orden[medio] as number)) / 2;
}

/** The queue and the browser store as the page builds them, bundled for an otherwise blank page. */
async function paqueteCola(): Promise<string> {
  const r = await build({
    stdin: {
      contents: `import { webKeyValueStore } from './platform/kv.web.ts';
        import { crearCola } from './public/terreno/cola.ts';
        window.__banco = { webKeyValueStore, crearCola };`,
      resolveDir: raiz,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return r.outputFiles[0]?.text ?? '';
}

async function pestana(ctx: BrowserContext, cpu: number): Promise<Page> {
  const page = await ctx.newPage();
  if (cpu > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  return page;
}

// The functions handed to page.evaluate are compiled by tsx, which names them with a helper the
// page does not have.
const NOMBRES = 'globalThis.__name = (f) => f;';

async function contexto(srv: ServidorPrueba, banco: { navegador: Browser }): Promise<BrowserContext> {
  const ctx = await banco.navegador.newContext({
    viewport: { width: 360, height: 740 },
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    baseURL: srv.url,
  });
  await ctx.addInitScript(NOMBRES);
  return ctx;
}

/** Milliseconds per append (app) and per raw put (floor), medians of one page. */
async function medirAgregar(page: Page, paquete: string): Promise<{ app: number; piso: number }> {
  await page.addScriptTag({ content: paquete });
  return page.evaluate(
    async ({ n, appends }) => {
      const { webKeyValueStore, crearCola } = (window as unknown as { __banco: Record<string, never> })
        .__banco as unknown as {
        webKeyValueStore: () => { set(k: string, v: string): Promise<unknown> };
        crearCola: (
          kv: unknown,
          avisar: () => void,
        ) => { cargar(): Promise<unknown>; agregar(r: unknown[]): Promise<unknown>; registros(): unknown[] };
      };
      const registro = (i: number) => ({
        uuid: `u-${i}-${Math.random()}`,
        id_encomienda: 1000 + i,
        orden_transporte: `71${String(i).padStart(5, '0')}`,
        num_bulto: `71${String(i).padStart(5, '0')}-01`,
        accion: 'entrega',
        nombre_receptor: 'Ana María Bustos Contreras',
        rut_receptor: '7.654.321-6',
        obs_entrega: 'Recibe conserje del edificio, torre B',
        confirmo_cobro: 0,
        tipo_pago: 1,
        fecha_dispositivo: '2025-03-07 14:05:09',
        fotos: {
          img_entrega: { path: `terreno/e-${i}.jpg`, web: '' },
          img_documento: null,
        },
        intentos: 0,
        cuenta_host: 'cordillera.zarpa.cl',
        cuenta_email: 'conductor@cordillera.cl',
      });
      const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] as number;
      const kv = webKeyValueStore();
      await kv.set('terreno_cola', JSON.stringify(Array.from({ length: n }, (_, i) => registro(i))));
      const cola = crearCola(kv, () => {});
      await cola.cargar();
      const app: number[] = [];
      for (let i = 0; i < appends; i++) {
        const nuevo = registro(n + i);
        const t0 = performance.now();
        await cola.agregar([nuevo]);
        app.push(performance.now() - t0);
      }
      const texto = JSON.stringify(cola.registros());
      const db = await new Promise<IDBDatabase>((listo) => {
        const r = indexedDB.open('zarpa', 1);
        r.onsuccess = () => listo(r.result);
      });
      const piso: number[] = [];
      for (let i = 0; i < appends; i++) {
        const t0 = performance.now();
        await new Promise<void>((listo, falla) => {
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(texto, 'terreno_cola');
          tx.oncomplete = () => listo();
          tx.onerror = () => falla(tx.error);
        });
        piso.push(performance.now() - t0);
      }
      db.close();
      return { app: mediana(app), piso: mediana(piso) };
    },
    { n: 1000, appends: APPENDS },
  );
}

// A JPEG header and some 30 KB of body: the stand-in reads only the first bytes.
const FOTO = `data:image/jpeg;base64,${Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  Buffer.alloc(30_000, 7),
  Buffer.from([0xff, 0xd9]),
]).toString('base64')}`;

/** Orders on the driver's route: the seed's, made up to this many. */
const ORDENES = 2000;
const ENTREGAS = 150;
const VISITAS = REGISTROS - ENTREGAS;

/**
 * 150 deliveries with a photo each and 50 failed visits, each of its own package, taken from the
 * route's orders spread over its whole length (the stores follow what a real day leaves).
 */
function registrosDeRuta(srv: ServidorPrueba, doc: Cuerpo): Registro[] {
  const bultos = (doc.ordenes as Orden[]).flatMap((o) => pendientes(o).map((b) => ({ o, b })));
  const paso = Math.max(1, Math.floor(bultos.length / REGISTROS));
  const elegidos = Array.from({ length: REGISTROS }, (_, i) => bultos[i * paso]).filter(
    (x) => x !== undefined,
  );
  if (elegidos.length < REGISTROS) throw new Error('la ruta no tiene bultos suficientes');
  return elegidos.map(({ o, b }, i) =>
    i % 4 === 3 && i < VISITAS * 4
      ? registroDevolucion(srv, o, b.num_bulto, CONDUCTOR)
      : registroEntrega(srv, o, b.num_bulto, CONDUCTOR, {
          fotos: { img_entrega: { path: `terreno/e-${i}.jpg`, web: '' }, img_documento: null },
        }),
  );
}

/**
 * A fresh server state with the driver's route made up to 2,000 orders, a session, the route as
 * downloaded and 200 stored records with their photos, on a blank page of the origin.
 */
async function prepararCorrida(srv: ServidorPrueba, page: Page) {
  await srv.reiniciar();
  const token = await tokenDe(srv, CONDUCTOR);
  const antes = await ruta(srv, token);
  const faltan = ORDENES - (antes.ordenes as Orden[]).length;
  if (faltan > 0) alargarRuta(srv.db, faltan, TRANSPORTISTA.ROJAS);
  const doc = await ruta(srv, token);
  doc.fecha_descarga = '2025-03-07 08:00:00';
  const registros = registrosDeRuta(srv, doc);
  const entregas = registros.filter((r) => r.accion === 'entrega').length;
  if (entregas !== ENTREGAS) throw new Error(`${entregas} entregas en vez de ${ENTREGAS}`);
  await page.goto('/__en-blanco');
  const kv: Record<string, string> = {
    zarpa_terreno_sesion: JSON.stringify({
      host: srv.host,
      api_token: token,
      api_expira: Math.floor(Date.now() / 1000) + 3600,
      nombre: CONDUCTOR,
      email: CONDUCTOR,
    }),
    terreno_ruta: JSON.stringify(doc),
    terreno_cola: JSON.stringify(registros),
  };
  for (const r of registros) {
    const f = (r.fotos as { img_entrega: { path: string } | null }).img_entrega;
    if (f) kv[`foto_${f.path}`] = JSON.stringify(FOTO);
  }
  await escribirKv(page, kv);
  return { token, rutaKiB: kv.terreno_ruta.length / 1024 };
}

/**
 * Kept by every page measured, app or floor alike: when the first upload request left, when the
 * store took the empty queue, and when it then took the route.
 */
const MARCAS_TIEMPO = `(() => {
  window.__t = {};
  const fetchOriginal = window.fetch;
  window.fetch = function (entrada, opciones) {
    const url = typeof entrada === 'string' ? entrada : entrada.url;
    if (window.__t.inicio === undefined && url.includes('/entrega.php')) window.__t.inicio = performance.now();
    return fetchOriginal.call(this, entrada, opciones);
  };
  const putOriginal = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (valor, clave) {
    const pedido = putOriginal.call(this, valor, clave);
    const tx = this.transaction;
    if (clave === 'terreno_cola' && valor === '[]')
      tx.addEventListener('complete', () => { window.__t.colaVacia ??= performance.now(); });
    if (clave === 'terreno_ruta' && window.__t.colaVacia !== undefined)
      tx.addEventListener('complete', () => { window.__t.ruta ??= performance.now(); });
    return pedido;
  };
})();`;

// The page starts offline (its network service reads this flag) and the test gives the network back.
const RED = `
  window.__enLinea = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__enLinea });
`;

interface Tiempos {
  /** First upload request to the empty queue stored. */
  cola: number;
  /** First upload request to the route stored after it. */
  ruta: number;
}

async function tiemposDe(page: Page): Promise<Tiempos | null> {
  try {
    await page.waitForFunction(() => (window as unknown as { __t: { ruta?: number } }).__t.ruta, null, {
      timeout: 180_000,
      polling: 100,
    });
  } catch (e) {
    console.log(`la corrida no terminó: ${String(e).slice(0, 300)}`);
    return null;
  }
  return page.evaluate(() => {
    const t = (window as unknown as { __t: { inicio: number; colaVacia: number; ruta: number } }).__t;
    return { cola: t.colaVacia - t.inicio, ruta: t.ruta - t.inicio };
  });
}

/** The page's own run, with its screen following each record. */
async function medirCorridaApp(
  srv: ServidorPrueba,
  page: Page,
): Promise<(Tiempos & { rutaKiB: number }) | null> {
  const { rutaKiB } = await prepararCorrida(srv, page);
  await page.goto('/terreno.html');
  await page.waitForFunction(() => document.querySelector('#lista-ordenes')?.childElementCount, null, {
    timeout: 60_000,
  });
  // The start-up's own later work (the scanner's reader loads 1.5 s after the list is drawn) is
  // over before the network comes back: what is timed is the upload run.
  await page.waitForTimeout(3000);
  await page.evaluate(() => {
    (window as unknown as { __enLinea: boolean }).__enLinea = true;
    window.dispatchEvent(new Event('online'));
  });
  const t = await tiemposDe(page);
  return t && { ...t, rutaKiB };
}

/**
 * A bare loop in the same kind of page: for each record its photo read, the same multipart POST,
 * then the queue, the counter and one small mark stored; the route stored once at the end.
 */
async function medirCorridaPiso(srv: ServidorPrueba, page: Page): Promise<Tiempos | null> {
  const { token } = await prepararCorrida(srv, page);
  await page.evaluate(async (tok) => {
    const db = await new Promise<IDBDatabase>((listo) => {
      const r = indexedDB.open('zarpa', 1);
      r.onsuccess = () => listo(r.result);
    });
    const paso = <T>(hacer: (s: IDBObjectStore) => IDBRequest<T>, modo: IDBTransactionMode) =>
      new Promise<T>((listo, falla) => {
        // As durable as the app's stores: a settled record must survive the phone switching off.
        const tx = db.transaction('kv', modo, { durability: 'strict' });
        const pedido = hacer(tx.objectStore('kv'));
        tx.oncomplete = () => listo(pedido.result);
        tx.onerror = () => falla(tx.error);
      });
    const textoRuta = (await paso((s) => s.get('terreno_ruta'), 'readonly')) as string;
    const documento = JSON.parse(textoRuta) as unknown;
    let cola = JSON.parse((await paso((s) => s.get('terreno_cola'), 'readonly')) as string) as Array<
      Record<string, unknown> & { uuid: string; fotos: { img_entrega: { path: string } | null } }
    >;
    let n = 0;
    while (cola.length > 0) {
      const r = cola[0] as (typeof cola)[number];
      const form = new FormData();
      for (const campo of ['uuid', 'fecha_dispositivo', 'num_bulto', 'accion', 'obs_entrega'])
        form.append(campo, String(r[campo] ?? ''));
      if (r.accion === 'entrega') {
        form.append('nombre_receptor', String(r.nombre_receptor));
        form.append('rut_receptor', String(r.rut_receptor));
        form.append('confirmo_cobro', '0');
        form.append('tipo_pago_entrega', '1');
      }
      const foto = r.fotos.img_entrega;
      if (foto) {
        const dato = JSON.parse(
          (await paso((s) => s.get(`foto_${foto.path}`), 'readonly')) as string,
        ) as string;
        const binario = atob(dato.slice(dato.indexOf(',') + 1));
        const bytes = new Uint8Array(binario.length);
        for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
        form.append('img_entrega', new Blob([bytes], { type: 'image/jpeg' }), `${r.uuid}_img_entrega.jpg`);
      }
      const respuesta = await fetch('/panel/api/cargo/entrega.php', {
        method: 'POST',
        headers: { 'X-ZARPA-Token': tok },
        body: form,
        cache: 'no-store',
      });
      await respuesta.json();
      cola = cola.slice(1);
      const texto = JSON.stringify(cola);
      await paso((s) => s.put(texto, 'terreno_cola'), 'readwrite');
      n++;
      const subidos = JSON.stringify({ fecha: '2025-03-07', n, ultimo: r.uuid });
      await paso((s) => s.put(subidos, 'terreno_subidos'), 'readwrite');
      const marca = JSON.stringify({ num_bulto: r.num_bulto, accion: r.accion });
      await paso((s) => s.put(marca, 'terreno_marcas'), 'readwrite');
    }
    const final = JSON.stringify(documento);
    await paso((s) => s.put(final, 'terreno_ruta'), 'readwrite');
    db.close();
  }, token);
  return tiemposDe(page);
}

const spread = (v: readonly number[], f: (x: number) => string): string =>
  v.length ? `${f(Math.min(...v))}–${f(Math.max(...v))} en ${v.length} vueltas` : 'sin vueltas';

export const cola: Escenario = {
  nombre: 'Cola de registros',
  async medir(banco) {
    const srv = await servidorDePrueba({ distDir: banco.distDir });
    const paquete = await paqueteCola();
    try {
      for (const cpu of banco.cpus) {
        const lento = cpu > 1;
        const sufijo = ` (${cpuTexto(cpu)})`;
        const agregar = { app: [] as number[], piso: [] as number[] };
        const corrida = { app: [] as Tiempos[], piso: [] as Tiempos[] };
        let rutaKiB = 0;
        for (let i = 0; i < banco.vueltas; i++) {
          const ctx = await contexto(srv, banco);
          const page = await pestana(ctx, cpu);
          await page.goto('/__en-blanco');
          const a = await medirAgregar(page, paquete);
          agregar.app.push(a.app);
          agregar.piso.push(a.piso);
          await ctx.close();

          const ctxApp = await contexto(srv, banco);
          await ctxApp.addInitScript(RED + MARCAS_TIEMPO);
          const app = await medirCorridaApp(srv, await pestana(ctxApp, cpu));
          await ctxApp.close();

          const ctxPiso = await contexto(srv, banco);
          await ctxPiso.addInitScript(MARCAS_TIEMPO);
          const piso = await medirCorridaPiso(srv, await pestana(ctxPiso, cpu));
          await ctxPiso.close();
          if (app && piso) {
            rutaKiB = app.rutaKiB;
            corrida.app.push(app);
            corrida.piso.push(piso);
          }
        }
        const agApp = mediana(agregar.app);
        const agPiso = mediana(agregar.piso);
        banco.anotar({
          figura: `Agregar 1 registro a una cola guardada de 1.000${sufijo}`,
          valor: agApp,
          unidad: 'ms',
        });
        banco.anotar({
          figura: `Piso: 1 put de IndexedDB del mismo JSON${sufijo}`,
          valor: agPiso,
          unidad: 'ms',
        });
        banco.anotar({
          figura: `Agregar / piso${sufijo}`,
          valor: agApp / agPiso,
          unidad: '×',
          nota: agApp / agPiso <= 2 ? 'meta ≤ 2×: cumple' : 'meta ≤ 2×: NO cumple',
        });
        if (!lento && rutaKiB)
          banco.anotar({ figura: `Ruta de ${ORDENES} órdenes guardada`, valor: rutaKiB, unidad: 'KiB' });
        const ms1 = (x: number) => x.toFixed(0);
        const rz = (x: number) => x.toFixed(2);
        for (const [hasta, texto] of [
          ['cola', 'hasta la cola guardada vacía'],
          ['ruta', 'hasta la ruta guardada después'],
        ] as const) {
          const app = corrida.app.map((x) => x[hasta]);
          const piso = corrida.piso.map((x) => x[hasta]);
          const razones = corrida.app.map((x, j) => x[hasta] / (corrida.piso[j] as Tiempos)[hasta]);
          const mApp = app.length ? mediana(app) : null;
          const mPiso = piso.length ? mediana(piso) : null;
          banco.anotar({
            figura: `Corrida: ${ENTREGAS} entregas con foto + ${VISITAS} visitas fallidas, ${ORDENES} órdenes, ${texto}${sufijo}`,
            valor: mApp,
            unidad: 'ms',
            nota: mApp === null ? 'la corrida no terminó' : spread(app, ms1),
          });
          banco.anotar({
            figura: `Piso: foto, POST, cola, contador y una marca por registro; la ruta al final${sufijo}`,
            valor: mPiso,
            unidad: 'ms',
            ...(mPiso === null ? {} : { nota: spread(piso, ms1) }),
          });
          const razon = mApp !== null && mPiso !== null ? mApp / mPiso : null;
          banco.anotar({
            figura: `Corrida / piso, ${texto}${sufijo}`,
            valor: razon,
            unidad: '×',
            ...(razon === null
              ? {}
              : {
                  nota: `${hasta === 'cola' ? (razon <= 1.2 ? 'meta ≤ 1,2×: cumple' : 'meta ≤ 1,2×: NO cumple') : 'referencia'}; por vuelta ${spread(razones, rz)}`,
                }),
          });
        }
      }
    } finally {
      await srv.cerrar();
    }
  },
};
