import { type Html, html } from '../../shared/html.ts';
import type { Terreno } from './contexto.ts';
import { sincronizar } from './sincronizacion.ts';
import type { RegistroPendiente } from './tipos.ts';

/** Shown instead of the form's confirmation when the phone would not store the queue. */
export const MSG_NO_GUARDADO =
  'No se pudo guardar en el teléfono. No cierres la app hasta que se suba el registro y libera espacio.';

/**
 * The save step of every form: the records go to the end of the queue, the queue is stored and
 * waited for, the route screen is redrawn (the queue's change signal does it), the route view is
 * shown with the form's confirmation, and an upload starts without being waited for.
 *
 * When the store refuses the queue the records stay queued in memory (the upload may send them
 * at once, and every later store writes them again); the driver is told so instead of "saved".
 * Returns whether the records are stored on the phone.
 */
export async function registrar(
  t: Terreno,
  registros: readonly RegistroPendiente[],
  avisoOk: Html,
): Promise<boolean> {
  if (registros.length === 0) return true;
  const guardado = await t.cola.agregar(registros);
  t.marco.showView('view-ruta');
  if (guardado.ok) t.marco.aviso(avisoOk, 'ok');
  else t.marco.aviso(html`${MSG_NO_GUARDADO}`, 'error', true);
  void sincronizar(t);
  return guardado.ok;
}
