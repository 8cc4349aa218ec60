/** Query keys that older labels use for the package number, in the order they are trusted. */
const CLAVES_CODIGO = ['EntregarEncomienda', 'bulto', 'num_bulto'] as const;

/**
 * The package or dispatch number a label holds. Some QR codes hold a whole web address (with the
 * number in its query or as the last piece of its path), others only the number.
 */
export function normalizarCodigo(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '';
  const texto = String(valor).trim();
  if (!texto.startsWith('http://') && !texto.startsWith('https://')) return texto;
  let direccion: URL;
  try {
    direccion = new URL(texto);
  } catch {
    return texto;
  }
  for (const clave of CLAVES_CODIGO) {
    // A value of spaces alone names nothing: the next key, or the path, is asked instead.
    const hallado = direccion.searchParams.get(clave)?.trim();
    if (hallado) return hallado;
  }
  const ultima = direccion.pathname.split('/').filter(Boolean).at(-1);
  if (!ultima) return texto;
  try {
    return decodeURIComponent(ultima);
  } catch {
    return texto;
  }
}
