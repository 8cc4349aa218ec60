import { CLAVE_MENSAJE, CLAVE_RUTA, TERRENO_KEY } from '../../shared/sesion.ts';
import { CLAVE_COLA } from './cola.ts';
import { CLAVE_MODO } from './documento.ts';
import { CLAVE_RECHAZADOS } from './rechazados.ts';
import { CLAVE_SUBIDOS } from './subidos.ts';
import { CLAVE_ULTIMA_SUBIDA } from './ultima-subida.ts';

/** Keys of the key-value store used by field mode, each defined beside the one module that owns it. */
export const K = {
  sesion: TERRENO_KEY,
  ruta: CLAVE_RUTA,
  cola: CLAVE_COLA,
  rechazados: CLAVE_RECHAZADOS,
  subidos: CLAVE_SUBIDOS,
  modo: CLAVE_MODO,
  ultimaSubida: CLAVE_ULTIMA_SUBIDA,
} as const;

export { CLAVE_MENSAJE };
