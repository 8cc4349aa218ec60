import type { Platform } from '../../platform/platform.ts';
import { html } from '../../shared/html.ts';
import { crearSenal } from '../../shared/senal.ts';
import { leerSesion, sesionUsable } from '../../shared/sesion.ts';
import { crearZARPAScanner } from '../lib/scanner/escaner.ts';
import {
  cerrarSesion,
  crearSesionEnMemoria,
  MSG_SESION_VENCIDA,
  PAGINA_LOGIN,
  retenerSalida,
} from './api.ts';
import { renderCabecera, renderContadores } from './cabecera.ts';
import type { Cambio } from './cambios.ts';
import { type CargaCola, CLAVE_COLA_ILEGIBLE, crearCola } from './cola.ts';
import type { Marco, Terreno } from './contexto.ts';
import { crearCopiaEnCurso } from './copia.ts';
import { actualizarRuta, crearDescargas } from './descarga.ts';
import { crearDocumento } from './documento.ts';
import { crearEscanerPagina, iniciarEscaneo, ocultarEscaner, programarPrecarga } from './escaneo.ts';
import {
  conservarDatos,
  crearDibujosEstado,
  iniciarEstadoTelefono,
  renderEstadoTelefono,
} from './estado-telefono.ts';
import { crearEstadoForm, fotoDelForm } from './formularios/estado.ts';
import { iniciarFormularios } from './formularios/iniciar.ts';
import { barrerFotosHuerfanas, crearFotos } from './fotos.ts';
import { lienzoPagina } from './lienzo.ts';
import {
  crearBusqueda,
  crearEstadoLista,
  iniciarLista,
  limpiarBusqueda,
  renderAsentados,
  renderRuta,
  renderTodo,
} from './lista.ts';
import { crearMarco } from './marco.ts';
import { iniciarNavegacion } from './navegacion.ts';
import { crearRechazados } from './rechazados.ts';
import { crearConexion, leerConexion, pintarRed, ponerConexion } from './red.ts';
import type { RegistroPendiente } from './registro.ts';
import { crearIndice } from './ruta.ts';
import { crearSincronizacion, pendientesDeCuenta, pulsarSincronizar, sincronizar } from './sincronizacion.ts';
import { crearSubidos } from './subidos.ts';
import type { Modo, Rechazado, RutaDoc, Subidos } from './tipos.ts';
import { crearUltimaSubida } from './ultima-subida.ts';
import { crearVentanaLista } from './ventana.ts';
import { crearVersionPagina, revisarVersion } from './version.ts';
import { crearVistaRechazados } from './vista-rechazados.ts';

// Start-up of field mode and the page's wiring: the controls, the platform's events, and what is
// redrawn when a data owner says that something changed.

export const MSG_COLA_ILEGIBLE =
  'No se pudieron leer los registros guardados; se guardó una copia para soporte. Avisa a oficina.';
/** The phone would not store the copy either: the unreadable text stays where it was, untouched. */
export const MSG_COLA_ILEGIBLE_SIN_COPIA =
  'No se pudieron leer los registros guardados ni guardar una copia para soporte; siguen en el teléfono sin cambios. Avisa a oficina.';

/**
 * The journal of upload marks could not be read (it is kept aside for support): a package
 * uploaded just before the app closed may show as still to deliver until the route is downloaded.
 */
export const MSG_MARCAS_ILEGIBLES =
  'No se pudo leer lo último subido; se guardó una copia para soporte. Actualiza la ruta con internet antes de seguir entregando.';

function cuerpoCerrarSesion(n: number) {
  const pendientes =
    n > 0
      ? html`<p><b>Tienes ${n} registro${n > 1 ? 's' : ''} sin subir.</b> Quedan guardados en el teléfono y se subirán al volver a entrar con esta cuenta.</p>`
      : null;
  return html`${pendientes}<p>Para volver a entrar necesitarás internet.</p>`;
}

function conectarControles(t: Terreno): void {
  const { marco } = t;
  marco.alVolver(() => renderRuta(t));
  // A record held by no store lives in this page alone: nothing leaves it then.
  marco.antesDeSalir(() => retenerSalida(t));
  marco.el('btn-panel').addEventListener('click', (ev) => {
    ev.preventDefault();
    if (retenerSalida(t)) return;
    if (!t.conectado) {
      marco.aviso(html`El panel web necesita internet.`, 'alerta');
      return;
    }
    t.p.page.go(`${PAGINA_LOGIN}?panel=1`);
  });
  marco.el('btn-salir').addEventListener('click', (ev) => {
    ev.preventDefault();
    if (retenerSalida(t)) return;
    marco.popup(
      'Cerrar sesión',
      // Another account's records stay on the phone and are not this driver's to worry about.
      cuerpoCerrarSesion(pendientesDeCuenta(t)),
      () => void cerrarSesion(t),
      'Cerrar sesión',
    );
  });
  marco.el('btn-actualizar').addEventListener('click', () => void actualizarRuta(t, false));
  marco.el('btn-sincronizar').addEventListener('click', () => pulsarSincronizar(t));
  iniciarLista(t);
  iniciarNavegacion(t);
  iniciarFormularios(t);
  iniciarEscaneo(t, crearZARPAScanner(t.p, t.doc));
  iniciarEstadoTelefono(t);
}

