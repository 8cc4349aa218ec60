import { type Html, pintar } from '../../../shared/html.ts';
import { nuevoId } from '../../../shared/ids.ts';
import type { Terreno, VistaId } from '../contexto.ts';
import { alSalirDeRut, CAMPOS_RUT } from '../rut.ts';
import { type PedidoConfirmacion, type Revision, type Sello, trasCorregir } from './comun.ts';
import {
  empezarEspera,
  fotosListas,
  ponerFallo,
  soltarGuardado,
  terminarEspera,
  tomarGuardado,
} from './estado.ts';
import { pintarContador } from './limites.ts';

// What the three forms' saves share: the one save at a time, the marks and error box of a
// check, the confirmation popup as an answer, and what stamps the records.

/** What the records of a save are stamped with: fresh ids, the clock, the session's account. */
export function selloDe(t: Terreno): Sello {
  return {
    uuid: nuevoId,
    ahora: () => t.p.clock.now(),
    cuenta: { host: t.sesion?.host ?? '', email: t.sesion?.email ?? '' },
    fotosEnPagina: t.fotos.enPagina,
  };
}

/**
 * Applies every mark of a check; with a failure, shows its text in the error box and brings its
 * element into view. True when the form passed.
 */
export function mostrarRevision(t: Terreno, revision: Revision, cajaError: string): boolean {
  const { marco } = t;
  for (const m of revision.marcas) marco.marcarCampo(m.input, m.error, m.invalido, m.texto);
  pintarCaja(t, revision.fallo, cajaError);
  if (!revision.fallo) return true;
  marco.irACampo(marco.el(revision.fallo.elemento));
  return false;
}

function pintarCaja(t: Terreno, fallo: Revision['fallo'], cajaError: string): void {
  const caja = t.marco.el(cajaError);
  if (fallo && caja.textContent !== fallo.texto) caja.textContent = fallo.texto;
  caja.hidden = fallo === null;
  ponerFallo(t.form, fallo ? { caja: cajaError, elemento: fallo.elemento } : null);
}

/**
 * While the error box of the form in `vista` shows a failure, a change of the element it names
 * runs the form's checks again (`revisar`, pure and cheap, reading the form as it is now): the box
 * shows the next failure or hides, and that element's mark clears once it passes. Other fields are
 * checked again only at saving, so nothing is marked while the driver has not reached it.
 */
export function seguirCorrecciones(
  t: Terreno,
  vista: VistaId,
  cajaError: string,
  revisar: () => Revision | null,
): void {
  const reaccion = (ev: Event) => {
    const nombrado = t.form.fallo;
    const objetivo = ev.target as HTMLElement | null;
    if (nombrado?.caja !== cajaError || !objetivo || objetivo.id !== nombrado.elemento) return;
    const revision = revisar();
    if (!revision) return;
    const { fallo, marca } = trasCorregir(revision, nombrado.elemento);
    if (marca) t.marco.marcarCampo(marca.input, marca.error, false);
    pintarCaja(t, fallo, cajaError);
  };
  const el = t.marco.el(vista);
  el.addEventListener('input', reaccion);
  el.addEventListener('change', reaccion);
}

/**
 * The driver's answer to a confirmation: true for the yes button, false however else the popup
 * closed (no button, background, back button). No popup asked for is a yes.
 */
export function confirmar(t: Terreno, pedido: PedidoConfirmacion | null): Promise<boolean> {
  if (!pedido) return Promise.resolve(true);
  return new Promise((resolver) => {
    t.marco.popup(pedido.titulo, pedido.cuerpo, () => resolver(true), pedido.textoSi, {
      alDescartar: () => resolver(false),
    });
  });
}

/**
 * Runs a save unless one is already under way on this page: a second tap on any save button,
 * while the first is checking, waiting in its popup or storing, does nothing. The hold ends
 * with the save, however it ends.
 */
export function guardarUnaVez(t: Terreno, paso: () => Promise<void>): void {
  if (!tomarGuardado(t.form)) return;
  void (async () => {
    try {
      await paso();
    } catch {
      // Nothing was reported as saved; the form stays as it was for another try.
    } finally {
      soltarGuardado(t.form);
    }
  })();
}

/**
 * A save of a form with photo zones: like `guardarUnaVez`, but it first waits until the photos
 * of the form now open are stored or deleted, so that the slots it reads are those the driver
 * sees once the zones settle. The wait holds only this form: the driver leaving it meanwhile (the
 * back button) ends it with nothing stored, as leaving always does, and the page's other forms
 * save as usual. With no photo on its way it runs at once.
 */
export function guardarConFotos(t: Terreno, vista: VistaId, paso: () => Promise<void>): void {
  const { form } = t;
  if (form.fotosEnCurso.size === 0) {
    guardarUnaVez(t, paso);
    return;
  }
  if (form.guardando || !empezarEspera(form)) return;
  const apertura = form.uuidFotos;
  void fotosListas(form).then(() => {
    terminarEspera(form, apertura);
    if (form.uuidFotos !== apertura || t.marco.vistaActual() !== vista) return;
    guardarUnaVez(t, paso);
  });
}

/** Clears the field's mark as soon as it holds something (it is checked again at saving). */
export function limpiarAlEscribir(t: Terreno, input: string, error = `${input}-error`): void {
  const el = t.marco.el<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(input);
  const reaccion = () => {
    if (el.value.trim() !== '') t.marco.marcarCampo(input, error, false);
  };
  el.addEventListener('input', reaccion);
  el.addEventListener('change', reaccion);
}

/** The three RUT fields format and check themselves when left; an empty one stays as it is. */
export function iniciarCamposRut(t: Terreno): void {
  for (const { input, error } of CAMPOS_RUT) {
    const el = t.marco.el<HTMLInputElement>(input);
    el.addEventListener('blur', () => {
      const salida = alSalirDeRut(el.value);
      if (!salida) return;
      el.value = salida.texto;
      t.marco.marcarCampo(input, error, salida.invalido, salida.error);
    });
  }
}

/** Empties a text field and clears its mark. */
export function vaciarCampo(t: Terreno, input: string, error: string | null = `${input}-error`): void {
  const campo = t.marco.el<HTMLInputElement | HTMLTextAreaElement>(input);
  campo.value = '';
  pintarContador(campo);
  if (error) t.marco.marcarCampo(input, error, false);
}

/** Fills a list with its options (`opcionesHtml`); the first is selected. */
export function llenarSelect(lista: HTMLSelectElement, opciones: Html): void {
  pintar(lista, opciones);
  lista.selectedIndex = lista.options.length > 0 ? 0 : -1;
}
