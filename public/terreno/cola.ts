import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { ok, type Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import { esObjeto, mismoId, registrosDe } from '../../shared/valores.ts';
import type { Cambio } from './contexto.ts';
import type { FotoRef, RegistroBulto, RegistroDespacho, RegistroEnvio, RegistroPendiente } from './tipos.ts';

export const CLAVE_COLA = 'terreno_cola';

/**
 * The pending records, oldest first: the only code that loads, changes and stores
 * `terreno_cola`. Every change is stored at once, with the whole queue as it is at that moment,
 * so the last store holds every change made before it.
 */
export interface Cola {
  /** Reads the stored queue; a missing or unreadable one is empty, entries that are no records go. */
  cargar(): Promise<void>;
  registros(): readonly RegistroPendiente[];
  /** The oldest record, the next to upload. */
  primero(): RegistroPendiente | undefined;
  /**
   * Appends the records of one save at the end and stores the queue. They stay in memory even
   * when the store refuses them, so the screen and the next store still hold them.
   */
  agregar(nuevos: readonly RegistroPendiente[]): Promise<Result<void, KvFailure>>;
  /** Removes the settled record with this `uuid` and stores the queue; one not queued changes nothing. */
  quitar(uuid: string): Promise<Result<void, KvFailure>>;
  /** Counts one more failed attempt of the record with this `uuid` and stores the queue. */
  sumarIntento(uuid: string): Promise<Result<void, KvFailure>>;
  /** Stores the whole queue as it is. */
  guardar(): Promise<Result<void, KvFailure>>;
  /** Changes at every change of the queue, so views can tell whether what they drew is current. */
  version(): number;
  /** The queued delivery or failed visit of the package `numBulto` (compared exactly), if any. */
  itemCola(numBulto: string): RegistroBulto | undefined;
  /** The queued delivery or failed visit of the dispatch `idDespacho`, if any. */
  itemColaDespacho(idDespacho: number): RegistroDespacho | undefined;
  /** The queued pickups, in queue order. */
  enviosEnCola(): RegistroEnvio[];
  /** Whether a queued record refers, in any photo field, to a photo with the same path. */
  fotoEnUso(foto: FotoRef): boolean;
}

const esDeBulto = (r: RegistroPendiente): r is RegistroBulto =>
  r.accion === 'entrega' || r.accion === 'devolucion';
const esDeDespacho = (r: RegistroPendiente): r is RegistroDespacho =>
  r.accion === 'entrega_despacho' || r.accion === 'devolucion_despacho';

// Stored records come from an older build or a bad write as often as from this one: no trust in shapes.
function fotosDe(r: RegistroPendiente): unknown[] {
  const fotos: unknown = r.fotos;
  return esObjeto(fotos) ? Object.values(fotos) : [];
}

/** `inicial` is the queue before anything is loaded (empty unless a test starts from one). */
export function crearCola(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: readonly RegistroPendiente[] = [],
): Cola {
  let registros: RegistroPendiente[] = [...inicial];
  let version = 0;

  // Memory changes at once; the listeners hear of it once the store has answered, whatever it said.
  async function cambio(como: 'agregado' | 'quitado' | 'intento'): Promise<Result<void, KvFailure>> {
    version++;
    const guardado = await guardarCola();
    avisar({ que: 'cola', como });
    return guardado;
  }

  function guardarCola(): Promise<Result<void, KvFailure>> {
    return guardar(kv, CLAVE_COLA, registros);
  }

  return {
    async cargar() {
      registros = registrosDe<RegistroPendiente>(await leer<unknown>(kv, CLAVE_COLA, []));
      version++;
    },
    registros: () => registros,
    primero: () => registros[0],
    agregar(nuevos) {
      registros = [...registros, ...nuevos];
      return cambio('agregado');
    },
    quitar(uuid) {
      const quedan = registros.filter((r) => r.uuid !== uuid);
      if (quedan.length === registros.length) return Promise.resolve(ok(undefined));
      registros = quedan;
      return cambio('quitado');
    },
    sumarIntento(uuid) {
      const i = registros.findIndex((r) => r.uuid === uuid);
      const registro = registros[i];
      if (!registro) return Promise.resolve(ok(undefined));
      registros = registros.map((r, j) =>
        j === i ? { ...registro, intentos: (Number(registro.intentos) || 0) + 1 } : r,
      );
      return cambio('intento');
    },
    guardar: guardarCola,
    version: () => version,
    itemCola: (numBulto) =>
      registros.find((r): r is RegistroBulto => esDeBulto(r) && r.num_bulto === numBulto),
    itemColaDespacho: (idDespacho) =>
      registros.find((r): r is RegistroDespacho => esDeDespacho(r) && mismoId(r.id_despacho, idDespacho)),
    enviosEnCola: () => registros.filter((r): r is RegistroEnvio => r.accion === 'envio'),
    fotoEnUso: (foto) => registros.some((r) => fotosDe(r).some((f) => esObjeto(f) && f.path === foto.path)),
  };
}
