import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { fail, ok, type Result } from '../../platform/result.ts';
import { guardarTexto } from '../../shared/almacen.ts';
import { mismoId, registrosDe } from '../../shared/valores.ts';
import type { AlmacenFotos } from './almacen-fotos.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import {
  type Cuenta,
  esDeBulto,
  esDeCuenta,
  esDeDespacho,
  type FotoRef,
  fotosDe,
  type RegistroBulto,
  type RegistroDespacho,
  type RegistroEnvio,
  type RegistroPendiente,
} from './registro.ts';

/**
 * Where a stored queue that could not be read is kept, as it was, for support to recover; a
 * later unreadable queue goes to the next free numbered key ("terreno_cola_ilegible_2", …).
 */
export const CLAVE_COLA_ILEGIBLE = 'terreno_cola_ilegible';
const COPIAS_MAXIMAS = 20;

/** What start-up learns from loading the queue. */
export interface CargaCola {
  /**
   * The stored text was no list: the queue starts empty and the text is set aside (see
   * CLAVE_COLA_ILEGIBLE).
   */
  ilegible: boolean;
  /**
   * With `ilegible`: the copy for support is stored. When it is not, the text is still under
   * K.cola, untouched: the copy is tried again before the queue is next stored.
   */
  copiada: boolean;
  /**
   * The store answered and held a list (or nothing): the queue in memory is every record stored,
   * so a photo none of them refers to is free.
   */
  completa: boolean;
}

/**
 * The pending records, oldest first: the only code that loads, changes and stores
 * `terreno_cola`. Every change is stored at once, with the whole queue as it is at that moment,
 * so the last store holds every change made before it.
 */
export interface Cola {
  /**
   * Reads the stored queue; a missing one is empty, entries that are no records go. A stored
   * text that is no list is copied aside before anything can overwrite it; until the copy is
   * stored, the queue refuses to store itself.
   */
  cargar(): Promise<CargaCola>;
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
  /**
   * Deletes the photos of a record that has left the queue, except those a queued record still
   * refers to (records of one save share their photos).
   */
  borrarFotosLibres(item: RegistroPendiente, fotos: AlmacenFotos): Promise<void>;
  /** The records that may be uploaded under `cuenta`, in queue order (see esDeCuenta). */
  deCuenta(cuenta: Cuenta | null): RegistroPendiente[];
  /** The oldest of them, the next to upload under `cuenta`. */
  primeroDeCuenta(cuenta: Cuenta | null): RegistroPendiente | undefined;
  /** Records held in memory only: the last store of the queue that finished did not hold them. */
  soloEnMemoria(): number;
  /** Records the stored queue still holds that memory has let go of (a removal the store refused). */
  soloGuardados(): number;
}

// Each record's JSON text is kept beside it, so storing the whole queue after every change joins
// ready texts instead of writing out a thousand records again. Queued records are never changed in
// place (a new `intentos` makes a new record), so a kept text never goes stale.
const textos = new WeakMap<object, string>();

function textoRegistro(r: RegistroPendiente): string {
  let texto = textos.get(r);
  if (texto === undefined) {
    texto = JSON.stringify(r);
    textos.set(r, texto);
  }
  return texto;
}

const textoCola = (registros: readonly RegistroPendiente[]): string =>
  `[${registros.map(textoRegistro).join(',')}]`;

/** Times the stored queue is asked for at start-up before its store counts as not answering. */
const LECTURAS_MAXIMAS = 3;

/** The stored text read as a queue: `ilegible` when it is there and no list (a null holds nothing). */
function interpretar(texto: string | null): { valor: unknown; ilegible: boolean } {
  if (texto === null || texto.trim() === '') return { valor: null, ilegible: false };
  let valor: unknown;
  try {
    valor = JSON.parse(texto) as unknown;
  } catch {
    return { valor: null, ilegible: true };
  }
  return { valor, ilegible: valor !== null && !Array.isArray(valor) };
}

