/** Keys of the key-value store used by field mode. */
export const K = {
  sesion: 'zarpa_terreno_sesion',
  ruta: 'terreno_ruta',
  cola: 'terreno_cola',
  rechazados: 'terreno_rechazados',
  subidos: 'terreno_subidos',
  modo: 'terreno_modo',
} as const;

/** Hand-off message for the login page, in the session-scoped store. */
export const CLAVE_MENSAJE = 'zarpa_terreno_msg';
