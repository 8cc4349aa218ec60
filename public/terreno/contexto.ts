import type { Platform } from '../../platform/platform.ts';
import type { Html } from '../../shared/html.ts';
import type { Modo, Rechazado, RegistroPendiente, RutaDoc, SesionTerreno, Subidos } from './tipos.ts';

export type NivelAviso = 'info' | 'ok' | 'alerta' | 'error';

export type VistaId = 'view-ruta' | 'view-entrega' | 'view-devolucion' | 'view-envio' | 'view-rechazados';

export interface OpcionesPopup {
  /** Text of the no button ("Cancelar" when absent or empty). */
  textoNo?: string;
  /** A blocking popup has no no button and ignores the background and the back button. */
  bloqueante?: boolean;
  /** Runs when the driver taps the no button (not when the popup is dismissed otherwise). */
  onNo?: () => void;
}

/** The screen services of the field-mode frame. */
export interface Marco {
  /** The view on screen. */
  vistaActual(): VistaId;
  showView(id: VistaId): void;
  /** One notice at a time; transient notices hide after 5 s, fixed ones stay until replaced. */
  aviso(texto: Html, tipo?: NivelAviso, fijo?: boolean): void;
  /**
   * The confirmation popup. A popup asked for while one is open waits until that one closes.
   * The yes button closes the popup first, then runs `onSi`.
   */
  popup(titulo: string, cuerpo: Html, onSi?: () => void, textoSi?: string, opciones?: OpcionesPopup): void;
  /** True while a popup is on screen. */
  popupAbierto(): boolean;
  marcarCampo(idInput: string, idError: string, invalido: boolean, texto?: string): void;
  irACampo(el: HTMLElement): void;
  /** The page element with this id (looked up once by each unit). */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Called by the return controls, "Mi ruta" and the back button: the route view, redrawn. */
  alVolver(accion: () => void): void;
}

/** State of the field-mode page; each Part owns its fields and mirrors them to the store. */
export interface Terreno {
  readonly p: Platform;
  readonly marco: Marco;
  readonly doc: Document;
  /** Field session; null until start-up has read it. */
  sesion: SesionTerreno | null;
  conectado: boolean;
  ruta: RutaDoc | null;
  modoActivo: Modo;
  cola: RegistroPendiente[];
  rechazados: Rechazado[];
  subidos: Subidos;
  sincronizando: boolean;
  /** True while a route download runs (the refresh button stays disabled). */
  descargandoRuta: boolean;
  /** The route list's search text. */
  filtro: string;
}
