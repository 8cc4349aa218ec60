import { guardar } from '../../shared/almacen.ts';
import { fechaHoraLocal } from '../../shared/fecha.ts';
import { html } from '../../shared/html.ts';
import { K } from './claves.ts';
import { itemCola, itemColaDespacho } from './cola.ts';
import type { Terreno } from './contexto.ts';
import { renderTodo } from './lista.ts';
import { cerrarSesion, llamarApi, MSG_SESION_VENCIDA, pintarRed } from './sesion.ts';
import type { Bulto, Despacho, Modo, Orden, RutaDoc } from './tipos.ts';

/** State numbers of packages and dispatches, shared with the tenant server. */
export const ESTADO = { REPARTO: 4, ENTREGADO: 5, DEVUELTO: 6 } as const;

export const MSG_RUTA = {
  sinConexion: 'Sin conexión: se muestra la ruta guardada en el teléfono.',
  cargoInactivo: 'Tu empresa no tiene activo ningún módulo de reparto.',
  sinTransportista:
    'Tu cuenta no está vinculada a un transportista. Pídele a administración que complete tu ficha.',
  noDescargada: 'No se pudo descargar la ruta. Inténtalo de nuevo en un momento.',
  actualizada: 'Ruta actualizada.',
  sinServidor: 'No se pudo conectar con el servidor. Se mantiene la ruta guardada.',
} as const;

// Two downloads can overlap (the start-up's and the one at the end of a synchronisation): the
// refresh button stays disabled until the last of them has ended, not the first.
const descargasEnCurso = new WeakMap<Terreno, number>();

/**
 * Downloads the route document. `silencioso` keeps the ordinary outcomes quiet; a 403 is told
 * anyway, so a driver whose access was withdrawn learns it at the next automatic download.
 * True when a new document was stored; in every other case the stored one stays as it was.
 */
export async function actualizarRuta(t: Terreno, silencioso: boolean): Promise<boolean> {
  if (!t.conectado) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.sinConexion}`, 'alerta');
    return false;
  }
  const boton = t.marco.el('btn-actualizar');
  descargasEnCurso.set(t, (descargasEnCurso.get(t) ?? 0) + 1);
  t.descargandoRuta = true;
  boton.classList.add('girando');
  pintarRed(t);
  try {
    return await descargar(t, silencioso);
  } finally {
    const quedan = (descargasEnCurso.get(t) ?? 1) - 1;
    descargasEnCurso.set(t, quedan);
    t.descargandoRuta = quedan > 0;
    boton.classList.toggle('girando', t.descargandoRuta);
    pintarRed(t);
  }
}

async function descargar(t: Terreno, silencioso: boolean): Promise<boolean> {
  const r = await llamarApi(t, 'ruta.php', { method: 'GET' });
  if (!r.ok) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.sinServidor}`, 'alerta');
    return false;
  }
  const { status, data } = r.value;
  if (status === 401) {
    await cerrarSesion(t, MSG_SESION_VENCIDA);
    return false;
  }
  const cuerpo = esObjeto(data) ? data : null;
  if (status === 403) {
    const texto = cuerpo?.motivo === 'cargo_inactivo' ? MSG_RUTA.cargoInactivo : MSG_RUTA.sinTransportista;
    t.marco.aviso(html`${texto}`, 'error', true);
    return false;
  }
  if (cuerpo?.ok !== true) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.noDescargada}`, 'error');
    return false;
  }
  const ruta = cuerpo as RutaDoc;
  ruta.fecha_descarga = fechaHoraLocal(t.p.clock.now());
  t.ruta = ruta;
  normalizarModo(t);
  await guardar(t.p.kv, K.ruta, ruta);
  renderTodo(t);
  if (!silencioso) t.marco.aviso(html`${MSG_RUTA.actualizada}`, 'ok');
  return true;
}

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

// A list the server left out, or an entry that is not a record, gives nothing rather than a route
// screen that fails to draw.
function registros<T extends object>(lista: unknown): T[] {
  return Array.isArray(lista) ? lista.filter((x): x is T => esObjeto(x)) : [];
}

/** The document's orders; none without a document. */
export function ordenes(t: Terreno): Orden[] {
  return registros<Orden>(t.ruta?.ordenes);
}

/** The document's dispatches; none without a document. */
export function despachos(t: Terreno): Despacho[] {
  return registros<Despacho>(t.ruta?.despachos);
}

/** An order's packages. */
export function bultosDe(orden: Orden): Bulto[] {
  return registros<Bulto>(orden.bultos);
}

export function ordenPorId(t: Terreno, id: number): Orden | undefined {
  return ordenes(t).find((o) => o.id_encomienda === id);
}

export function despachoPorId(t: Terreno, id: number): Despacho | undefined {
  return despachos(t).find((d) => d.id_despacho === id);
}

/** The modes the tenant offers, in its order; an older server that sends none works in parcels. */
export function modosDisponibles(ruta: RutaDoc | null): Modo[] {
  const modos = Array.isArray(ruta?.modos)
    ? ruta.modos.filter((m): m is Modo => m === 'cargo' || m === 'despachos')
    : [];
  return modos.length > 0 ? [...new Set(modos)] : ['cargo'];
}

export function enModoDespachos(t: Terreno): boolean {
  return t.modoActivo === 'despachos';
}

/** The active mode becomes the first available one when the document does not offer it; not stored. */
export function normalizarModo(t: Terreno): void {
  const modos = modosDisponibles(t.ruta);
  if (!modos.includes(t.modoActivo)) t.modoActivo = modos[0] as Modo;
}

/** Switches the route screen to `nuevo`, stores it, and starts the new mode with an empty search. */
export async function cambiarModo(t: Terreno, nuevo: Modo): Promise<void> {
  if (nuevo === t.modoActivo) return;
  t.modoActivo = nuevo;
  await guardar(t.p.kv, K.modo, nuevo);
  t.filtro = '';
  t.marco.el<HTMLInputElement>('buscar').value = '';
  renderTodo(t);
}

/** The display name of a state number; the empty text when the document has none. */
export function nombreEstado(t: Terreno, id: unknown): string {
  const estados = t.ruta?.estados;
  if (!esObjeto(estados) || id === undefined || id === null) return '';
  const nombre = estados[String(id)];
  return typeof nombre === 'string' ? nombre : '';
}

/** The order's packages the driver can still register: own, not closed here, nothing queued. */
export function pendientesLocales(t: Terreno, orden: Orden): Bulto[] {
  return bultosDe(orden).filter(
    (b) => b.mio === true && b.entregado !== true && b.devuelto_local !== true && !itemCola(t, b.num_bulto),
  );
}

/**
 * The order's packages, anyone's, still to be delivered. A failed visit does not close a package,
 * so it stays open here (this is what tells whether a delivery completes the order).
 */
export function abiertosDeOrden(t: Terreno, orden: Orden): Bulto[] {
  return bultosDe(orden).filter(
    (b) => b.entregado !== true && !t.cola.some((r) => r.accion === 'entrega' && r.num_bulto === b.num_bulto),
  );
}

/** The dispatches without any record: not closed on this phone and nothing queued. */
export function despachosPendientes(t: Terreno): Despacho[] {
  return despachos(t).filter((d) => d.cerrado_local !== true && !itemColaDespacho(t, d.id_despacho));
}
