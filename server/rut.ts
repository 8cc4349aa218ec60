// Chilean RUT: module-11 check digit over the body, weights 2..7 repeating from the right.

export function limpiarRut(texto: string | null | undefined): string {
  return (texto ?? '').replace(/[^0-9kK]/g, '').toUpperCase();
}

export function digitoVerificador(cuerpo: string): string {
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

export function rutValido(texto: string | null | undefined): boolean {
  const limpio = limpiarRut(texto);
  if (limpio.length < 7) return false;
  const cuerpo = limpio.slice(0, -1);
  // A K can only stand as the check character.
  if (!/^\d+$/.test(cuerpo)) return false;
  return digitoVerificador(cuerpo) === limpio.slice(-1);
}

export function formatearRut(texto: string | null | undefined): string {
  const limpio = limpiarRut(texto);
  if (limpio.length < 2) return limpio;
  return `${limpio.slice(0, -1)}-${limpio.slice(-1)}`;
}

/** A valid RUT for a body number, in the formatted form the app uploads. */
export function rutDe(cuerpo: number): string {
  const texto = String(cuerpo);
  return `${texto}-${digitoVerificador(texto)}`;
}
