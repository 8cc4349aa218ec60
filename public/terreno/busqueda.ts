import { textoDe } from '../../shared/valores.ts';

// The route search as the driver types it: a phone keyboard offers capitals first and may leave
// the accents out ("PENALOLEN" for "Peñalolén"), and a phone number is typed with or without its
// spaces and prefix. Nothing here knows about cards or the page.

/** A phone number is compared by its digits once the query holds this many. */
export const DIGITOS_TELEFONO = 4;

/** Lower case without accents or other marks: "PEÑALOLÉN" → "penalolen". */
export function plegar(texto: string): string {
  return texto.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

/** The digits of a text, in order: "+56 9 8765 4321" → "56987654321". */
export function digitos(texto: unknown): string {
  return textoDe(texto).replace(/\D/g, '');
}

// Digits, spaces and what phone numbers are written with. A query with any other character
// ("Los Carrera 1200") is looked for as text only: its digits would find unrelated phones.
const COMO_TELEFONO = /^[\d\s+().-]+$/;

/** What one order or dispatch is searched by, built once per object. */
export interface Pajar {
  /** Its fields joined by single spaces, folded. */
  texto: string;
  /** The digits of its phone number; empty when it has none. */
  telefono: string;
}

/** A typed query as it is compared: folded and trimmed, and its digits when it reads as a phone. */
export interface Consulta {
  texto: string;
  telefono: string | null;
}

export function crearPajar(campos: readonly unknown[], telefono: unknown): Pajar {
  const fono = digitos(telefono);
  // The phone's digits are searched as text too: "98765" finds "+56 9 8765 4321" either way.
  const todos = fono ? [...campos.map(textoDe), fono] : campos.map(textoDe);
  return { texto: plegar(todos.join(' ')), telefono: fono };
}

export function crearConsulta(q: string): Consulta {
  const texto = plegar(q.trim());
  const suyos = digitos(texto);
  const telefono = suyos.length >= DIGITOS_TELEFONO && COMO_TELEFONO.test(texto) ? suyos : null;
  return { texto, telefono };
}

/** An empty query matches everything. */
export function encuentra(pajar: Pajar, consulta: Consulta): boolean {
  if (!consulta.texto) return true;
  if (pajar.texto.includes(consulta.texto)) return true;
  return consulta.telefono !== null && pajar.telefono.includes(consulta.telefono);
}
