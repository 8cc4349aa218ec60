import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import type { Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';

/**
 * When this phone last had a record accepted by the tenant server: the only code that touches
 * `terreno_ultima_subida`. Kept apart from the day's counter, which starts again every day.
 */
export interface UltimaSubida {
  /** Reads the stored time; anything unreadable is none. */
  cargar(): Promise<void>;
  /** Milliseconds since the epoch; null when no record was ever accepted from this phone. */
  valor(): number | null;
  /** Notes an accepted record at `ms` and stores it. */
  anotar(ms: number): Promise<Result<void, KvFailure>>;
}

function msValido(valor: unknown): number | null {
  return typeof valor === 'number' && Number.isFinite(valor) && valor > 0 ? valor : null;
}

/** `inicial` is the time before anything is loaded (none unless a test starts from one). */
export function crearUltimaSubida(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: number | null = null,
): UltimaSubida {
  let ultima = inicial;
  return {
    async cargar() {
      ultima = msValido(await leer<unknown>(kv, K.ultimaSubida, null));
    },
    valor: () => ultima,
    async anotar(ms) {
      ultima = ms;
      const guardado = await guardar(kv, K.ultimaSubida, ms);
      avisar({ que: 'ultimaSubida' });
      return guardado;
    },
  };
}