function escucharPlataforma(t: Terreno): void {
  t.p.app.onStateChange((estado) => {
    if (!estado.isActive) return;
    void (async () => {
      await leerConexion(t);
      void sincronizar(t);
      void revisarVersion(t);
    })();
  });
  t.p.network.onChange((estado) => {
    if (ponerConexion(t, estado)) {
      t.marco.aviso(html`Volvió la conexión.`, 'ok');
      void sincronizar(t);
    }
  });
  t.p.page.onLeave(() => ocultarEscaner(t));
}

/**
 * What each change redraws. A new document redraws the whole screen, unless it holds what the
 * screen already shows: then only the header, with its new download time. A new mode also starts
 * with an empty search. Queue changes made by a synchronisation, and the marks it puts into the
 * document, are drawn once at the end of its run; until then the list's card cache sees them
 * through the owners' version numbers, except what each settled record changes: its card, the
 * counters and the header with the badge and the run's progress, drawn as it settles (those that
 * settle close together in one go; a long route costs no more there than a short one). A run asked
 * for, started or waiting long for a reply redraws the header alone.
 */
export function redibujarAlCambiar(t: Terreno): void {
  const asentados = dibujoPorCuadro(t, (registros) => {
    const indice = crearIndice(t);
    renderCabecera(t);
    renderContadores(t, indice);
    renderAsentados(t, registros, indice);
  });
  t.cambios.escuchar((cambio) => {
    // The start-of-day view follows the queue and the uploads while it is on screen.
    if (t.marco.vistaActual() === 'view-dia' && cambio.que !== 'marcas') void renderEstadoTelefono(t);
    switch (cambio.que) {
      case 'ruta':
        if (cambio.igual) renderCabecera(t);
        else renderTodo(t);
        break;
      case 'modo':
        limpiarBusqueda(t);
        renderTodo(t);
        break;
      case 'cola':
        if (cambio.como === 'agregado') renderTodo(t);
        break;
      case 'rechazados':
        // The driver emptied the list: the route view's access to it goes at once.
        if (cambio.como === 'vaciado') renderRuta(t);
        break;
      case 'sincronizacion':
        if (cambio.como === 'fin') renderTodo(t);
        else if (cambio.como === 'asentado') asentados.anotar(cambio.registro);
        else renderCabecera(t);
        break;
      case 'marcas':
      case 'subidos':
      case 'ultimaSubida':
        break;
    }
  });
}

/**
 * The records settled since the screen last showed one, drawn together: a quick server settles
 * several within a frame, and more than a few redraws a second would be lost on the driver while
 * each one holds the upload back on a long route. The first record after a pause is drawn in the
 * next frame.
 */
export const ESPACIO_DIBUJOS_MS = 250;

function dibujoPorCuadro(t: Terreno, dibujar: (registros: RegistroPendiente[]) => void) {
  const vista = t.doc.defaultView;
  let pendientes: RegistroPendiente[] = [];
  let pedido = false;
  let ultimo = Number.NEGATIVE_INFINITY;
  const cuadro = () => {
    pedido = false;
    ultimo = t.p.clock.now();
    const registros = pendientes;
    pendientes = [];
    dibujar(registros);
  };
  const enCuadro = () => {
    if (vista?.requestAnimationFrame) vista.requestAnimationFrame(cuadro);
    else cuadro();
  };
  return {
    anotar(r: RegistroPendiente) {
      pendientes.push(r);
      if (pedido) return;
      pedido = true;
      const espera = ultimo + ESPACIO_DIBUJOS_MS - t.p.clock.now();
      if (espera > 0) t.p.clock.setTimeout(enCuadro, espera);
      else enCuadro();
    },
  };
}

/**
 * Deletes the photos of forms left without saving. Only when the stored queue was read for what it
 * is: a queue that could not be read (or an unreadable copy kept for support) may refer to any of
 * them, and a photo deleted then is lost for good.
 */
export async function barrerFotos(t: Terreno, carga: CargaCola): Promise<number> {
  if (!carga.completa) return 0;
  const copias = await t.p.kv.keys(CLAVE_COLA_ILEGIBLE);
  if (!copias.ok || copias.value.length > 0) return 0;
  return barrerFotosHuerfanas(
    t.fotos,
    (path) => t.cola.fotoEnUso({ path, web: '' }) || fotoDelForm(t.form, path),
  );
}

/** Values to start from instead of an empty store (tests start from them). */
export interface DatosIniciales {
  ruta?: RutaDoc | null;
  modoActivo?: Modo;
  cola?: readonly RegistroPendiente[];
  rechazados?: readonly Rechazado[];
  subidos?: Subidos;
  ultimaSubida?: number | null;
}

