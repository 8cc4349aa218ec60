import { fechaLocal } from '../../shared/fecha.ts';
import { html, pintar, unir } from '../../shared/html.ts';
import { textoDe } from '../../shared/valores.ts';
import type { Terreno } from './contexto.ts';
import { renderRutaDia } from './navegacion.ts';
import { crearIndice, enModoDespachos, type Indice, modosDisponibles, ordenes } from './ruta.ts';
import { chipModo, entradaEnvio } from './tarjetas.ts';

// The route screen's top, over the list: the header lines and the bottom bar's sync badge, the
// mode chips, the counters and the strips under them.

const PLACEHOLDER = {
  cargo: 'Buscar O.T, bulto, destinatario o dirección',
  despachos: 'Buscar N° de despacho, pedido, cliente o dirección',
} as const;

const hoy = (t: Terreno): string => fechaLocal(t.p.clock.now());

/** "2025-03-07 14:05:12" → "03/07 14:05": month before day, as the header has always shown it. */
export function fechaCabecera(fechaDescarga: string): string {
  return fechaDescarga.slice(5, 16).replace('-', '/');
}

/** Header lines, and the sync badge and button of the bottom bar. */
export function renderCabecera(t: Terreno): void {
  const { marco, sesion } = t;
  const ruta = t.ruta.doc();
  let empresa = sesion?.host ?? '';
  let conductor = sesion?.nombre ?? '';
  if (ruta) {
    empresa = textoDe(ruta.empresa) || empresa;
    const patente = textoDe(ruta.transportista?.patente);
    const fecha = textoDe(ruta.fecha_descarga);
    conductor =
      (textoDe(ruta.transportista?.nombre) || conductor) +
      (patente ? ` · ${patente}` : '') +
      (fecha ? ` · ruta del ${fechaCabecera(fecha)}` : '');
  }
  marco.el('cab-empresa').textContent = empresa;
  marco.el('cab-conductor').textContent = conductor;

  const pendientes = t.cola.registros().length;
  const badge = marco.el('badge-cola');
  badge.textContent = String(pendientes);
  badge.hidden = pendientes === 0;
  const sincronizar = marco.el<HTMLButtonElement>('btn-sincronizar');
  sincronizar.classList.toggle('con-pendientes', pendientes > 0);
  sincronizar.disabled = t.sincronizando;
  // Its spinner turns for as long as the run it started (or any other) is on.
  sincronizar.classList.toggle('girando', t.sincronizando);
  sincronizar.setAttribute('aria-busy', t.sincronizando ? 'true' : 'false');
  const subida = marco.el('cab-subida');
  const texto = t.sincronizando ? textoSubida(t) : '';
  if (subida.textContent !== texto) subida.textContent = texto;
  subida.hidden = texto === '';
}

/**
 * The run's progress: {n} counts what this run settled and what this account still has queued,
 * so a record saved meanwhile makes it grow.
 */
export function textoSubida(t: Terreno): string {
  const { asentados, esperaLarga } = t.subida;
  if (esperaLarga) return 'Esperando respuesta del servidor…';
  const n = asentados + t.cola.deCuenta(t.sesion).length;
  return n === 0 ? '' : `Subiendo ${Math.min(asentados + 1, n)} de ${n}…`;
}

/** The mode chips, the bottom-bar items of each mode, and the search box's hint. */
export function renderSelectorModo(t: Terreno): void {
  const { marco } = t;
  const ruta = t.ruta.doc();
  const modos = modosDisponibles(ruta);
  const selector = marco.el('selector-modo');
  pintar(
    selector,
    html`${chipModo('cargo', modos, t.ruta.modo())}${chipModo('despachos', modos, t.ruta.modo())}`,
  );
  selector.hidden = modos.length < 2;

  const despachosModo = enModoDespachos(t);
  marco.el('btn-ingresar-envio').hidden = !(ruta && !despachosModo && ruta.puede_ingresar_envios === true);
  marco.el('btn-cargar-despacho').hidden = !(ruta && despachosModo && ruta.puede_cargar_despachos === true);
  const pista = despachosModo ? PLACEHOLDER.despachos : PLACEHOLDER.cargo;
  marco.el<HTMLInputElement>('buscar').placeholder = pista;
  marco.el('buscar-pista').textContent = pista;
}

/** "Por entregar": what the driver can still register in the active mode. */
export function porEntregar(t: Terreno, indice: Indice = crearIndice(t)): number {
  if (enModoDespachos(t)) return indice.despachosPendientes().length;
  let n = 0;
  for (const orden of ordenes(t)) n += indice.pendientes(orden).length;
  return n;
}

/** The three counters, then the day-route strip and the queued-pickups strip. */
export function renderResumen(t: Terreno, indice: Indice = crearIndice(t)): void {
  renderContadores(t, indice);
  renderRutaDia(t, indice);
  renderEnviosCola(t);
}

/** The three counters alone: what a record settled by an upload changes on the screen's top. */
export function renderContadores(t: Terreno, indice: Indice = crearIndice(t)): void {
  const subidosHoy = t.subidos.deHoy(hoy(t));
  const contador = (n: number, etiqueta: string) =>
    html`<div class="contador"><b>${n}</b><span>${etiqueta}</span></div>`;
  pintar(
    t.marco.el('resumen-ruta'),
    html`${contador(porEntregar(t, indice), 'Por entregar')}${contador(t.cola.registros().length, 'Por subir')}${contador(subidosHoy, 'Subidos hoy')}`,
  );
}

/** Pickups saved on the phone and not yet uploaded; parcel mode only. */
export function renderEnviosCola(t: Terreno): void {
  const el = t.marco.el('envios-cola');
  const envios = enModoDespachos(t) ? [] : t.cola.enviosEnCola();
  pintar(el, unir(envios.map(entradaEnvio)));
  el.hidden = envios.length === 0;
}
