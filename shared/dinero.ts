/**
 * Money text: "$" and the amount with a dot every three digits ("$12.500").
 * A missing or unreadable amount counts as 0; pesos have no decimals, so the amount is rounded.
 */
export function dinero(monto: unknown): string {
  const n = typeof monto === 'number' ? monto : typeof monto === 'string' ? Number(monto.trim()) : 0;
  const valor = Number.isFinite(n) ? Math.round(n) : 0;
  const digitos = String(Math.abs(valor)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${valor < 0 ? '-' : ''}$${digitos}`;
}
