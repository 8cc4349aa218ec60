import './rechazados.css';
import { type Html, html, pintar, unir } from '../../shared/html.ts';
import { textoDe } from '../../shared/valores.ts';
import type { Terreno, VistaRechazados } from './contexto.ts';
import { ico } from './iconos.ts';
import { esDeDespacho } from './registro.ts';
import type { Rechazado } from './tipos.ts';

// The view "Registros no subidos": the records the server refused, for the driver to report to
// the office, and the button that empties the list once the office knows.

/** Reason texts by the server's (or the app's own, on a 403) refusal code. */
export const MOTIVOS: Readonly<Record<string, string>> = {
  no_existe: 'El registro ya no existe en el sistema.',
  ya_entregado: 'Ya figuraba entregado en el sistema.',
  otro_transportista: 'Quedó a cargo de otro transportista.',
  despachos_inactivo: 'El módulo Despachos no está activo en tu empresa.',
  sin_motivo: 'Faltó el motivo de la visita fallida.',
  falta_documento: 'La orden tiene documento tributario y faltó la foto firmada.',
  falta_receptor: 'Faltó el nombre o el RUT de quien recibió.',
  falta_motivo: 'Faltó el motivo de la visita fallida.',
  sin_acceso: 'Tu cuenta ya no tiene acceso a esta función.',
  sin_permiso: 'Tu cuenta no tiene permiso para ingresar envíos. Pídelo a administración.',
  falta_remitente: 'Faltó el nombre o el RUT del remitente.',
  falta_direccion_retiro: 'Faltó la dirección de retiro.',
  falta_destinatario: 'Faltó el nombre del destinatario.',
  rut_destinatario: 'El RUT del destinatario no es válido.',
  destino_invalido: 'La comuna de destino no existe en el sistema.',
  falta_direccion: 'Faltó la dirección de entrega.',
  sucursal_invalida: 'La agencia de destino ya no existe o está inactiva.',
  bultos_invalidos: 'La cantidad de bultos no es válida.',
  falta_valor: 'Se marcó como pagado pero no se indicó el valor cobrado.',
  // Refusals of records the server could not store whole or could not make sense of.
  texto_largo: 'Un texto del registro es demasiado largo para el sistema.',
  tipo_pago_invalido: 'El tipo de pago no existe en el sistema.',
  valor_invalido: 'El valor del flete no es válido.',
};

export const MOTIVO_DESCONOCIDO = 'El servidor no aceptó el registro.';
export const TEXTO_SIN_RECHAZADOS = 'No hay registros pendientes de revisión.';
const INFO =
  'El servidor no aceptó estos registros. Avisa a oficina con el detalle para que lo resuelvan a mano.';
const POPUP_QUITAR =
  'Los registros no subidos se borran de esta lista. Asegúrate de haber avisado a oficina.';
const MSG_NO_VACIADA = 'No se pudo guardar el cambio en el teléfono. Vuelve a intentarlo.';

export function textoMotivo(motivo: unknown): string {
  const codigo = textoDe(motivo);
  return Object.hasOwn(MOTIVOS, codigo) ? (MOTIVOS[codigo] as string) : MOTIVO_DESCONOCIDO;
}

function titulo(r: Rechazado): Html {
  if (r.accion === 'envio') {
    const comuna = textoDe(r.comuna);
    return html`<b>Envío a ${textoDe(r.destinatario)}${comuna ? `, ${comuna}` : ''}</b> — ingreso de envío`;
  }
  if (esDeDespacho(r)) {
    const que = r.accion === 'entrega_despacho' ? 'entrega' : 'visita fallida';
    return html`<b>Despacho N° ${textoDe(r.id_despacho)}</b> — ${que}`;
  }
  const que = r.accion === 'entrega' ? 'entrega' : 'visita fallida';
  return html`<b>${textoDe(r.orden_transporte)} · bulto ${textoDe(r.num_bulto)}</b> — ${que}`;
}

/** One refused record: what it was, why the server refused it, and when it was registered. */
export function entradaRechazado(r: Rechazado): Html {
  const detalle = textoDe(r.detalle);
  return html`<li class="rz-item"><p>${titulo(r)}</p><p>${textoMotivo(r.motivo)}${detalle ? ` (${detalle})` : ''}</p><small>Registrado en terreno el ${textoDe(r.fecha)}</small></li>`;
}

export function crearVistaRechazados(): VistaRechazados {
  let preparada = false;
  let mostrados: readonly string[] = [];
  return {
    preparar() {
      if (preparada) return false;
      preparada = true;
      return true;
    },
    mostrar(uuids) {
      mostrados = uuids;
    },
    mostrados: () => mostrados,
  };
}

// The view's fixed parts are drawn once, the first time it opens, and its one button wired then.
function preparar(t: Terreno): void {
  if (!t.vistaRechazados.preparar()) return;
  const cuerpo = t.marco.el('rechazados-cuerpo');
  pintar(
    cuerpo,
    html`<p class="rz-info">${ico('alert')}<span>${INFO}</span></p><div id="rechazados-lista"></div><button type="button" class="btn btn-sec rz-quitar" id="rechazados-quitar">Quitar de la lista</button>`,
  );
  cuerpo.querySelector('#rechazados-quitar')?.addEventListener('click', () => pedirQuitar(t));
}

/** Fills the view's list from the rejected records, oldest first. */
export function renderRechazados(t: Terreno): void {
  preparar(t);
  const lista = t.marco.el('rechazados-cuerpo').querySelector('#rechazados-lista');
  if (!lista) return;
  const registros = t.rechazados.registros();
  const uuids = registros.map((r) => r.uuid);
  t.vistaRechazados.mostrar(uuids);
  pintar(
    lista,
    registros.length === 0
      ? html`<p class="rz-vacia">${TEXTO_SIN_RECHAZADOS}</p>`
      : html`<ul class="rz-lista">${unir(registros.map(entradaRechazado))}</ul>`,
  );
}

function pedirQuitar(t: Terreno): void {
  t.marco.popup(
    'Quitar de la lista',
    html`<p>${POPUP_QUITAR}</p>`,
    () => {
      void (async () => {
        // The route list hears of the emptied list through the change signal and hides its access.
        const guardado = await t.rechazados.vaciar(t.vistaRechazados.mostrados());
        renderRechazados(t);
        if (!guardado.ok) t.marco.aviso(html`${MSG_NO_VACIADA}`, 'error');
      })();
    },
    'Quitar',
  );
}

/** The access button's action: the list filled afresh, then the view. */
export function abrirRechazados(t: Terreno): void {
  renderRechazados(t);
  t.marco.showView('view-rechazados');
}
