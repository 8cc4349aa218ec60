import {
  crearRevisionVersion,
  type EntornoVersionTerreno,
  type RevisionVersion,
} from '../actualizacion/revision-terreno.ts';
import type { Terreno } from './contexto.ts';
import { escanerAbierto } from './escaneo.ts';
import { pendientesDeCuenta, sincronizar } from './sincronizacion.ts';

/** How the update notice reads field mode's state and reaches its frame. */
export function entornoVersion(t: Terreno): EntornoVersionTerreno {
  return {
    p: t.p,
    conectado: () => t.conectado,
    enVistaRuta: () => t.marco.vistaActual() === 'view-ruta',
    popupAbierto: () => t.marco.popupAbierto(),
    sincronizando: () => t.sincronizando,
    escanerAbierto: () => escanerAbierto(t),
    // Another account's records never hold back a mandatory update: they stay on the phone through it.
    pendientes: () => pendientesDeCuenta(t),
    sincronizar: () => void sincronizar(t),
    popup: (titulo, cuerpo, onSi, textoSi, opciones) =>
      t.marco.popup(titulo, cuerpo, onSi, textoSi, opciones),
    avisoError: (texto) => t.marco.aviso(texto, 'error'),
  };
}

const porPagina = new WeakMap<Terreno, RevisionVersion>();

/** The page's own notice, so its 30 s spacing lasts as long as the page. */
export function versionDe(t: Terreno): RevisionVersion {
  let revision = porPagina.get(t);
  if (!revision) {
    revision = crearRevisionVersion(entornoVersion(t));
    porPagina.set(t, revision);
  }
  return revision;
}

/** Field mode's version check: looks for a newer version and tells the driver at a good moment. */
export function revisarVersion(t: Terreno): Promise<void> {
  return versionDe(t).revisarVersion();
}

/** True when an update notice now would cover a form, a popup, a running upload or the scanner. */
export function momentoMalo(t: Terreno): boolean {
  return versionDe(t).momentoMalo();
}
