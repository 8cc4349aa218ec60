import { type Html, html } from '../../../shared/html.ts';
import { textoDe } from '../../../shared/valores.ts';
import {
  type Etiquetado,
  etiquetar,
  type RegistroDevolucion,
  type RegistroDevolucionDespacho,
} from '../registro.ts';
import type { Despacho, Orden } from '../tipos.ts';
import { fechaDe, juntar, type PedidoConfirmacion, type Revision, type Sello } from './comun.ts';
import { LARGO_TEXTO } from './limites.ts';

export const MSG_MOTIVO_VACIO =
  'Escribe por qué no se pudo entregar: sin el motivo la devolución no le sirve a nadie en oficina.';
export const AVISO_DEVOLUCION = 'Visita fallida guardada';

/** The reasons drivers give most, offered as chips above the reason field. */
export const MOTIVOS_RAPIDOS = [
  'Nadie en el domicilio',
  'Dirección errada',
  'Cliente rechaza',
  'Local cerrado',
  'No se encontró la dirección',
] as const;

/** The quick-reason chips, in `dev-motivos`. */
export function motivosHtml(): Html {
  return html`${MOTIVOS_RAPIDOS.map(
    (m) => html`<button type="button" class="motivo-chip" data-motivo="${m}">${m}</button>`,
  )}`;
}

/**
 * The reason after a chip tap: the chip's text into an empty field, otherwise after "; ". A reason
 * already written is not added twice (a second tap on the same chip).
 */
export function agregarMotivo(actual: string, motivo: string, maximo = LARGO_TEXTO): string {
  const previo = actual.trim();
  if (!previo) return motivo;
  if (previo.split(';').some((parte) => parte.trim() === motivo)) return actual;
  const junto = `${actual.trimEnd()}; ${motivo}`;
  // Past the field's cap the chip adds nothing rather than half a reason.
  return junto.length > maximo ? actual : junto;
}

/** The one check of a failed visit: the reason. */
export function revisarDevolucion(motivo: string): Revision {
  const vacio = motivo.trim() === '';
  return juntar([
    {
      marca: { input: 'dev-obs', error: 'dev-obs-error', invalido: vacio },
      ...(vacio ? { fallo: { texto: MSG_MOTIVO_VACIO, elemento: 'dev-obs' } } : {}),
    },
  ]);
}

/** The confirmation of an order's failed visit: the packages in bold, the reason in italics. */
export function popupDevolucion(seleccion: readonly string[], motivo: string): PedidoConfirmacion {
  return {
    titulo: 'Visita fallida',
    cuerpo: html`<p>Los bultos <b>${seleccion.join(', ')}</b> vuelven a sucursal con el motivo:</p><p><i>${motivo.trim()}</i></p>`,
    textoSi: 'Registrar',
  };
}

/** The confirmation of a dispatch's failed visit. */
export function popupDevolucionDespacho(idDespacho: number, motivo: string): PedidoConfirmacion {
  return {
    titulo: 'Visita fallida',
    cuerpo: html`<p>El despacho <b>N° ${idDespacho}</b> vuelve a sucursal con el motivo:</p><p><i>${motivo.trim()}</i></p>`,
    textoSi: 'Registrar',
  };
}

/** The records of an order's failed visit: one per selected package, in selection order, one date. */
export function registrosDevolucion(
  orden: Orden,
  seleccion: readonly string[],
  motivo: string,
  sello: Sello,
): Etiquetado<RegistroDevolucion>[] {
  const fecha = fechaDe(sello);
  return seleccion.map((numBulto) =>
    etiquetar<RegistroDevolucion>(
      {
        uuid: sello.uuid(),
        id_encomienda: orden.id_encomienda,
        orden_transporte: textoDe(orden.orden_transporte),
        num_bulto: numBulto,
        accion: 'devolucion',
        obs_entrega: motivo.trim(),
        fecha_dispositivo: fecha,
        // A failed visit never carries photos, whatever the delivery form's slots hold.
        fotos: { img_entrega: null, img_documento: null },
        intentos: 0,
      },
      sello.cuenta,
    ),
  );
}

/** The one record of a dispatch's failed visit. */
export function registroDevolucionDespacho(
  despacho: Despacho,
  motivo: string,
  sello: Sello,
): Etiquetado<RegistroDevolucionDespacho> {
  return etiquetar<RegistroDevolucionDespacho>(
    {
      uuid: sello.uuid(),
      id_despacho: despacho.id_despacho,
      accion: 'devolucion_despacho',
      obs_entrega: motivo.trim(),
      fecha_dispositivo: fechaDe(sello),
      fotos: { img_entrega: null, img_documento: null },
      intentos: 0,
    },
    sello.cuenta,
  );
}
