import { pintar } from '../../../shared/html.ts';
import { alternarRecorte } from '../../../shared/recorte.ts';
import type { Terreno } from '../contexto.ts';
import { botonesNavegacion } from '../navegacion.ts';
import { registrar } from '../registrar.ts';
import { abiertosDeOrden, despachoPorId, ordenPorId, pendientesLocales } from '../ruta.ts';
import type { Despacho, Orden } from '../tipos.ts';
import { type FotosForm, type Revision, tiposPagoHtml } from './comun.ts';
import {
  AVISO_ENTREGA,
  type CajaCobro,
  chipDocumento,
  cobroDespacho,
  cobroOrden,
  popupSinCobro,
  registroEntregaDespacho,
  registrosEntrega,
  resumenDespachoHtml,
  resumenOrdenHtml,
  revisarEntrega,
  revisarEntregaDespacho,
  seleccionInicial,
  selectorHtml,
  TEXTO_COBRO_INICIAL,
  tocarBulto,
  type ValoresEntrega,
} from './entrega.ts';
import { formParaDespacho, formParaOrden, nuevasFotos, ponerSeleccion } from './estado.ts';
import {
  confirmar,
  guardarConFotos,
  limpiarAlEscribir,
  llenarSelect,
  mostrarRevision,
  seguirCorrecciones,
  selloDe,
  vaciarCampo,
} from './guardado.ts';
import { recordarApertura } from './salida.ts';
import { limpiarFotos } from './zonas.ts';

// The delivery form: a transport order's packages or a whole sales dispatch.

/**
 * Draws the package selector of `orden` into `contenedor` and sets the selection: `bultoPre`
 * alone when it is pending, every pending package otherwise. Also used by the failed-visit form.
 */
export function pintarSelector(t: Terreno, contenedor: string, orden: Orden, bultoPre?: string | null): void {
  const pendientes = pendientesLocales(t, orden);
  ponerSeleccion(t.form, seleccionInicial(pendientes, bultoPre));
  pintar(t.marco.el(contenedor), selectorHtml(pendientes, t.form.seleccion));
}

/** A chip tap in a selector: the selection changes and the chips are drawn again. */
export function tocarChip(t: Terreno, contenedor: string, orden: Orden, numBulto: string): void {
  ponerSeleccion(t.form, tocarBulto(t.form.seleccion, numBulto));
  pintar(t.marco.el(contenedor), selectorHtml(pendientesLocales(t, orden), t.form.seleccion));
}

function pintarCaja(t: Terreno, caja: CajaCobro | null): void {
  const { marco } = t;
  marco.el('box-cobro').hidden = caja === null;
  if (!caja) return;
  marco.el('cobro-monto').textContent = caja.monto;
  marco.el('cobro-texto').textContent = caja.texto;
}

/** The completion note and the cash box for the order and the selection now. */
export function actualizarCobro(t: Terreno, orden: Orden): void {
  const cobro = cobroOrden(orden, abiertosDeOrden(t, orden), t.form.seleccion);
  t.marco.el('entrega-bultos-nota').textContent = cobro.nota;
  pintarCaja(t, cobro.caja);
}

/** The cash box of a dispatch, which is always delivered whole. */
export function actualizarCobroDespacho(t: Terreno, despacho: Despacho): void {
  pintarCaja(t, cobroDespacho(despacho));
}

/** The payment types of the route current now; the first is selected. */
export function llenarTiposPago(t: Terreno): void {
  llenarSelect(t.marco.el('cobro-tipo'), tiposPagoHtml(t.ruta.doc()));
}

/** Resets what both variants share, with empty photo slots under a new photo id. */
export function limpiarFormEntrega(t: Terreno): void {
  const { marco } = t;
  vaciarCampo(t, 'ent-receptor');
  vaciarCampo(t, 'ent-rut');
  vaciarCampo(t, 'ent-obs', null);
  marco.el<HTMLInputElement>('cobro-confirmo').checked = false;
  marco.el('cobro-texto').textContent = TEXTO_COBRO_INICIAL;
  marco.el('entrega-error').hidden = true;
  llenarTiposPago(t);
  limpiarFotos(t);
  nuevasFotos(t.form);
}

function ponerChipDocumento(t: Terreno, orden: Orden | null): void {
  const chip = chipDocumento(orden);
  const el = t.marco.el('chip-doc');
  el.textContent = chip.texto;
  el.classList.toggle('obligatorio', chip.obligatorio);
  const nota = t.marco.el('doc-nota');
  nota.textContent = chip.nota ?? '';
  nota.hidden = chip.nota === null;
}

/** The delivery form for the order `id`; `bultoPre` (a scanned package) is selected alone when pending. */
export function abrirEntrega(t: Terreno, id: number, bultoPre?: string): void {
  const orden = ordenPorId(t, id);
  if (!orden) return;
  formParaOrden(t.form, id);
  limpiarFormEntrega(t);
  pintar(t.marco.el('entrega-orden'), resumenOrdenHtml(orden, botonesNavegacion(orden)));
  t.marco.el('campo-entrega-bultos').hidden = false;
  pintarSelector(t, 'entrega-bultos', orden, bultoPre);
  ponerChipDocumento(t, orden);
  actualizarCobro(t, orden);
  t.marco.showView('view-entrega');
  recordarApertura(t, 'view-entrega');
}

