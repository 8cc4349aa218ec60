import type { SessionStore } from '../../platform/session.ts';
import { fechaLocal } from '../../shared/fecha.ts';
import { html } from '../../shared/html.ts';
import { esObjeto } from '../../shared/valores.ts';
import { llamarApi, plazoMultipart, reintentarGuardado, vencerSesion } from './api.ts';
import {
  avisarAceptado,
  avisoCierre,
  type Corrida,
  corridaNueva,
  MSG_SYNC,
  textoOtraCuenta,
} from './avisos-subida.ts';
import type { Sincronizacion, Terreno } from './contexto.ts';
import { actualizarRuta } from './descarga.ts';
import { rechazadoDe } from './rechazados.ts';
import { esDeBulto, esDeDespacho, partesDe, type RegistroPendiente } from './registro.ts';
import { type Desenlace, desenlaceDe } from './veredicto.ts';

// The upload of the queue: oldest first, one record at a time, each settled by the server's
// answer. Every settled record is stored as it settles (route mark in the journal of marks, queue,
// rejected list, counter), so a run cut short at any point loses at most the answer of the record
// in flight, which is then sent again under the same uuid and answered again by the server. The
// route document itself, a megabyte on a long route, is stored once, at the end of the run.

/** A reply awaited this long is worth telling the driver about. */
export const ESPERA_LARGA_MS = 5000;

/**
 * Where the records held back are kept (uuid → until when, ms since the epoch): the session-scoped
 * store, since a native request outlives the page that gave up on it (a move to the login page and
 * back within the hold); a restart of the app ends it, and empties that store too.
 */
export const CLAVE_RETENIDOS = 'terreno_retenidos';

function leerRetenidos(sesion: SessionStore | undefined): Map<string, number> {
  const texto = sesion?.get(CLAVE_RETENIDOS) ?? null;
  const retenidos = new Map<string, number>();
  if (texto === null) return retenidos;
  try {
    const valor = JSON.parse(texto) as unknown;
    if (esObjeto(valor))
      for (const [uuid, hasta] of Object.entries(valor))
        if (typeof hasta === 'number' && Number.isFinite(hasta)) retenidos.set(uuid, hasta);
  } catch {
    // Unreadable: nothing held, as at a fresh start.
  }
  return retenidos;
}

