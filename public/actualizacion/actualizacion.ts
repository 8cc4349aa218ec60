import type { AppLifecycle } from '../../platform/app.ts';
import type { Clock } from '../../platform/clock.ts';
import type { ExternalOpener } from '../../platform/external.ts';
import type { HttpClient } from '../../platform/http.ts';
import type { KeyValueStore } from '../../platform/kv.ts';
import type { PageNavigation } from '../../platform/page.ts';
import { guardar } from '../../shared/almacen.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import { mismoHost, urlHttps } from '../../shared/direcciones.ts';
import { type Html, html } from '../../shared/html.ts';
import { esObjeto, textoDe } from '../../shared/valores.ts';
import './actualizacion.css';

/** The version request is abandoned after this long. */
export const TIMEOUT_MS = 8000;
/** Quiet after a check that reached the central service and found nothing to offer. */
export const HORAS_ENTRE_REVISIONES = 6;
/** Quiet after the user opened a download. */
export const HORAS_SILENCIO_TRAS_DESCARGA = 6;
/** Quiet after the user postponed a version. */
export const DIAS_POSPUESTA = 1;
/** Key of the update state in the key-value store; this module is its only owner. */
export const CLAVE = 'zarpa_update';

export const RUTA_VERSION = '/api/app/version.php';
const HORA_MS = 3_600_000;
const DIA_MS = 86_400_000;

/** What the store remembers between starts; times in ms since the epoch, versions as build numbers. */
export interface EstadoUpdate {
  revisado?: number;
  ofrecida?: number;
  pospuesta_hasta?: number;
  descargada?: number;
  descargada_ts?: number;
}

/** What `revisar` offers to the user. */
export interface OfertaUpdate {
  code: number;
  version: string;
  nombre: string;
  url: string;
  peso: string;
  obligatoria: boolean;
  yaDescargada: boolean;
}

/** What a check needs from the page. `kv` null: no store, so no check. */
export interface OpcionesRevisar {
  kv: KeyValueStore | null;
  app: AppLifecycle;
  http: HttpClient;
  clock: Clock;
  page: PageNavigation;
  /** True inside the installed app: the build comes from the app, and no page parameter is read. */
  esNativo: boolean;
  /** The caller's own connectivity flag. */
  conectado: boolean;
}

export interface EntornoPosponer {
  kv: KeyValueStore;
  clock: Clock;
}

export interface EntornoDescargar extends EntornoPosponer {
  external: ExternalOpener;
}

