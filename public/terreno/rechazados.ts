import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { ok, type Result } from '../../platform/result.ts';
import { guardar, leerSiResponde } from '../../shared/almacen.ts';
import { registrosDe, textoDe } from '../../shared/valores.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import type { RegistroPendiente } from './registro.ts';
import type { Rechazado } from './tipos.ts';

/** The records the server refused, oldest first: the only code that touches `terreno_rechazados`. */
export interface Rechazados {
  /** Reads the stored list; a missing or unreadable one is empty, entries that are no records go. */
  cargar(): Promise<void>;
  registros(): readonly Rechazado[];
  /**
   * Appends one at the end and stores the list; it stays in memory when the store refuses it.
   * One already listed (same `uuid`, after a run cut short between its two stores) is not added
   * again, but the list is stored all the same.
   */
  agregar(rechazado: Rechazado): Promise<Result<void, KvFailure>>;
  /**
   * Removes the records with these uuids, the ones the driver had on screen, and stores what is
   * left: a refusal that came in after the view was drawn stays listed.
   */
  vaciar(vistos: Iterable<string>): Promise<Result<void, KvFailure>>;
}

/**
 * What is kept of a refused record, in the stored field order; a field the pending record does
 * not have, and a reason the server did not give, are left out.
 */
export function rechazadoDe(r: RegistroPendiente, motivo: string, detalle: string): Rechazado {
  const campos = r as unknown as Record<string, unknown>;
  const rechazado: Record<string, unknown> = { uuid: r.uuid };
  for (const campo of ['orden_transporte', 'num_bulto', 'id_despacho'] as const) {
    if (campos[campo] !== undefined) rechazado[campo] = campos[campo];
  }
  rechazado.accion = r.accion;
  rechazado.destinatario = r.accion === 'envio' ? textoDe(r.destinatario_nombre) : '';
  rechazado.comuna = r.accion === 'envio' ? textoDe(r.comuna_nombre) : '';
  if (motivo) rechazado.motivo = motivo;
  rechazado.detalle = detalle;
  rechazado.fecha = textoDe(r.fecha_dispositivo);
  return rechazado as unknown as Rechazado;
}

/** `inicial` is the list before anything is loaded (empty unless a test starts from one). */
export function crearRechazados(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: readonly Rechazado[] = [],
): Rechazados {
  let registros: Rechazado[] = [...inicial];
  // The store did not answer at load: the list it holds is read and joined before anything is
  // stored over it, so no refusal the driver has not seen yet is lost.
  let sinLeer = false;

  async function leerGuardados(): Promise<Result<void, KvFailure>> {
    if (!sinLeer) return ok(undefined);
    const leido = await leerSiResponde<unknown>(kv, K.rechazados, []);
    if (!leido.ok) return leido;
    const propios = new Set(registros.map((r) => r.uuid));
    const previos = registrosDe<Rechazado>(leido.value).filter((r) => !propios.has(r.uuid));
    registros = [...previos, ...registros];
    sinLeer = false;
    return ok(undefined);
  }

  async function cambiar(
    cambio: (actuales: Rechazado[]) => Rechazado[],
    como: 'agregado' | 'vaciado',
  ): Promise<Result<void, KvFailure>> {
    const leidos = await leerGuardados();
    registros = cambio(registros);
    const guardado = leidos.ok ? await guardar(kv, K.rechazados, registros) : leidos;
    avisar({ que: 'rechazados', como });
    return guardado;
  }

  return {
    async cargar() {
      const leido = await leerSiResponde<unknown>(kv, K.rechazados, []);
      sinLeer = !leido.ok;
      registros = leido.ok ? registrosDe<Rechazado>(leido.value) : [];
    },
    registros: () => registros,
    agregar: (rechazado) =>
      cambiar(
        (actuales) => (actuales.some((r) => r.uuid === rechazado.uuid) ? actuales : [...actuales, rechazado]),
        'agregado',
      ),
    vaciar(vistos) {
      // The driver told the office of what the view showed, nothing else: a refusal the run added
      // meanwhile, or one read from the store just now, stays.
      const quitar = new Set(vistos);
      return cambiar((actuales) => actuales.filter((r) => !quitar.has(r.uuid)), 'vaciado');
    },
  };
}
