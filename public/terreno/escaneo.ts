import { html } from '../../shared/html.ts';
import { esObjeto, mismoId, textoDe } from '../../shared/valores.ts';
import { alOcultarPagina, estaAbierto, precargarLector, type ZARPAScanner } from '../lib/scanner/escaner.ts';
import { abrirEntrega, abrirEntregaDespacho } from './acciones.ts';
import { llamarApi, TIMEOUT_API_MS, vencerSesion } from './api.ts';
import type { EscanerPagina, Terreno } from './contexto.ts';
import { actualizarRuta } from './descarga.ts';
import { esVistaForm } from './formularios/salida.ts';
import { bultosDe, despachos, enModoDespachos, ordenes } from './ruta.ts';
import type { Bulto, Orden } from './tipos.ts';

// Scanning in field mode: a package or dispatch label opens its delivery form from the stored
// route (offline too), and "Cargar despacho" asks the tenant server to put a dispatch on the route.

export const TITULO_BULTO = 'Escanea el código del bulto';
export const TITULO_DESPACHO = 'Escanea el rótulo del despacho';
/** Start-up's own work (the store, the first route download) has the page to itself this long. */
export const PRECARGA_MS = 1500;

export const MSG_ESCANEO = {
  sinLector: 'El lector no está disponible en este equipo.',
  sinInternet: 'Cargar despachos necesita internet: la asignación se comparte con los demás conductores.',
  sinServidor: 'No se pudo conectar con el servidor. Inténtalo de nuevo.',
  sesion:
    'Tu sesión venció. Inicia sesión de nuevo: los registros pendientes siguen guardados en el teléfono.',
  sinPermiso: 'Tu cuenta ya no tiene permiso para cargar despachos.',
  noCargado: 'No se pudo cargar el despacho. Inténtalo de nuevo.',
  noExiste: 'No existe un despacho con ese código.',
} as const;

const MARCA_DESPACHO = 'EntregarDespacho=';

export function crearEscanerPagina(): EscanerPagina {
  let escaner: ZARPAScanner | null = null;
  return {
    poner(nuevo) {
      escaner = nuevo;
    },
    escaner: () => escaner,
  };
}

/** Hands the page's scanner to field mode and wires "Escanear" and "Cargar despacho". */
export function iniciarEscaneo(t: Terreno, escaner: ZARPAScanner | null): void {
  if (escaner) t.escaner.poner(escaner);
  t.marco.el('btn-escanear').addEventListener('click', () => abrirLector(t));
  t.marco.el('btn-cargar-despacho').addEventListener('click', () =>
    t.marco.pedirSalida(() => {
      // A dispatch loaded shows on the route: a form it was tapped on is left for it.
      if (esVistaForm(t.marco.vistaActual())) t.marco.volver();
      abrirLectorDespacho(t);
    }),
  );
}

/**
 * The page is hidden or left: the code scanner closes and releases the camera, except while it waits
 * for the photo of its fallback (the system camera taking it hides the page): then only the camera goes.
 */
export function ocultarEscaner(t: Terreno): void {
  const escaner = t.escaner.escaner();
  if (escaner) alOcultarPagina(escaner);
}

/** Whether the scanner's popup is on screen. */
export function escanerAbierto(t: Terreno): boolean {
  const escaner = t.escaner.escaner();
  return escaner ? estaAbierto(escaner) : false;
}

/**
 * Fetches and compiles the decoder once start-up has drawn the route list and done its own
 * work, so that the first scan does not wait for it and start-up is not slowed by it.
 */
export function programarPrecarga(t: Terreno): void {
  if (!t.escaner.escaner()) return;
  t.p.clock.setTimeout(() => precargarLector(t.p), PRECARGA_MS);
}

/** The scanner, or null after telling the driver that this phone has none. */
function escanerDe(t: Terreno): ZARPAScanner | null {
  const escaner = t.escaner.escaner();
  if (!escaner) t.marco.aviso(html`${MSG_ESCANEO.sinLector}`, 'error');
  return escaner;
}

