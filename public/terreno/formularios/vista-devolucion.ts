import { pintar } from '../../../shared/html.ts';
import { alternarRecorte } from '../../../shared/recorte.ts';
import type { Terreno } from '../contexto.ts';
import { botonesNavegacion } from '../navegacion.ts';
import { registrar } from '../registrar.ts';
import { despachoPorId, ordenPorId } from '../ruta.ts';
import {
  AVISO_DEVOLUCION,
  agregarMotivo,
  motivosHtml,
  popupDevolucion,
  popupDevolucionDespacho,
  registroDevolucionDespacho,
  registrosDevolucion,
  revisarDevolucion,
} from './devolucion.ts';
import { resumenDespachoHtml, resumenOrdenHtml } from './entrega.ts';
import { formParaDespacho, formParaOrden } from './estado.ts';
import {
  confirmar,
  guardarUnaVez,
  limpiarAlEscribir,
  mostrarRevision,
  seguirCorrecciones,
  selloDe,
  vaciarCampo,
} from './guardado.ts';
import { recordarApertura } from './salida.ts';
import { pintarSelector, tocarChip } from './vista-entrega.ts';

// The failed-visit form: the packages of an order, or a dispatch, go back to the branch with a
// reason. It neither reads nor resets the photo slots.

function limpiarMotivo(t: Terreno): void {
  vaciarCampo(t, 'dev-obs');
  t.marco.el('devolucion-error').hidden = true;
}

/** The failed-visit form for the order `id`, with `bultoPre` alone selected when pending. */
export function abrirDevolucion(t: Terreno, id: number, bultoPre?: string): void {
  const orden = ordenPorId(t, id);
  if (!orden) return;
  formParaOrden(t.form, id);
  pintar(t.marco.el('devolucion-orden'), resumenOrdenHtml(orden, botonesNavegacion(orden)));
  t.marco.el('campo-devolucion-bultos').hidden = false;
  pintarSelector(t, 'devolucion-bultos', orden, bultoPre);
  limpiarMotivo(t);
  t.marco.showView('view-devolucion');
  recordarApertura(t, 'view-devolucion');
}

/** The failed-visit form for the dispatch `id`. */
export function abrirDevolucionDespacho(t: Terreno, id: number): void {
  const despacho = despachoPorId(t, id);
  if (!despacho) return;
  formParaDespacho(t.form, id);
  pintar(t.marco.el('devolucion-orden'), resumenDespachoHtml(despacho, botonesNavegacion(despacho)));
  t.marco.el('campo-devolucion-bultos').hidden = true;
  limpiarMotivo(t);
  t.marco.showView('view-devolucion');
  recordarApertura(t, 'view-devolucion');
}

const motivo = (t: Terreno) => t.marco.el<HTMLTextAreaElement>('dev-obs').value;

/** "Registrar visita fallida": read, check the reason, confirm what goes back, build, register. */
export function guardarDevolucion(t: Terreno): void {
  if (t.form.tipo === 'despacho') {
    guardarDevolucionDespacho(t);
    return;
  }
  guardarUnaVez(t, async () => {
    const orden = ordenPorId(t, t.form.id_encomienda);
    if (!orden) return;
    const seleccion = [...t.form.seleccion];
    const razon = motivo(t);
    if (!mostrarRevision(t, revisarDevolucion(razon), 'devolucion-error')) return;
    if (!(await confirmar(t, popupDevolucion(seleccion, razon)))) return;
    const registros = registrosDevolucion(orden, seleccion, razon, selloDe(t));
    await registrar(t, registros, AVISO_DEVOLUCION);
  });
}

/** The failed visit of a dispatch: one record. */
export function guardarDevolucionDespacho(t: Terreno): void {
  guardarUnaVez(t, async () => {
    const despacho = despachoPorId(t, t.form.id_despacho);
    if (!despacho) return;
    const razon = motivo(t);
    if (!mostrarRevision(t, revisarDevolucion(razon), 'devolucion-error')) return;
    if (!(await confirmar(t, popupDevolucionDespacho(despacho.id_despacho, razon)))) return;
    const registro = registroDevolucionDespacho(despacho, razon, selloDe(t));
    await registrar(t, [registro], AVISO_DEVOLUCION);
  });
}

/** Wires the failed-visit view's controls, once for the page's life. */
export function iniciarDevolucion(t: Terreno): void {
  const { marco } = t;
  marco.el('devolucion-orden').addEventListener('click', (ev) => alternarRecorte(ev.target));
  marco.el('devolucion-bultos').addEventListener('click', (ev) => {
    const num = (ev.target as Element | null)?.closest<HTMLElement>('[data-bulto]')?.dataset.bulto;
    const orden = ordenPorId(t, t.form.id_encomienda);
    if (num !== undefined && orden && t.form.tipo === 'bulto') tocarChip(t, 'devolucion-bultos', orden, num);
  });
  const campo = marco.el<HTMLTextAreaElement>('dev-obs');
  pintar(marco.el('dev-motivos'), motivosHtml());
  marco.el('dev-motivos').addEventListener('click', (ev) => {
    const elegido = (ev.target as Element | null)?.closest<HTMLElement>('[data-motivo]')?.dataset.motivo;
    if (!elegido) return;
    campo.value = agregarMotivo(campo.value, elegido);
    // What typing would tell the field's listeners: its mark, the error box, its counter.
    campo.dispatchEvent(new Event('input', { bubbles: true }));
  });
  limpiarAlEscribir(t, 'dev-obs');
  seguirCorrecciones(t, 'view-devolucion', 'devolucion-error', () => revisarDevolucion(motivo(t)));
  marco.el('btn-confirmar-devolucion').addEventListener('click', () => guardarDevolucion(t));
}
