import { type Html, html } from '../../shared/html.ts';
import type { OfertaUpdate } from './actualizacion.ts';

/** Words of the update notices, the same on both pages. */
export const TITULO_NUEVA = 'Hay una versión nueva';
export const TITULO_OBLIGATORIA = 'Actualización necesaria';
export const BOTON_DESCARGAR = 'Descargar';
export const BOTON_DESCARGAR_DE_NUEVO = 'Descargar de nuevo';
export const BOTON_AHORA_NO = 'Ahora no';
/** When the phone would not take the package's address. */
export const MSG_DESCARGA_NO_ABIERTA = 'No se pudo abrir la descarga. Intenta de nuevo.';

export function tituloOferta(oferta: OfertaUpdate): string {
  return oferta.obligatoria ? TITULO_OBLIGATORIA : TITULO_NUEVA;
}

export function textoSiOferta(oferta: OfertaUpdate): string {
  return oferta.yaDescargada ? BOTON_DESCARGAR_DE_NUEVO : BOTON_DESCARGAR;
}

/** A notice offered again after its download would not open: the reason first, then the notice. */
export function cuerpoTrasFallo(cuerpo: Html): Html {
  return html`<p class="error-actualizacion" role="alert">${MSG_DESCARGA_NO_ABIERTA}</p>${cuerpo}`;
}
