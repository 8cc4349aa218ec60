import { type Html, html, unir } from '../../shared/html.ts';
import { textoDe } from '../../shared/valores.ts';
import type { NivelAviso, Terreno } from './contexto.ts';
import { esDeDespacho, type RegistroPendiente } from './registro.ts';

// What an upload run tells the driver: the notices of its records as they settle, spaced so a
// quick run does not repaint the screen for every record, and the notice that closes it.

export const MSG_SYNC = {
  vacia: 'No hay registros pendientes de subir.',
  sinConexion: 'Sin conexión: los registros se subirán solos cuando vuelva la señal.',
  noSubido: 'No se pudo subir. Se reintentará en cuanto vuelva la conexión.',
  sesionVencida:
    'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.',
} as const;

/** Said whenever records live in memory only because the phone would not store the queue. */
export const MSG_NO_GUARDADO =
  'No se pudo guardar en el teléfono. No cierres la app hasta que se suba el registro y libera espacio.';

/**
 * Said when the phone would not store the queue after a record settled: the server has it, but the
 * phone still lists it, so the run stops rather than pile up records it cannot let go of.
 */
export const MSG_SIN_ESPACIO_SUBIDA =
  'El teléfono no tiene espacio para guardar el avance de la subida. Libera espacio: lo ya subido está a salvo en el servidor.';

/** The records another account saved on this phone, which this session leaves queued. */
export function textoOtraCuenta(n: number): string {
  return n === 1
    ? '1 registro guardado con otra cuenta sigue en este teléfono.'
    : `${n} registros guardados con otra cuenta siguen en este teléfono.`;
}

/** What one run did, for its closing notice. */
export interface Corrida {
  aceptados: number;
  rechazados: number;
  detenida: boolean;
  /** The pickup and collection notices of the run, in the order they were shown. */
  avisos: Html[];
  /** The same as plain texts, for a 401 that ends the run and hands them to the login page. */
  textos: string[];
  cobroNoRegistrado: boolean;
  /**
   * The phone would not store what a settled record changed (route marks, counter, queue or
   * rejected list): the run stops there.
   */
  sinEspacio: boolean;
  /** When the run last put up a notice of its own (clock milliseconds). */
  ultimoAviso: number;
}

export function corridaNueva(): Corrida {
  return {
    aceptados: 0,
    rechazados: 0,
    detenida: false,
    avisos: [],
    textos: [],
    cobroNoRegistrado: false,
    sinEspacio: false,
    ultimoAviso: Number.NEGATIVE_INFINITY,
  };
}

/**
 * A run's notices come closer together than this only when the uploads are quicker than anyone
 * can read: those are left to the closing notice, which repeats them all, instead of repainting
 * the screen for every record. A fixed notice is shown all the same: it is there to stop the
 * driver (a collection the server did not register), not to keep them informed.
 */
export const ESPACIO_AVISOS_MS = 400;

function avisoDeCorrida(t: Terreno, c: Corrida, texto: Html, nivel: NivelAviso, fijo: boolean): void {
  const ahora = t.p.clock.now();
  if (!fijo && ahora - c.ultimoAviso < ESPACIO_AVISOS_MS) return;
  c.ultimoAviso = ahora;
  t.marco.aviso(texto, nivel, fijo);
}

/**
 * Tells what the server's acceptance of `r` says beyond the acceptance itself: the transport order
 * a pickup became, and a collection the server did not register.
 */
export function avisarAceptado(
  t: Terreno,
  c: Corrida,
  r: RegistroPendiente,
  respuesta: Record<string, unknown>,
) {
  if (r.accion === 'envio') {
    const ot = textoDe(respuesta.orden_transporte);
    if (ot) {
      const valorizar = respuesta.por_valorizar === true ? ' · por valorizar en oficina' : '';
      const destinatario = textoDe(r.destinatario_nombre);
      const aviso = html`Envío a <b>${destinatario}</b> creado: OT <b>${ot}</b>${valorizar}.`;
      c.avisos.push(aviso);
      c.textos.push(`Envío a ${destinatario} creado: OT ${ot}${valorizar}.`);
      avisoDeCorrida(t, c, aviso, 'ok', false);
    }
  }
  const cobro = textoDe(respuesta.cobro_mensaje);
  if (cobro) {
    const donde = esDeDespacho(r)
      ? `el despacho N° ${textoDe((r as { id_despacho?: unknown }).id_despacho)}`
      : textoDe((r as { orden_transporte?: unknown }).orden_transporte);
    const aviso = html`<b>Cobro no registrado en ${donde}:</b> ${cobro}`;
    c.avisos.push(aviso);
    c.textos.push(`Cobro no registrado en ${donde}: ${cobro}`);
    c.cobroNoRegistrado = true;
    avisoDeCorrida(t, c, aviso, 'alerta', true);
  }
}

/** The notice that closes a run, or null when the run settled nothing and was not stopped. */
export function avisoCierre(
  c: Corrida,
  otraCuenta: number,
  soloEnMemoria: boolean,
): { texto: Html; nivel: NivelAviso; fijo: boolean } | null {
  const piezas: Html[] = [];
  let nivel: NivelAviso = 'ok';
  let fijo = false;
  if (c.aceptados > 0 || c.rechazados > 0) {
    if (c.aceptados > 0) {
      const s = c.aceptados > 1 ? 's' : '';
      piezas.push(html`${c.aceptados} registro${s} subido${s}.`);
    }
    if (c.rechazados > 0) {
      const verbo = c.rechazados > 1 ? 'fueron aceptados' : 'fue aceptado';
      piezas.push(html`${c.rechazados} no ${verbo}: revisa "Registros no subidos".`);
      nivel = 'alerta';
      fijo = true;
    }
  } else if (!c.detenida) {
    return null;
  } else if (!c.sinEspacio) {
    // Not for a phone that would not store: it is online, and its own notice below says what failed.
    piezas.push(html`${MSG_SYNC.noSubido}`);
    nivel = 'alerta';
  }
  piezas.push(...c.avisos);
  if (c.cobroNoRegistrado) {
    nivel = 'alerta';
    fijo = true;
  }
  if (otraCuenta > 0) piezas.push(html`${textoOtraCuenta(otraCuenta)}`);
  if (c.sinEspacio) {
    piezas.push(html`${MSG_SIN_ESPACIO_SUBIDA}`);
    nivel = 'error';
    fijo = true;
  }
  if (soloEnMemoria) {
    piezas.push(html`${MSG_NO_GUARDADO}`);
    nivel = 'error';
    fijo = true;
  }
  return { texto: unir(piezas, html` `), nivel, fijo };
}
