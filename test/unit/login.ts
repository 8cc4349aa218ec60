// Fixtures for the login page's unit tests: a loaded page over a fake platform.
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakePageNavigation } from '../../platform/page.fake.ts';
import { type FakeVault, fakeVault } from '../../platform/vault.fake.ts';
import type { Login } from '../../public/app/contexto.ts';
import { CLAVE_BOVEDA_PROPIA, CLAVE_CUENTAS, type CuentaGuardada } from '../../public/app/cuentas.ts';
import { boot } from '../../public/app/inicio.ts';
import { TERRENO_KEY } from '../../shared/sesion.ts';
import { cargarPagina } from './paginas.ts';
import { AHORA_MS } from './sesion.ts';

export { AHORA_MS, AHORA_S } from './sesion.ts';

export function cuenta(cambios: Partial<CuentaGuardada> = {}): CuentaGuardada {
  return {
    email: 'ana@empresa.cl',
    host: 'empresa.test',
    nombre: 'Ana Rojas',
    ultimo_acceso: AHORA_MS - 86_400_000,
    ...cambios,
  };
}

/** The stored text of a field session (see `sesionCampo`). */
export { sesionGuardable as sesion } from './sesion.ts';

export interface Escenario {
  cuentas?: CuentaGuardada[];
  kv?: Record<string, string>;
  session?: Record<string, string>;
  /** The page's query, e.g. "?panel=1". */
  busqueda?: string;
  vault?: FakeVault;
  /** A phone with a vault that has not yet started with the app's own (by default it has). */
  antesDeBovedaPropia?: boolean;
}

export function plataforma({
  cuentas,
  kv = {},
  session = {},
  busqueda = '',
  vault,
  antesDeBovedaPropia = false,
}: Escenario = {}): FakePlatform {
  const p = fakePlatform({ page: fakePageNavigation(busqueda), ...(vault ? { vault } : {}) });
  if (vault?.present && !antesDeBovedaPropia) p.kv.datos.set(CLAVE_BOVEDA_PROPIA, 'true');
  if (cuentas) p.kv.datos.set(CLAVE_CUENTAS, JSON.stringify(cuentas));
  for (const [k, v] of Object.entries(kv)) p.kv.datos.set(k, v);
  for (const [k, v] of Object.entries(session)) p.session.datos.set(k, v);
  return p;
}

/** A phone with a working vault, holding a credential for each e-mail given. */
export function vaultCon(credenciales: Record<string, string> = {}): FakeVault {
  const v = fakeVault({ present: true });
  for (const [email, password] of Object.entries(credenciales))
    v.entradas.set(`zarpa:${email}`, { username: email, password });
  return v;
}

/** Lets every pending promise of the fakes run. */
export function esperar(): Promise<void> {
  return new Promise((listo) => setTimeout(listo, 0));
}

/** Loads index.html and starts the page; the context is null when it went straight to field mode. */
export async function arrancar(p: FakePlatform): Promise<Login | null> {
  cargarPagina('index.html');
  const ctx = await boot(p, document);
  await esperar();
  return ctx;
}

export async function arrancado(p: FakePlatform): Promise<Login> {
  const ctx = await arrancar(p);
  if (!ctx) throw new Error('the login page went to field mode');
  return ctx;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** The one view on screen. */
export function vista(): string {
  const visibles = ['view-accounts', 'view-login', 'view-loading'].filter((id) => !$(id).hidden);
  return visibles.length === 1 ? (visibles[0] as string) : `varias: ${visibles.join(', ')}`;
}

/** The error line's text, or null while it is hidden. */
export function errorVisible(): string | null {
  return $('login-error').hidden ? null : $('login-error').textContent;
}

export function guardadas(p: FakePlatform): unknown {
  const texto = p.kv.datos.get(CLAVE_CUENTAS);
  return texto === undefined ? undefined : JSON.parse(texto);
}

export function sesionGuardada(p: FakePlatform): unknown {
  const texto = p.kv.datos.get(TERRENO_KEY);
  return texto === undefined ? undefined : JSON.parse(texto);
}

/** Types into the form and submits it as the login button would. */
export async function entrarConFormulario(email: string, password: string): Promise<void> {
  $<HTMLInputElement>('email').value = email;
  $<HTMLInputElement>('password').value = password;
  $('btn-login').click();
  await esperar();
}

export function botonVisible(id: 'btn-huella' | 'btn-volver-cuentas'): boolean {
  return !$(id).hidden;
}
