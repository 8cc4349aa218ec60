import type { Page, Request } from 'playwright-core';
import {
  type Cuerpo,
  type Orden,
  pendientes,
  ruta,
  type ServidorPrueba,
  tokenDe,
} from '../server/prueba/cliente.ts';
import { gancho, type TelefonoDirecto, telefonoDirecto } from './directo.ts';
import { leerKv } from './navegador.ts';

// What the upload tests share: records as the forms store them, a page whose online flag the test
// holds, what the stand-in applied, and what the page itself received for every upload.

export const CONDUCTOR = 'conductor@cordillera.cl';
export const MIXTO = 'mixto@cordillera.cl';

/**
 * The page's network service reads the browser's online flag; the flag is the test's to set, so a
 * page can start "offline" and see the network come back while the stand-in stays reachable.
 */
export const redDePrueba = (enLinea: boolean) => `
  window.__enLinea = ${enLinea};
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__enLinea });
`;

export async function ponerRed(page: Page, enLinea: boolean): Promise<void> {
  await page.evaluate((en) => {
    (window as unknown as { __enLinea: boolean }).__enLinea = en;
    window.dispatchEvent(new Event(en ? 'online' : 'offline'));
  }, enLinea);
}

export type Registro = Record<string, unknown> & { uuid: string; accion: string };