/** One read in single mode: the scanner closes itself before it hands the code over. */
function leerUno(t: Terreno, escaner: ZARPAScanner, titulo: string, alLeer: (codigo: string) => void): void {
  escaner.open({
    titulo,
    onDetect: (codigo) => alLeer(String(codigo ?? '').trim()),
    onError: (mensaje) => t.marco.aviso(html`${mensaje}`, 'error'),
  });
}

/** "Escanear": a package in parcel mode, a dispatch to deliver in dispatch mode. */
export function abrirLector(t: Terreno): void {
  const escaner = escanerDe(t);
  if (!escaner) return;
  if (enModoDespachos(t)) {
    abrirLectorEntregaDespacho(t);
    return;
  }
  leerUno(t, escaner, TITULO_BULTO, (codigo) => alLeerBulto(t, codigo));
}

/** The package a code names; the same number twice in the route is the later order's. */
function buscarBulto(t: Terreno, codigo: string): { orden: Orden; bulto: Bulto } | null {
  if (!codigo) return null;
  const buscado = codigo.toUpperCase();
  let hallado: { orden: Orden; bulto: Bulto } | null = null;
  for (const orden of ordenes(t)) {
    for (const bulto of bultosDe(orden)) {
      if (String(bulto.num_bulto ?? '').toUpperCase() === buscado) hallado = { orden, bulto };
    }
  }
  return hallado;
}

function alLeerBulto(t: Terreno, codigo: string): void {
  // The notices show the code as it was read, not the route's spelling of it.
  const hallado = buscarBulto(t, codigo);
  if (!hallado) {
    t.marco.aviso(
      html`El código <b>${codigo}</b> no está en tu ruta guardada. Si es tuyo, actualiza la ruta con internet.`,
      'alerta',
      true,
    );
    return;
  }
  const { orden, bulto } = hallado;
  if (t.cola.itemCola(bulto.num_bulto) || bulto.entregado || bulto.devuelto_local) {
    t.marco.aviso(html`El bulto <b>${codigo}</b> ya tiene un registro.`, 'info');
    return;
  }
  if (!bulto.mio) {
    t.marco.aviso(
      html`El bulto <b>${codigo}</b> no está a tu cargo. Cárgalo a tu ruta desde el panel web.`,
      'alerta',
      true,
    );
    return;
  }
  // The form on screen, if any, gives way to this one only when the driver may leave it.
  t.marco.pedirSalida(() => abrirEntrega(t, orden.id_encomienda, bulto.num_bulto));
}

/** Scanning a dispatch label to deliver it, from the stored route. */
export function abrirLectorEntregaDespacho(t: Terreno): void {
  const escaner = escanerDe(t);
  if (!escaner) return;
  leerUno(t, escaner, TITULO_DESPACHO, (codigo) => alLeerDespacho(t, codigo));
}

function alLeerDespacho(t: Terreno, codigo: string): void {
  const n = numeroDespachoDeCodigo(codigo);
  const despacho = n === 0 ? undefined : despachos(t).find((d) => mismoId(d.id_despacho, n));
  if (!despacho) {
    t.marco.aviso(
      html`El despacho <b>N° ${n === 0 ? '?' : n}</b> no está en tu ruta guardada. Si es tuyo, cárgalo con <b>Cargar despacho</b>.`,
      'alerta',
      true,
    );
    return;
  }
  if (t.cola.itemColaDespacho(n) || despacho.cerrado_local) {
    t.marco.aviso(html`El despacho <b>N° ${n}</b> ya tiene un registro.`, 'info');
    return;
  }
  t.marco.pedirSalida(() => abrirEntregaDespacho(t, n));
}

