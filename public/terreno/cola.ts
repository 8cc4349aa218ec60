import type { Terreno } from './contexto.ts';
import type { RegistroPendiente } from './tipos.ts';

/** The queued delivery or failed visit of the package `numBulto` (compared exactly), if any. */
export function itemCola(t: Terreno, numBulto: string): RegistroPendiente | undefined {
  return t.cola.find(
    (r) => (r.accion === 'entrega' || r.accion === 'devolucion') && r.num_bulto === numBulto,
  );
}

/** The queued delivery or failed visit of the dispatch `idDespacho`, if any. */
export function itemColaDespacho(t: Terreno, idDespacho: number): RegistroPendiente | undefined {
  return t.cola.find(
    (r) =>
      (r.accion === 'entrega_despacho' || r.accion === 'devolucion_despacho') && r.id_despacho === idDespacho,
  );
}

/** The queued pickups, in queue order. */
export function enviosEnCola(t: Terreno): RegistroPendiente[] {
  return t.cola.filter((r) => r.accion === 'envio');
}
