import { fechaHoraLocal } from '../../shared/fecha.ts';
import { html } from '../../shared/html.ts';
import { esObjeto } from '../../shared/valores.ts';
import { llamarApi, MSG_SESION_VENCIDA, vencerSesion } from './api.ts';
import type { Descargas, Terreno } from './contexto.ts';
import { pintarRed } from './red.ts';
import type { RutaDoc } from './tipos.ts';

export const MSG_RUTA = {
  sinConexion: 'Sin conexión: se muestra la ruta guardada en el teléfono.',
  cargoInactivo: 'Tu empresa no tiene activo ningún módulo de reparto.',
  sinTransportista:
    'Tu cuenta no está vinculada a un transportista. Pídele a administración que complete tu ficha.',
  noDescargada: 'No se pudo descargar la ruta. Inténtalo de nuevo en un momento.',
  actualizada: 'Ruta actualizada.',
  sinServidor: 'No se pudo conectar con el servidor. Se mantiene la ruta guardada.',
  noGuardada:
    'La ruta se descargó, pero no se pudo guardar en el teléfono. Libera espacio y vuelve a actualizar.',
} as const;

/**
 * The downloads behind `t.descargandoRuta`. Two can overlap (the start-up's and the one at the end
 * of a synchronisation): the refresh button stays disabled until the last of them has ended, not
 * the first.
 */
export function crearDescargas(): Descargas & Pick<Terreno, 'descargandoRuta'> {
  let enCurso = 0;
  return {
    get descargandoRuta() {
      return enCurso > 0;
    },
    empezar() {
      enCurso++;
    },
    terminar() {
      enCurso = Math.max(0, enCurso - 1);
    },
  };
}

/**
 * Downloads the route document. `silencioso` keeps the ordinary outcomes quiet; a 403 is told
 * anyway, so a driver whose access was withdrawn learns it at the next automatic download.
 * True when a new document was stored; in every other case the stored one stays as it was. A
 * document the phone would not store is still shown and used for this page's life, but counts as
 * a failed download, with a notice that says so even when silent.
 */
export async function actualizarRuta(t: Terreno, silencioso: boolean): Promise<boolean> {
  if (!t.conectado) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.sinConexion}`, 'alerta');
    return false;
  }
  const boton = t.marco.el('btn-actualizar');
  t.descargas.empezar();
  boton.classList.add('girando');
  pintarRed(t);
  try {
    return await descargar(t, silencioso);
  } finally {
    t.descargas.terminar();
    boton.classList.toggle('girando', t.descargandoRuta);
    pintarRed(t);
  }
}

async function descargar(t: Terreno, silencioso: boolean): Promise<boolean> {
  const ticket = t.ruta.pedirDescarga();
  const r = await llamarApi(t, 'ruta.php', { method: 'GET' });
  if (!r.ok) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.sinServidor}`, 'alerta');
    return false;
  }
  const { status, data } = r.value;
  if (status === 401) {
    await vencerSesion(t, MSG_SESION_VENCIDA);
    return false;
  }
  const cuerpo = esObjeto(data) ? data : null;
  if (status === 403) {
    const texto = cuerpo?.motivo === 'cargo_inactivo' ? MSG_RUTA.cargoInactivo : MSG_RUTA.sinTransportista;
    t.marco.aviso(html`${texto}`, 'error', true);
    return false;
  }
  if (cuerpo?.ok !== true) {
    if (!silencioso) t.marco.aviso(html`${MSG_RUTA.noDescargada}`, 'error');
    return false;
  }
  const ruta = cuerpo as RutaDoc;
  ruta.fecha_descarga = fechaHoraLocal(t.p.clock.now());
  // The owner stores it and says it changed; the page's wiring redraws the route screen. A reply
  // overtaken by a later download's is dropped: what is on screen is newer already.
  const guardado = await t.ruta.reemplazar(ruta, ticket);
  if (guardado && !guardado.ok) {
    t.marco.aviso(html`${MSG_RUTA.noGuardada}`, 'error', true);
    return false;
  }
  if (!silencioso) t.marco.aviso(html`${MSG_RUTA.actualizada}`, 'ok');
  return true;
}
