/**
 * Chilean RUTs as drivers type them: with or without dots, hyphen or blanks, with k or K. Only
 * digits and K carry meaning; records always carry the body, a hyphen and the check character.
 */

export const MSG_RUT_INVALIDO = 'El RUT no es válido.';

/** The RUT inputs and their error lines; each formats and checks itself when left. */
export const CAMPOS_RUT = [
  { input: 'ent-rut', error: 'ent-rut-error' },
  { input: 'env-rem-rut', error: 'env-rem-rut-error' },
  { input: 'env-des-rut', error: 'env-des-rut-error' },
] as const;

// A RUT of fewer characters than this cannot be a person's or a company's, whatever its check.
const LARGO_MINIMO = 7;

/** The digits and K of `texto`, upper-cased; a missing value is the empty text. */
export function limpiarRut(texto?: unknown): string {
  return String(texto ?? '')
    .replace(/[^0-9kK]/g, '')
    .toUpperCase();
}

/** The check character of a body of digits: modulo 11 with the weights 2 to 7 from the right. */
function digitoVerificador(cuerpo: string): string | null {
  if (!/^\d+$/.test(cuerpo)) return null;
  let suma = 0;
  let peso = 2;
  for (let i = cuerpo.length - 1; i >= 0; i--) {
    suma += Number(cuerpo[i]) * peso;
    peso = peso === 7 ? 2 : peso + 1;
  }
  const resto = 11 - (suma % 11);
  if (resto === 11) return '0';
  if (resto === 10) return 'K';
  return String(resto);
}

/** True when the cleaned RUT is long enough and its last character is its body's check character. */
export function rutValido(texto?: unknown): boolean {
  const rut = limpiarRut(texto);
  if (rut.length < LARGO_MINIMO) return false;
  return digitoVerificador(rut.slice(0, -1)) === rut.slice(-1);
}

/** The cleaned RUT with a hyphen before its last character; it formats invalid RUTs too. */
export function formatearRut(texto?: unknown): string {
  const rut = limpiarRut(texto);
  if (rut.length < 2) return rut;
  return `${rut.slice(0, -1)}-${rut.slice(-1)}`;
}

/** What leaving a RUT field does to it: its new text and its mark. */
export interface SalidaRut {
  texto: string;
  invalido: boolean;
  /** The error line's text, set whether the field is marked or not. */
  error: string;
}

/** Leaving a RUT field: an empty one stays as it is (null); any other is formatted and checked. */
export function alSalirDeRut(valor: string): SalidaRut | null {
  const texto = valor.trim();
  if (!texto) return null;
  return { texto: formatearRut(texto), invalido: !rutValido(texto), error: MSG_RUT_INVALIDO };
}
