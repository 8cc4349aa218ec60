import { inject } from 'vitest';
import { type ServidorPrueba, servidorDePrueba } from '../../server/prueba/cliente.ts';
import type { OpcionesServidor } from '../../server/servidor.ts';

export { gancho, navegadorDirecto, type TelefonoDirecto, telefonoDirecto } from '../directo.ts';

/**
 * Pages served by the stand-in itself, so the browser talks to it over its own connections (with
 * keep-alive), not through the test's request routing: what a dropped connection does to a
 * reused connection can only be seen this way.
 */
export function servidorDirecto(opciones: OpcionesServidor = {}): Promise<ServidorPrueba> {
  return servidorDePrueba({ distDir: inject('distDir'), ...opciones });
}
