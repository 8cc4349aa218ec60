import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import type { Result } from '../../platform/result.ts';
import { guardar, leer } from '../../shared/almacen.ts';
import { esObjeto, mismoId } from '../../shared/valores.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import {
  type CargaDiario,
  crearDiarioMarcas,
  type DiarioMarcas,
  type Marca,
  marcaDeBulto,
  marcaDeDespacho,
} from './marcas.ts';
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

/** What start-up learns from loading the document: how its journal of marks read. */
export type CargaDocumento = Pick<CargaDiario, 'ilegible' | 'copiada'>;

/**
 * The route document and the active mode: the only code that loads, changes and stores
 * `terreno_ruta` and `terreno_modo` in field mode.
 */
export interface DocumentoRuta {
  /**
   * Reads the stored document and mode (unreadable: none and "cargo") and normalises the mode;
   * the journal's marks kept for this document are put into it, and it is stored with them.
   */
  cargar(): Promise<CargaDocumento>;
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
  /** Stores the document with its marks; the journal then holds only the marks made since. */
  guardar(): Promise<Result<void, KvFailure> | null>;
  /**
   * Stores the marks made since the document was last stored, in the journal (a few bytes a
   * record, whatever the route's size): a settled record's marks survive a closed app at once.
   * Null without a document.
   */
  guardarMarcas(): Promise<Result<void, KvFailure> | null>;
  /** Stores the document when it holds marks it was not stored with (the end of a run). */
  plegarMarcas(): Promise<Result<void, KvFailure> | null>;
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
  if ('id_despacho' in marca) {
    const despacho = despachosDe(ruta).find((d) => mismoId(d.id_despacho, marca.id_despacho));
    if (!despacho) return false;
    despacho.cerrado_local = true;
    return true;
  }
  const orden = ordenesDe(ruta).find((o) => mismoId(o.id_encomienda, marca.id_encomienda));
  const bulto = orden ? bultosDe(orden).find((b) => b.num_bulto === marca.num_bulto) : undefined;
  if (!bulto) return false;
  if (marca.accion === 'entrega') {
    bulto.entregado = true;
    bulto.estado = ESTADO.ENTREGADO;
    bulto.subido = marca.subido;
    bulto.receptor_nombre = marca.nombre_receptor;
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

/** The download time that names a document to its journal of marks. */
const fechaDe = (doc: RutaDoc | null): string | null =>
  doc && typeof doc.fecha_descarga === 'string' && doc.fecha_descarga !== '' ? doc.fecha_descarga : null;

/** `inicial` is the state before anything is loaded (none unless a test starts from one). */
export function crearDocumento(
  kv: KeyValueStore,
  avisar: (cambio: Cambio) => void,
  inicial: { ruta?: RutaDoc | null; modo?: Modo } = {},
  diario: DiarioMarcas = crearDiarioMarcas(kv),
): DocumentoRuta {
  let ruta: RutaDoc | null = inicial.ruta ?? null;
  let modo: Modo = inicial.modo ?? 'cargo';
  let version = 0;
  let descargas = 0;
  let aplicada = 0;
  // Every upload mark of this page's life, in order; a download's reply replays those after its ticket.
  const marcas: Marca[] = [];
  // How many of them the stored document holds, and its download time: the journal holds the rest,
  // named by that time.
  let plegadas = 0;
  let rutaGuardada = fechaDe(ruta);

  function normalizarModo(): void {
    const modos = modosDisponibles(ruta);
    if (!modos.includes(modo)) modo = modos[0] as Modo;
  }

  function marcar(marca: Marca): void {
    marcas.push(marca);
    if (aplicarMarca(ruta, marca)) {
      version++;
      avisar({ que: 'marcas' });
    }
  }

  /**
   * Stores `doc` whole; once it is stored, the journal keeps only the marks made after it was
   * written out (a mark made while the store ran is not in it).
   */
  async function guardarDoc(doc: RutaDoc): Promise<Result<void, KvFailure>> {
    const hasta = marcas.length;
    const fecha = fechaDe(doc);
    const guardado = await guardar(kv, K.ruta, doc);
    if (!guardado.ok) return guardado;
    rutaGuardada = fecha;
    plegadas = Math.max(plegadas, hasta);
    // Should this store fail, the journal left behind is this document's own marks (put in again
    // harmlessly) or another document's (dropped at start-up).
    await diario.guardar(rutaGuardada, marcas.slice(plegadas));
    return guardado;
  }

  return {
    async cargar() {
      const [leida, modoLeido, leido] = await Promise.all([
        leer<unknown>(kv, K.ruta, null),
        leer<unknown>(kv, K.modo, 'cargo'),
        diario.cargar(),
      ]);
      ruta = esObjeto(leida) ? (leida as RutaDoc) : null;
      modo = modoLeido === 'despachos' ? 'despachos' : 'cargo';
      normalizarModo();
      version++;
      rutaGuardada = fechaDe(ruta);
      const carga = { ilegible: leido.ilegible, copiada: leido.copiada };
      if (leido.marcas.length === 0) return carga;
      // A document without a download time was never stored by this app (a tool or a test put
      // it there): its journal names it the same way.
      if (ruta && leido.ruta === rutaGuardada) {
        // A run cut short: its marks go into the document they were made for, which is stored with
        // them. Until that store succeeds they stay pending, so the journal keeps them.
        for (const marca of leido.marcas) {
          marcas.push(marca);
          aplicarMarca(ruta, marca);
        }
        await guardarDoc(ruta);
      } else {
        // Marks of another document: a newer one (the login's, or a download whose journal was
        // not emptied) already holds what the server had, and an older one is gone.
        await diario.guardar(rutaGuardada, []);
      }
      return carga;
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
        const guardado = await guardarDoc(ruta);
        avisar({ que: 'ruta', igual: true });
        return guardado;
      }
      ruta = nuevo;
      normalizarModo();
      version++;
      const guardado = await guardarDoc(nuevo);
      avisar({ que: 'ruta', igual: false });
      return guardado;
    },
    async guardar() {
      return ruta ? guardarDoc(ruta) : null;
    },
    async guardarMarcas() {
      return ruta ? diario.guardar(rutaGuardada, marcas.slice(plegadas)) : null;
    },
    async plegarMarcas() {
      return ruta && marcas.length > plegadas ? guardarDoc(ruta) : null;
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
      marcar(marcaDeBulto(item, subido));
    },
    marcarDespachoLocal(item) {
      marcar(marcaDeDespacho(item));
    },
    version: () => version,
  };
}