/** The run behind `t.sincronizando` and `t.subida`; `sesion` keeps the held records across the pages. */
export function crearSincronizacion(
  sesion?: SessionStore,
): Sincronizacion & Pick<Terreno, 'sincronizando' | 'subida'> {
  let sincronizando = false;
  const retenidos = leerRetenidos(sesion);
  const anotarRetenidos = () => {
    if (!sesion) return;
    if (retenidos.size === 0) sesion.remove(CLAVE_RETENIDOS);
    else sesion.set(CLAVE_RETENIDOS, JSON.stringify(Object.fromEntries(retenidos)));
  };
  let asentados = 0;
  let esperaLarga = false;
  return {
    get sincronizando() {
      return sincronizando;
    },
    get subida() {
      return { asentados, esperaLarga };
    },
    empezar() {
      sincronizando = true;
      asentados = 0;
      esperaLarga = false;
    },
    terminar() {
      sincronizando = false;
      esperaLarga = false;
    },
    asentado() {
      asentados++;
    },
    esperando(larga) {
      esperaLarga = larga;
    },
    retener(uuid, hasta) {
      retenidos.set(uuid, hasta);
      anotarRetenidos();
    },
    retenido(uuid, ahora) {
      const hasta = retenidos.get(uuid);
      if (hasta === undefined) return false;
      if (ahora < hasta) return true;
      retenidos.delete(uuid);
      anotarRetenidos();
      return false;
    },
  };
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

/**
 * A request given up at its time-out that the phone does not cancel may still be uploading: the
 * same record is not sent beside it until twice its time-out has passed, by when it has surely
 * ended one way or the other.
 */
export const FACTOR_RETENCION = 2;

async function subir(t: Terreno, r: RegistroPendiente): Promise<Desenlace> {
  const parts = await partesDe(r, t.fotos);
  const plazo = plazoMultipart(parts);
  const reloj = t.p.clock;
  const espera = reloj.setTimeout(() => {
    t.sincronizacion.esperando(true);
    t.cambios.avisar({ que: 'sincronizacion', como: 'espera' });
  }, ESPERA_LARGA_MS);
  const respuesta = await llamarApi(t, ARCHIVO[r.accion], {
    method: 'POST',
    body: { kind: 'multipart', parts },
    timeoutMs: plazo,
  });
  reloj.clearTimeout(espera);
  if (t.subida.esperaLarga) {
    t.sincronizacion.esperando(false);
    t.cambios.avisar({ que: 'sincronizacion', como: 'espera' });
  }
  if (!respuesta.ok) {
    if (respuesta.reason === 'timeout' && !t.p.http.cancelsOnTimeout)
      t.sincronizacion.retener(r.uuid, reloj.now() + FACTOR_RETENCION * plazo);
    return { tipo: 'sinRespuesta' };
  }
  return desenlaceDe(respuesta.value.status, respuesta.value.data);
}

/**
 * What a run leaves for its end: each settled record's store must finish before the next record
 * goes up, but deleting its photos and noting the time of the last acceptance need not hold the
 * next upload (a photo left behind by an app closed mid-run goes in the next start's sweep).
 */
interface Despues {
  libres: RegistroPendiente[];
  ultimaAceptacion: number | null;
}

async function alTerminar(t: Terreno, d: Despues): Promise<void> {
  const libres = d.libres.splice(0);
  for (const r of libres) await t.cola.borrarFotosLibres(r, t.fotos);
  if (d.ultimaAceptacion !== null) await t.ultimaSubida.anotar(d.ultimaAceptacion);
  d.ultimaAceptacion = null;
}

async function aceptar(
  t: Terreno,
  r: RegistroPendiente,
  respuesta: Record<string, unknown>,
  c: Corrida,
  d: Despues,
) {
  if (esDeDespacho(r)) t.ruta.marcarDespachoLocal(r);
  else if (esDeBulto(r)) t.ruta.marcarBultoLocal(r, true);
  // Mark, count, then let go of the record: whatever point a closed app stops at, the package is
  // never offered again, and a record counted but still queued is sent again and not counted again.
  if (r.accion !== 'envio') {
    const marcas = await t.ruta.guardarMarcas();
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
  d.libres.push(r);
  // Only shown in "Estado del teléfono": not worth a store per record.
  d.ultimaAceptacion = t.p.clock.now();
  c.aceptados++;
  avisarAceptado(t, c, r, respuesta);
  asentado(t, r);
}

/** The driver sees each record go: its card, the counters and the run's progress are drawn anew. */
function asentado(t: Terreno, r: RegistroPendiente): void {
  t.sincronizacion.asentado();
  t.cambios.avisar({ que: 'sincronizacion', como: 'asentado', registro: r });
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
  d: Despues,
): Promise<boolean> {
  const guardado = await t.rechazados.agregar(rechazadoDe(r, motivo, detalle));
  if (!guardado.ok) {
    c.sinEspacio = true;
    return false;
  }
  if (!(await t.cola.quitar(r.uuid)).ok) c.sinEspacio = true;
  d.libres.push(r);
  asentado(t, r);
  return true;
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
  t.sincronizacion.empezar();
  t.cambios.avisar({ que: 'sincronizacion', como: 'inicio' });
  const c = corridaNueva();
  const d: Despues = { libres: [], ultimaAceptacion: null };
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
      if (t.sincronizacion.retenido(r.uuid, t.p.clock.now())) {
        c.detenida = true;
        break;
      }
      const desenlace = await subir(t, r);
      switch (desenlace.tipo) {
        case 'vencida':
          t.sincronizacion.terminar();
          t.cambios.avisar({ que: 'sincronizacion', como: 'pedida' });
          await alTerminar(t, d);
          // The run's closing notice never comes: what it would have repeated goes with the session's message.
          await vencerSesion(t, MSG_SYNC.sesionVencida, c.textos);
          return;
        case 'aceptado':
          await aceptar(t, r, desenlace.respuesta, c, d);
          break;
        case 'rechazado':
          if (await rechazar(t, r, desenlace.motivo, desenlace.detalle, c, d)) c.rechazados++;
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
  await alTerminar(t, d);
  // The run's marks go into the stored document once; until then the journal holds them.
  await t.ruta.plegarMarcas();
  t.sincronizacion.terminar();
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
  // After a 401 nothing goes up; a page held by records stored nowhere tries to store them instead.
  if (t.sesionVencida && reintentarGuardado(t)) return;
  const total = t.cola.registros().length;
  const propios = pendientesDeCuenta(t);
  if (total === 0) t.marco.aviso(html`${MSG_SYNC.vacia}`, 'info');
  else if (propios === 0) t.marco.aviso(html`${textoOtraCuenta(total)}`, 'info');
  else if (!t.conectado) t.marco.aviso(html`${MSG_SYNC.sinConexion}`, 'alerta');
  else void sincronizar(t);
}
