import type { KeyValueStore, KvFailure } from '../../platform/kv.ts';
import type { Result } from '../../platform/result.ts';
import { apartarTexto, guardarTexto } from '../../shared/almacen.ts';
import { esObjeto } from '../../shared/valores.ts';
import { K } from './claves.ts';
import { esDeBulto, type RegistroBulto, type RegistroDespacho } from './registro.ts';

// The journal of upload marks: what each accepted record changed in the route document, stored as
// the record settles, so that a package uploaded from this phone is never offered again after a
// restart, at the cost of a few bytes per record instead of the whole route. The route document
// takes the marks in (and the journal is emptied) at the end of each run, at start-up and with
// every new document stored; the journal names the document it belongs to by its download time,
// and marks kept for another document are never put into this one.

/** One upload mark: a package delivered or failed, or a dispatch closed. */
export type Marca =
  | {
      id_encomienda: number;
      num_bulto: string;
      accion: RegistroBulto['accion'];
      nombre_receptor: string;
      subido: boolean;
    }
  | { id_despacho: number };

export function marcaDeBulto(item: RegistroBulto, subido: boolean): Marca {
  return {
    id_encomienda: item.id_encomienda,
    num_bulto: item.num_bulto,
    accion: item.accion,
    nombre_receptor: item.accion === 'entrega' ? item.nombre_receptor : '',
    subido,
  };
}

export function marcaDeDespacho(item: RegistroDespacho): Marca {
  return { id_despacho: item.id_despacho };
}

/** The journal as stored: the download time of its document, and the marks not yet in it. */
export interface Diario {
  ruta: string | null;
  marcas: Marca[];
}

/**
 * Where a stored journal that could not be read is kept, as it was, for support; a later one goes
 * to the next free numbered key ("terreno_marcas_ilegible_2", …).
 */
export const CLAVE_MARCAS_ILEGIBLE = 'terreno_marcas_ilegible';

/** What start-up learns from loading the journal. */
export interface CargaDiario extends Diario {
  /** The stored text was no journal: it reads as empty, and is set aside first. */
  ilegible: boolean;
  /** With `ilegible`: the copy is stored (until it is, the journal is not stored over it). */
  copiada: boolean;
}

/** The only code that loads and stores `terreno_marcas`. */
export interface DiarioMarcas {
  cargar(): Promise<CargaDiario>;
  /** Stores the journal whole: the marks of the document downloaded at `ruta` not yet in it. */
  guardar(ruta: string | null, marcas: readonly Marca[]): Promise<Result<void, KvFailure>>;
}

function esMarca(v: unknown): v is Marca {
  if (!esObjeto(v)) return false;
  if ('id_despacho' in v) return true;
  return typeof v.num_bulto === 'string' && typeof v.accion === 'string' && esDeBulto({ accion: v.accion });
}

/** The stored text read as a journal; `ilegible` when it is there and no journal. */
function interpretar(texto: string | null): { diario: Diario; ilegible: boolean } {
  const vacio: Diario = { ruta: null, marcas: [] };
  if (texto === null || texto.trim() === '') return { diario: vacio, ilegible: false };
  let valor: unknown;
  try {
    valor = JSON.parse(texto) as unknown;
  } catch {
    return { diario: vacio, ilegible: true };
  }
  if (valor === null) return { diario: vacio, ilegible: false };
  if (!esObjeto(valor) || !Array.isArray(valor.marcas)) return { diario: vacio, ilegible: true };
  const ruta = typeof valor.ruta === 'string' ? valor.ruta : null;
  return { diario: { ruta, marcas: valor.marcas.filter(esMarca) }, ilegible: false };
}

// Each mark's text is kept, so the journal stored after every record joins ready texts.
const textos = new WeakMap<object, string>();
function textoMarca(m: Marca): string {
  let texto = textos.get(m);
  if (texto === undefined) {
    texto = JSON.stringify(m);
    textos.set(m, texto);
  }
  return texto;
}

export function crearDiarioMarcas(kv: KeyValueStore): DiarioMarcas {
  // An unreadable stored text still to be copied aside; nothing is stored over it before.
  let copiaPendiente: string | null = null;

  return {
    async cargar() {
      const leido = await kv.get(K.marcas);
      const texto = leido.ok ? leido.value : null;
      const { diario, ilegible } = interpretar(texto);
      let copiada = false;
      if (ilegible && texto !== null) {
        copiaPendiente = texto;
        copiada = (await apartarTexto(kv, CLAVE_MARCAS_ILEGIBLE, texto)).ok;
        if (copiada) copiaPendiente = null;
      }
      return { ...diario, ilegible, copiada };
    },
    async guardar(ruta, marcas) {
      if (copiaPendiente !== null) {
        const copia = await apartarTexto(kv, CLAVE_MARCAS_ILEGIBLE, copiaPendiente);
        if (!copia.ok) return copia;
        copiaPendiente = null;
      }
      const texto = `{"ruta":${JSON.stringify(ruta)},"marcas":[${marcas.map(textoMarca).join(',')}]}`;
      return guardarTexto(kv, K.marcas, texto);
    },
  };
}
