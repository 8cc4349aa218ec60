import type { Terreno } from '../contexto.ts';

// The app never lets a driver type what the server cannot take: each free-text field has a
// length cap, and a counter under it tells how much room is left once little is.

/** Reasons and observations. */
export const LARGO_TEXTO = 2000;
/** Names, addresses, RUTs and phones. */
export const LARGO_DATO = 200;
/** The counter shows once this many characters or fewer are left. */
export const AVISO_DESDE = 100;

/** Each capped field by its id, with its cap. */
export const LIMITES: Readonly<Record<string, number>> = {
  'ent-receptor': LARGO_DATO,
  'ent-rut': LARGO_DATO,
  'ent-obs': LARGO_TEXTO,
  'dev-obs': LARGO_TEXTO,
  'env-rem-nombre': LARGO_DATO,
  'env-rem-rut': LARGO_DATO,
  'env-rem-telefono': LARGO_DATO,
  'env-rem-direccion': LARGO_DATO,
  'env-des-nombre': LARGO_DATO,
  'env-des-rut': LARGO_DATO,
  'env-des-celular': LARGO_DATO,
  'env-direccion': LARGO_DATO,
  'env-obs': LARGO_TEXTO,
};

/**
 * The counter under a field holding `largo` characters of `maximo` (counted as the field's own
 * cap counts them); null while more than `AVISO_DESDE` are left.
 */
export function textoQuedan(largo: number, maximo: number): string | null {
  const quedan = Math.max(0, maximo - largo);
  if (quedan > AVISO_DESDE) return null;
  return quedan === 1 ? 'Queda 1 carácter' : `Quedan ${quedan} caracteres`;
}

type Campo = HTMLInputElement | HTMLTextAreaElement;

/** Draws the counter under a capped field for what it holds now (fields not capped have none). */
export function pintarContador(campo: Campo): void {
  const maximo = LIMITES[campo.id];
  const contador = campo.ownerDocument.getElementById(`${campo.id}-quedan`);
  if (maximo === undefined || !contador) return;
  const texto = textoQuedan(campo.value.length, maximo);
  contador.hidden = texto === null;
  // The same text set again would be read out again by a screen reader.
  if (texto !== null && contador.textContent !== texto) contador.textContent = texto;
}

/** Puts the caps on the fields and a counter under each, kept as the driver types. */
export function iniciarLimites(t: Terreno): void {
  for (const [id, maximo] of Object.entries(LIMITES)) {
    const campo = t.marco.el<Campo>(id);
    campo.maxLength = maximo;
    const contador = t.doc.createElement('p');
    contador.id = `${id}-quedan`;
    contador.className = 'contador-campo';
    contador.hidden = true;
    contador.setAttribute('aria-live', 'polite');
    campo.after(contador);
    const descritos = campo.getAttribute('aria-describedby');
    campo.setAttribute('aria-describedby', descritos ? `${descritos} ${contador.id}` : contador.id);
    campo.addEventListener('input', () => pintarContador(campo));
  }
}
