import { html } from '../../shared/html.ts';
import { huellaDisponible, huellaGuardar } from './boveda.ts';
import type { Login } from './contexto.ts';
import { loadAccounts, saveAccount } from './cuentas.ts';

/** The one-time offer after a password login typed in the form. */
export async function ofrecerHuella(ctx: Login, email: string, password: string): Promise<void> {
  const cuenta = (await loadAccounts(ctx.p.kv)).find((c) => c.email === email);
  if (!cuenta || cuenta.huella === true || cuenta.huella_preguntada === true) return;
  // Nothing is written here: the offer comes again once the vault can take the password.
  if (!(await huellaDisponible(ctx))) return;
  const si = await ctx.marco.preguntar(
    'Entrar con huella',
    html`<p>La próxima vez puedes entrar a esta cuenta con tu huella, sin escribir la contraseña.</p><p>Tu contraseña queda protegida en el almacén seguro del teléfono y solo se libera con tu huella.</p>`,
    'Sí, usar huella',
    'Ahora no',
  );
  const activa = si && (await huellaGuardar(ctx, email, password)).ok;
  await saveAccount(ctx.p.kv, { email, huella: activa, huella_preguntada: true });
}
