// What a form looked like when it opened, to tell whether the driver has changed anything since.
// Pure: the view reads the page into one and compares.

/** A form's state as the driver sees it: every field's value, the chosen packages, the photos. */
export interface Instantanea {
  /** Each field's value by its id; a switch or check box as "1" or "0". */
  campos: Readonly<Record<string, string>>;
  /** The packages chosen, in any order: the same packages are the same registration. */
  seleccion: readonly string[];
  /** Each photo slot's stored path, or null for an empty slot. */
  fotos: Readonly<Record<string, string | null>>;
}

function mismosCampos(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>): boolean {
  const claves = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const clave of claves) if ((a[clave] ?? '') !== (b[clave] ?? '')) return false;
  return true;
}

function mismaSeleccion(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const en = new Set(a);
  return b.every((n) => en.has(n));
}

/**
 * Whether the form differs from its state at opening. A value typed and then erased, or a chip
 * tapped off and on again, is no change. A photo retaken keeps its path; it was a change already.
 */
export function cambiado(inicial: Instantanea, ahora: Instantanea): boolean {
  return (
    !mismosCampos(inicial.campos, ahora.campos) ||
    !mismaSeleccion(inicial.seleccion, ahora.seleccion) ||
    !mismosCampos(
      Object.fromEntries(Object.entries(inicial.fotos).map(([k, v]) => [k, v ?? ''])),
      Object.fromEntries(Object.entries(ahora.fotos).map(([k, v]) => [k, v ?? ''])),
    )
  );
}
