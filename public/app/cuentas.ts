// The saved accounts of this phone: the only code that reads and writes `zarpa_ia_accounts`.
import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { ok, type Result } from '../../platform/result.ts';
import { guardar, leer, leerSiResponde } from '../../shared/almacen.ts';
import { crearFila, type Fila } from '../../shared/fila.ts';
import { huellaOlvidar } from './boveda.ts';
import type { Login } from './contexto.ts';

export const CLAVE_CUENTAS = 'zarpa_ia_accounts';
/** `true` once the accounts' fingerprint flags were reset for the app's own vault on this phone. */
export const CLAVE_BOVEDA_PROPIA = 'zarpa_huella_boveda_propia';

/** One account that has logged in on this phone. */
export interface CuentaGuardada {
  email: string;
  host: string;
  nombre: string;
  ultimo_acceso: number;
  huella?: boolean;
  huella_preguntada?: boolean;
}

/** A save for one e-mail: only the fields given change. */
export type CambioCuenta = Partial<CuentaGuardada> & { email: string };

function esCuenta(valor: unknown): valor is CuentaGuardada {
  return (
    typeof valor === 'object' && valor !== null && typeof (valor as { email?: unknown }).email === 'string'
  );
}

/** The stored list, in the order the accounts were first saved. Anything unreadable is an empty list. */
export async function loadAccounts(kv: KeyValueStore): Promise<CuentaGuardada[]> {
  const valor = await leer<unknown>(kv, CLAVE_CUENTAS, []);
  return Array.isArray(valor) ? valor.filter(esCuenta) : [];
}

// Every change writes the whole list: one made over a list that could not be read would store
// just this change and drop every other saved account, so it is not made.
async function leerParaCambiar(kv: KeyValueStore): Promise<Result<CuentaGuardada[], KvFailure>> {
  const lectura = await kv.get(CLAVE_CUENTAS);
  return lectura.ok ? ok(await loadAccounts(kv)) : lectura;
}

const filas = new WeakMap<KeyValueStore, Fila>();

// Read, merge and write are one step per store: two saves that overlap (a fingerprint login
// started beside a password login) must not each write a list missing the other's change.
function unoPorVez<T>(kv: KeyValueStore, paso: () => Promise<T>): Promise<T> {
  let fila = filas.get(kv);
  if (!fila) {
    fila = crearFila();
    filas.set(kv, fila);
  }
  return fila(paso);
}

/**
 * Merges `cambio` into the entry with the same e-mail (the given fields replace, the others stay,
 * the entry keeps its place) or appends it as it is.
 */
export function saveAccount(kv: KeyValueStore, cambio: CambioCuenta): Promise<Result<void, KvFailure>> {
  return unoPorVez(kv, async () => {
    const lista = await leerParaCambiar(kv);
    if (!lista.ok) return lista;
    const cuentas = lista.value;
    const i = cuentas.findIndex((c) => c.email === cambio.email);
    const dados = Object.fromEntries(Object.entries(cambio).filter(([, v]) => v !== undefined));
    if (i >= 0) cuentas[i] = { ...(cuentas[i] as CuentaGuardada), ...dados };
    else cuentas.push(cambio as CuentaGuardada);
    return guardar(kv, CLAVE_CUENTAS, cuentas);
  });
}

/** Drops the account and forgets its fingerprint credential. */
export async function removeAccount(ctx: Login, email: string): Promise<void> {
  await unoPorVez(ctx.p.kv, async () => {
    const lista = await leerParaCambiar(ctx.p.kv);
    if (!lista.ok) return lista;
    return guardar(
      ctx.p.kv,
      CLAVE_CUENTAS,
      lista.value.filter((c) => c.email !== email),
    );
  });
  await huellaOlvidar(ctx, email);
}

/**
 * Once per phone, at the first start with the app's own vault: the credentials of the earlier
 * one are gone (the phone deletes them as it starts), so an account still marked with the
 * fingerprint would fail its next read as if the enrolled fingerprints had changed. Both flags go
 * back to false without a word, and the next password login offers the fingerprint again. A store
 * that cannot be read or written leaves it for the next start.
 */
export function pasarABovedaPropia(kv: KeyValueStore): Promise<void> {
  return unoPorVez(kv, async () => {
    const hecho = await leerSiResponde(kv, CLAVE_BOVEDA_PROPIA, false);
    if (!hecho.ok || hecho.value === true) return;
    const lista = await leerParaCambiar(kv);
    if (!lista.ok) return;
    const conHuella = (c: CuentaGuardada) => c.huella === true || c.huella_preguntada === true;
    if (lista.value.some(conHuella)) {
      const limpias = lista.value.map((c) =>
        conHuella(c) ? { ...c, huella: false, huella_preguntada: false } : c,
      );
      if (!(await guardar(kv, CLAVE_CUENTAS, limpias)).ok) return;
    }
    await guardar(kv, CLAVE_BOVEDA_PROPIA, true);
  });
}
