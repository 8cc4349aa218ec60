// The field session for every test that needs one, on either page.
import type { SesionTerreno } from '../../shared/sesion.ts';

/** The fake clock's default start, 2026-12-22 12:00:00 UTC. */
export const AHORA_MS = Date.UTC(2026, 11, 22, 12, 0, 0);
export const AHORA_S = AHORA_MS / 1000;

/**
 * A field session as the login stores it, valid for an hour after the fake clock's start. Any
 * field may be replaced by anything, even a value of the wrong type, to see how a page takes it.
 */
export function sesionCampo(cambios: Partial<Record<keyof SesionTerreno, unknown>> = {}): SesionTerreno {
  return {
    host: 'empresa.test',
    api_token: 'tok-campo',
    api_expira: AHORA_S + 3600,
    nombre: 'Ana Rojas',
    email: 'ana@empresa.cl',
    ...cambios,
  } as SesionTerreno;
}

/** The same session as the stored text. */
export function sesionGuardable(cambios: Partial<Record<keyof SesionTerreno, unknown>> = {}): string {
  return JSON.stringify(sesionCampo(cambios));
}
