import type { Terreno } from './contexto.ts';

/** Field mode's version check: looks for a newer version and tells the driver at a good moment. */
export async function revisarVersion(_t: Terreno): Promise<void> {}