/**
 * The dispatch number of a scanned code; 0 when it holds none. Older labels carry
 * "EntregarDespacho=" and the Base64 of the number followed by other words.
 */
export function numeroDespachoDeCodigo(codigo: string): number {
  let texto = String(codigo ?? '').trim();
  const i = texto.lastIndexOf(MARCA_DESPACHO);
  if (i >= 0) {
    try {
      const decodificado = atob(decodeURIComponent(texto.slice(i + MARCA_DESPACHO.length)));
      texto = decodificado.split(' ')[0] ?? '';
    } catch {
      // Not the older form after all: the digits of the code as it was.
    }
  }
  const digitos = texto.replace(/\D/g, '');
  const n = digitos === '' ? 0 : Number.parseInt(digitos, 10);
  return Number.isFinite(n) ? n : 0;
}

/** "Cargar despacho": online only, since the tenant server shares each assignment among the drivers. */
export function abrirLectorDespacho(t: Terreno): void {
  const escaner = escanerDe(t);
  if (!escaner) return;
  if (!t.conectado) {
    t.marco.aviso(html`${MSG_ESCANEO.sinInternet}`, 'alerta', true);
    return;
  }
  // The code goes whole: the tenant server reads every label form itself.
  leerUno(t, escaner, TITULO_DESPACHO, (codigo) => void cargarDespacho(t, codigo, false));
}

/**
 * One dispatch loading request and its outcome, told as a notice or the transfer popup. Nothing
 * is queued: a dispatch loaded enters the stored route through the download that follows.
 */
export async function cargarDespacho(t: Terreno, codigo: string, confirmarTraspaso: boolean): Promise<void> {
  const enviado = codigo.trim();
  const r = await llamarApi(t, 'carga-despacho.php', {
    method: 'POST',
    body: {
      kind: 'multipart',
      parts: [
        { name: 'codigo', value: enviado },
        ...(confirmarTraspaso ? [{ name: 'confirmar_traspaso', value: '1' }] : []),
      ],
    },
    // A few text fields, not an upload with photos.
    timeoutMs: TIMEOUT_API_MS,
  });
  if (!r.ok) {
    t.marco.aviso(html`${MSG_ESCANEO.sinServidor}`, 'error');
    return;
  }
  const { status, data } = r.value;
  if (status === 401) {
    await vencerSesion(t, MSG_ESCANEO.sesion);
    return;
  }
  if (status === 403) {
    t.marco.aviso(html`${MSG_ESCANEO.sinPermiso}`, 'error', true);
    return;
  }
  if (!esObjeto(data) || data.ok !== true) {
    t.marco.aviso(html`${MSG_ESCANEO.noCargado}`, 'error');
    return;
  }
  const n = textoDe(data.id_despacho);
  switch (data.resultado) {
    case 'cargado':
      // A reply without a readable number still loaded the dispatch: say so without a blank number.
      t.marco.aviso(html`Despacho${n ? html` <b>N° ${n}</b>` : ''} cargado a tu ruta.`, 'ok');
      await actualizarRuta(t, true);
      return;
    case 'ya_en_ruta':
      t.marco.aviso(html`El despacho <b>N° ${n}</b> ya estaba en tu ruta.`, 'info');
      return;
    case 'ya_entregado':
      t.marco.aviso(html`El despacho <b>N° ${n}</b> ya figura entregado.`, 'alerta', true);
      return;
    case 'ajeno': {
      const conductor = textoDe(data.conductor_actual) || 'otro conductor';
      t.marco.popup(
        'Carga de otro conductor',
        html`<p>El despacho <b>N° ${n}</b> está a cargo de <b>${conductor}</b>.</p><p>¿Lo llevas tú?</p>`,
        () => void cargarDespacho(t, enviado, true),
        'Traspasar a mi ruta',
      );
      return;
    }
    default:
      t.marco.aviso(html`${MSG_ESCANEO.noExiste}`, 'alerta', true);
  }
}
