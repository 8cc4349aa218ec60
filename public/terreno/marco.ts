import type { Platform } from '../../platform/platform.ts';
import { buscadorPorId } from '../../shared/dom.ts';
import { crearAviso } from './aviso.ts';
import type { Marco, VistaId } from './contexto.ts';
import { pintarIconos } from './iconos.ts';
import { crearPopup } from './popup.ts';

export const VISTAS: readonly VistaId[] = [
  'view-ruta',
  'view-entrega',
  'view-devolucion',
  'view-envio',
  'view-rechazados',
  'view-dia',
];

// Tags whose focus brings up the keyboard; lists, photo zones and buttons only scroll into view.
const TIPOS_ESCRIBIBLES = new Set(['text', 'number', 'tel', 'search', 'email', '']);

function esCampoEscribible(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TIPOS_ESCRIBIBLES.has(el.type);
}

/** Room kept between the sticky header and notice and what is scrolled into view under them. */
const AIRE_ARRIBA = 8;

/**
 * The sticky header and notice change height (a driver line on two lines, a notice shown): the
 * page's scroll padding follows them, so that what is scrolled into view is not left under them.
 * It is set as the property itself: a custom property on the root would have the whole page's
 * style worked out again, in the very frame that first paints the route.
 */
function seguirAltoArriba(doc: Document): void {
  const arriba = doc.querySelector<HTMLElement>('.arriba');
  const Observador = doc.defaultView?.ResizeObserver;
  if (!arriba || !Observador) return;
  new Observador(() => {
    doc.documentElement.style.scrollPaddingTop = `${arriba.offsetHeight + AIRE_ARRIBA}px`;
  }).observe(arriba);
}

/** Builds the frame over the page's fixed parts (views, notice, popup, field marks) and wires its controls. */
export function crearMarco(doc: Document, p: Platform): Marco {
  const el = buscadorPorId(doc);

  pintarIconos(doc);
  seguirAltoArriba(doc);

  let vistaActual: VistaId = 'view-ruta';
  let redibujar: () => void = () => {};
  let retener: () => boolean = () => false;
  let guardia: (seguir: () => void) => void = (seguir) => seguir();
  const aviso = crearAviso(el('aviso-global'), p.clock);
  const popup = crearPopup(el);

  function showView(id: VistaId): void {
    for (const vista of VISTAS) el(vista).hidden = vista !== id;
    vistaActual = id;
    el('btn-ver-ruta').classList.toggle('activo', id === 'view-ruta');
    el('btn-ingresar-envio').classList.toggle('activo', id === 'view-envio');
    const raiz = doc.scrollingElement ?? doc.documentElement;
    raiz.scrollTop = 0;
  }

  function marcarCampo(idInput: string, idError: string, invalido: boolean, texto?: string): void {
    const input = doc.getElementById(idInput);
    const error = doc.getElementById(idError);
    if (input) {
      input.classList.toggle('invalido', invalido);
      if (invalido) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
    }
    if (error) {
      if (texto) error.textContent = texto;
      error.hidden = !invalido;
    }
  }

  function irACampo(campo: HTMLElement): void {
    campo.scrollIntoView({ behavior: 'smooth', block: 'center' });
    if (esCampoEscribible(campo)) campo.focus({ preventScroll: true });
  }

  function volverARuta(): void {
    showView('view-ruta');
    redibujar();
  }

  doc.addEventListener('click', (ev) => {
    const objetivo = ev.target as Element | null;
    const control = objetivo?.closest('[data-volver], #btn-ver-ruta');
    if (!control) return;
    ev.preventDefault();
    guardia(volverARuta);
  });

  p.app.onBackButton(() => {
    if (popup.atras()) return;
    if (vistaActual !== 'view-ruta') {
      guardia(volverARuta);
      return;
    }
    if (retener()) return;
    p.app.exit();
  });

  return {
    vistaActual: () => vistaActual,
    showView,
    aviso,
    popup: popup.popup,
    popupAbierto: popup.abierto,
    marcarCampo,
    irACampo,
    el,
    alVolver(accion) {
      redibujar = accion;
    },
    antesDeSalir(accion) {
      retener = accion;
    },
    volver: volverARuta,
    pedirSalida: (seguir) => guardia(seguir),
    alSalir(nueva) {
      guardia = nueva;
    },
  };
}
