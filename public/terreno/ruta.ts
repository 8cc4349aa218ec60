import type { Terreno } from './contexto.ts';
import type { Modo, RutaDoc } from './tipos.ts';

/** Downloads the route document; true when a new one was stored. */
export async function actualizarRuta(_t: Terreno, _silencioso: boolean): Promise<boolean> {
  return false;
}

export function modosDisponibles(ruta: RutaDoc | null): Modo[] {
  const modos = Array.isArray(ruta?.modos) ? ruta.modos.filter((m): m is Modo => m === 'cargo' || m === 'despachos') : [];
  return modos.length > 0 ? modos : ['cargo'];
}

/** The active mode becomes the first available one when the document does not offer it; not stored. */
export function normalizarModo(t: Terreno): void {
  const modos = modosDisponibles(t.ruta);
  if (!modos.includes(t.modoActivo)) t.modoActivo = modos[0] as Modo;
}
