import type { Clock, TimerId } from '../../platform/clock.ts';
import { type Html, pintar } from '../../shared/html.ts';
import type { NivelAviso } from './contexto.ts';

/** How long a transient notice stays. */
export const DURACION_AVISO_MS = 5000;

const NIVELES: readonly NivelAviso[] = ['info', 'ok', 'alerta', 'error'];

/** The notice strip: one notice at a time; transient ones hide after 5 s, fixed ones stay until replaced. */
export function crearAviso(
  el: HTMLElement,
  clock: Clock,
): (texto: Html, tipo?: NivelAviso, fijo?: boolean) => void {
  let avisoTimer: TimerId | null = null;
  return (texto, tipo = 'info', fijo = false) => {
    const nivel = NIVELES.includes(tipo) ? tipo : 'info';
    el.className = `aviso ${nivel}`;
    pintar(el, texto);
    el.hidden = false;
    clock.clearTimeout(avisoTimer);
    avisoTimer = null;
    if (!fijo) {
      avisoTimer = clock.setTimeout(() => {
        avisoTimer = null;
        el.hidden = true;
      }, DURACION_AVISO_MS);
    }
  };
}
