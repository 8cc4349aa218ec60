import type { Terreno } from './contexto.ts';

/** Draws the whole route screen from the data in memory. */
export function renderTodo(_t: Terreno): void {}

/** Redraws the route list. */
export function renderRuta(_t: Terreno): void {}
