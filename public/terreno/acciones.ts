// The forms and the rejected-records view behind the route cards' buttons and the scanner.

/**
 * The delivery form for the order `id`, with its pending packages selected, or `bultoPre` alone
 * when it is one of them (a scanned package). The failed-visit form takes the same arguments.
 */
export { abrirDevolucion, abrirDevolucionDespacho } from './formularios/vista-devolucion.ts';
export { abrirEntrega, abrirEntregaDespacho } from './formularios/vista-entrega.ts';

/** The view of the records the server refused. */
export { abrirRechazados } from './vista-rechazados.ts';
