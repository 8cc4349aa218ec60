import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { ok, type Result } from '../../platform/result.ts';
import { guardar, leerSiResponde } from '../../shared/almacen.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import type { Subidos } from './tipos.ts';

/** The upload counter: the only code that touches `terreno_subidos`. */
export interface ContadorSubidos {
  /**
   * Reads the stored counter; anything unreadable is `{ fecha: '', n: 0 }`. A store that does not
   * answer is read again before the first count is stored, so the day's count is never stored over.
   */
  cargar(): Promise<void>;
  valor(): Subidos;
  /** The records accepted on the local date `hoy`: a counter of another day counts 0. */
  deHoy(hoy: string): number;
  /**
   * Counts the accepted record `uuid` on the day `hoy` (a counter of another day starts again) and
   * stores it. The record counted last is not counted again: it is counted before it leaves the
   * stored queue, so an app closed in between sends it once more and hears it accepted twice. When
   * the count cannot be stored, nothing is counted: the record is to stay queued and count when
   * it goes up again.
   */
  contar(uuid: string, hoy: string): Promise<Result<void, KvFailure>>;
}

function subidosValidos(valor: unknown): Subidos {
  const v = valor as Partial<Subidos> | null;
  return {
    fecha: typeof v?.fecha === 'string' ? v.fecha : '',
    n: typeof v?.n === 'number' && Number.isFinite(v.n) ? v.n : 0,
    ...(typeof v?.ultimo === 'string' ? { ultimo: v.ultimo } : {}),
  };
}

/** `inicial` is the counter before anything is loaded (none unless a test starts from one). */
export function crearSubidos(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: Subidos = { fecha: '', n: 0 },
): ContadorSubidos {
  let subidos: Subidos = { ...inicial };
  // The store did not answer at load: the counter it holds is read before one is stored over it,
  // or the day's count would start again from 1.
  let sinLeer = false;

  async function leerGuardado(): Promise<Result<void, KvFailure>> {
    if (!sinLeer) return ok(undefined);
    const leido = await leerSiResponde<unknown>(kv, K.subidos, null);
    if (!leido.ok) return leido;
    // Nothing was counted since the failed load (no count is made before this read), so the stored
    // counter is the whole of it.
    subidos = subidosValidos(leido.value);
    sinLeer = false;
    return ok(undefined);
  }

  return {
    async cargar() {
      const leido = await leerSiResponde<unknown>(kv, K.subidos, null);
      sinLeer = !leido.ok;
      subidos = subidosValidos(leido.ok ? leido.value : null);
    },
    valor: () => subidos,
    deHoy: (hoy) => (subidos.fecha === hoy ? subidos.n : 0),
    async contar(uuid, hoy) {
      const leido = await leerGuardado();
      if (!leido.ok) return leido;
      if (subidos.ultimo === uuid && subidos.fecha === hoy) return ok(undefined);
      const antes = subidos;
      subidos = { fecha: hoy, n: (subidos.fecha === hoy ? subidos.n : 0) + 1, ultimo: uuid };
      const guardado = await guardar(kv, K.subidos, subidos);
      if (!guardado.ok) {
        subidos = antes;
        return guardado;
      }
      avisar({ que: 'subidos' });
      return guardado;
    },
  };
}
