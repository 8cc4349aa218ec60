import './estado-telefono.css';
import { fechaHoraLocal, fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, pintar } from '../../shared/html.ts';
import { cantidad } from '../../shared/palabras.ts';
import type { DibujosEstado, Terreno } from './contexto.ts';
import { pedirCopia } from './copia.ts';

// The start-of-day view: what the phone holds and how it stands, readable at a glance before the
// driver leaves the depot. It reads the owners and the device; it changes nothing.

/** Shown as the app's version where no installed build number can be read (outside the phone). */
export const SELLO_COMPILACION = import.meta.env.ZARPA_COMPILACION?.trim() || 'desarrollo';

/** Records waiting longer than this are worth a look: a day's work is uploaded within the day. */
const HORAS_ANTIGUO = 12;
/** Less free space than this and a day of photos may no longer fit. */
const BYTES_POCO_ESPACIO = 200 * 1024 * 1024;

/** What the view shows, gathered before drawing. Absent values are still being read. */
export interface EstadoDia {
  ahora: number;
  pendientes: number;
  /** Local date-time text of the oldest pending record; null when none has a readable one. */
  masAntiguo: string | null;
  fotos?: { n: number; bytes: number };
  libres?: number | null;
  conservado?: boolean;
  ultimaSubida: number | null;
  /** Records the queue's second copy holds while there is one (the main store refused the queue). */
  respaldo?: number | null;
  /** Installed build number, or null outside the phone. */
  build?: number | null;
}

