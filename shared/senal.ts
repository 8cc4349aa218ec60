/**
 * A change signal: data modules say that something changed, and whoever wired a listener (the
 * page's start-up) decides what to redraw. The data modules never learn who listens.
 */
export interface Senal<T> {
  avisar(cambio: T): void;
  /** Adds a listener; the function returned removes it. */
  escuchar(oyente: (cambio: T) => void): () => void;
}

export function crearSenal<T>(): Senal<T> {
  const oyentes = new Set<(cambio: T) => void>();
  return {
    avisar(cambio) {
      for (const oyente of [...oyentes]) oyente(cambio);
    },
    escuchar(oyente) {
      // Wrapped, so the same function added twice is also called twice and removed once per add.
      const propio = (cambio: T) => oyente(cambio);
      oyentes.add(propio);
      return () => oyentes.delete(propio);
    },
  };
}
