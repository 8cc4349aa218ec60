import {
  crearRevisionVersion,
  type EntornoVersionTerreno,
  type RevisionVersion,
} from '../actualizacion/revision-terreno.ts';
import type { Terreno, VersionPagina } from './contexto.ts';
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

/**
 * The page's own notice, so its 30 s spacing lasts as long as the page; `pagina` is the page state
 * it belongs to, asked for only once the page is built.
 */
export function crearVersionPagina(pagina: () => Terreno): VersionPagina {
  let revision: RevisionVersion | undefined;
  return {
    revision() {
      revision ??= crearRevisionVersion(entornoVersion(pagina()));
      return revision;
    },
  };
}

/** Field mode's version check: looks for a newer version and tells the driver at a good moment. */
export function revisarVersion(t: Terreno): Promise<void> {
  // After a 401 the page is leaving, or held by records stored nowhere: nothing more goes out, and
  // no update offer (an install restarts the app) covers what it says.
  if (t.sesionVencida) return Promise.resolve();
  return t.version.revision().revisarVersion();
}

/** True when an update notice now would cover a form, a popup, a running upload or the scanner. */
export function momentoMalo(t: Terreno): boolean {
  return t.version.revision().momentoMalo();
}
