import { html } from '../../../shared/html.ts';
import type { Terreno, VistaId } from '../contexto.ts';
import { ponerInicial } from './estado.ts';
import { cambiado, type Instantanea } from './instantanea.ts';

// A form left by a stray tap loses everything typed: leaving one the driver has changed asks first.

export const POPUP_SALIR = {
  titulo: 'Salir sin guardar',
  texto: 'Lo que escribiste en este formulario no se guardará.',
  si: 'Salir',
  no: 'Seguir aquí',
} as const;

const VISTAS_FORM = new Set<VistaId>(['view-entrega', 'view-devolucion', 'view-envio']);

export const esVistaForm = (vista: VistaId): boolean => VISTAS_FORM.has(vista);

/** The form in `vista` as the driver sees it now. */
function leerForm(t: Terreno, vista: VistaId): Instantanea {
  const campos: Record<string, string> = {};
  const elementos = t.marco
    .el(vista)
    .querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
      'input[id], select[id], textarea[id]',
    );
  for (const el of elementos) {
    const marcable = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio');
    campos[el.id] = marcable ? (el.checked ? '1' : '0') : el.value;
  }
  const fotos = Object.fromEntries(Object.entries(t.form.fotos).map(([r, ref]) => [r, ref?.path ?? null]));
  return { campos, seleccion: [...t.form.seleccion], fotos };
}

/** Notes how the form in `vista` looks once it has opened, before the driver touches it. */
export function recordarApertura(t: Terreno, vista: VistaId): void {
  ponerInicial(t.form, vista, leerForm(t, vista));
}

/** Whether the view on screen is a form the driver has changed since it opened. */
export function formCambiado(t: Terreno): boolean {
  const vista = t.marco.vistaActual();
  const inicial = t.form.inicial;
  if (!esVistaForm(vista) || inicial?.vista !== vista) return false;
  // A picture in hand that is still being stored is a photo taken already.
  return t.form.fotosEnCurso.size > 0 || cambiado(inicial.foto, leerForm(t, vista));
}

/**
 * Leaving the view on screen: at once unless it is a changed form; then only once the driver
 * chose "Salir". "Seguir aquí", the background or the back button leave everything as it was.
 */
export function salirDelForm(t: Terreno, seguir: () => void): void {
  if (!formCambiado(t)) {
    seguir();
    return;
  }
  t.marco.popup(POPUP_SALIR.titulo, html`<p>${POPUP_SALIR.texto}</p>`, seguir, POPUP_SALIR.si, {
    textoNo: POPUP_SALIR.no,
  });
}
