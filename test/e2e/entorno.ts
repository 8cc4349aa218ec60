import type { Browser } from 'playwright-core';
import { inject } from 'vitest';
import { abrirTelefono as abrir, type OpcionesTelefono, type Telefono } from '../navegador.ts';

export { abrirNavegador, leerKv, sembrar, sesionTerreno, type Telefono } from '../navegador.ts';
export { HOST_CENTRAL, HOST_TENANT, ORIGEN_APP } from './hosts.ts';

/** A phone-sized tab over the app built for the tests (see global-setup.ts). */
export function abrirTelefono(navegador: Browser, opciones: OpcionesTelefono = {}): Promise<Telefono> {
  return abrir(navegador, inject('distDir'), opciones);
}
