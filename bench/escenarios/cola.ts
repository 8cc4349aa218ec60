/**
 * The queue's two speed figures, each against an honest floor measured in the same run, also
 * with the CPU throttled 4x:
 * - appending one record to a stored queue of 1,000 records, against one raw IndexedDB put of
 *   the same JSON text (goal: within 2x);
 * - a run of 200 records with photos against the stand-in on loopback, from the network coming
 *   back to the painted closing notice, against a bare loop in the same page doing the same 200
 *   multipart POSTs and the same stores with fetch and raw IndexedDB (goal: under 1.2x).
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ruta, type ServidorPrueba, servidorDePrueba, tokenDe } from '../../server/prueba/cliente.ts';
import { escribirKv } from '../../test/almacen.ts';
import type { Escenario, Fila } from '../comun.ts';

const raiz = resolve(import.meta.dirname, '../..');
const CONDUCTOR = 'mixto@cordillera.cl';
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

async function pestana(ctx: BrowserContext, lento: boolean): Promise<Page> {
  const page = await ctx.newPage();
  if (lento) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

/** Pickups, each with its own photo, valid for the stand-in's first comuna. */
function pickups(comuna: number, host: string) {
  return Array.from({ length: REGISTROS }, (_, i) => ({
    uuid: `p-${i}-${Math.random().toString(36).slice(2)}`,
    accion: 'envio',
    id_encomienda: 0,
    orden_transporte: '',
    num_bulto: '',
    remitente_nombre: 'Ferretería El Clavo Ltda.',
    remitente_rut: '7.654.321-6',
    remitente_telefono: '+56912345678',
    direccion_retiro: 'Av. Matta 520, Santiago',
    destinatario_nombre: `Catalina Silva ${i}`,
    destinatario_rut: '7.654.321-6',
    destinatario_celular: '+56987654321',
    id_ciudad_destino: comuna,
    comuna_nombre: 'Destino',
    entrega_tipo: 2,
    direccion: 'Av. Libertad 1100',
    id_sucursal_destino: 0,
    cant_bultos: 1,
    kg_total: 2.5,
    tipo_operacion: 1,
    valor_flete: 5000,
    tipo_pago: 1,
    observacion: '',
    fecha_dispositivo: '2025-03-07 14:05:09',
    fotos: { img_envio: { path: `terreno/p-${i}.jpg`, web: '' } },
    intentos: 0,
    cuenta_host: host,
    cuenta_email: CONDUCTOR,
  }));
}

/** A fresh server state, a session and 200 stored pickups with their photos, on a blank page of the origin. */
async function prepararCorrida(srv: ServidorPrueba, page: Page) {
  await srv.reiniciar();
  const token = await tokenDe(srv, CONDUCTOR);
  const doc = await ruta(srv, token);
  const comuna = Number(doc.envio?.comunas?.[0]?.id ?? 1);
  const registros = pickups(comuna, srv.host);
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
  for (const r of registros) kv[`foto_${r.fotos.img_envio.path}`] = JSON.stringify(FOTO);
  await escribirKv(page, kv);
  return { token };
}

