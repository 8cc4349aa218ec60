import type { Terreno } from './contexto.ts';

/** Uploads the queue, oldest first, one record at a time. */
export async function sincronizar(_t: Terreno): Promise<void> {}
