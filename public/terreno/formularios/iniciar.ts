import type { Terreno } from '../contexto.ts';
import { iniciarCamposRut } from './guardado.ts';
import { iniciarDevolucion } from './vistaDevolucion.ts';
import { iniciarEntrega } from './vistaEntrega.ts';
import { iniciarEnvio } from './vistaEnvio.ts';
import { iniciarZonas } from './zonas.ts';

/** Wires the three forms and their photo zones, once for the page's life. */
export function iniciarFormularios(t: Terreno): void {
  iniciarZonas(t);
  iniciarCamposRut(t);
  iniciarEntrega(t);
  iniciarDevolucion(t);
  iniciarEnvio(t);
}
