import type { Platform } from '../../platform/platform.ts';
import { buscadorPorId } from '../../shared/dom.ts';
import { type Html, pintar } from '../../shared/html.ts';
import { pintarIconos } from '../../shared/iconos.ts';
import type { Marco, NivelAviso, OpcionesPopup, VistaId } from './contexto.ts';

/** How long a transient notice stays. */
export const DURACION_AVISO_MS = 5000;

export const VISTAS: readonly VistaId[] = [
  'view-ruta',
  'view-entrega',
  'view-devolucion',
  'view-envio',
  'view-rechazados',
];

const NIVELES: readonly NivelAviso[] = ['info', 'ok', 'alerta', 'error'];

interface PedidoPopup {
  titulo: string;
  cuerpo: Html;
  onSi?: () => void;
  textoSi?: string;
  opciones?: OpcionesPopup;
}

// Tags whose focus brings up the keyboard; lists, photo zones and buttons only scroll into view.
const TIPOS_ESCRIBIBLES = new Set(['text', 'number', 'tel', 'search', 'email', '']);

function esCampoEscribible(el: HTMLElement): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && TIPOS_ESCRIBIBLES.has(el.type);
}

/** Builds the frame over the page's fixed parts and wires its controls. */
export function crearMarco(doc: Document, p: Platform): Marco {
  const el = buscadorPorId(doc);

  pintarIconos(doc);

  let vistaActual: VistaId = 'view-ruta';
  let avisoTimer: number | null = null;
  let popupBloqueante = false;
  let abierto: PedidoPopup | null = null;
  const enEspera: PedidoPopup[] = [];
  let redibujar: () => void = () => {};

  const avisoEl = el('aviso-global');
  const popupEl = el('popup');
  const popupNo = el<HTMLButtonElement>('popup-no');
  const popupSi = el<HTMLButtonElement>('popup-si');

  function showView(id: VistaId): void {
    for (const vista of VISTAS) el(vista).hidden = vista !== id;
    vistaActual = id;
    el('btn-ver-ruta').classList.toggle('activo', id === 'view-ruta');
    el('btn-ingresar-envio').classList.toggle('activo', id === 'view-envio');
    const raiz = doc.scrollingElement ?? doc.documentElement;
    raiz.scrollTop = 0;
  }

  function aviso(texto: Html, tipo: NivelAviso = 'info', fijo = false): void {
    const nivel = NIVELES.includes(tipo) ? tipo : 'info';
    avisoEl.className = `aviso ${nivel}`;
    pintar(avisoEl, texto);
    avisoEl.hidden = false;
    p.clock.clearTimeout(avisoTimer);
    avisoTimer = null;
    if (!fijo) {
      avisoTimer = p.clock.setTimeout(() => {
        avisoTimer = null;
        avisoEl.hidden = true;
      }, DURACION_AVISO_MS);
    }
  }

  function mostrarPopup(pedido: PedidoPopup): void {
    abierto = pedido;
    popupBloqueante = pedido.opciones?.bloqueante === true;
    el('popup-titulo').textContent = pedido.titulo;
    pintar(el('popup-texto'), pedido.cuerpo);
    popupSi.textContent = pedido.textoSi || 'Confirmar';
    popupNo.textContent = pedido.opciones?.textoNo || 'Cancelar';
    popupNo.hidden = popupBloqueante;
    popupEl.hidden = false;
    popupSi.focus({ preventScroll: true });
  }

  function cerrarPopup(): void {
    abierto = null;
    popupBloqueante = false;
    popupEl.hidden = true;
    popupNo.hidden = false;
    const siguiente = enEspera.shift();
    if (siguiente) mostrarPopup(siguiente);
  }

  // The actions run after the popup has closed, so one that asks for another popup gets it at once.
  function responder(accion: (() => void) | undefined): void {
    cerrarPopup();
    accion?.();
  }

  popupSi.addEventListener('click', () => {
    if (abierto) responder(abierto.onSi);
  });
  popupNo.addEventListener('click', () => {
    if (abierto && !popupBloqueante) responder(abierto.opciones?.onNo);
  });
  popupEl.addEventListener('click', (ev) => {
    const objetivo = ev.target as Element | null;
    if (abierto && !popupBloqueante && objetivo?.closest('[data-popup-cerrar]')) cerrarPopup();
  });

  function popup(
    titulo: string,
    cuerpo: Html,
    onSi?: () => void,
    textoSi?: string,
    opciones?: OpcionesPopup,
  ) {
    const pedido: PedidoPopup = { titulo, cuerpo };
    if (onSi) pedido.onSi = onSi;
    if (textoSi) pedido.textoSi = textoSi;
    if (opciones) pedido.opciones = opciones;
    if (abierto) enEspera.push(pedido);
    else mostrarPopup(pedido);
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
    volverARuta();
  });

  p.app.onBackButton(() => {
    if (abierto) {
      if (!popupBloqueante) cerrarPopup();
      return;
    }
    if (vistaActual !== 'view-ruta') {
      volverARuta();
      return;
    }
    p.app.exit();
  });

  return {
    vistaActual: () => vistaActual,
    showView,
    aviso,
    popup,
    popupAbierto: () => abierto !== null,
    marcarCampo,
    irACampo,
    el,
    alVolver(accion) {
      redibujar = accion;
    },
  };
}
