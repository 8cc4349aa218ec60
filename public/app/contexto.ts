import type { Platform } from '../../platform/platform.ts';
import type { Html } from '../../shared/html.ts';
import type { ModuloUpdate, OfertaUpdate } from '../actualizacion/actualizacion.ts';

export type VistaLogin = 'view-accounts' | 'view-login' | 'view-loading';

/** The page's frame: its three views, the error line, the busy button and the popup queue. */
export interface Marco {
  /** Hides the other two views and shows this one. */
  showView(vista: VistaLogin): void;
  vistaActual(): VistaLogin;
  /** Plain text into the error line, which then shows. */
  showError(texto: string): void;
  clearError(): void;
  /** The login button busy (disabled, spinner) or idle. */
  setLoading(ocupado: boolean): void;
  /** The text of the loading view's line; callers set it before showing that view. */
  textoCargando(texto: string): void;
  /**
   * Queues a popup and completes with the answer to it: true for yes, false for no.
   * `sinNo` hides the no button for this popup only.
   */
  preguntar(
    titulo: string,
    cuerpo: Html,
    textoSi: string,
    textoNo: string,
    sinNo?: boolean,
  ): Promise<boolean>;
  popupAbierto(): boolean;
  /** Answers the showing popup with no, as its no button would (also while that button is hidden). */
  responderNo(): void;
  /** The page element with this id, looked up once. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
}

/** The update notice's state on this page (version.ts), for the life of the page. */
export interface EstadoVersion {
  modulo: ModuloUpdate;
  /** The check started at boot, none before it; it never rejects. */
  chequeoVersion: Promise<OfertaUpdate | null> | null;
  /** Put up on this page already (queued or on screen). */
  avisoVersionMostrado: boolean;
}

/** What every unit of the login page works with. */
export interface Login {
  readonly p: Platform;
  readonly doc: Document;
  readonly marco: Marco;
  /** The page was opened with `panel=1`: a login goes to the web panel, never to field mode. */
  readonly FORZAR_PANEL: boolean;
  /** The update notice's, changed by version.ts alone (`crearEstadoVersion`). */
  readonly version: EstadoVersion;
}
