import type { DevLog } from './registro.ts';

export function webDevLog(consola: Pick<Console, 'error'> = console): DevLog {
  return { error: (etiqueta, error) => consola.error(etiqueta, error) };
}
