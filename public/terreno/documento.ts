import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import type { Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import { esObjeto, mismoId } from '../../shared/valores.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import type { RegistroBulto, RegistroDespacho } from './registro.ts';
import { bultosDe, despachosDe, ESTADO, modosDisponibles, ordenesDe } from './ruta.ts';
import type { Modo, RutaDoc } from './tipos.ts';

/**
 * A route download, numbered as its request leaves, with the number of upload marks made until
 * then: its reply must not undo what was uploaded while it was on its way.
 */
export interface TicketDescarga {
  readonly numero: number;
  readonly marcas: number;
}

type Marca = { bulto: RegistroBulto; subido: boolean } | { despacho: RegistroDespacho };

/**
 * The route document and the active mode: the only code that loads, changes and stores
 * `terreno_ruta` and `terreno_modo` in field mode.
 */
export interface DocumentoRuta {
  /** Reads the stored document and mode (unreadable: none and "cargo") and normalises the mode. */
  cargar(): Promise<void>;
  /** The document in memory; null before the first download on this phone. */
  doc(): RutaDoc | null;
  /** The active mode, always one the document offers. */
  modo(): Modo;
  /** Numbers a download as its request leaves; its reply is applied with this ticket. */
  pedirDescarga(): TicketDescarga;
  /**
   * A downloaded document replaces the one in memory, marks and all, and is stored; one that holds
   * the same (see `mismaRuta`) only brings its download time into the one in memory. With a
   * ticket, a reply older than one already applied is dropped (null), and the marks of the
   * uploads accepted since its request left are put into it again before it is stored. The
   * document stays in memory when the store refuses it.
   */
  reemplazar(nuevo: RutaDoc, ticket?: TicketDescarga): Promise<Result<void, KvFailure> | null>;
  /** Stores the document with its marks (the synchronisation does it at the end of a run). */
  guardar(): Promise<Result<void, KvFailure> | null>;
  /** The active mode becomes the first available one when the document does not offer it; not stored. */
  normalizarModo(): void;
  /** Makes `nuevo` the active mode and stores it; the active mode itself changes nothing. */
  cambiarModo(nuevo: Modo): Promise<void>;
  /**
   * Marks, in memory only, the package of an uploaded delivery or failed visit; a package the
   * document no longer holds is left alone.
   */
  marcarBultoLocal(item: RegistroBulto, subido: boolean): void;
  /** Marks, in memory only, the dispatch of an uploaded record as closed, when the document holds it. */
  marcarDespachoLocal(item: RegistroDespacho): void;
  /**
   * Changes at every change of the document or the mode, so views can tell whether what they drew
   * is current; a download of the same route changes only the download time, and not this.
   */
  version(): number;
}

/** Puts one upload mark into `ruta`; false when the document holds no such package or dispatch. */
function aplicarMarca(ruta: RutaDoc | null, marca: Marca): boolean {
  if ('despacho' in marca) {
    const despacho = despachosDe(ruta).find((d) => mismoId(d.id_despacho, marca.despacho.id_despacho));
    if (!despacho) return false;
    despacho.cerrado_local = true;
    return true;
  }
  const item = marca.bulto;
  const orden = ordenesDe(ruta).find((o) => mismoId(o.id_encomienda, item.id_encomienda));
  const bulto = orden ? bultosDe(orden).find((b) => b.num_bulto === item.num_bulto) : undefined;
  if (!bulto) return false;
  if (item.accion === 'entrega') {
    bulto.entregado = true;
    bulto.estado = ESTADO.ENTREGADO;
    bulto.subido = marca.subido;
    bulto.receptor_nombre = item.nombre_receptor;
  } else {
    bulto.devuelto_local = true;
    bulto.estado = ESTADO.DEVUELTO;
  }
  return true;
}

/** Whether two JSON values hold the same: same keys and values, lists in the same order. */
function mismoValor(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!mismoValor(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const claves = Object.keys(x);
  if (claves.length !== Object.keys(y).length) return false;
  for (const k of claves) if (!Object.hasOwn(y, k) || !mismoValor(x[k], y[k])) return false;
  return true;
}

/**
 * Whether a downloaded document holds what the one in memory holds, local marks included, apart
 * from its download time: most downloads of a day bring the route unchanged, and the route screen
 * then need not be drawn again.
 */
export function mismaRuta(antes: RutaDoc, nueva: RutaDoc): boolean {
  const { fecha_descarga: _a, ...restoAntes } = antes;
  const { fecha_descarga: _b, ...restoNueva } = nueva;
  return mismoValor(restoAntes, restoNueva);
}

/** `inicial` is the state before anything is loaded (none unless a test starts from one). */
export function crearDocumento(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: { ruta?: RutaDoc | null; modo?: Modo } = {},
): DocumentoRuta {
  let ruta: RutaDoc | null = inicial.ruta ?? null;
  let modo: Modo = inicial.modo ?? 'cargo';
  let version = 0;
  let descargas = 0;
  let aplicada = 0;
  // Every upload mark of this page's life, in order; a download's reply replays those after its ticket.
  const marcas: Marca[] = [];

  function normalizarModo(): void {
    const modos = modosDisponibles(ruta);
    if (!modos.includes(modo)) modo = modos[0] as Modo;
  }

  function marcado(): void {
    version++;
    avisar({ que: 'marcas' });
  }

  return {
    async cargar() {
      const leida = await leer<unknown>(kv, K.ruta, null);
      const modoLeido = await leer<unknown>(kv, K.modo, 'cargo');
      ruta = esObjeto(leida) ? (leida as RutaDoc) : null;
      modo = modoLeido === 'despachos' ? 'despachos' : 'cargo';
      normalizarModo();
      version++;
    },
    doc: () => ruta,
    modo: () => modo,
    pedirDescarga: () => ({ numero: ++descargas, marcas: marcas.length }),
    async reemplazar(nuevo, ticket) {
      if (ticket) {
        if (ticket.numero < aplicada) return null;
        aplicada = ticket.numero;
        for (const marca of marcas.slice(ticket.marcas)) aplicarMarca(nuevo, marca);
      }
      // Compared once the marks made meanwhile are in: an upload during the download is a change.
      if (ruta !== null && mismaRuta(ruta, nuevo)) {
        // Most downloads of a day bring the route unchanged. The document in memory stays, so what
        // the screen built from it (cards, search texts, the list's window) stays valid: only the
        // download time is new, and the version is left as it was.
        ruta.fecha_descarga = nuevo.fecha_descarga;
        const guardado = await guardar(kv, K.ruta, ruta);
        avisar({ que: 'ruta', igual: true });
        return guardado;
      }
      ruta = nuevo;
      normalizarModo();
      version++;
      const guardado = await guardar(kv, K.ruta, nuevo);
      avisar({ que: 'ruta', igual: false });
      return guardado;
    },
    async guardar() {
      return ruta ? guardar(kv, K.ruta, ruta) : null;
    },
    normalizarModo() {
      const antes = modo;
      normalizarModo();
      if (modo !== antes) version++;
    },
    async cambiarModo(nuevo) {
      if (nuevo === modo) return;
      modo = nuevo;
      version++;
      await guardar(kv, K.modo, nuevo);
      avisar({ que: 'modo' });
    },
    marcarBultoLocal(item, subido) {
      const marca = { bulto: item, subido };
      marcas.push(marca);
      if (aplicarMarca(ruta, marca)) marcado();
    },
    marcarDespachoLocal(item) {
      const marca = { despacho: item };
      marcas.push(marca);
      if (aplicarMarca(ruta, marca)) marcado();
    },
    version: () => version,
  };
}
