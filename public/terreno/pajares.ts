import { trasElCuadro } from '../../shared/dom.ts';
import { crearPajar, type Pajar } from './busqueda.ts';
import type { Terreno } from './contexto.ts';
import { bultosDe } from './ruta.ts';
import type { Despacho, Orden } from './tipos.ts';

// What each order or dispatch is searched by is built once per object, at the first search that
// reaches it: a new route document brings new objects, and nothing else changes those fields.
const pajares = new WeakMap<object, Pajar>();

function pajarDe(item: object, campos: () => readonly unknown[], telefono: unknown): Pajar {
  let pajar = pajares.get(item);
  if (pajar === undefined) {
    pajar = crearPajar(campos(), telefono);
    pajares.set(item, pajar);
  }
  return pajar;
}

/** The order's O.T, recipient, address, comuna, company, package numbers and phone. */
export const pajarOrden = (orden: Orden): Pajar =>
  pajarDe(
    orden,
    () => [
      orden.orden_transporte,
      orden.destinatario,
      orden.direccion,
      orden.comuna,
      orden.empresa,
      ...bultosDe(orden).map((b) => b.num_bulto),
    ],
    orden.celular,
  );

/** The dispatch's number, sales order, customer, address, comuna and phone. */
export const pajarDespacho = (despacho: Despacho): Pajar =>
  pajarDe(
    despacho,
    () => [
      despacho.id_despacho,
      despacho.id_pedido,
      despacho.destinatario,
      despacho.direccion,
      despacho.comuna,
    ],
    despacho.celular,
  );

/** A list whose stops are searched: all of them, and what each is searched by. */
export interface Buscables<T> {
  todos(t: Terreno): readonly T[];
  pajar(item: T): Pajar;
}

/** Stops whose search texts are built in one task, ahead of the first search. */
const INDICE_POR_TAREA = 250;
/** The lists of each route document whose search texts are built or on their way. */
const indexados = new WeakMap<object, Set<object>>();

/**
 * Builds the search texts of the list shown, a batch per task once the screen is painted, so
 * that the driver's first keystroke does not pay for all of them.
 */
export function indexarDespues<T>(t: Terreno, lista: Buscables<T>): void {
  const doc = t.ruta.doc();
  const vista = t.doc.defaultView;
  if (!doc || !vista) return;
  const listas = indexados.get(doc) ?? new Set<object>();
  if (listas.has(lista)) return;
  listas.add(lista);
  indexados.set(doc, listas);
  const todos = lista.todos(t);
  let i = 0;
  const tanda = () => {
    // A newer document makes these texts useless; its own list builds its own.
    if (t.ruta.doc() !== doc) return;
    for (const fin = Math.min(todos.length, i + INDICE_POR_TAREA); i < fin; i++) lista.pajar(todos[i] as T);
    if (i < todos.length) vista.setTimeout(tanda, 0);
  };
  trasElCuadro(t.doc, tanda);
}
