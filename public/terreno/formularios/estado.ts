import { nuevoId } from '../../../shared/ids.ts';
import type { FotoRef } from '../registro.ts';
import { type FotosForm, fotosVacias } from './comun.ts';
import type { Instantanea } from './instantanea.ts';

export type Ranura = keyof FotosForm;

/**
 * The form being filled, one for the page, shared by the three forms and the photo zones. It is
 * set when a form opens and stays after the form is left, until the next opening of any form.
 * Only the functions below change it.
 */
export interface EstadoForm {
  readonly tipo: 'bulto' | 'despacho';
  /** 0 when the form is for a dispatch or a pickup. */
  readonly id_encomienda: number;
  /** 0 when the form is for an order or a pickup. */
  readonly id_despacho: number;
  /** The packages the registration covers, in the order they were selected. */
  readonly seleccion: readonly string[];
  readonly fotos: Readonly<FotosForm>;
  /** Names the photos of this opening, apart from every other opening's. */
  readonly uuidFotos: string;
  /**
   * Photos of this opening being stored or deleted right now. A save waits for them before it
   * reads the slots: a picture is scaled and written for about a second after it is chosen.
   */
  readonly fotosEnCurso: ReadonlySet<Promise<void>>;
  /**
   * The opening (its `uuidFotos`) whose save was tapped and waits for its photos; null when none.
   * It holds that form's save button and photo zones, not the page's other forms.
   */
  readonly esperandoFotos: string | null;
  /**
   * A save of this page is under way, from its first tap until it is stored or its popup closes
   * by any means: a second tap meanwhile is ignored.
   */
  readonly guardando: boolean;
  /** The open form's view (its id) and how it looked at opening; null before the first opening. */
  readonly inicial: { readonly vista: string; readonly foto: Instantanea } | null;
  /**
   * The failure the open form's error box shows (the box's id and the element it names); null
   * while the box is hidden. Fixing that element moves the box on to the next failure.
   */
  readonly fallo: { readonly caja: string; readonly elemento: string } | null;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type Estado = Mutable<EstadoForm> & { fotos: FotosForm; fotosEnCurso: Set<Promise<void>> };

export function crearEstadoForm(): EstadoForm {
  const estado: Estado = {
    tipo: 'bulto',
    id_encomienda: 0,
    id_despacho: 0,
    seleccion: [],
    fotos: fotosVacias(),
    uuidFotos: '',
    fotosEnCurso: new Set(),
    esperandoFotos: null,
    guardando: false,
    inicial: null,
    fallo: null,
  };
  return estado;
}

const mutable = (form: EstadoForm) => form as Estado;

/** A delivery or failed visit of the order `id`. */
export function formParaOrden(form: EstadoForm, id: number): void {
  Object.assign(mutable(form), { tipo: 'bulto', id_encomienda: id, id_despacho: 0 });
}

/** A delivery or failed visit of the dispatch `id`: a dispatch goes whole, there is no selection. */
export function formParaDespacho(form: EstadoForm, id: number): void {
  Object.assign(mutable(form), { tipo: 'despacho', id_encomienda: 0, id_despacho: id, seleccion: [] });
}

/** A pickup: no order, no selection. */
export function formParaEnvio(form: EstadoForm): void {
  Object.assign(mutable(form), { id_encomienda: 0, seleccion: [] });
}

export function ponerSeleccion(form: EstadoForm, seleccion: readonly string[]): void {
  mutable(form).seleccion = [...seleccion];
}

/** Empty slots and a fresh photo id: what a delivery or pickup form opens with. */
export function nuevasFotos(form: EstadoForm): void {
  const estado = mutable(form);
  estado.fotos = fotosVacias();
  estado.uuidFotos = nuevoId();
  // What an earlier opening still stores is no concern of this one's save.
  estado.fotosEnCurso = new Set();
  estado.esperandoFotos = null;
}

export function vaciarRanuras(form: EstadoForm): void {
  mutable(form).fotos = fotosVacias();
}

export function ponerFoto(form: EstadoForm, ranura: Ranura, ref: FotoRef | null): void {
  mutable(form).fotos[ranura] = ref;
}

/** Notes a photo of the opening now open as being stored or deleted; the function returned ends it. */
export function empezarFoto(form: EstadoForm): () => void {
  const enCurso = mutable(form).fotosEnCurso;
  let terminar = () => {};
  const fin = new Promise<void>((resolver) => {
    terminar = resolver;
  });
  enCurso.add(fin);
  return () => {
    enCurso.delete(fin);
    terminar();
  };
}

/** Resolves once no photo of the opening now open is being stored or deleted. */
export async function fotosListas(form: EstadoForm): Promise<void> {
  while (form.fotosEnCurso.size > 0) await Promise.all(form.fotosEnCurso);
}

/** Marks the opening now open as waiting for its photos to save; false when it already waits. */
export function empezarEspera(form: EstadoForm): boolean {
  if (form.esperandoFotos !== null) return false;
  mutable(form).esperandoFotos = form.uuidFotos;
  return true;
}

/** Ends the wait of the opening `apertura`, unless another opening has replaced it since. */
export function terminarEspera(form: EstadoForm, apertura: string): void {
  if (form.esperandoFotos === apertura) mutable(form).esperandoFotos = null;
}

/** Takes the page's one save; false when another save holds it. */
export function tomarGuardado(form: EstadoForm): boolean {
  if (form.guardando) return false;
  mutable(form).guardando = true;
  return true;
}

export function soltarGuardado(form: EstadoForm): void {
  mutable(form).guardando = false;
}

/** Whether a stored photo belongs to the form now open (the sweep at start-up must not take it). */
export function fotoDelForm(form: EstadoForm, path: string): boolean {
  const enRanura = Object.values(form.fotos).some((f) => f?.path === path);
  return enRanura || (form.uuidFotos !== '' && path.startsWith(`terreno/${form.uuidFotos}_`));
}

/** The form in view `vista` has just opened looking like `foto`; its error box is hidden. */
export function ponerInicial(form: EstadoForm, vista: string, foto: Instantanea): void {
  Object.assign(mutable(form), { inicial: { vista, foto }, fallo: null });
}

/** The error box `caja` now shows the failure of `elemento`; null when the box is hidden. */
export function ponerFallo(form: EstadoForm, fallo: { caja: string; elemento: string } | null): void {
  mutable(form).fallo = fallo;
}
