// Readers for values that come from outside (server replies, stored text): they take what has the
// expected shape and give a neutral value for anything else, so a screen never fails to draw.

/** A plain record: not null, not a list. */
export function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** A server value as text: numbers written out, anything else (absent, null, objects) empty. */
export function textoDe(valor: unknown): string {
  return typeof valor === 'string' ? valor : typeof valor === 'number' ? String(valor) : '';
}

/** The entries of a list that are records; anything that is no list gives none. */
export function registrosDe<T extends object>(lista: unknown): T[] {
  return Array.isArray(lista) ? lista.filter((x): x is T => esObjeto(x)) : [];
}

/**
 * The number an id stands for, given as a number or as its digits (as many servers write their
 * ids); null for anything else. Ids that `mismoId` finds equal give the same number, so it keys maps.
 */
export function idDe(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : null;
  if (typeof valor === 'string' && /^\s*-?\d+\s*$/.test(valor)) return Number(valor);
  return null;
}

/**
 * Whether two ids are the same number, each given as a number or as its digits: a server that
 * writes `"id_encomienda": "12"` names the same order as one that writes `12`.
 */
export function mismoId(a: unknown, b: unknown): boolean {
  const x = idDe(a);
  return x !== null && x === idDe(b);
}
