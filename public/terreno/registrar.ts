import { html } from '../../shared/html.ts';
import { MSG_NO_GUARDADO } from './avisos-subida.ts';
import type { Terreno } from './contexto.ts';
import { avisoGuardado } from './formularios/comun.ts';
import { type RegistroPendiente, sinRepetidos } from './registro.ts';
import { sincronizar } from './sincronizacion.ts';

/**
 * The save step every form ends with. The records of a package or dispatch that already has a
 * queued record are left out (a second tap that got through while the first save was storing);
 * the rest go to the end of the queue, the queue is stored and waited for, the route screen is
 * redrawn (the queue's change signal does it), the route view is shown with the form's
 * confirmation, "`inicio`. Subiendo…" or when it will go up, and an upload starts without being
 * waited for. With nothing new, nothing happens.
 *
 * When the store refuses the queue the records stay queued in memory (the upload may send them
 * at once, and every later store writes them again); the driver is told so instead of "saved".
 * Returns whether the records are stored on the phone.
 */
export async function registrar(
  t: Terreno,
  registros: readonly RegistroPendiente[],
  inicio: string,
): Promise<boolean> {
  const nuevos = sinRepetidos(registros, t.cola.registros());
  if (nuevos.length === 0) return true;
  const avisoOk = html`${avisoGuardado(inicio, t.conectado)}`;
  const guardado = await t.cola.agregar(nuevos);
  t.marco.showView('view-ruta');
  if (guardado.ok) t.marco.aviso(avisoOk, 'ok');
  else t.marco.aviso(html`${MSG_NO_GUARDADO}`, 'error', true);
  void sincronizar(t);
  return guardado.ok;
}