/** The page's state before start-up has read the store. */
export function estadoInicial(p: Platform, doc: Document, marco: Marco, datos: DatosIniciales = {}): Terreno {
  const cambios = crearSenal<Cambio>();
  const avisar = (cambio: Cambio) => cambios.avisar(cambio);
  const sesionApi = crearSesionEnMemoria();
  const red = crearConexion();
  const sincronizacion = crearSincronizacion(p.session);
  const descargas = crearDescargas();
  const busqueda = crearBusqueda();
  const t: Terreno = {
    p,
    doc,
    marco,
    cambios,
    ruta: crearDocumento(p.kv, avisar, {
      ...(datos.ruta !== undefined ? { ruta: datos.ruta } : {}),
      ...(datos.modoActivo ? { modo: datos.modoActivo } : {}),
    }),
    cola: crearCola(p.kv, avisar, datos.cola, p.backup),
    rechazados: crearRechazados(p.kv, avisar, datos.rechazados),
    subidos: crearSubidos(p.kv, avisar, datos.subidos),
    ultimaSubida: crearUltimaSubida(p.kv, avisar, datos.ultimaSubida),
    fotos: crearFotos(p, () => marco.el<HTMLInputElement>('foto-input'), lienzoPagina(doc)),
    form: crearEstadoForm(),
    sesionApi,
    red,
    dibujosEstado: crearDibujosEstado(),
    dibujosRutaDia: crearDibujosEstado(),
    copia: crearCopiaEnCurso(),
    vistaRechazados: crearVistaRechazados(),
    escaner: crearEscanerPagina(),
    version: crearVersionPagina(() => t),
    ventana: crearVentanaLista(),
    lista: crearEstadoLista(),
    sincronizacion,
    descargas,
    busqueda,
    get sesion() {
      return sesionApi.sesion;
    },
    get sesionVencida() {
      return sesionApi.sesionVencida;
    },
    get conectado() {
      return red.conectado;
    },
    get sincronizando() {
      return sincronizacion.sincronizando;
    },
    get subida() {
      return sincronizacion.subida;
    },
    get descargandoRuta() {
      return descargas.descargandoRuta;
    },
    get filtro() {
      return busqueda.filtro;
    },
  };
  return t;
}

/** Resolves in a later task of the page's event loop. */
function otraTarea(doc: Document): Promise<void> {
  const vista = doc.defaultView;
  return new Promise((listo) => (vista ? vista.setTimeout(listo, 0) : listo()));
}

/** Start-up of field mode: everything from the store first, the network only when connected. */
export async function boot(p: Platform, doc: Document = document): Promise<Terreno> {
  const t = estadoInicial(p, doc, crearMarco(doc, p));
  conectarControles(t);
  escucharPlataforma(t);
  redibujarAlCambiar(t);
  pintarRed(t);

  const sesion = await leerSesion(p.kv);
  if (!sesionUsable(sesion, p.clock.now())) {
    await cerrarSesion(t, sesion ? MSG_SESION_VENCIDA : '');
    return t;
  }

  // Each owner reads its own keys: nothing waits for another's.
  const [documento, cola] = await Promise.all([
    t.ruta.cargar(),
    t.cola.cargar(),
    t.rechazados.cargar(),
    t.subidos.cargar(),
    t.ultimaSubida.cargar(),
  ]);
  // Only now does a synchronisation started by an early event find a session to work with.
  t.sesionApi.abrir(sesion);

  await leerConexion(t);
  // The stored route was just parsed in this task: the screen is drawn in a task of its own, so
  // that neither holds the page for long on a slow phone.
  await otraTarea(doc);
  renderTodo(t);
  programarPrecarga(t);
  const ilegibles = [
    ...(cola.ilegible ? [cola.copiada ? MSG_COLA_ILEGIBLE : MSG_COLA_ILEGIBLE_SIN_COPIA] : []),
    ...(documento.ilegible ? [MSG_MARCAS_ILEGIBLES] : []),
  ];
  if (ilegibles.length > 0) t.marco.aviso(html`${ilegibles.join(' ')}`, 'error', true);
  // After the list is drawn and never waited for: the browser may take its time to answer, and
  // the sweep lists and deletes one photo entry after another.
  void conservarDatos(t);
  void barrerFotos(t, cola);

  if (t.conectado) {
    // Another account's records are not uploaded under this session: they hold back no download.
    if (pendientesDeCuenta(t) > 0) await sincronizar(t);
    else void actualizarRuta(t, t.ruta.doc() !== null);
    void revisarVersion(t);
  } else if (!t.ruta.doc()) {
    t.marco.aviso(
      html`Sin conexión y sin ruta guardada. Conéctate una vez para descargar tu ruta.`,
      'alerta',
      true,
    );
  }
  return t;
}
