/**
 * Runs asynchronous steps one at a time, in the order they were asked for: each step starts when
 * the one before it has settled, and a step that failed does not hold up the ones behind it.
 * Whole-value writes, read-merge-write changes and popups that must show one at a time all need it.
 */
export type Fila = <T>(paso: () => Promise<T>) => Promise<T>;

export function crearFila(): Fila {
  let ultimo: Promise<unknown> = Promise.resolve();
  return <T>(paso: () => Promise<T>): Promise<T> => {
    const este = ultimo.then(paso, paso);
    ultimo = este.catch(() => undefined);
    return este;
  };
}

/** One queue per key, made the first time the key is asked for. */
export function filasPorClave<K>(): (clave: K) => Fila {
  const filas = new Map<K, Fila>();
  return (clave) => {
    let fila = filas.get(clave);
    if (!fila) {
      fila = crearFila();
      filas.set(clave, fila);
    }
    return fila;
  };
}
