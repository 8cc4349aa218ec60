import { fechaHoraLocal } from '../../shared/fecha.ts';
import { html } from '../../shared/html.ts';
import { cantidad, contar } from '../../shared/palabras.ts';
import type { CopiaEnCurso, Terreno } from './contexto.ts';
import { dataUrlDe, type Fotos } from './fotos.ts';
import { type Cuenta, type FotoRef, fotosDe, type RegistroPendiente } from './registro.ts';

// The rescue copy of the queue: for a phone that is dying or being replaced, one file with every
// pending record as stored and its photos inside, which the office imports on the tenant server.

export const FORMATO_COPIA = 'zarpa_cola_copia';
export const VERSION_COPIA = 1;

export const MSG_COPIA = {
  vacia: 'No hay registros por subir: no hace falta una copia.',
  cancelada: 'No se compartió la copia. Tus registros siguen guardados en el teléfono.',
  fallo: 'No se pudo crear la copia. Tus registros siguen guardados en el teléfono; inténtalo de nuevo.',
} as const;

/** The file's content, as the tenant server's import reads it. */
export interface CopiaCola {
  formato: typeof FORMATO_COPIA;
  version: typeof VERSION_COPIA;
  /** Local date-time text of the copy. */
  creada: string;
  cuenta: Cuenta;
  /** The pending records exactly as stored. */
  cola: readonly RegistroPendiente[];
  /** Photo path to its data address; a path appears once however many records share it. */
  fotos: Record<string, string>;
}

export interface CopiaHecha {
  copia: CopiaCola;
  /** Photos the records name that could not be read (gone, or the store failed). */
  faltantes: number;
}

/** Every photo path the records name, each once, in queue order. */
export function fotosDeCola(cola: readonly RegistroPendiente[]): string[] {
  const paths = new Set<string>();
  for (const r of cola) for (const ref of fotosDe(r)) paths.add(ref.path);
  return [...paths];
}

/** Builds the copy of the queue as it is now, reading each photo once. */
export async function crearCopia(t: Terreno): Promise<CopiaHecha> {
  const cola = [...t.cola.registros()];
  const fotos: Record<string, string> = {};
  let faltantes = 0;
  for (const path of fotosDeCola(cola)) {
    const dato = await leerFoto(t.fotos, { path, web: '' });
    if (dato) fotos[path] = dato;
    else faltantes++;
  }
  const copia: CopiaCola = {
    formato: FORMATO_COPIA,
    version: VERSION_COPIA,
    creada: fechaHoraLocal(t.p.clock.now()),
    cuenta: { host: t.sesion?.host ?? '', email: t.sesion?.email ?? '' },
    cola,
    fotos,
  };
  return { copia, faltantes };
}

async function leerFoto(fotos: Fotos, ref: FotoRef): Promise<string | null> {
  try {
    const blob = await fotos.blob(ref);
    return blob ? await dataUrlDe(blob) : null;
  } catch {
    return null;
  }
}

/** "zarpa-pendientes-2026-12-22-1405.json": sorts by date among the driver's files. */
export function nombreCopia(creada: string): string {
  return `zarpa-pendientes-${creada.slice(0, 10)}-${creada.slice(11, 13)}${creada.slice(14, 16)}.json`;
}

/**
 * One copy at a time: the second tap of an impatient driver would otherwise build a second file
 * of the same records while the first one is still being read.
 */
export function crearCopiaEnCurso(): CopiaEnCurso {
  let enCurso = false;
  return {
    get enCurso() {
      return enCurso;
    },
    empezar() {
      if (enCurso) return false;
      enCurso = true;
      return true;
    },
    terminar() {
      enCurso = false;
    },
  };
}

/** "Guardar copia de los pendientes": asks first, then hands one file to the phone. */
export function pedirCopia(t: Terreno): void {
  const n = t.cola.registros().length;
  if (n === 0) {
    t.marco.aviso(html`${MSG_COPIA.vacia}`, 'info');
    return;
  }
  if (t.copia.enCurso || t.marco.popupAbierto()) return;
  t.marco.popup(
    'Copia de los pendientes',
    html`<p>Se creará un archivo con tus <b>${cantidad(n, 'registro', 'registros')} por subir</b> y sus fotos.</p><p>Entrégalo a oficina si este teléfono no puede subirlos. Los registros siguen guardados aquí.</p>`,
    () => void guardarCopia(t),
    'Crear copia',
  );
}

/** Builds the copy and hands it over; the outcome is told as a notice. Never throws. */
export async function guardarCopia(t: Terreno): Promise<boolean> {
  if (!t.copia.empezar()) return false;
  try {
    const { copia, faltantes } = await crearCopia(t);
    const r = await t.p.share.shareFile({
      name: nombreCopia(copia.creada),
      mimeType: 'application/json',
      text: JSON.stringify(copia),
    });
    if (!r.ok) {
      if (r.reason === 'cancelled') t.marco.aviso(html`${MSG_COPIA.cancelada}`, 'info');
      else t.marco.aviso(html`${MSG_COPIA.fallo}`, 'error', true);
      return false;
    }
    const registros = cantidad(copia.cola.length, 'registro', 'registros');
    const fotos = cantidad(Object.keys(copia.fotos).length, 'foto', 'fotos');
    if (faltantes > 0) {
      t.marco.aviso(
        html`Copia creada con ${registros} y ${fotos}. <b>${cantidad(faltantes, 'foto', 'fotos')} no ${contar(faltantes, 'se pudo leer y no va', 'se pudieron leer y no van')} en la copia.</b>`,
        'alerta',
        true,
      );
    } else t.marco.aviso(html`Copia creada con ${registros} y ${fotos}.`, 'ok');
    return true;
  } catch {
    // A copy too large for the page's memory, say: nothing was handed over, nothing was lost.
    t.marco.aviso(html`${MSG_COPIA.fallo}`, 'error', true);
    return false;
  } finally {
    t.copia.terminar();
  }
}
