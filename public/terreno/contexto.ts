import type { Platform } from '../../platform/platform.ts';
import type { Html } from '../../shared/html.ts';
import type { Senal } from '../../shared/senal.ts';
import type { SesionTerreno } from '../../shared/sesion.ts';
import type { RevisionVersion } from '../actualizacion/revision-terreno.ts';
import type { ZARPAScanner } from '../lib/scanner/escaner.ts';
import type { Cambio } from './cambios.ts';
import type { Cola } from './cola.ts';
import type { DocumentoRuta } from './documento.ts';
import type { EstadoForm } from './formularios/estado.ts';
import type { Fotos } from './fotos.ts';
import type { Rechazados } from './rechazados.ts';
import type { ContadorSubidos } from './subidos.ts';
import type { UltimaSubida } from './ultima-subida.ts';
import type { VentanaLista } from './ventana.ts';

export type NivelAviso = 'info' | 'ok' | 'alerta' | 'error';

export type VistaId =
  'view-ruta' | 'view-entrega' | 'view-devolucion' | 'view-envio' | 'view-rechazados' | 'view-dia';

export interface OpcionesPopup {
  /** Text of the no button ("Cancelar" when absent or empty). */
  textoNo?: string;
  /** A blocking popup has no no button and ignores the background and the back button. */
  bloqueante?: boolean;
  /** Runs when the driver taps the no button (not when the popup is dismissed otherwise). */
  onNo?: () => void;
  /**
   * Runs whenever the popup closes without its yes action: the no button, a tap on the
   * background, the back button, or another popup taking its place.
   */
  alDescartar?: () => void;
}

/** The screen services of the field-mode frame. */
export interface Marco {
  /** The view on screen. */
  vistaActual(): VistaId;
  showView(id: VistaId): void;
  /** One notice at a time; transient notices hide after 5 s, fixed ones stay until replaced. */
  aviso(texto: Html, tipo?: NivelAviso, fijo?: boolean): void;
  /**
   * The confirmation popup. A popup asked for while one is open takes its place: the replaced yes
   * and no actions never run, and its `alDescartar` does.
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
  /** Asked before the back button closes the app: true keeps it open. */
  antesDeSalir(retener: () => boolean): void;
  /** The route view, redrawn, at once: what a return control does once it may leave. */
  volver(): void;
  /**
   * Leaving the view on screen for `seguir`: the return controls, "Mi ruta" and the back button
   * go through it, and so does everything else that replaces a form. `seguir` runs at once, or
   * later, or never, as the guard set with `alSalir` decides.
   */
  pedirSalida(seguir: () => void): void;
  /** Sets the guard of every leaving (the forms ask before a changed one is left). */
  alSalir(guardia: (seguir: () => void) => void): void;
}

/**
 * The writers of the page's flags, one per owner. Each owner module creates its own (its
 * `crear…`), which holds the flag; the page state reads the flag from it and everyone else reads
 * the page state, where the flag is read-only. A flag changes through its owner's handle alone.
 */

/** The field session in memory (api.ts): start-up hands it over once read; a 401 expires it. */
export interface SesionEnMemoria {
  abrir(sesion: SesionTerreno): void;
  /** True only for the call that expired it: what follows a 401 happens once. */
  vencer(): boolean;
  /** What a tap of "Sincronizar" runs while a 401 waits for the queue to be stored; null: nothing. */
  alReintentar(accion: (() => void) | null): void;
  /** Runs it; false when there is none. */
  reintentar(): boolean;
}

/** Connectivity (red.ts). True when the phone has just got connected. */
export interface Conexion {
  poner(conectado: boolean): boolean;
}

/** The upload run (sincronizacion.ts): one at a time. */
export interface Sincronizacion {
  empezar(): void;
  terminar(): void;
  /** The record `uuid` may not be sent again before `hasta` (clock milliseconds). */
  retener(uuid: string, hasta: number): void;
  /** Whether the record `uuid` is held back at `ahora`. */
  retenido(uuid: string, ahora: number): boolean;
  /** One more record of this run settled (accepted or refused). */
  asentado(): void;
  /** Whether the reply awaited now has been awaited long. */
  esperando(larga: boolean): void;
}

/** How the run under way is going: what the route header tells while it lasts. */
export interface AvanceSubida {
  /** Records this run has settled. */
  readonly asentados: number;
  /** The reply awaited now has been awaited long (see ESPERA_LARGA_MS). */
  readonly esperaLarga: boolean;
}