/** "YYYY-MM-DD HH:MM:SS" read as the phone's local time; null when it is not such a text. */
export function msDeFechaLocal(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})/.exec(texto);
  if (!m) return null;
  const [a, mes, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = new Date(a, mes - 1, d, h, mi, s).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** "hace 5 min", "hace 2 h 10 min", "hace 3 días"; "recién" under a minute (or a clock set back). */
export function haceTexto(desde: number, ahora: number): string {
  const minutos = Math.floor((ahora - desde) / 60_000);
  if (minutos < 1) return 'recién';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return `hace ${horas} h${minutos % 60 ? ` ${minutos % 60} min` : ''}`;
  return `hace ${cantidad(Math.floor(horas / 24), 'día', 'días')}`;
}

/** "hoy 14:05", "ayer 18:30", "27/12 18:30": the day as the driver says it. */
export function cuandoTexto(ms: number, ahora: number): string {
  const texto = fechaHoraLocal(ms);
  const hora = texto.slice(11, 16);
  const dia = texto.slice(0, 10);
  if (dia === fechaLocal(ahora)) return `hoy ${hora}`;
  const ayer = new Date(ahora);
  ayer.setDate(ayer.getDate() - 1);
  if (dia === fechaLocal(ayer)) return `ayer ${hora}`;
  return `${texto.slice(8, 10)}/${texto.slice(5, 7)} ${hora}`;
}

/** "850 KB", "12,4 MB", "1,2 GB", with the decimal comma. */
export function tamanoTexto(bytes: number): string {
  const unidades = ['B', 'KB', 'MB', 'GB', 'TB'];
  let valor = Math.max(0, bytes);
  let i = 0;
  while (valor >= 1024 && i < unidades.length - 1) {
    valor /= 1024;
    i++;
  }
  const decimales = i >= 2 && valor < 100 ? 1 : 0;
  return `${valor.toFixed(decimales).replace('.', ',')} ${unidades[i]}`;
}

/** "0.1.0 · 2026-12-24 05:11 UTC" → the version and when it was built (empty when not told). */
export function partesSello(sello: string): [string, string] {
  const i = sello.indexOf(' · ');
  return i < 0 ? [sello, ''] : [sello.slice(0, i), sello.slice(i + 3)];
}

type Tono = 'normal' | 'alerta';

function fila(
  etiqueta: string,
  valor: Html | string,
  detalle: Html | string | null,
  tono: Tono = 'normal',
): Html {
  return html`<div class="dia-fila${tono === 'alerta' ? ' alerta' : ''}"><span class="dia-etq">${etiqueta}</span><b class="dia-valor">${valor}</b>${detalle ? html`<small class="dia-detalle">${detalle}</small>` : ''}</div>`;
}

const LEYENDO = 'Leyendo…';

/** The view's rows, in the order the driver reads them. */
export function diaHtml(e: EstadoDia): Html {
  const antiguo = msDeFechaLocal(e.masAntiguo);
  const viejo = antiguo !== null && e.ahora - antiguo > HORAS_ANTIGUO * 3_600_000;
  const pendientes = fila(
    'Registros por subir',
    String(e.pendientes),
    e.pendientes === 0
      ? 'Nada pendiente'
      : antiguo === null
        ? null
        : `El más antiguo es de ${cuandoTexto(antiguo, e.ahora)} (${haceTexto(antiguo, e.ahora)})`,
    viejo ? 'alerta' : 'normal',
  );
  const respaldo =
    e.respaldo == null
      ? ''
      : fila(
          // The line reads as one sentence, label and count together.
          'Copia de respaldo de la cola: ',
          cantidad(e.respaldo, 'registro', 'registros'),
          'El teléfono no pudo guardar la cola en su almacenamiento principal: libera espacio',
          'alerta',
        );
  const fotos = e.fotos
    ? fila(
        'Fotos guardadas',
        String(e.fotos.n),
        e.fotos.n > 0 ? `Ocupan ${tamanoTexto(e.fotos.bytes)}` : null,
      )
    : fila('Fotos guardadas', LEYENDO, null);
  const libres =
    e.libres === undefined
      ? fila('Espacio libre', LEYENDO, null)
      : e.libres === null
        ? fila('Espacio libre', 'Sin dato', 'El teléfono no lo informa')
        : fila(
            'Espacio libre',
            tamanoTexto(e.libres),
            e.libres < BYTES_POCO_ESPACIO ? 'Poco espacio: libera espacio antes de tomar más fotos' : null,
            e.libres < BYTES_POCO_ESPACIO ? 'alerta' : 'normal',
          );
  const conservado =
    e.conservado === undefined
      ? fila('Datos protegidos', LEYENDO, null)
      : e.conservado
        ? fila('Datos protegidos', 'Sí', 'El teléfono no los borrará aunque le falte espacio')
        : fila(
            'Datos protegidos',
            'No',
            'Si el teléfono se queda sin espacio podría borrar lo guardado: sube los pendientes apenas haya señal',
            'alerta',
          );
  const subida =
    e.ultimaSubida === null
      ? fila('Última subida', 'Ninguna', 'Este teléfono aún no ha subido registros')
      : fila('Última subida', cuandoTexto(e.ultimaSubida, e.ahora), haceTexto(e.ultimaSubida, e.ahora));
  const [paquete, cuando] = partesSello(SELLO_COMPILACION);
  const compilada = cuando ? `compilada el ${cuando}` : null;
  const version =
    e.build === undefined
      ? fila('Versión de la app', LEYENDO, null)
      : e.build === null
        ? fila('Versión de la app', paquete, compilada && `Versión ${compilada}`)
        : fila(
            'Versión de la app',
            `Compilación ${e.build}`,
            `Versión ${paquete}${compilada ? `, ${compilada}` : ''}`,
          );
  return html`${pendientes}${respaldo}${fotos}${libres}${conservado}${subida}${version}`;
}

/** The oldest date-time text among the records (the queue is in saving order, but trust no shape). */
function masAntiguo(t: Terreno): string | null {
  let menor: string | null = null;
  for (const r of t.cola.registros()) {
    const f = r.fecha_dispositivo;
    if (msDeFechaLocal(f) !== null && (menor === null || f < menor)) menor = f;
  }
  return menor;
}

async function fotosGuardadas(t: Terreno): Promise<{ n: number; bytes: number }> {
  const paths = await t.fotos.listar();
  let bytes = 0;
  for (const path of paths) {
    try {
      bytes += (await t.fotos.blob({ path, web: '' }))?.size ?? 0;
    } catch {
      // An unreadable photo still counts; its size is unknown.
    }
  }
  return { n: paths.length, bytes };
}

/** A redraw started while another one is still reading the device wins: the slower one drops its result. */
export function crearDibujosEstado(): DibujosEstado {
  let ultimo = 0;
  return {
    empezar: () => ++ultimo,
    vigente: (dibujo) => dibujo === ultimo,
  };
}

/** Draws the view at once from memory, then again when the device has answered. Never throws. */
export async function renderEstadoTelefono(t: Terreno): Promise<void> {
  const turno = t.dibujosEstado.empezar();
  const cuerpo = t.marco.el('dia-cuerpo');
  const base: EstadoDia = {
    ahora: t.p.clock.now(),
    pendientes: t.cola.registros().length,
    masAntiguo: masAntiguo(t),
    ultimaSubida: t.ultimaSubida.valor(),
    respaldo: t.cola.enRespaldo(),
  };
  pintar(cuerpo, diaHtml(base));
  t.marco.el<HTMLButtonElement>('btn-copia').disabled = base.pendientes === 0;

  const [fotos, libres, conservado, build] = await Promise.all([
    fotosGuardadas(t).catch(() => ({ n: 0, bytes: 0 })),
    t.p.storage.freeBytes().catch(() => null),
    t.p.storage.persisted().catch(() => false),
    t.p.app.native ? t.p.app.buildNumber().catch(() => null) : Promise.resolve(null),
  ]);
  if (!t.dibujosEstado.vigente(turno)) return;
  pintar(cuerpo, diaHtml({ ...base, fotos, libres, conservado, build }));
}

/** Opens the start-of-day view. */
export function abrirEstadoTelefono(t: Terreno): void {
  t.marco.showView('view-dia');
  void renderEstadoTelefono(t);
}

/**
 * Asks once per start-up that the browser keep the app's storage even when the disk runs short,
 * so that a full phone does not evict the queue. Never waited for by the start-up.
 */
export async function conservarDatos(t: Terreno): Promise<boolean> {
  try {
    if (await t.p.storage.persisted()) return true;
    return await t.p.storage.persist();
  } catch {
    return false;
  }
}

/** Wires the footer link and the copy button, once for the page's life. */
export function iniciarEstadoTelefono(t: Terreno): void {
  t.marco.el('btn-dia').addEventListener('click', (ev) => {
    ev.preventDefault();
    abrirEstadoTelefono(t);
  });
  t.marco.el('btn-copia').addEventListener('click', () => pedirCopia(t));
}
