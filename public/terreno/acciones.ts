import type { Terreno } from './contexto.ts';

// The forms and the rejected-records view behind the route cards' buttons. Until they exist a tap
// on those buttons does nothing, so the route list can already be drawn and used.

/** The delivery form for the order `id`, with its pending packages (or `bultoPre` alone) selected. */
export function abrirEntrega(_t: Terreno, _id: number, _bultoPre?: string): void {}

/** The failed-visit form for the order `id`. */
export function abrirDevolucion(_t: Terreno, _id: number, _bultoPre?: string): void {}

/** The delivery form for the dispatch `id`. */
export function abrirEntregaDespacho(_t: Terreno, _id: number): void {}

/** The failed-visit form for the dispatch `id`. */
export function abrirDevolucionDespacho(_t: Terreno, _id: number): void {}

/** The view of the records the server refused. */
export { abrirRechazados } from './vistaRechazados.ts';