/** A whole number above 0 read from the leading digits (a sign allowed); anything else is 0. */
export function entero(valor: unknown): number {
  let n = Number.NaN;
  if (typeof valor === 'number') n = Number.isFinite(valor) ? Math.trunc(valor) : Number.NaN;
  else if (typeof valor === 'string') n = Number.parseInt(valor.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function tiempo(valor: unknown): number {
  return typeof valor === 'number' && Number.isFinite(valor) ? valor : 0;
}

function estadoDe(v: unknown, ahora: number): EstadoUpdate {
  if (!esObjeto(v)) return {};
  const estado: EstadoUpdate = {};
  const campo = (nombre: keyof EstadoUpdate, n: number) => {
    if (n > 0) estado[nombre] = n;
  };
  // A phone whose clock was moved back would otherwise stay quiet for as long as it was moved.
  const revisado = tiempo(v.revisado);
  campo('revisado', revisado > ahora ? 0 : revisado);
  const descargadaTs = tiempo(v.descargada_ts);
  campo('descargada_ts', descargadaTs > ahora ? 0 : descargadaTs);
  const hasta = tiempo(v.pospuesta_hasta);
  campo('pospuesta_hasta', hasta > ahora + DIAS_POSPUESTA * DIA_MS ? 0 : hasta);
  campo('ofrecida', entero(v.ofrecida));
  campo('descargada', entero(v.descargada));
  return estado;
}

/**
 * The stored update state, with the times a clock moved back would leave ahead of now cleared
 * (kept so only in memory until the next write). Null when the store cannot be read.
 */
export async function leerEstado(kv: KeyValueStore, ahora: number): Promise<EstadoUpdate | null> {
  const r = await kv.get(CLAVE);
  if (!r.ok) return null;
  if (r.value === null || r.value === '') return {};
  try {
    return estadoDe(JSON.parse(r.value) as unknown, ahora);
  } catch {
    return {};
  }
}

// A failed write only means the next occasion asks or offers again.
async function guardarEstado(kv: KeyValueStore, estado: EstadoUpdate): Promise<void> {
  await guardar(kv, CLAVE, estado);
}

/** The download check: only packages under the central service's own `/docs/`, over HTTPS. */
export function urlValida(texto: unknown): boolean {
  if (typeof texto !== 'string') return false;
  let url: URL;
  try {
    url = new URL(texto);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    mismoHost(url.host, CENTRAL_HOST) &&
    url.pathname.startsWith('/docs/') &&
    url.pathname.toLowerCase().endsWith('.apk')
  );
}

async function buildInstalado(o: OpcionesRevisar): Promise<number> {
  if (o.esNativo) {
    try {
      return entero(await o.app.buildNumber());
    } catch {
      return 0;
    }
  }
  return entero(o.page.params().get('qa_build') ?? '');
}

function direccionVersion(o: OpcionesRevisar, build: number): string | null {
  const consulta = { build: String(build), platform: 'android', t: String(o.clock.now()) };
  const propia = o.esNativo ? '' : (o.page.params().get('qa_endpoint') ?? '').trim();
  if (!propia) return urlHttps(CENTRAL_HOST, RUTA_VERSION, consulta);
  try {
    const url = new URL(propia);
    for (const [k, v] of Object.entries(consulta)) url.searchParams.append(k, v);
    return url.toString();
  } catch {
    return null;
  }
}

async function pedirVersion(o: OpcionesRevisar, build: number): Promise<Record<string, unknown> | null> {
  const url = direccionVersion(o, build);
  if (url === null) return null;
  // The client never answers from a cache, and `t` keeps any cache on the way from doing so.
  const r = await o.http.request({ method: 'GET', url, timeoutMs: TIMEOUT_MS });
  if (!r.ok) return null;
  const { status, contentType, data } = r.value;
  if (status < 200 || status > 299) return null;
  if (!contentType.toLowerCase().includes('application/json')) return null;
  return esObjeto(data) && data.ok === true ? data : null;
}

function dentroDe(desde: number | undefined, horas: number, ahora: number): boolean {
  return desde !== undefined && ahora - desde < horas * HORA_MS;
}

async function revisarSinFallos(o: OpcionesRevisar): Promise<OfertaUpdate | null> {
  const kv = o.kv;
  if (!kv || !o.conectado) return null;
  const build = await buildInstalado(o);
  if (build === 0) return null;
  const estado = await leerEstado(kv, o.clock.now());
  if (!estado) return null;
  if (dentroDe(estado.descargada_ts, HORAS_SILENCIO_TRAS_DESCARGA, o.clock.now())) return null;
  if (dentroDe(estado.revisado, HORAS_ENTRE_REVISIONES, o.clock.now())) return null;

  const r = await pedirVersion(o, build);
  if (!r) return null;
  const code = entero(r.version_code);
  const minima = entero(r.minima_code);
  if (code === 0 || !urlValida(r.url)) return null;

  const ahora = o.clock.now();
  if (r.avisar === false || code <= build) {
    estado.revisado = ahora;
    await guardarEstado(kv, estado);
    return null;
  }
  const obligatoria = r.accion === 'obligar' || (minima > 0 && build < minima && minima <= code);
  if (!obligatoria && estado.ofrecida === code && (estado.pospuesta_hasta ?? 0) > ahora) return null;
  estado.ofrecida = code;
  await guardarEstado(kv, estado);

  const version = textoDe(r.version);
  return {
    code,
    version,
    nombre: textoDe(r.nombre) || version,
    url: r.url as string,
    peso: textoDe(r.peso),
    obligatoria,
    yaDescargada: estado.descargada === code,
  };
}

/** The check: an offer to show now, or null (every failure or doubt is null as well). */
export async function revisar(o: OpcionesRevisar): Promise<OfertaUpdate | null> {
  try {
    return await revisarSinFallos(o);
  } catch {
    return null;
  }
}

/** The user declined `code` for now: not offered again for a day, unless it becomes mandatory. */
export async function posponer(e: EntornoPosponer, code: number): Promise<void> {
  try {
    const ahora = e.clock.now();
    const estado = (await leerEstado(e.kv, ahora)) ?? {};
    estado.ofrecida = code;
    estado.pospuesta_hasta = ahora + DIAS_POSPUESTA * DIA_MS;
    await guardarEstado(e.kv, estado);
  } catch {
    // nothing the user can act on: the notice simply comes back
  }
}

/**
 * Opens the offer's package outside the app. The download is recorded only once something on the
 * phone took the address, so a refused opening never makes the next notice claim it was downloaded.
 */
export async function descargar(e: EntornoDescargar, oferta: OfertaUpdate | null): Promise<boolean> {
  if (!oferta || !urlValida(oferta.url)) return false;
  // Handed over before anything is awaited, while the tap still counts as the user's for the browser.
  let apertura: Promise<boolean>;
  try {
    apertura = e.external.open(oferta.url);
  } catch {
    apertura = Promise.resolve(false);
  }
  if (!(await apertura.catch(() => false))) return false;
  try {
    const ahora = e.clock.now();
    const estado = (await leerEstado(e.kv, ahora)) ?? {};
    estado.descargada = oferta.code;
    estado.descargada_ts = ahora;
    await guardarEstado(e.kv, estado);
  } catch {
    // the package is on its way; at worst the notice comes back sooner
  }
  return true;
}

/** The notice's body, the same on both pages. */
export function textoHtml(oferta: OfertaUpdate): Html {
  if (oferta.yaDescargada)
    return html`<p>Ya descargaste la versión <b>${oferta.nombre}</b>. Búscala en tus Descargas para instalarla.</p>`;
  const peso = oferta.peso ? ` · ${oferta.peso}` : '';
  return html`<p>Hay una versión nueva de la APP ZARPA: <b>${oferta.nombre}</b>${peso}.</p><p class="nota-actualizacion">Se abrirá tu navegador para descargarla.</p>`;
}

/** The update module as both pages reach it. */
export const ZARPAUpdate = {
  revisar,
  posponer,
  descargar,
  textoHtml,
  urlValida,
  TIMEOUT_MS,
  HORAS_ENTRE_REVISIONES,
  HORAS_SILENCIO_TRAS_DESCARGA,
  DIAS_POSPUESTA,
  CLAVE,
} as const;

export type ModuloUpdate = typeof ZARPAUpdate;
