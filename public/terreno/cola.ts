import type { BackupStore } from '../../platform/backup.ts';
import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import { fail, ok, type Result } from '../../platform/result.ts';
import { apartarTexto, guardarTexto } from '../../shared/almacen.ts';
import { esObjeto, mismoId, registrosDe } from '../../shared/valores.ts';
import type { AlmacenFotos } from './almacen-fotos.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import {
  elegirCopia,
  huella,
  leerRespaldo,
  leerSecuencia,
  NOMBRE_RESPALDO,
  type Respaldo,
  textoRespaldo,
} from './cola-respaldo.ts';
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
   * Both stores answered and held a list (or nothing): the queue in memory is every record stored,
   * so a photo none of them refers to is free.
   */
  completa: boolean;
}

/**
 * The pending records, oldest first: the only code that loads, changes and stores
 * `terreno_cola`, its sequence and its second copy. Every change is stored at once, with the
 * whole queue as it is at that moment, so the last store holds every change made before it.
 *
 * When the key-value store refuses the queue, the same text goes to the platform's backup store
 * (a second copy, with a sequence number); once the key-value store takes the queue again the
 * second copy goes. A record is safe once either copy holds it.
 */
export interface Cola {
  /**
   * Reads the stored queue; a missing one is empty, entries that are no records go. A stored
   * text that is no list is copied aside before anything can overwrite it; until the copy is
   * stored, the queue refuses to store itself in the key-value store. With a second copy there,
   * the newer of the two is kept whole and stored back at once.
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
  /**
   * Stores the whole queue as it is; a success when either copy took it, the key-value store's
   * refusal when neither did.
   */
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
  /**
   * Records held by neither copy, in memory only: the last store of the queue that either copy
   * took did not hold them. Leaving the page while there are any loses them.
   */
  soloEnMemoria(): number;
  /** Records the second copy holds while there is one (the key-value store refused the queue); else null. */
  enRespaldo(): number | null;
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

/** No second copy: every write refused, nothing kept (the benches, tests of the key-value store alone). */
export const SIN_RESPALDO: BackupStore = {
  read: async () => ok(null),
  write: async () => fail('failed'),
  remove: async () => ok(undefined),
};

const uuidsDe = (registros: readonly unknown[]): Set<unknown> =>
  new Set(registros.map((r) => (esObjeto(r) ? r.uuid : undefined)));

/** `inicial` is the queue before anything is loaded (empty unless a test starts from one). */
export function crearCola(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: readonly RegistroPendiente[] = [],
  respaldo: BackupStore = SIN_RESPALDO,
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
  // The last sequence number either copy was written with; each write takes the next.
  let secuencia = 0;
  // A second copy may exist (one was written, or read, or its removal was refused): while it
  // may, each write of the main copy is preceded by its sequence, so start-up can compare them.
  let respaldoVivo = false;
  // Records the second copy holds, while there is one that could be read.
  let enRespaldo: number | null = null;
  // The second copy start-up kept as the queue while the key-value store did not answer: once
  // the store answers, the two are compared as at start-up.
  let respaldoCargado: Respaldo | null = null;
  // One store after another: the sequence must reach the store before the queue it describes, and
  // the second copy must not be removed under a write that is still to land.
  let turno: Promise<unknown> = Promise.resolve();

  // Memory changes at once; the listeners hear of it once the store has answered, whatever it said.
  async function cambio(como: 'agregado' | 'quitado' | 'intento'): Promise<Result<void, KvFailure>> {
    version++;
    const guardado = await guardarCola();
    avisar({ que: 'cola', como });
    return guardado;
  }

  function guardarCola(): Promise<Result<void, KvFailure>> {
    const hecho = turno.then(guardarAhora, guardarAhora);
    turno = hecho;
    return hecho;
  }

  async function guardarAhora(): Promise<Result<void, KvFailure>> {
    const unido = sinLeer ? await unirLoGuardado() : ok(undefined);
    // Not even a second copy while the main store has not been read: it may hold records this page
    // never saw, and a newer second copy would hide them at the next start.
    if (!unido.ok) return unido;
    const foto = registros;
    const texto = textoCola(foto);
    const principal = await guardarPrincipal(texto);
    if (principal.ok) {
      guardados = new Set(foto.map((r) => r.uuid));
      if (respaldoVivo && (await respaldo.remove(NOMBRE_RESPALDO)).ok) {
        respaldoVivo = false;
        enRespaldo = null;
      }
      return principal;
    }
    // Whatever this write left behind, a second copy may now be there.
    respaldoVivo = true;
    secuencia++;
    const segunda = await respaldo.write(NOMBRE_RESPALDO, textoRespaldo(secuencia, texto));
    if (!segunda.ok) return principal;
    guardados = new Set(foto.map((r) => r.uuid));
    enRespaldo = foto.length;
    return ok(undefined);
  }

  /**
   * The queue the store held at start-up, read now that it answers, joined to what was queued
   * since: its records first, as they are older. When start-up had kept a second copy instead,
   * the two are compared as start-up would have, and the newer one is the base.
   */
  async function unirLoGuardado(): Promise<Result<void, KvFailure>> {
    const leido = await kv.get(K.cola);
    if (!leido.ok) return leido;
    const cargado = respaldoCargado;
    const sec = cargado ? await kv.get(K.colaSecuencia) : ok(null);
    if (!sec.ok) return sec;
    const { valor, ilegible } = interpretar(leido.value);
    if (ilegible) copiaPendiente = leido.value;
    const principal = { texto: leido.value, ilegible, secuencia: leerSecuencia(sec.value) };
    if (!ilegible && (!cargado || elegirCopia(principal, cargado) === 'principal')) {
      // What the older second copy held and the main copy no longer does had been settled.
      const delRespaldo = uuidsDe(cargado?.cola ?? []);
      const nuevos = registros.filter((r) => !delRespaldo.has(r.uuid));
      const enMemoria = new Set(nuevos.map((r) => r.uuid));
      const previos = registrosDe<RegistroPendiente>(valor).filter((r) => !enMemoria.has(r.uuid));
      registros = [...previos, ...nuevos];
    }
    sinLeer = false;
    respaldoCargado = null;
    version++;
    return ok(undefined);
  }

  async function guardarPrincipal(texto: string): Promise<Result<void, KvFailure>> {
    if (copiaPendiente !== null) {
      const copia = await apartarTexto(kv, CLAVE_COLA_ILEGIBLE, copiaPendiente);
      if (!copia.ok) return copia;
      copiaPendiente = null;
    }
    if (respaldoVivo) {
      secuencia++;
      const marca = JSON.stringify({ secuencia, huella: huella(texto) });
      const guardada = await guardarTexto(kv, K.colaSecuencia, marca);
      if (!guardada.ok) return guardada;
    }
    return guardarTexto(kv, K.cola, texto);
  }

  return {
    async cargar() {
      // The sequence and the second copy are read alongside: start-up waits for one round, not three.
      const otras = Promise.all([kv.get(K.colaSecuencia), respaldo.read(NOMBRE_RESPALDO)]);
      let leido = await kv.get(K.cola);
      // A store that fails once often answers the next time; each try is cheap.
      for (let i = 1; i < LECTURAS_MAXIMAS && !leido.ok; i++) leido = await kv.get(K.cola);
      const [sec, segunda] = await otras;
      sinLeer = !leido.ok || !sec.ok;
      const texto = leido.ok ? leido.value : null;
      const { valor, ilegible } = interpretar(texto);
      const otra = segunda.ok ? leerRespaldo(segunda.value) : null;
      const cargado = otra === 'ilegible' ? null : otra;
      const marca = sec.ok ? leerSecuencia(sec.value) : null;
      // A second copy that could not be read may still be there.
      respaldoVivo = !segunda.ok || otra !== null;
      secuencia = Math.max(marca?.secuencia ?? 0, cargado?.secuencia ?? 0);
      const gana = sinLeer
        ? cargado
          ? 'respaldo'
          : 'principal'
        : elegirCopia({ texto, ilegible, secuencia: marca }, otra);
      if (cargado && gana === 'respaldo') {
        registros = registrosDe<RegistroPendiente>(cargado.cola);
        enRespaldo = registros.length;
        if (sinLeer) respaldoCargado = cargado;
      } else {
        registros = ilegible ? [] : registrosDe<RegistroPendiente>(valor);
        enRespaldo = cargado ? registrosDe(cargado.cola).length : null;
      }
      guardados = new Set(registros.map((r) => r.uuid));
      version++;
      let copiada = false;
      if (ilegible && texto !== null) {
        copiaPendiente = texto;
        copiada = (await apartarTexto(kv, CLAVE_COLA_ILEGIBLE, texto)).ok;
        if (copiada) copiaPendiente = null;
      }
      // The queue kept goes to the main store at once, and the other copy with it, so the copies
      // are not compared again at every start.
      if (respaldoVivo && !sinLeer) await guardarCola();
      return {
        ilegible,
        copiada,
        completa: !sinLeer && !ilegible && segunda.ok && otra !== 'ilegible',
      };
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
    enRespaldo: () => enRespaldo,
    soloGuardados() {
      const enMemoria = new Set(registros.map((r) => r.uuid));
      return [...guardados].filter((uuid) => !enMemoria.has(uuid)).length;
    },
  };

  function fotoEnUso(foto: FotoRef): boolean {
    return registros.some((r) => fotosDe(r).some((f) => f.path === foto.path));
  }
}