/** Route downloads (descarga.ts), which can overlap: one is running while any has not ended. */
export interface Descargas {
  empezar(): void;
  terminar(): void;
}

/** The route list's search text (lista.ts). */
export interface Busqueda {
  poner(texto: string): void;
}

/**
 * What a unit keeps for the page beyond the flags, each created by the unit (its `crear…`) and
 * used by it alone.
 */

/**
 * A unit's redraws that finish later than they start: the last one started wins. The phone-state
 * view's (estado-telefono.ts) and the day-route strip's, whose segments past the screen follow
 * once it is painted (navegacion.ts).
 */
export interface DibujosEstado {
  /** The number of a redraw that starts now. */
  empezar(): number;
  /** False once a later redraw has started. */
  vigente(dibujo: number): boolean;
}

/** The rescue copy of the queue (copia.ts): one at a time. */
export interface CopiaEnCurso {
  readonly enCurso: boolean;
  /** False while another copy is being made: nothing starts then. */
  empezar(): boolean;
  terminar(): void;
}

/** The view "Registros no subidos" (vista-rechazados.ts). */
export interface VistaRechazados {
  /** True the first time only: the view's fixed parts are drawn then. */
  preparar(): boolean;
  /** The uuids the list on screen shows: clearing removes these and no record drawn after them. */
  mostrar(uuids: readonly string[]): void;
  mostrados(): readonly string[];
}

/** The page's code scanner (escaneo.ts); none on a phone that has no way to read codes. */
export interface EscanerPagina {
  poner(escaner: ZARPAScanner): void;
  escaner(): ZARPAScanner | null;
}

/** The update notice's check (version.ts), made the first time it is asked for. */
export interface VersionPagina {
  revision(): RevisionVersion;
}

/**
 * State of the field-mode page. Each stored value has one owner that loads, changes and stores
 * it; each flag is changed only through its owner's handle.
 */
export interface Terreno {
  readonly p: Platform;
  readonly marco: Marco;
  readonly doc: Document;
  /** Told by the data owners after every change; start-up wires it to the redraws. */
  readonly cambios: Senal<Cambio>;
  /** The route document and the active mode (`terreno_ruta`, `terreno_modo`). */
  readonly ruta: DocumentoRuta;
  /** The pending records (`terreno_cola`). */
  readonly cola: Cola;
  /** The records the server refused (`terreno_rechazados`). */
  readonly rechazados: Rechazados;
  /** The upload counter (`terreno_subidos`). */
  readonly subidos: ContadorSubidos;
  /** When a record was last accepted from this phone (`terreno_ultima_subida`). */
  readonly ultimaSubida: UltimaSubida;
  /** The stored photos (private files on the phone, `foto_terreno/…` entries elsewhere). */
  readonly fotos: Fotos;
  /** The form being filled; changed only through formularios/estado.ts. */
  readonly form: EstadoForm;
  /** Field session; null until start-up has read it. */
  readonly sesion: SesionTerreno | null;
  /**
   * True once a field API call was answered 401: the stored session is gone, no further field
   * API call goes out, and the page leaves for the login as soon as nothing is being filled in.
   */
  readonly sesionVencida: boolean;
  readonly conectado: boolean;
  readonly sincronizando: boolean;
  /** The progress of the run under way (meaningful while `sincronizando`). */
  readonly subida: AvanceSubida;
  /** True while a route download runs (the refresh button stays disabled). */
  readonly descargandoRuta: boolean;
  /** The route list's search text. */
  readonly filtro: string;
  /** The flags' handles, each used by its owner alone (see above). */
  readonly sesionApi: SesionEnMemoria;
  readonly red: Conexion;
  readonly sincronizacion: Sincronizacion;
  readonly descargas: Descargas;
  readonly busqueda: Busqueda;
  /** What the units keep for the page, each used by its unit alone. */
  readonly dibujosEstado: DibujosEstado;
  readonly dibujosRutaDia: DibujosEstado;
  readonly copia: CopiaEnCurso;
  readonly vistaRechazados: VistaRechazados;
  readonly escaner: EscanerPagina;
  readonly version: VersionPagina;
  /** The route list's window over the matching cards (ventana.ts). */
  readonly ventana: VentanaLista;
  /** What the route list keeps for the page (lista.ts). */
  readonly lista: EstadoLista;
}

/** What the route list (lista.ts) keeps for the page. */
export interface EstadoLista {
  /** The done stops the driver opened, by card key: open until the route view is left. */
  readonly abiertas: Set<string>;
}
