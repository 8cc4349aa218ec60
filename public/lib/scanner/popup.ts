import { pintar } from '../../../shared/html.ts';
import { plantillaFallback, plantillaPopup } from './plantilla.ts';

/** What a tap on the popup asks for (the `data-accion` of its buttons). */
export type AccionPopup = 'cerrar' | 'camara' | 'luz' | 'foto';

/** The scanner's popup on the page: its elements, looked up inside it, and what it shows. */
export interface Popup {
  elemento<T extends HTMLElement = HTMLElement>(id: string): T | null;
  video(): HTMLVideoElement | null;
  /** Shows the switch where there is a camera to switch to, and the torch where the track has one. */
  controles(estado: { cambiar: boolean; linterna: boolean; luzEncendida: boolean }): void;
  /** Replaces the live view with the confirmation of a read. */
  confirmar(codigo: string, extra: string): void;
  /** Back from the confirmation to the live view. */
  volverAVista(): void;
  /** Replaces the confirmation's second line while it shows; nothing otherwise. */
  aviso(texto: string, tipo?: string): void;
  /** Shows the photo fallback; false when the popup has no place for it. */
  mostrarFallback(): boolean;
  quitar(): void;
}

/** What the popup asks of the scanner: an action of its buttons, or a code typed in by hand (trimmed, never blank). */
export interface PedidosPopup {
  pedir(accion: AccionPopup): void;
  usarCodigo(texto: string): void;
}

export function montarPopup(doc: Document, titulo: string, pedidos: PedidosPopup): Popup {
  const raiz = doc.createElement('div');
  raiz.className = 'zs-popup';
  raiz.id = 'zarpa_scanner';
  pintar(raiz, plantillaPopup(titulo));
  const video = raiz.querySelector<HTMLVideoElement>('#zarpa_scanner_video');
  if (video) {
    // The attribute alone does not always mute a video built from markup, and unmuted video does not start by itself.
    video.muted = true;
    video.playsInline = true;
  }
  const elemento = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    raiz.querySelector<T>(`#${id}`);

  // A label that will not read: the driver types its number, and it goes the way a read code goes.
  function alternarEscritura(): void {
    const seccion = elemento('zarpa_scanner_manual');
    const boton = elemento('zarpa_scanner_escribir');
    if (!seccion) return;
    seccion.hidden = !seccion.hidden;
    boton?.setAttribute('aria-expanded', String(!seccion.hidden));
    if (!seccion.hidden) elemento<HTMLInputElement>('zarpa_scanner_manual_texto')?.focus();
  }

  const alTocar = (evento: Event) => {
    const objetivo = (evento.target as Element | null)?.closest<HTMLElement>('[data-accion]');
    const accion = objetivo?.dataset.accion;
    if (accion === 'escribir') alternarEscritura();
    else if (accion === 'cerrar' || accion === 'camara' || accion === 'luz' || accion === 'foto')
      pedidos.pedir(accion);
  };
  const alEnviar = (evento: Event) => {
    evento.preventDefault();
    const campo = elemento<HTMLInputElement>('zarpa_scanner_manual_texto');
    const texto = campo?.value.trim() ?? '';
    if (!campo || !texto) return;
    campo.value = '';
    pedidos.usarCodigo(texto);
  };
  const alPulsarTecla = (evento: KeyboardEvent) => {
    if (evento.key === 'Escape') pedidos.pedir('cerrar');
  };
  raiz.addEventListener('click', alTocar);
  raiz.addEventListener('submit', alEnviar);
  doc.addEventListener('keydown', alPulsarTecla);
  doc.body.appendChild(raiz);

  return {
    elemento,
    video: () => elemento<HTMLVideoElement>('zarpa_scanner_video'),
    controles({ cambiar, linterna, luzEncendida }) {
      const botonCambiar = elemento('zarpa_scanner_camara');
      if (botonCambiar) botonCambiar.hidden = !cambiar;
      const luz = elemento('zarpa_scanner_luz');
      if (luz) {
        luz.hidden = !linterna;
        luz.setAttribute('aria-pressed', String(luzEncendida));
      }
    },
    confirmar(codigo, extra) {
      const vista = elemento('zarpa_scanner_vista');
      const caja = elemento('zarpa_scanner_ok');
      if (!vista || !caja) return;
      const lineaCodigo = elemento('zarpa_scanner_codigo');
      const lineaExtra = elemento('zarpa_scanner_extra');
      if (lineaCodigo) lineaCodigo.textContent = codigo;
      if (lineaExtra) {
        lineaExtra.textContent = extra;
        lineaExtra.classList.remove('zs-alerta');
      }
      vista.hidden = true;
      caja.hidden = false;
    },
    volverAVista() {
      const vista = elemento('zarpa_scanner_vista');
      const caja = elemento('zarpa_scanner_ok');
      if (vista) vista.hidden = false;
      if (caja) caja.hidden = true;
    },
    aviso(texto, tipo) {
      const linea = elemento('zarpa_scanner_extra');
      const caja = elemento('zarpa_scanner_ok');
      if (!linea || !caja || caja.hidden) return;
      linea.textContent = texto;
      linea.classList.toggle('zs-alerta', tipo === 'alerta');
    },
    mostrarFallback() {
      const seccion = elemento('zarpa_scanner_fallback');
      if (!seccion) return false;
      if (seccion.hidden || !seccion.firstElementChild) pintar(seccion, plantillaFallback());
      seccion.hidden = false;
      return true;
    },
    quitar() {
      doc.removeEventListener('keydown', alPulsarTecla);
      raiz.remove();
    },
  };
}