/** `inicial` is the queue before anything is loaded (empty unless a test starts from one). */
export function crearCola(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: readonly RegistroPendiente[] = [],
): Cola {
  let registros: RegistroPendiente[] = [...inicial];
  let version = 0;
  // The uuids of the last queue the store took, to tell which records live in memory only.
  let guardados = new Set(registros.map((r) => r.uuid));
  // An unreadable stored text still to be copied aside; nothing may store the queue over it before.
  let copiaPendiente: string | null = null;
  // The store did not answer when the queue was loaded: what it holds is unknown, so nothing is
  // stored over it until it has been read and joined to what was queued meanwhile.
  let sinLeer = false;

  // Memory changes at once; the listeners hear of it once the store has answered, whatever it said.
  async function cambio(como: 'agregado' | 'quitado' | 'intento'): Promise<Result<void, KvFailure>> {
    version++;
    const guardado = await guardarCola();
    avisar({ que: 'cola', como });
    return guardado;
  }

  async function guardarCola(): Promise<Result<void, KvFailure>> {
    if (sinLeer) {
      const leido = await kv.get(K.cola);
      if (!leido.ok) return leido;
      const { valor, ilegible } = interpretar(leido.value);
      if (ilegible) copiaPendiente = leido.value;
      else {
        // The stored records are older than anything queued since start-up: they go first.
        const enMemoria = new Set(registros.map((r) => r.uuid));
        const previos = registrosDe<RegistroPendiente>(valor).filter((r) => !enMemoria.has(r.uuid));
        registros = [...previos, ...registros];
      }
      sinLeer = false;
      version++;
    }
    if (copiaPendiente !== null) {
      const copia = await apartar(copiaPendiente);
      if (!copia.ok) return copia;
      copiaPendiente = null;
    }
    const foto = registros;
    const guardado = await guardarTexto(kv, K.cola, textoCola(foto));
    if (guardado.ok) guardados = new Set(foto.map((r) => r.uuid));
    return guardado;
  }

  // An earlier copy is never replaced: the text goes to the first key that is free or holds it already.
  async function apartar(texto: string): Promise<Result<void, KvFailure>> {
    for (let i = 1; i <= COPIAS_MAXIMAS; i++) {
      const clave = i === 1 ? CLAVE_COLA_ILEGIBLE : `${CLAVE_COLA_ILEGIBLE}_${i}`;
      const previa = await kv.get(clave);
      if (!previa.ok) return previa;
      if (previa.value === texto) return ok(undefined);
      if (previa.value === null) return kv.set(clave, texto);
    }
    return fail('quota');
  }

  return {
    async cargar() {
      let leido = await kv.get(K.cola);
      // A store that fails once often answers the next time; each try is cheap.
      for (let i = 1; i < LECTURAS_MAXIMAS && !leido.ok; i++) leido = await kv.get(K.cola);
      sinLeer = !leido.ok;
      const texto = leido.ok ? leido.value : null;
      const { valor, ilegible } = interpretar(texto);
      registros = ilegible ? [] : registrosDe<RegistroPendiente>(valor);
      guardados = new Set(registros.map((r) => r.uuid));
      version++;
      let copiada = false;
      if (ilegible && texto !== null) {
        copiaPendiente = texto;
        copiada = (await apartar(texto)).ok;
        if (copiada) copiaPendiente = null;
      }
      return { ilegible, copiada, completa: leido.ok && !ilegible };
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
    fotoEnUso,
    async borrarFotosLibres(item, fotos) {
      for (const foto of fotosDe(item)) {
        if (!fotoEnUso(foto)) await fotos.borrar(foto);
      }
    },
    deCuenta: (cuenta) => registros.filter((r) => esDeCuenta(r, cuenta)),
    primeroDeCuenta: (cuenta) => registros.find((r) => esDeCuenta(r, cuenta)),
    soloEnMemoria: () => registros.filter((r) => !guardados.has(r.uuid)).length,
    soloGuardados() {
      const enMemoria = new Set(registros.map((r) => r.uuid));
      return [...guardados].filter((uuid) => !enMemoria.has(uuid)).length;
    },
  };

  function fotoEnUso(foto: FotoRef): boolean {
    return registros.some((r) => fotosDe(r).some((f) => f.path === foto.path));
  }
}
