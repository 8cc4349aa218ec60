import { type Html, html } from '../../shared/html.ts';
import { MSG_NO_GUARDADO } from './avisos-subida.ts';
import type { Terreno } from './contexto.ts';
import { sincronizar } from './sincronizacion.ts';
import type { RegistroPendiente } from './tipos.ts';

export { MSG_NO_GUARDADO };

/**
 * The records as they are queued: each one tagged, when the form did not tag it, with the account
 * of the session it was saved under, after `intentos`. The tags are never uploaded; they keep a
 * record from going up under another driver's token.
 */
function conCuenta(t: Terreno, registros: readonly RegistroPendiente[]): RegistroPendiente[] {
  const sesion = t.sesion;
  if (!sesion) return [...registros];
  return registros.map((r) =>
    r.cuenta_host === undefined && r.cuenta_email === undefined
      ? { ...r, cuenta_host: sesion.host, cuenta_email: sesion.email }
      : r,
  );
}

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
  const guardado = await t.cola.agregar(conCuenta(t, registros));
  t.marco.showView('view-ruta');
  if (guardado.ok) t.marco.aviso(avisoOk, 'ok');
  else t.marco.aviso(html`${MSG_NO_GUARDADO}`, 'error', true);
  void sincronizar(t);
  return guardado.ok;
}
