import { esObjeto, idDe, mismoId, registrosDe } from '../../shared/valores.ts';
import type { Cola } from './cola.ts';
import { esDeBulto, esDeDespacho, type RegistroBulto, type RegistroDespacho } from './registro.ts';
import type { Bulto, Despacho, Modo, Orden, RutaDoc } from './tipos.ts';

// Lookups over the route document and the queue; nothing here changes or draws anything.

/**
 * What the lookups read of the page state. Said here rather than taken from the page state, which
 * holds the route's owner, and that owner uses these lookups.
 */
export interface FuenteRuta {
  readonly ruta: { doc(): RutaDoc | null; modo(): Modo };
  readonly cola: Pick<Cola, 'registros' | 'itemCola' | 'itemColaDespacho'>;
}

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
export function ordenes(t: FuenteRuta): Orden[] {
  return ordenesDe(t.ruta.doc());
}

/** The document's dispatches; none without a document. */
export function despachos(t: FuenteRuta): Despacho[] {
  return despachosDe(t.ruta.doc());
}

/** An order's packages. */
export function bultosDe(orden: Orden): Bulto[] {
  return registrosDe<Bulto>(orden.bultos);
}

export function ordenPorId(t: FuenteRuta, id: number): Orden | undefined {
  return ordenes(t).find((o) => mismoId(o.id_encomienda, id));
}

export function despachoPorId(t: FuenteRuta, id: number): Despacho | undefined {
  return despachos(t).find((d) => mismoId(d.id_despacho, id));
}

/** The modes the tenant offers, in its order; an older server that sends none works in parcels. */
export function modosDisponibles(ruta: RutaDoc | null): Modo[] {
  const modos = Array.isArray(ruta?.modos)
    ? ruta.modos.filter((m): m is Modo => m === 'cargo' || m === 'despachos')
    : [];
  return modos.length > 0 ? [...new Set(modos)] : ['cargo'];
}

export function enModoDespachos(t: FuenteRuta): boolean {
  return t.ruta.modo() === 'despachos';
}

/** The display name of a state number; the empty text when the document has none. */
export function nombreEstado(t: FuenteRuta, id: unknown): string {
  const estados = t.ruta.doc()?.estados;
  if (!esObjeto(estados) || id === undefined || id === null) return '';
  const nombre = estados[String(id)];
  return typeof nombre === 'string' ? nombre : '';
}

/** The queued delivery or failed visit of a package number. */
export type BuscarEnCola = (numBulto: string) => RegistroBulto | undefined;
/** The queued record of a dispatch. */
export type BuscarDespachoEnCola = (idDespacho: number) => RegistroDespacho | undefined;

/** The order's packages the driver can still register: own, not closed here, nothing queued. */
export function pendientesLocales(
  t: FuenteRuta,
  orden: Orden,
  enCola: BuscarEnCola = (n) => t.cola.itemCola(n),
): Bulto[] {
  return bultosDe(orden).filter(
    (b) => b.mio === true && b.entregado !== true && b.devuelto_local !== true && !enCola(b.num_bulto),
  );
}

/**
 * The order's packages, anyone's, still to be delivered. A failed visit does not close a package,
 * so it stays open here (this is what tells whether a delivery completes the order).
 */
export function abiertosDeOrden(t: FuenteRuta, orden: Orden): Bulto[] {
  const registros = t.cola.registros();
  return bultosDe(orden).filter(
    (b) =>
      b.entregado !== true && !registros.some((r) => r.accion === 'entrega' && r.num_bulto === b.num_bulto),
  );
}

/**
 * Whether this driver's work on the order is over: it has packages and each of them is queued
 * here, uploaded as a failed visit from here, or delivered as one of the driver's own. An order
 * with another driver's package still out, or with none at all, is not.
 */
export function ordenTerminada(orden: Orden, enCola: BuscarEnCola): boolean {
  const bultos = bultosDe(orden);
  return (
    bultos.length > 0 &&
    bultos.every(
      (b) =>
        enCola(b.num_bulto) !== undefined ||
        b.devuelto_local === true ||
        (b.entregado === true && (b.mio === true || b.subido === true)),
    )
  );
}

/** A dispatch is closed once a record for it is queued or it was uploaded from this phone. */
export function despachoCerrado(despacho: Despacho, enColaDespacho: BuscarDespachoEnCola): boolean {
  return despacho.cerrado_local === true || enColaDespacho(despacho.id_despacho) !== undefined;
}

/** The dispatches without any record: not closed on this phone and nothing queued. */
export function despachosPendientes(
  t: FuenteRuta,
  enCola: BuscarDespachoEnCola = (id) => t.cola.itemColaDespacho(id),
): Despacho[] {
  return despachos(t).filter((d) => d.cerrado_local !== true && !enCola(d.id_despacho));
}

/**
 * What one redraw of the route screen looks up per card, built once for that redraw: the queued
 * record of each package number and of each dispatch (the first one, as the queue's own lookups
 * find), and each order's pending packages, worked out once however many parts of the screen ask.
 * Without it a long queue is searched once per package of every card, several times a redraw.
 */
export interface Indice {
  readonly enCola: BuscarEnCola;
  readonly enColaDespacho: BuscarDespachoEnCola;
  pendientes(orden: Orden): Bulto[];
  despachosPendientes(): Despacho[];
}

export function crearIndice(t: FuenteRuta): Indice {
  const porBulto = new Map<unknown, RegistroBulto>();
  // Keyed by the number a dispatch id stands for, as the queue's own lookup compares them: a route
  // that writes "7" and a record that holds 7 name the same dispatch.
  const porDespacho = new Map<number, RegistroDespacho>();
  for (const r of t.cola.registros()) {
    if (esDeBulto(r)) {
      if (!porBulto.has(r.num_bulto)) porBulto.set(r.num_bulto, r);
    } else if (esDeDespacho(r)) {
      const id = idDe(r.id_despacho);
      if (id !== null && !porDespacho.has(id)) porDespacho.set(id, r);
    }
  }
  const enCola: BuscarEnCola = (n) => porBulto.get(n);
  const enColaDespacho: BuscarDespachoEnCola = (id) => {
    const clave = idDe(id);
    return clave === null ? undefined : porDespacho.get(clave);
  };
  const pendientes = new WeakMap<Orden, Bulto[]>();
  let despachosAbiertos: Despacho[] | undefined;
  return {
    enCola,
    enColaDespacho,
    pendientes(orden) {
      let lista = pendientes.get(orden);
      if (!lista) {
        lista = pendientesLocales(t, orden, enCola);
        pendientes.set(orden, lista);
      }
      return lista;
    },
    despachosPendientes() {
      despachosAbiertos ??= despachosPendientes(t, enColaDespacho);
      return despachosAbiertos;
    },
  };
}