// The page starts offline (its network service reads this flag) and the test gives the network
// back; the closing notice's first painted frame ends the run.
const RED_Y_FIN = `
  window.__enLinea = false;
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__enLinea });
  new MutationObserver(() => {
    const aviso = document.getElementById('aviso-global');
    if (!window.__fin && aviso && /^${REGISTROS} registros subidos/.test(aviso.textContent || '')) {
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__fin = performance.now(); }));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

/** Records per second of the page's own run. */
async function medirCorridaApp(srv: ServidorPrueba, page: Page): Promise<number | null> {
  await prepararCorrida(srv, page);
  await page.goto('/terreno.html');
  await page.waitForFunction(() => document.querySelector('#resumen-ruta')?.childElementCount);
  await page.evaluate(() => {
    const w = window as unknown as { __inicio: number; __enLinea: boolean };
    w.__inicio = performance.now();
    w.__enLinea = true;
    window.dispatchEvent(new Event('online'));
  });
  try {
    await page.waitForFunction(() => (window as unknown as { __fin?: number }).__fin, null, {
      timeout: 120_000,
    });
  } catch {
    return null;
  }
  const ms = await page.evaluate(() => {
    const w = window as unknown as { __inicio: number; __fin: number };
    return w.__fin - w.__inicio;
  });
  return (REGISTROS * 1000) / ms;
}

/** Records per second of a bare loop: the same reads, POSTs and stores, nothing else. */
async function medirCorridaPiso(srv: ServidorPrueba, page: Page): Promise<number> {
  const { token } = await prepararCorrida(srv, page);
  const ms = await page.evaluate(async (tok) => {
    const db = await new Promise<IDBDatabase>((listo) => {
      const r = indexedDB.open('zarpa', 1);
      r.onsuccess = () => listo(r.result);
    });
    const paso = <T>(hacer: (s: IDBObjectStore) => IDBRequest<T>, modo: IDBTransactionMode) =>
      new Promise<T>((listo, falla) => {
        const tx = db.transaction('kv', modo);
        const pedido = hacer(tx.objectStore('kv'));
        tx.oncomplete = () => listo(pedido.result);
        tx.onerror = () => falla(tx.error);
      });
    const inicio = performance.now();
    let cola = JSON.parse((await paso((s) => s.get('terreno_cola'), 'readonly')) as string) as Array<
      Record<string, unknown> & { uuid: string; fotos: { img_envio: { path: string } } }
    >;
    let n = 0;
    while (cola.length > 0) {
      const r = cola[0] as (typeof cola)[number];
      const form = new FormData();
      form.append('uuid', r.uuid);
      form.append('fecha_dispositivo', String(r.fecha_dispositivo));
      for (const campo of [
        'remitente_nombre',
        'remitente_rut',
        'remitente_telefono',
        'direccion_retiro',
        'destinatario_nombre',
        'destinatario_rut',
        'destinatario_celular',
        'id_ciudad_destino',
        'entrega_tipo',
        'direccion',
        'id_sucursal_destino',
        'cant_bultos',
        'kg_total',
        'tipo_operacion',
        'valor_flete',
        'tipo_pago',
        'observacion',
      ])
        form.append(campo, String(r[campo] ?? ''));
      const clave = `foto_${r.fotos.img_envio.path}`;
      const dato = JSON.parse((await paso((s) => s.get(clave), 'readonly')) as string) as string;
      const binario = atob(dato.slice(dato.indexOf(',') + 1));
      const bytes = new Uint8Array(binario.length);
      for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
      form.append('img_envio', new Blob([bytes], { type: 'image/jpeg' }), `${r.uuid}_img_envio.jpg`);
      const respuesta = await fetch('/panel/api/cargo/envio.php', {
        method: 'POST',
        headers: { 'X-ZARPA-Token': tok },
        body: form,
        cache: 'no-store',
      });
      await respuesta.text();
      cola = cola.slice(1);
      const texto = JSON.stringify(cola);
      await paso((s) => s.put(texto, 'terreno_cola'), 'readwrite');
      await paso((s) => s.delete(clave), 'readwrite');
      n++;
      const subidos = JSON.stringify({ fecha: '2025-03-07', n });
      await paso((s) => s.put(subidos, 'terreno_subidos'), 'readwrite');
    }
    await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    db.close();
    return performance.now() - inicio;
  }, token);
  return (REGISTROS * 1000) / ms;
}

export const cola: Escenario = {
  nombre: 'Cola de registros',
  async medir(banco) {
    const srv = await servidorDePrueba({ distDir: banco.distDir });
    const paquete = await paqueteCola();
    // Each figure is printed as soon as it is measured.
    const filas = {
      push: (...nuevas: Fila[]) => {
        for (const f of nuevas) banco.anotar(f);
      },
    };
    try {
      for (const lento of [false, true]) {
        const sufijo = lento ? ' (CPU 4x más lenta)' : '';
        const agregar = { app: [] as number[], piso: [] as number[] };
        const corrida = { app: [] as number[], piso: [] as number[] };
        for (let i = 0; i < banco.vueltas; i++) {
          const ctx = await contexto(srv, banco);
          const page = await pestana(ctx, lento);
          await page.goto('/__en-blanco');
          const a = await medirAgregar(page, paquete);
          agregar.app.push(a.app);
          agregar.piso.push(a.piso);
          await ctx.close();

          const ctxApp = await contexto(srv, banco);
          await ctxApp.addInitScript(RED_Y_FIN);
          const rps = await medirCorridaApp(srv, await pestana(ctxApp, lento));
          if (rps !== null) corrida.app.push(rps);
          await ctxApp.close();

          const ctxPiso = await contexto(srv, banco);
          corrida.piso.push(await medirCorridaPiso(srv, await pestana(ctxPiso, lento)));
          await ctxPiso.close();
        }
        const agApp = mediana(agregar.app);
        const agPiso = mediana(agregar.piso);
        filas.push(
          { figura: `Agregar 1 registro a una cola guardada de 1.000${sufijo}`, valor: agApp, unidad: 'ms' },
          { figura: `Piso: 1 put de IndexedDB del mismo JSON${sufijo}`, valor: agPiso, unidad: 'ms' },
          {
            figura: `Agregar / piso${sufijo}`,
            valor: agApp / agPiso,
            unidad: '×',
            nota: agApp / agPiso <= 2 ? 'meta ≤ 2×: cumple' : 'meta ≤ 2×: NO cumple',
          },
        );
        const rApp = corrida.app.length ? mediana(corrida.app) : null;
        const rPiso = mediana(corrida.piso);
        filas.push(
          {
            figura: `Corrida de ${REGISTROS} envíos con foto, hasta el aviso pintado${sufijo}`,
            valor: rApp,
            unidad: 'reg/s',
            ...(rApp === null ? { nota: 'la corrida no terminó' } : {}),
          },
          { figura: `Piso: fetch + IndexedDB en un bucle${sufijo}`, valor: rPiso, unidad: 'reg/s' },
          {
            figura: `Tiempo de la corrida / piso${sufijo}`,
            valor: rApp === null ? null : rPiso / rApp,
            unidad: '×',
            ...(rApp === null
              ? {}
              : { nota: rPiso / rApp < 1.2 ? 'meta < 1,2×: cumple' : 'meta < 1,2×: NO cumple' }),
          },
        );
      }
    } finally {
      await srv.cerrar();
    }
  },
};
