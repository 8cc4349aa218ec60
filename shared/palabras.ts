/** The singular for exactly 1, the plural for any other number. */
export function contar(n: number, singular: string, plural: string): string {
  return n === 1 ? singular : plural;
}

/** "1 bulto", "3 bultos", "0 bultos". */
export function cantidad(n: number, singular: string, plural: string): string {
  return `${n} ${contar(n, singular, plural)}`;
}
