import { fechaLocal } from '../../shared/fecha.ts';
import { type Html, html, unir } from '../../shared/html.ts';
import { esObjeto, textoDe } from '../../shared/valores.ts';
import { llamarApi, vencerSesion } from './api.ts';
import type { NivelAviso, Terreno } from './contexto.ts';
import { actualizarRuta } from './descarga.ts';
import { rechazadoDe } from './rechazados.ts';
import { esDeBulto, esDeDespacho, partesDe, type RegistroPendiente } from './registro.ts';
import { anotarSubidaAceptada } from './ultima-subida.ts';

// The upload of the queue: oldest first, one record at a time, each settled by the server's
// answer. Every settled record is stored as it settles (route mark, queue, rejected list,
// counter), so a run cut short at any point loses at most the answer of the record in flight,
// which is then sent again under the same uuid and answered again by the server.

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

/** Records this driver has waiting: their own and the untagged ones, not another account's. */
export function pendientesDeCuenta(t: Terreno): number {
  return t.cola.deCuenta(t.sesion).length;
}

const ARCHIVO: Record<RegistroPendiente['accion'], string> = {
  entrega: 'entrega.php',
  devolucion: 'entrega.php',
  entrega_despacho: 'entrega-despacho.php',
  devolucion_despacho: 'entrega-despacho.php',
  envio: 'envio.php',
};

/** How the server settled one record, or why it did not. */
type Desenlace =
  | { tipo: 'aceptado'; respuesta: Record<string, unknown> }
  | { tipo: 'rechazado'; motivo: string; detalle: string }
  | { tipo: 'vencida' }
  | { tipo: 'error' }
  | { tipo: 'sinRespuesta' };

/** The order of the tests decides mixed replies: 401, then `ok`, then `rechazado`, then 403. */
export function desenlaceDe(status: number, data: unknown): Desenlace {
  const cuerpo = esObjeto(data) ? data : null;
  if (status === 401) return { tipo: 'vencida' };
  if (cuerpo?.ok === true) return { tipo: 'aceptado', respuesta: cuerpo };
  if (cuerpo?.rechazado === true) {
    return {
      tipo: 'rechazado',
      motivo: textoDe(cuerpo.motivo),
      detalle: textoDe(cuerpo.transportista) || textoDe(cuerpo.receptor_nombre),
    };
  }
  if (status === 403)
    return {
      tipo: 'rechazado',
      motivo: cuerpo?.motivo === 'sin_permiso' ? 'sin_permiso' : 'sin_acceso',
      detalle: '',
    };
  return { tipo: 'error' };
}

async function subir(t: Terreno, r: RegistroPendiente): Promise<Desenlace> {
  const parts = await partesDe(r, t.fotos);
  const respuesta = await llamarApi(t, ARCHIVO[r.accion], {
    method: 'POST',
    body: { kind: 'multipart', parts },
  });
  if (!respuesta.ok) return { tipo: 'sinRespuesta' };
  return desenlaceDe(respuesta.value.status, respuesta.value.data);
}

