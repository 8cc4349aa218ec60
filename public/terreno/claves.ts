import { CLAVE_RUTA, TERRENO_KEY } from '../../shared/sesion.ts';

/**
 * Keys of the key-value store used by field mode. Each has one owner, the only code that loads,
 * changes and stores it: the session is `shared/sesion.ts`'s, the route `documento.ts`'s once
 * handed over, and each of the others the module named beside it.
 */
export const K = {
  sesion: TERRENO_KEY,
  ruta: CLAVE_RUTA,
  /** `documento.ts`. */
  modo: 'terreno_modo',
  /** `cola.ts`. */
  cola: 'terreno_cola',
  /**
   * `cola.ts`: the main copy's sequence, kept beside the queue (whose stored text stays the bare
   * list of records every reader expects) while a second copy exists.
   */
  colaSecuencia: 'terreno_cola_secuencia',
  /** `rechazados.ts`. */
  rechazados: 'terreno_rechazados',
  /** `subidos.ts`. */
  subidos: 'terreno_subidos',
  /** `ultima-subida.ts`. */
  ultimaSubida: 'terreno_ultima_subida',
  /** `marcas.ts`: the upload marks not yet in the stored route document. */
  marcas: 'terreno_marcas',
} as const;
