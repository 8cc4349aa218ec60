import { esObjeto } from '../../shared/valores.ts';

// The two copies of the queue and how start-up tells which is newer. The queue's owner (cola.ts)
// alone reads and writes them; this module only says how their texts are built and compared.

/** The second copy's name in the platform's backup store. */
export const NOMBRE_RESPALDO = 'terreno_cola_respaldo';
/**
 * The main copy's sequence, written before each write of its queue: `huella` is the fingerprint
 * of the queue's text being written, so a write that never landed (the store refused it, the app
 * died) is told apart from one that did.
 */
export interface SecuenciaPrincipal {
  secuencia: number;
  huella: string;
}

/** The second copy as stored: `{"secuencia": n, "cola": [records as stored]}`. */
export interface Respaldo {
  secuencia: number;
  cola: unknown[];
}

/** The second copy's text, around the queue's own text as the main copy stores it. */
export function textoRespaldo(secuencia: number, textoCola: string): string {
  return `{"secuencia":${secuencia},"cola":${textoCola}}`;
}

const parsear = (texto: string): unknown => {
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return undefined;
  }
};

const esSecuencia = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

/** The stored second copy; `ilegible` when there is a text that is no such copy. */
export function leerRespaldo(texto: string | null): Respaldo | 'ilegible' | null {
  if (texto === null) return null;
  const valor = parsear(texto);
  if (!esObjeto(valor) || !esSecuencia(valor.secuencia) || !Array.isArray(valor.cola)) return 'ilegible';
  return { secuencia: valor.secuencia, cola: valor.cola };
}

/** The stored main sequence; null when there is none, or none that can be read. */
export function leerSecuencia(texto: string | null): SecuenciaPrincipal | null {
  const valor = texto === null ? undefined : parsear(texto);
  if (!esObjeto(valor) || !esSecuencia(valor.secuencia) || typeof valor.huella !== 'string') return null;
  return { secuencia: valor.secuencia, huella: valor.huella };
}

/** The text's length and its 32-bit FNV-1a hash: cheap, and enough to tell two queues apart. */
export function huella(texto: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${texto.length}:${(h >>> 0).toString(16)}`;
}

/** What start-up read of the main copy. */
export interface Principal {
  /** The stored queue's text; null when there is none. */
  texto: string | null;
  /** The text is there and no list. */
  ilegible: boolean;
  secuencia: SecuenciaPrincipal | null;
}

/**
 * Which copy start-up keeps, whole: never a mix, since a record the newer copy let go of (it was
 * accepted) and the older one still holds would be sent again.
 *
 * The second copy exists only once the main store has refused the queue, and goes once it takes
 * it again; so when there is one, the main copy is newer only if its last write is known to have
 * landed (its fingerprint matches) and came after the second copy's.
 */
export function elegirCopia(
  principal: Principal,
  respaldo: Respaldo | 'ilegible' | null,
): 'principal' | 'respaldo' {
  if (respaldo === null || respaldo === 'ilegible') return 'principal';
  if (principal.ilegible || principal.texto === null) return 'respaldo';
  const s = principal.secuencia;
  const aterrizo = s !== null && s.huella === huella(principal.texto);
  return aterrizo && s.secuencia > respaldo.secuencia ? 'principal' : 'respaldo';
}