/** A delivery of one package as the delivery form stores it, tagged with its account. */
export function registroEntrega(
  srv: ServidorPrueba,
  orden: Orden,
  numBulto: string,
  email: string,
  extra: Record<string, unknown> = {},
): Registro {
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

/** A failed visit of one package as the failed-visit form stores it. */
export function registroDevolucion(
  srv: ServidorPrueba,
  orden: Orden,
  numBulto: string,
  email: string,
): Registro {
  return {
    uuid: crypto.randomUUID(),
    id_encomienda: orden.id_encomienda,
    orden_transporte: orden.orden_transporte,
    num_bulto: numBulto,
    accion: 'devolucion',
    obs_entrega: 'Nadie en el domicilio',
    fecha_dispositivo: '2025-03-07 15:10:00',
    fotos: { img_entrega: null, img_documento: null },
    intentos: 0,
    cuenta_host: srv.host,
    cuenta_email: email,
  };
}

/** A pickup as the pickup form stores it (delivered to an address, freight paid at destination). */
export function registroEnvio(srv: ServidorPrueba, email: string, n: number, foto: unknown = null): Registro {
  return {
    uuid: crypto.randomUUID(),
    accion: 'envio',
    id_encomienda: 0,
    orden_transporte: '',
    num_bulto: '',
    remitente_nombre: `Ferretería Sur ${n}`,
    remitente_rut: '76543210-3',
    remitente_telefono: '+56912345678',
    direccion_retiro: `Calle Uno ${100 + n}`,
    destinatario_nombre: `Luis Mora ${n}`,
    destinatario_rut: '23456787-K',
    destinatario_celular: '',
    id_ciudad_destino: 13101,
    comuna_nombre: 'Santiago',
    entrega_tipo: 2,
    direccion: `Calle Dos ${200 + n}`,
    id_sucursal_destino: 0,
    cant_bultos: 1 + (n % 3),
    kg_total: 2.5,
    tipo_operacion: 2,
    valor_flete: 0,
    tipo_pago: 0,
    observacion: '',
    fecha_dispositivo: '2025-03-07 16:00:00',
    fotos: { img_envio: foto },
    intentos: 0,
    cuenta_host: srv.host,
    cuenta_email: email,
  };
}

/** The driver's route and deliveries of `n` pending packages of plain orders (nothing to collect, no tax document). */
export async function entregasDe(srv: ServidorPrueba, email: string, n: number) {
  const doc: Cuerpo = await ruta(srv, await tokenDe(srv, email));
  const llanas = (doc.ordenes as Orden[]).filter((o) => !o.dte_emitido && !o.por_cobrar);
  const registros = llanas
    .flatMap((o) => pendientes(o).map((b) => registroEntrega(srv, o, b.num_bulto, email)))
    .slice(0, n);
  if (registros.length < n) throw new Error('la ruta no tiene bultos suficientes');
  return { doc, registros };
}

/** Field mode of `email` on the stand-in's origin, with `kv` stored first and the online flag the test's. */
export async function abrirCampo(
  navegador: Parameters<typeof telefonoDirecto>[0],
  srv: ServidorPrueba,
  email: string,
  kv: Record<string, unknown>,
  enLinea = true,
  antes?: (tel: TelefonoDirecto) => Promise<void>,
): Promise<TelefonoDirecto> {
  const tel = await telefonoDirecto(navegador, srv, email, kv);
  // Functions handed to page.evaluate from tsx (the benchmarks) are named with a helper the page lacks.
  await tel.page.addInitScript('globalThis.__name = (f) => f;');
  await tel.page.addInitScript(redDePrueba(enLinea));
  if (antes) await antes(tel);
  await tel.page.goto(`${srv.url}/terreno.html`);
  return tel;
}

export interface Aplicado {
  uuid: string;
  accion: string;
  aceptado: boolean;
  fotos: number;
  /** The photos kept for the record, by field name: size and SHA-256 of the file (null when missing). */
  fotosRecibidas: { campo: string; bytes: number; sha256: string | null }[];
}

/** What the stand-in settled for one driver, in the order applied. */
export async function aplicados(srv: ServidorPrueba, email: string): Promise<Aplicado[]> {
  const r = await gancho(srv, 'GET', `aplicados?email=${encodeURIComponent(email)}`);
  return (r.aplicados as Cuerpo[]).map((a) => ({
    uuid: a.uuid as string,
    accion: a.accion as string,
    aceptado: a.aceptado as boolean,
    fotos: a.fotos as number,
    fotosRecibidas: a.fotos_recibidas,
  }));
}

/** The changes settled records leave besides their own rows, for the one kind of record each belongs to. */
export interface Efectos {
  /** Transport orders made from pickups. */
  ordenesRetiro: number;
  /** Packages in the delivered state. */
  bultosEntregados: number;
  /** Failed visits counted on packages. */
  visitasFallidas: number;
  /** Record ids with more than one collection. */
  cobrosRepetidos: number;
}

/** Each change as a run's report names it. */
export const NOMBRES_EFECTOS: Record<keyof Efectos, string> = {
  ordenesRetiro: 'órdenes de transporte hechas por retiros',
  bultosEntregados: 'bultos que pasaron a entregados',
  visitasFallidas: 'visitas fallidas contadas en bultos',
  cobrosRepetidos: 'registros con más de un cobro',
};

/** The stand-in's counts of those changes for one driver; a run reads them before and after. */
export async function efectos(srv: ServidorPrueba, email: string): Promise<Efectos> {
  const e = await gancho(srv, 'GET', `efectos?email=${encodeURIComponent(email)}`);
  return {
    ordenesRetiro: e.ordenes_retiro,
    bultosEntregados: e.bultos_entregados,
    visitasFallidas: e.visitas_fallidas,
    cobrosRepetidos: e.cobros_repetidos,
  };
}

/**
 * What a run changed (`despues` less `antes`) beside what its accepted records should have: one
 * transport order per pickup, one delivered package per delivery, one visit per failed visit, no
 * record collected twice. A record applied twice, under its own id or another, shows as one too many.
 */
export function efectosDeCorrida(
  antes: Efectos,
  despues: Efectos,
  servidor: Aplicado[],
): { hechos: Efectos; esperados: Efectos } {
  const aceptados = (accion: string) => servidor.filter((a) => a.aceptado && a.accion === accion).length;
  return {
    hechos: {
      ordenesRetiro: despues.ordenesRetiro - antes.ordenesRetiro,
      bultosEntregados: despues.bultosEntregados - antes.bultosEntregados,
      visitasFallidas: despues.visitasFallidas - antes.visitasFallidas,
      cobrosRepetidos: despues.cobrosRepetidos,
    },
    esperados: {
      ordenesRetiro: aceptados('envio'),
      bultosEntregados: aceptados('entrega'),
      visitasFallidas: aceptados('devolucion'),
      cobrosRepetidos: 0,
    },
  };
}

export const colaDe = async (page: Page) => ((await leerKv(page, 'terreno_cola')) ?? []) as Registro[];
export const aviso = (page: Page) => page.locator('#aviso-global');

/** What the page received for one upload request: a reply's status and type, or the failure. */
export interface Recibido {
  uuid: string;
  archivo: string;
  resultado: string;
}

const UUID_EN_CUERPO = /name="uuid"\r\n\r\n([^\r]+)\r\n/;

/**
 * Watches the uploads of a page as the browser saw them: for each POST to the field API, the
 * record's uuid and either "fallo" (no reply reached the page whole: dropped, reset, aborted) or
 * the status and content type of the reply the page read.
 */
export function observarSubidas(page: Page): () => Promise<Recibido[]> {
  const pedidos: Request[] = [];
  const acabados = new Set<Request>();
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/panel/api/cargo/')) pedidos.push(r);
  });
  page.on('requestfinished', (r) => acabados.add(r));
  return async () =>
    Promise.all(
      pedidos.map(async (r) => {
        const uuid = UUID_EN_CUERPO.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
        const archivo = new URL(r.url()).pathname.split('/').pop() ?? '';
        // A reply whose body broke off after its headers fails too, as fetch reports it.
        if (r.failure()) return { uuid, archivo, resultado: 'fallo' };
        const respuesta = acabados.has(r) ? await r.response() : null;
        if (!respuesta) return { uuid, archivo, resultado: 'pendiente' };
        const tipo = (respuesta.headers()['content-type'] ?? '').split(';')[0];
        return { uuid, archivo, resultado: `${respuesta.status()} ${tipo}` };
      }),
    );
}
