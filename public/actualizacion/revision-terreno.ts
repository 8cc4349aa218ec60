import type { Platform } from '../../platform/platform.ts';
import { type Html, html } from '../../shared/html.ts';
import { cantidad } from '../../shared/palabras.ts';
import { type ModuloUpdate, type OfertaUpdate, ZARPAUpdate } from './actualizacion.ts';
import {
  BOTON_AHORA_NO,
  cuerpoTrasFallo,
  MSG_DESCARGA_NO_ABIERTA,
  textoSiOferta,
  tituloOferta,
} from './textos.ts';

/** Field-mode checks closer together than this are skipped. */
export const ESPACIO_REVISIONES_MS = 30_000;

export const TITULO_PENDIENTE = 'Actualización pendiente';
export const BOTON_SINCRONIZAR_AHORA = 'Sincronizar ahora';

/** What field mode's confirmation popup takes, as its frame offers it. */
export interface OpcionesPopupVersion {
  textoNo?: string;
  bloqueante?: boolean;
  onNo?: () => void;
}

/** What the field-mode notice needs from the page; every reading is asked at the moment it matters. */
export interface EntornoVersionTerreno {
  p: Pick<Platform, 'kv' | 'app' | 'http' | 'clock' | 'page' | 'external'>;
  /** Field mode's own connectivity flag. */
  conectado(): boolean;
  /** True while the route view is the one on screen (no form, no rejected-records view). */
  enVistaRuta(): boolean;
  /** True while the confirmation popup is on screen. */
  popupAbierto(): boolean;
  /** True while a synchronisation runs. */
  sincronizando(): boolean;
  /** True while the code scanner's popup is on the page. */
  escanerAbierto(): boolean;
  /** Records waiting in the queue. */
  pendientes(): number;
  /** Starts a synchronisation, as the "Sincronizar" button does. */
  sincronizar(): void;
  /** The confirmation popup; its yes button closes it before `onSi` runs. */
  popup(
    titulo: string,
    cuerpo: Html,
    onSi: () => void,
    textoSi: string,
    opciones: OpcionesPopupVersion,
  ): void;
  /** A transient error notice in the notice strip. */
  avisoError(texto: Html): void;
}

export interface RevisionVersion {
  /** True when a notice now would cover what the driver is doing. */
  momentoMalo(): boolean;
  /** One field-mode check; start-up and every return to the foreground call it. */
  revisarVersion(): Promise<void>;
}

export function cuerpoPendiente(n: number): Html {
  return html`<p>Hay una versión nueva obligatoria, pero antes conviene subir tus <b>${cantidad(n, 'registro', 'registros')}</b> sin sincronizar.</p><p>Con señal, tócalo y luego actualiza.</p>`;
}

/** Field mode's update notice over `e`; `modulo` null stands for a page built without the update module. */
export function crearRevisionVersion(
  e: EntornoVersionTerreno,
  modulo: ModuloUpdate | null = ZARPAUpdate,
): RevisionVersion {
  // When the last check started; 0 at load, so the first trigger always checks.
  let ultimaRevisionVersion = 0;

  function momentoMalo(): boolean {
    return !e.enVistaRuta() || e.popupAbierto() || e.sincronizando() || e.escanerAbierto();
  }

  async function abrirDescarga(m: ModuloUpdate, oferta: OfertaUpdate): Promise<void> {
    if (await m.descargar(e.p, oferta)) return;
    e.avisoError(html`${MSG_DESCARGA_NO_ABIERTA}`);
    // A mandatory version stays in front of the driver until its download opens; a new version
    // waits for the next check, which offers it again since nothing was postponed.
    if (oferta.obligatoria && !momentoMalo()) ofrecer(m, oferta, true);
  }

  function ofrecer(m: ModuloUpdate, oferta: OfertaUpdate, trasFallo = false): void {
    const n = e.pendientes();
    if (oferta.obligatoria && n > 0) {
      // The upload comes first; nothing is postponed, so the next check offers it again.
      e.popup(TITULO_PENDIENTE, cuerpoPendiente(n), () => e.sincronizar(), BOTON_SINCRONIZAR_AHORA, {
        textoNo: BOTON_AHORA_NO,
      });
      return;
    }
    // The background and the back button close a new-version notice without postponing it.
    const opciones: OpcionesPopupVersion = oferta.obligatoria
      ? { bloqueante: true }
      : { textoNo: BOTON_AHORA_NO, onNo: () => void m.posponer(e.p, oferta.code) };
    const cuerpo = m.textoHtml(oferta);
    e.popup(
      tituloOferta(oferta),
      trasFallo ? cuerpoTrasFallo(cuerpo) : cuerpo,
      () => void abrirDescarga(m, oferta),
      textoSiOferta(oferta),
      opciones,
    );
  }

  async function revisarVersion(): Promise<void> {
    try {
      if (!modulo || !e.conectado() || momentoMalo()) return;
      const ahora = e.p.clock.now();
      // A clock moved back must not silence the checks for as long as it was moved.
      if (ahora >= ultimaRevisionVersion && ahora - ultimaRevisionVersion < ESPACIO_REVISIONES_MS) return;
      ultimaRevisionVersion = ahora;
      const oferta = await modulo.revisar({
        kv: e.p.kv,
        app: e.p.app,
        http: e.p.http,
        clock: e.p.clock,
        page: e.p.page,
        esNativo: e.p.app.native,
        conectado: e.conectado(),
      });
      // Whatever opened while the check ran keeps the screen.
      if (!oferta || momentoMalo()) return;
      ofrecer(modulo, oferta);
    } catch {
      // a failed check leaves the page as it was
    }
  }

  return { momentoMalo, revisarVersion };
}