/** What one run did, for its closing notice. */
interface Corrida {
  aceptados: number;
  rechazados: number;
  detenida: boolean;
  /** The pickup and collection notices of the run, in the order they were shown. */
  avisos: Html[];
  cobroNoRegistrado: boolean;
  /**
   * The phone would not store what a settled record changed (route marks, counter, queue or
   * rejected list): the run stops there.
   */
  sinEspacio: boolean;
  /** When the run last put up a notice of its own (clock milliseconds). */
  ultimoAviso: number;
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

async function aceptar(t: Terreno, r: RegistroPendiente, respuesta: Record<string, unknown>, c: Corrida) {
  if (esDeDespacho(r)) t.ruta.marcarDespachoLocal(r);
  else if (esDeBulto(r)) t.ruta.marcarBultoLocal(r, true);
  // Mark, count, then let go of the record: whatever point a closed app stops at, the package is
  // never offered again, and a record counted but still queued is sent again and not counted again.
  if (r.accion !== 'envio') {
    const marcas = await t.ruta.guardar();
    // Unmarked in the stored route, the package would be offered again after a restart: the
    // record stays first instead, and goes up again once there is room.
    if (marcas && !marcas.ok) {
      c.sinEspacio = true;
      return;
    }
  }
  // Uncounted, the record would be missing from "Subidos hoy" for good once it left the queue: it
  // stays first instead, and is counted when it goes up again.
  if (!(await t.subidos.contar(r.uuid, fechaLocal(t.p.clock.now()))).ok) {
    c.sinEspacio = true;
    return;
  }
  if (!(await t.cola.quitar(r.uuid)).ok) c.sinEspacio = true;
  await t.cola.borrarFotosLibres(r, t.fotos);
  // Only shown in "Estado del teléfono": not worth holding the next upload for.
  void anotarSubidaAceptada(t);
  c.aceptados++;

  if (r.accion === 'envio') {
    const ot = textoDe(respuesta.orden_transporte);
    if (ot) {
      const valorizar = respuesta.por_valorizar === true ? ' · por valorizar en oficina' : '';
      const aviso = html`Envío a <b>${textoDe(r.destinatario_nombre)}</b> creado: OT <b>${ot}</b>${valorizar}.`;
      c.avisos.push(aviso);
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
    c.cobroNoRegistrado = true;
    avisoDeCorrida(t, c, aviso, 'alerta', true);
  }
}

/**
 * False when the rejected list could not be stored: the record then stays queued, nothing lost, and
 * the run stops as for any other store the phone refused.
 */
async function rechazar(
  t: Terreno,
  r: RegistroPendiente,
  motivo: string,
  detalle: string,
  c: Corrida,
): Promise<boolean> {
  const guardado = await t.rechazados.agregar(rechazadoDe(r, motivo, detalle));
  if (!guardado.ok) {
    c.sinEspacio = true;
    return false;
  }
  if (!(await t.cola.quitar(r.uuid)).ok) c.sinEspacio = true;
  await t.cola.borrarFotosLibres(r, t.fotos);
  return true;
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

/**
 * Uploads this account's records, oldest first and one at a time, until none is left or one
 * cannot be settled. Does nothing but redraw the header when it may not start. The running flag
 * is set before anything is awaited, so of two triggers arriving together only one runs.
 */
export async function sincronizar(t: Terreno): Promise<void> {
  // The session is the account its records are tagged with and uploaded under.
  const cuenta = t.sesion;
  if (!t.conectado || t.sincronizando || !t.sesion || t.sesionVencida || !t.cola.primeroDeCuenta(cuenta)) {
    t.cambios.avisar({ que: 'sincronizacion', como: 'pedida' });
    return;
  }
  t.sincronizando = true;
  t.cambios.avisar({ que: 'sincronizacion', como: 'inicio' });
  const c: Corrida = {
    aceptados: 0,
    rechazados: 0,
    detenida: false,
    avisos: [],
    cobroNoRegistrado: false,
    sinEspacio: false,
    ultimoAviso: Number.NEGATIVE_INFINITY,
  };
  try {
    // Records accepted by an earlier run whose removal the store refused are still in the stored
    // queue: after a restart they go up again, and the counter, which remembers only the last uuid
    // it counted, would count them twice once another record is counted. Nothing is uploaded until
    // the stored queue has caught up.
    if (t.cola.soloGuardados() > 0 && !(await t.cola.guardar()).ok) {
      c.sinEspacio = true;
      c.detenida = true;
    }
    while (!c.detenida) {
      // The queue is read afresh before every request: a record saved meanwhile goes up in this run.
      const r = t.cola.primeroDeCuenta(cuenta);
      if (!r) break;
      const desenlace = await subir(t, r);
      switch (desenlace.tipo) {
        case 'vencida':
          t.sincronizando = false;
          t.cambios.avisar({ que: 'sincronizacion', como: 'pedida' });
          await vencerSesion(t, MSG_SYNC.sesionVencida);
          return;
        case 'aceptado':
          await aceptar(t, r, desenlace.respuesta, c);
          break;
        case 'rechazado':
          if (await rechazar(t, r, desenlace.motivo, desenlace.detalle, c)) c.rechazados++;
          else c.detenida = true;
          break;
        case 'error':
          await t.cola.sumarIntento(r.uuid);
          c.detenida = true;
          break;
        case 'sinRespuesta':
          c.detenida = true;
          break;
      }
      if (c.sinEspacio) c.detenida = true;
    }
  } catch {
    // Nothing here throws by design; should something still do, the run stops with the record first.
    c.detenida = true;
  }
  t.sincronizando = false;
  t.cambios.avisar({ que: 'sincronizacion', como: 'fin' });

  const quedan = t.cola.deCuenta(cuenta).length;
  const cierre = avisoCierre(c, t.cola.registros().length - quedan, t.cola.soloEnMemoria() > 0);
  if (cierre) t.marco.aviso(cierre.texto, cierre.nivel, cierre.fijo);
  // A pickup accepted in this run has become a transport order: the fresh route brings it. Not
  // after a stop, even one whose last record left the queue in memory only: the driver is looking
  // at the stop's error, which a download's notice would replace; "Actualizar ruta" or the next
  // start-up brings the route.
  if (quedan === 0 && t.conectado && !c.detenida) void actualizarRuta(t, true);
}

/** The "Sincronizar" button: says why nothing is sent, or starts a run. */
export function pulsarSincronizar(t: Terreno): void {
  const total = t.cola.registros().length;
  const propios = pendientesDeCuenta(t);
  if (total === 0) t.marco.aviso(html`${MSG_SYNC.vacia}`, 'info');
  else if (propios === 0) t.marco.aviso(html`${textoOtraCuenta(total)}`, 'info');
  else if (!t.conectado) t.marco.aviso(html`${MSG_SYNC.sinConexion}`, 'alerta');
  else void sincronizar(t);
}
