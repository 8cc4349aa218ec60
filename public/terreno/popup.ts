import { type Html, pintar } from '../../shared/html.ts';
import type { OpcionesPopup } from './contexto.ts';

interface PedidoPopup {
  titulo: string;
  cuerpo: Html;
  onSi?: () => void;
  textoSi?: string;
  opciones?: OpcionesPopup;
}

type Buscador = <T extends HTMLElement = HTMLElement>(id: string) => T;

export interface Popup {
  /**
   * Opens the popup. Asked for while one is open, it takes that one's place: the replaced yes and
   * no actions never run, and whoever waits for its answer hears "no".
   */
  popup(titulo: string, cuerpo: Html, onSi?: () => void, textoSi?: string, opciones?: OpcionesPopup): void;
  abierto(): boolean;
  /** The back button: closes a popup that is not blocking. True when a popup took the press. */
  atras(): boolean;
}

/** The confirmation popup, over the page's popup elements. */
export function crearPopup(el: Buscador): Popup {
  let popupBloqueante = false;
  let abierto: PedidoPopup | null = null;

  const popupEl = el('popup');
  const popupNo = el<HTMLButtonElement>('popup-no');
  const popupSi = el<HTMLButtonElement>('popup-si');

  function mostrar(pedido: PedidoPopup): void {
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

  function cerrar(): void {
    abierto = null;
    popupBloqueante = false;
    popupEl.hidden = true;
    popupNo.hidden = false;
  }

  // The actions run after the popup has closed, so one that asks for another popup gets it at once.
  function responder(accion: (() => void) | undefined): void {
    cerrar();
    accion?.();
  }

  // Closed without its yes action: whoever waits for the answer hears "no" however it closed.
  function descartar(accion?: () => void): void {
    const alDescartar = abierto?.opciones?.alDescartar;
    cerrar();
    alDescartar?.();
    accion?.();
  }

  // The second tap of a double tap on a button that opened a popup lands on the popup: it must
  // neither confirm what the driver has not read nor close it again.
  const segundoToque = (ev: MouseEvent) => ev.detail > 1;

  popupSi.addEventListener('click', (ev) => {
    if (abierto && !segundoToque(ev)) responder(abierto.onSi);
  });
  popupNo.addEventListener('click', (ev) => {
    if (abierto && !popupBloqueante && !segundoToque(ev)) descartar(abierto.opciones?.onNo);
  });
  popupEl.addEventListener('click', (ev) => {
    const objetivo = ev.target as Element | null;
    if (abierto && !popupBloqueante && !segundoToque(ev) && objetivo?.closest('[data-popup-cerrar]'))
      descartar();
  });

  return {
    popup(titulo, cuerpo, onSi, textoSi, opciones) {
      const pedido: PedidoPopup = { titulo, cuerpo };
      if (onSi) pedido.onSi = onSi;
      if (textoSi) pedido.textoSi = textoSi;
      if (opciones) pedido.opciones = opciones;
      const reemplazado = abierto?.opciones?.alDescartar;
      mostrar(pedido);
      reemplazado?.();
    },
    abierto: () => abierto !== null,
    atras() {
      if (!abierto) return false;
      if (!popupBloqueante) descartar();
      return true;
    },
  };
}
