import type { RegistroPendiente } from './registro.ts';

// Kept apart from the page state so that the data owners, which the page state is made of, can
// say what changed without importing it.

/**
 * What a data module says changed; the page's start-up decides what to redraw for each.
 * `ruta`: a new route document (`igual` when it holds what the one it replaced held, apart from
 * its download time); `marcas`: local marks in it; `modo`: the driver chose a mode;
 * `sincronizacion`: a synchronisation was asked for (and may not start), started, settled one
 * record (`registro`: the queue and the document hold what it changed), began or stopped waiting
 * long for a reply, or ended.
 */
export type Cambio =
  | { que: 'ruta'; igual: boolean }
  | { que: 'marcas' }
  | { que: 'modo' }
  | { que: 'cola'; como: 'agregado' | 'quitado' | 'intento' }
  | { que: 'rechazados'; como: 'agregado' | 'vaciado' }
  | { que: 'subidos' }
  | { que: 'ultimaSubida' }
  | { que: 'sincronizacion'; como: 'pedida' | 'inicio' | 'espera' | 'fin' }
  | { que: 'sincronizacion'; como: 'asentado'; registro: RegistroPendiente };
