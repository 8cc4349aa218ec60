/*
 * Owns the fixed parts of the login page: which view shows, the error line, the busy state of the
 * login button, and the popup. `crearMarco` looks the elements up once and returns functions that
 * share its closure, so the view and the popup state are changed through them. A question asked
 * with `preguntar` waits in a queue; when its turn comes the popup is filled in, and a click or
 * `responderNo` settles its promise and lets the next one in.
 */
import { buscadorPorId } from '../../shared/dom.ts';
import { crearFila } from '../../shared/fila.ts';
import { type Html, pintar } from '../../shared/html.ts';
import { alternarRecorte, esLargo, TEXTO_VER_MAS } from '../../shared/recorte.ts';
import type { Marco, VistaLogin } from './contexto.ts';
import { pintarIconos } from './iconos.ts';

/**
 * `showView` hides what is listed here, so a view left out would stay on screen under the others.
 */
export const VISTAS: readonly VistaLogin[] = ['view-accounts', 'view-login', 'view-loading'];

/**
 * The arguments of one question, held until its turn so that nothing reaches the DOM before.
 */
interface Turno {
  titulo: string;
  cuerpo: Html;
  textoSi: string;
  textoNo: string;
  sinNo: boolean;
}

/** Builds the frame over the page's fixed parts. */
export function crearMarco(doc: Document): Marco {
  const el = buscadorPorId(doc);

  pintarIconos(doc);

  const errorEl = el('login-error');
  // The error line's own "Ver más", right after it, for a long message from a server.
  const verMas = doc.createElement('button');
  verMas.type = 'button';
  verMas.className = 'ver-mas';
  verMas.dataset.verMas = '';
  verMas.hidden = true;
  errorEl.after(verMas);
  verMas.addEventListener('click', (ev) => alternarRecorte(ev.currentTarget));
  const boton = el<HTMLButtonElement>('btn-login');
  const popupEl = el('popup');
  const popupNo = el<HTMLButtonElement>('popup-no');
  const popupSi = el<HTMLButtonElement>('popup-yes');
  // Matches the view the page shows at load; no `showView` call is made here to set it.
  let vista: VistaLogin = 'view-login';

  // One popup at a time, in the order they were asked for.
  const turnos = crearFila();
  // How the popup on screen is answered; null while none shows.
  let responder: ((si: boolean) => void) | null = null;

  function showView(destino: VistaLogin): void {
    for (const id of VISTAS) el(id).hidden = id !== destino;
    vista = destino;
  }

  // Starts each message closed: a long one opened by the user would otherwise leave `abierto` and
  // the "Ver menos" label on the next.
  function showError(texto: string): void {
    errorEl.textContent = texto;
    errorEl.hidden = false;
    errorEl.classList.remove('abierto');
    errorEl.classList.toggle('recortado', esLargo(texto));
    verMas.textContent = TEXTO_VER_MAS;
    verMas.setAttribute('aria-expanded', 'false');
    verMas.hidden = !esLargo(texto);
  }

  function clearError(): void {
    errorEl.textContent = '';
    errorEl.hidden = true;
    verMas.hidden = true;
  }

  // The disabled button is also what `enviarFormulario` checks to drop a second submission while a
  // login runs.
  function setLoading(ocupado: boolean): void {
    boton.disabled = ocupado;
    boton.setAttribute('aria-busy', String(ocupado));
    el('btn-login-texto').hidden = ocupado;
    el('btn-login-spinner').hidden = !ocupado;
  }

  // Fills in the popup and resolves through `contestar` alone, whichever way the answer comes.
  function abrirPopup(turno: Turno): Promise<boolean> {
    return new Promise<boolean>((listo) => {
      el('popup-title').textContent = turno.titulo;
      pintar(el('popup-body'), turno.cuerpo);
      popupSi.textContent = turno.textoSi;
      popupNo.textContent = turno.textoNo;
      popupNo.hidden = turno.sinNo;
      const alSi = () => contestar(true);
      const alNo = () => contestar(false);
      function contestar(si: boolean): void {
        // Both listeners go, whichever button was used: the elements are shared, and a leftover
        // one would answer this old question again on a later popup's click.
        popupSi.removeEventListener('click', alSi);
        popupNo.removeEventListener('click', alNo);
        responder = null;
        popupEl.hidden = true;
        // A caller that hid it hid it for its own popup only.
        popupNo.hidden = false;
        // Resolved last, so that the caller resumes with the popup already hidden and `responder`
        // null.
        listo(si);
      }
      popupSi.addEventListener('click', alSi);
      popupNo.addEventListener('click', alNo);
      responder = contestar;
      popupEl.hidden = false;
      popupSi.focus({ preventScroll: true });
    });
  }

  function preguntar(
    titulo: string,
    cuerpo: Html,
    textoSi: string,
    textoNo: string,
    sinNo = false,
  ): Promise<boolean> {
    const turno: Turno = { titulo, cuerpo, textoSi, textoNo, sinNo };
    // The queue gets a function, not a started promise: calling `abrirPopup` here would overwrite
    // the popup on screen.
    return turnos(() => abrirPopup(turno));
  }

  return {
    showView,
    // A function, because a plain property would keep the view of the moment the frame was built.
    vistaActual: () => vista,
    showError,
    clearError,
    setLoading,
    textoCargando(texto) {
      el('loading-text').textContent = texto;
    },
    preguntar,
    popupAbierto: () => responder !== null,
    // Works while the no button is hidden too, and does nothing when no popup shows.
    responderNo() {
      responder?.(false);
    },
    el,
  };
}
