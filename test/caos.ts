import type { Browser, Page } from 'playwright-core';
import type { ConfigAzar, EstadoAzar } from '../server/fallas.ts';
import { type Orden, pendientes, ruta, type ServidorPrueba, tokenDe } from '../server/prueba/cliente.ts';
import { alargarRuta } from '../server/prueba/tiempo-ruta.ts';
import { TRANSPORTISTA } from '../server/semilla.ts';
import { gancho } from './directo.ts';
import { leerKv } from './navegador.ts';
import {
  abrirCampo,
  aplicados,
  type Efectos,
  efectos,
  efectosDeCorrida,
  MIXTO,
  type Registro,
  registroDevolucion,
  registroEntrega,
  registroEnvio,
} from './subida.ts';

// A chaos run: a queue of records uploaded through the stand-in while its random fault mode drops
// connections, fails, answers slowly and loses replies, and the driver's triggers (the
// "Sincronizar" button, the network coming back, the page reloaded, at random moments, even in the
// middle of a run) keep starting runs until the server holds every record. One seed decides the
// records' kinds, the faults and the triggers, so a failing run can be played again.

export interface OpcionesCaos {
  registros: number;
  semilla: number;
  /** Per request, the chance of each fault. */
  probabilidades: ConfigAzar['probabilidades'];
  /** A slow reply's delay, and how long a lost reply holds the connection before it is broken off. */
  demoraMs: number;
  retenerMs: number;
  /** Chance, per trigger, that the page is reloaded instead, and that a started run is cut by a reload. */
  recargaAntes: number;
  recargaDurante: number;
  /** Whether the phone holds its route, so every accepted package is marked and stored with it. */
  conRuta: boolean;
}

export interface InformeCaos {
  semilla: number;
  registrados: number;
  recibidos: number;
  /** Registered records the server never received. */
  perdidos: number;
  /** Server rows in another order than the phone registered them. */
  fueraDeOrden: number;
  /** Records the server holds that the phone never registered: a re-send under a new id. */
  ajenos: number;
  /** What the run changed on the server beside what its accepted records should have. */
  efectos: Efectos;
  efectosEsperados: Efectos;
  colaFinal: number;
  subidosHoy: number;
  aceptados: number;
  solicitudes: number;
  inyectadas: EstadoAzar['inyectadas'];
  recargas: number;
  recargasEnCorrida: number;
  disparos: number;
  ms: number;
}