/** The delivery form for the dispatch `id`. */
export function abrirEntregaDespacho(t: Terreno, id: number): void {
  const despacho = despachoPorId(t, id);
  if (!despacho) return;
  formParaDespacho(t.form, id);
  limpiarFormEntrega(t);
  pintar(t.marco.el('entrega-orden'), resumenDespachoHtml(despacho, botonesNavegacion(despacho)));
  t.marco.el('campo-entrega-bultos').hidden = true;
  ponerChipDocumento(t, null);
  actualizarCobroDespacho(t, despacho);
  t.marco.showView('view-entrega');
  recordarApertura(t, 'view-entrega');
}

function valores(t: Terreno): ValoresEntrega {
  const { marco } = t;
  return {
    receptor: marco.el<HTMLInputElement>('ent-receptor').value,
    rut: marco.el<HTMLInputElement>('ent-rut').value,
    obs: marco.el<HTMLTextAreaElement>('ent-obs').value,
    confirmo: marco.el<HTMLInputElement>('cobro-confirmo').checked,
    tipoPago: marco.el<HTMLSelectElement>('cobro-tipo').value,
    primerTipoPago: marco.el<HTMLSelectElement>('cobro-tipo').options[0]?.value ?? '',
  };
}

/** What a delivery save reads of the form: what was typed, whether money is due, the photos. */
interface LeidoEntrega {
  v: ValoresEntrega;
  cajaVisible: boolean;
  fotos: FotosForm;
}

function leerEntrega(t: Terreno): LeidoEntrega {
  return { v: valores(t), cajaVisible: !t.marco.el('box-cobro').hidden, fotos: t.form.fotos };
}

/** The checks of the delivery form as it is now (the order's, or the dispatch's). */
function revisionAhora(t: Terreno): Revision | null {
  const { v, fotos } = leerEntrega(t);
  if (t.form.tipo === 'despacho') return revisarEntregaDespacho(v);
  const orden = ordenPorId(t, t.form.id_encomienda);
  return orden ? revisarEntrega(orden, t.form.seleccion, fotos.img_documento, v) : null;
}

/** "Guardar entrega": read, check, confirm money not marked as received, build, register. */
export function guardarEntrega(t: Terreno): void {
  if (t.form.tipo === 'despacho') {
    guardarEntregaDespacho(t);
    return;
  }
  guardarConFotos(t, 'view-entrega', async () => {
    // Looked up again: a synchronisation may have replaced the route since the form opened.
    const orden = ordenPorId(t, t.form.id_encomienda);
    if (!orden) return;
    const seleccion = [...t.form.seleccion];
    const { v, cajaVisible, fotos } = leerEntrega(t);
    if (!mostrarRevision(t, revisarEntrega(orden, seleccion, fotos.img_documento, v), 'entrega-error'))
      return;
    if (!(await confirmar(t, popupSinCobro(false, cajaVisible, v.confirmo)))) return;
    const registros = registrosEntrega(orden, seleccion, v, cajaVisible, fotos, selloDe(t));
    await registrar(t, registros, AVISO_ENTREGA);
  });
}

/** The delivery of a dispatch: no selection, and its document photo is optional. */
export function guardarEntregaDespacho(t: Terreno): void {
  guardarConFotos(t, 'view-entrega', async () => {
    const despacho = despachoPorId(t, t.form.id_despacho);
    if (!despacho) return;
    const { v, cajaVisible, fotos } = leerEntrega(t);
    if (!mostrarRevision(t, revisarEntregaDespacho(v), 'entrega-error')) return;
    if (!(await confirmar(t, popupSinCobro(true, cajaVisible, v.confirmo)))) return;
    const registro = registroEntregaDespacho(despacho, v, cajaVisible, fotos, selloDe(t));
    await registrar(t, [registro], AVISO_ENTREGA);
  });
}

/** Wires the delivery view's controls, once for the page's life. */
export function iniciarEntrega(t: Terreno): void {
  const { marco } = t;
  marco.el('entrega-orden').addEventListener('click', (ev) => alternarRecorte(ev.target));
  marco.el('entrega-bultos').addEventListener('click', (ev) => {
    const num = (ev.target as Element | null)?.closest<HTMLElement>('[data-bulto]')?.dataset.bulto;
    const orden = ordenPorId(t, t.form.id_encomienda);
    if (num === undefined || !orden || t.form.tipo !== 'bulto') return;
    tocarChip(t, 'entrega-bultos', orden, num);
    actualizarCobro(t, orden);
  });
  limpiarAlEscribir(t, 'ent-receptor');
  limpiarAlEscribir(t, 'ent-rut');
  seguirCorrecciones(t, 'view-entrega', 'entrega-error', () => revisionAhora(t));
  marco.el('btn-confirmar-entrega').addEventListener('click', () => guardarEntrega(t));
}
