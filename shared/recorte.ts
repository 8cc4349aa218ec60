import { type Html, html } from './html.ts';

// Texts from the servers have no length limit: a note of 100 KB would make one card, or the login
// page's error line, tens of thousands of pixels tall and push every control out of reach. Past a
// few lines such a text is drawn clamped, followed by a button that shows the rest.

/** Characters past which a text is drawn clamped: about three lines of a phone screen. */
export const LARGO_RECORTE = 100;
export const TEXTO_VER_MAS = 'Ver más';
export const TEXTO_VER_MENOS = 'Ver menos';

/** Whether `texto` is long enough to be drawn clamped. */
export const esLargo = (texto: string): boolean => texto.length > LARGO_RECORTE;

/**
 * The "Ver más" button. It opens or closes the element just before it (`alternarRecorte`); the
 * stylesheet clamps a `recortado` element, or the `recortado` inside it, until it is `abierto`.
 */
export function botonVerMas(): Html {
  return html`<button type="button" class="ver-mas" data-ver-mas aria-expanded="false">${TEXTO_VER_MAS}</button>`;
}

/** A server text in a paragraph of its own, clamped and followed by its button when long. */
export function textoRecortable(clase: string, texto: string): Html {
  if (!esLargo(texto)) return html`<p class="${clase}">${texto}</p>`;
  return html`<p class="${clase} recortado">${texto}</p>${botonVerMas()}`;
}

/** Opens or closes the text before a tapped "Ver más" / "Ver menos" button; false for any other tap. */
export function alternarRecorte(objetivo: EventTarget | null): boolean {
  const el = objetivo as Element | null;
  if (typeof el?.closest !== 'function') return false;
  const boton = el.closest<HTMLElement>('[data-ver-mas]');
  const texto = boton?.previousElementSibling;
  if (!boton || !texto) return false;
  const abierto = !texto.classList.contains('abierto');
  texto.classList.toggle('abierto', abierto);
  boton.setAttribute('aria-expanded', String(abierto));
  boton.textContent = abierto ? TEXTO_VER_MENOS : TEXTO_VER_MAS;
  return true;
}
