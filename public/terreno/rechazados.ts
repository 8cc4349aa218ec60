import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import type { Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import { registrosDe } from '../../shared/valores.ts';
import type { Cambio } from './contexto.ts';
import type { Rechazado } from './tipos.ts';

export const CLAVE_RECHAZADOS = 'terreno_rechazados';

/** The records the server refused, oldest first: the only code that touches `terreno_rechazados`. */
export interface Rechazados {
  /** Reads the stored list; a missing or unreadable one is empty, entries that are no records go. */
  cargar(): Promise<void>;
  registros(): readonly Rechazado[];
  /** Appends one at the end and stores the list; it stays in memory when the store refuses it. */
  agregar(rechazado: Rechazado): Promise<Result<void, KvFailure>>;
  /** Empties the list and stores the empty list. */
  vaciar(): Promise<Result<void, KvFailure>>;
}

/** `inicial` is the list before anything is loaded (empty unless a test starts from one). */
export function crearRechazados(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: readonly Rechazado[] = [],
): Rechazados {
  let registros: Rechazado[] = [...inicial];

  async function cambiar(nuevos: Rechazado[]): Promise<Result<void, KvFailure>> {
    registros = nuevos;
    const guardado = await guardar(kv, CLAVE_RECHAZADOS, registros);
    avisar({ que: 'rechazados' });
    return guardado;
  }

  return {
    async cargar() {
      registros = registrosDe<Rechazado>(await leer<unknown>(kv, CLAVE_RECHAZADOS, []));
    },
    registros: () => registros,
    agregar: (rechazado) => cambiar([...registros, rechazado]),
    vaciar: () => cambiar([]),
  };
}
