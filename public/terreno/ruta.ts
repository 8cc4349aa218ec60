import { esObjeto, mismoId, registrosDe } from '../../shared/valores.ts';
import type { Terreno } from './contexto.ts';
import type { Bulto, Despacho, Modo, Orden, RutaDoc } from './tipos.ts';

// Lookups over the route document and the queue; nothing here changes or draws anything.

/** State numbers of packages and dispatches, shared with the tenant server. */
export const ESTADO = { REPARTO: 4, ENTREGADO: 5, DEVUELTO: 6 } as const;

// A list the server left out, or an entry that is not a record, gives nothing rather than a route
// screen that fails to draw.

/** A document's orders; none without a document. */
export function ordenesDe(ruta: RutaDoc | null): Orden[] {
  return registrosDe<Orden>(ruta?.ordenes);
}

/** A document's dispatches; none without a document. */
export function despachosDe(ruta: RutaDoc | null): Despacho[] {
  return registrosDe<Despacho>(ruta?.despachos);
}

/** The document's orders; none without a document. */
export function ordenes(t: Terreno): Orden[] {
  return ordenesDe(t.ruta.doc());
}

/** The document's dispatches; none without a document. */
export function despachos(t: Terreno): Despacho[] {
  return despachosDe(t.ruta.doc());
}

/** An order's packages. */
export function bultosDe(orden: Orden): Bulto[] {
  return registrosDe<Bulto>(orden.bultos);
}

export function ordenPorId(t: Terreno, id: number): Orden | undefined {
  return ordenes(t).find((o) => mismoId(o.id_encomienda, id));
}

export function despachoPorId(t: Terreno, id: number): Despacho | undefined {
  return despachos(t).find((d) => mismoId(d.id_despacho, id));
}

/** The modes the tenant offers, in its order; an older server that sends none works in parcels. */
export function modosDisponibles(ruta: RutaDoc | null): Modo[] {
  const modos = Array.isArray(ruta?.modos)
    ? ruta.modos.filter((m): m is Modo => m === 'cargo' || m === 'despachos')
    : [];
  return modos.length > 0 ? [...new Set(modos)] : ['cargo'];
}

export function enModoDespachos(t: Terreno): boolean {
  return t.ruta.modo() === 'despachos';
}

/** The display name of a state number; the empty text when the document has none. */
export function nombreEstado(t: Terreno, id: unknown): string {
  const estados = t.ruta.doc()?.estados;
  if (!esObjeto(estados) || id === undefined || id === null) return '';
  const nombre = estados[String(id)];
  return typeof nombre === 'string' ? nombre : '';
}

/** The order's packages the driver can still register: own, not closed here, nothing queued. */
export function pendientesLocales(t: Terreno, orden: Orden): Bulto[] {
  return bultosDe(orden).filter(
    (b) =>
      b.mio === true && b.entregado !== true && b.devuelto_local !== true && !t.cola.itemCola(b.num_bulto),
  );
}

/**
 * The order's packages, anyone's, still to be delivered. A failed visit does not close a package,
 * so it stays open here (this is what tells whether a delivery completes the order).
 */
export function abiertosDeOrden(t: Terreno, orden: Orden): Bulto[] {
  const registros = t.cola.registros();
  return bultosDe(orden).filter(
    (b) =>
      b.entregado !== true && !registros.some((r) => r.accion === 'entrega' && r.num_bulto === b.num_bulto),
  );
}

/** The dispatches without any record: not closed on this phone and nothing queued. */
export function despachosPendientes(t: Terreno): Despacho[] {
  return despachos(t).filter((d) => d.cerrado_local !== true && !t.cola.itemColaDespacho(d.id_despacho));
}