/** Small seeded generator (mulberry32), the same as the stand-in's. */
export function azar(semilla: number): () => number {
  let x = semilla >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `n` records of the driver, in a seeded order of kinds: mostly deliveries, some failed visits and
 * pickups, over a route made long enough on the stand-in.
 */
async function registrosDeCaos(srv: ServidorPrueba, n: number, sortear: () => number) {
  alargarRuta(srv.db, Math.ceil(n * 0.6), TRANSPORTISTA.ROJAS);
  const doc = await ruta(srv, await tokenDe(srv, MIXTO));
  const bultos = (doc.ordenes as Orden[])
    .filter((o) => !o.dte_emitido && !o.por_cobrar)
    .flatMap((o) => pendientes(o).map((b) => ({ o, b: b.num_bulto })));
  const registros: Registro[] = [];
  let i = 0;
  while (registros.length < n) {
    const r = sortear();
    if (r < 0.15) {
      registros.push(registroEnvio(srv, MIXTO, registros.length));
      continue;
    }
    const bulto = bultos[i++];
    if (!bulto) throw new Error('la ruta no tiene bultos suficientes');
    registros.push(
      r < 0.3
        ? registroDevolucion(srv, bulto.o, bulto.b, MIXTO)
        : registroEntrega(srv, bulto.o, bulto.b, MIXTO),
    );
  }
  return { doc, registros };
}

// A page that is being reloaded is not idle: its start-up may be about to run.
const ocioso = (page: Page) =>
  page
    .evaluate(() => {
      const boton = document.getElementById('btn-sincronizar') as HTMLButtonElement | null;
      return boton !== null && !boton.disabled;
    })
    .catch(() => false);

export async function corridaCaos(
  navegador: Browser,
  srv: ServidorPrueba,
  o: OpcionesCaos,
  anotar: (texto: string) => void = () => {},
): Promise<InformeCaos> {
  const sortear = azar(o.semilla);
  const { doc, registros } = await registrosDeCaos(srv, o.registros, sortear);
  const efectosAntes = await efectos(srv, MIXTO);
  const contar = srv.db.prepare(
    'SELECT COUNT(*) AS n FROM registros WHERE id_empresa = 1 AND id_transportista = ?',
  );
  const enServidor = () => (contar.get(TRANSPORTISTA.ROJAS) as { n: number }).n;

  const tel = await abrirCampo(
    navegador,
    srv,
    MIXTO,
    { terreno_cola: registros, terreno_modo: 'cargo', ...(o.conRuta ? { terreno_ruta: doc } : {}) },
    false,
  );
  const { page } = tel;
  await page.locator('#badge-cola').waitFor({ state: 'visible' });
  await gancho(srv, 'POST', 'azar', {
    semilla: o.semilla,
    probabilidades: o.probabilidades,
    demora_ms: o.demoraMs,
    retener_ms: o.retenerMs,
  } satisfies ConfigAzar);
  // From here on the page is online: its network came back and start-ups find it connected.
  await page.addInitScript('window.__enLinea = true;');

  const inicio = Date.now();
  let recargas = 0;
  let recargasEnCorrida = 0;
  let disparos = 0;
  let ultimoInforme = 0;
  const recargar = async () => {
    recargas++;
    await page.reload({ waitUntil: 'domcontentloaded' });
  };
  await page.evaluate(() => {
    (window as unknown as { __enLinea: boolean }).__enLinea = true;
    window.dispatchEvent(new Event('online'));
  });
  disparos++;

  for (;;) {
    const hechos = enServidor();
    if (hechos >= registros.length && (await ocioso(page))) {
      const cola = (await leerKv(page, 'terreno_cola')) as unknown[] | null;
      if (!cola || cola.length === 0) break;
    }
    if (Date.now() - ultimoInforme > 10_000) {
      ultimoInforme = Date.now();
      anotar(`${hechos}/${registros.length} en el servidor, ${recargas} recargas`);
    }
    // A run may still be going: a trigger then only redraws the header.
    const r = sortear();
    if (r < o.recargaAntes) await recargar();
    else {
      disparos++;
      const boton = r < 0.6;
      await page
        .evaluate((b) => {
          if (b) document.getElementById('btn-sincronizar')?.click();
          else {
            window.dispatchEvent(new Event('offline'));
            window.dispatchEvent(new Event('online'));
          }
        }, boton)
        .catch(() => undefined);
    }
    if (sortear() < o.recargaDurante) {
      await new Promise((listo) => setTimeout(listo, Math.floor(sortear() * 150)));
      if (!(await ocioso(page))) recargasEnCorrida++;
      await recargar();
      continue;
    }
    // The draw above may, on a slow machine, only ever land between runs: once a good part of the
    // queue is up with no reload inside a run yet, one is made to land inside the next run.
    if (recargasEnCorrida === 0 && enServidor() >= registros.length / 3 && enServidor() < registros.length) {
      const enCurso = await page
        .waitForFunction(
          () => (document.getElementById('btn-sincronizar') as HTMLButtonElement | null)?.disabled === true,
          undefined,
          { timeout: 3_000, polling: 5 },
        )
        .then(() => true)
        .catch(() => false);
      if (enCurso) {
        recargasEnCorrida++;
        await recargar();
        continue;
      }
    }
    await page
      .waitForFunction(
        () => !(document.getElementById('btn-sincronizar') as HTMLButtonElement | null)?.disabled,
        undefined,
        { timeout: 30_000, polling: 20 },
      )
      .catch(() => undefined);
  }
  const ms = Date.now() - inicio;
  const estado = (await gancho(srv, 'DELETE', 'azar')) as EstadoAzar;

  const servidor = await aplicados(srv, MIXTO);
  const registrado = new Set(registros.map((r) => r.uuid));
  const vistos = new Set(servidor.map((a) => a.uuid));
  const enOrden = servidor.filter((a) => registrado.has(a.uuid)).map((a) => a.uuid);
  const esperado = registros.map((r) => r.uuid).filter((u) => vistos.has(u));
  const { hechos, esperados } = efectosDeCorrida(efectosAntes, await efectos(srv, MIXTO), servidor);
  const informe: InformeCaos = {
    semilla: o.semilla,
    registrados: registros.length,
    recibidos: vistos.size,
    perdidos: registros.filter((r) => !vistos.has(r.uuid)).length,
    fueraDeOrden: enOrden.filter((u, i) => u !== esperado[i]).length,
    ajenos: servidor.filter((a) => !registrado.has(a.uuid)).length,
    efectos: hechos,
    efectosEsperados: esperados,
    colaFinal: (((await leerKv(page, 'terreno_cola')) as unknown[] | null) ?? []).length,
    subidosHoy: ((await leerKv(page, 'terreno_subidos')) as { n?: number } | null)?.n ?? 0,
    aceptados: servidor.filter((a) => a.aceptado).length,
    solicitudes: estado.solicitudes,
    inyectadas: estado.inyectadas,
    recargas,
    recargasEnCorrida,
    disparos,
    ms,
  };
  await tel.ctx.close();
  return informe;
}
