import type { Terreno } from '../contexto.ts';
import { iniciarCamposRut } from './guardado.ts';
import { iniciarLimites } from './limites.ts';
import { salirDelForm } from './salida.ts';
import { iniciarDevolucion } from './vista-devolucion.ts';
import { iniciarEntrega } from './vista-entrega.ts';
import { iniciarEnvio } from './vista-envio.ts';
import { iniciarZonas } from './zonas.ts';

/** Wires the three forms and their photo zones, once for the page's life. */
export function iniciarFormularios(t: Terreno): void {
  t.marco.alSalir((seguir) => salirDelForm(t, seguir));
  iniciarLimites(t);
  iniciarZonas(t);
  iniciarCamposRut(t);
  iniciarEntrega(t);
  iniciarDevolucion(t);
  iniciarEnvio(t);
}
