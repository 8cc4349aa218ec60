import { MAPS_HOST, WAZE_HOST } from '../../shared/config.ts';
import { trasElCuadro } from '../../shared/dom.ts';
import { type Html, html, pintar, unir } from '../../shared/html.ts';
import { textoDe } from '../../shared/valores.ts';
import type { Terreno } from './contexto.ts';
import { crearIndice, enModoDespachos, type Indice, ordenes } from './ruta.ts';

/** Stops per day-route link: Google Maps takes a destination and at most 9 waypoints. */
export const TRAMO = 10;

interface ConDireccion {
  direccion?: unknown;
  comuna?: unknown;
}

/** What the navigation apps are given: the route data hold no coordinates, only the address. */
export function direccionTexto(item: ConDireccion): string {
  const direccion = textoDe(item.direccion);
  const comuna = textoDe(item.comuna);
  return comuna ? `${direccion}, ${comuna}` : direccion;
}

/**
 * The Waze and Google Maps buttons of an order or dispatch; the page-wide tap handler opens them.
 * A card puts its phone first on the same row: all the ways of reaching the door in one row of
 * 48 px.
 */
export function botonesNavegacion(item: ConDireccion, telefono: Html | null = null): Html {
  const destino = direccionTexto(item);
  return html`<div class="nav${telefono ? ' con-tel' : ''}">${telefono}<button type="button" class="nav-b nav-waze" data-nav="waze" data-destino="${destino}">Waze</button><button type="button" class="nav-b nav-maps" data-nav="maps" data-destino="${destino}">Google Maps</button></div>`;
}

/**
 * A query value as a URI component. A server text may hold half of a character (a lone surrogate,
 * which JSON can carry); it has no UTF-8 form and would make the encoder throw inside the tap
 * handler, so it is sent as U+FFFD, the way a browser's own forms send it.
 */
const codificar = (texto: string): string => encodeURIComponent(texto.replace(/\p{Cs}/gu, '\uFFFD'));

/** Turn-by-turn navigation to `destino`: Waze for `waze`, Google Maps for any other kind. */
export function urlNavegacion(tipo: string, destino: string): string {
  const q = codificar(destino);
  if (tipo === 'waze') return `https://${WAZE_HOST}/ul?q=${q}&navigate=yes`;
  return `https://${MAPS_HOST}/maps/dir/?api=1&destination=${q}&travelmode=driving`;
}

/** Opens a link outside the app: on the phone the system hands it to the navigation app. */
export function abrirNavegacion(t: Terreno, url: string): void {
  t.p.external.open(url);
}

/** The day's pending stops in route order, each address once (letter case counts). */
export function paradasRutaDia(t: Terreno, indice: Indice = crearIndice(t)): string[] {
  const items: ConDireccion[] = enModoDespachos(t)
    ? indice.despachosPendientes()
    : ordenes(t).filter((o) => indice.pendientes(o).length > 0);
  const vistas = new Set<string>();
  for (const item of items) {
    const parada = direccionTexto(item).trim();
    if (parada) vistas.add(parada);
  }
  return [...vistas];
}

/** A multi-stop driving route: the last stop is the destination, the others waypoints in order. */
export function urlRutaDia(paradas: readonly string[]): string {
  const destino = codificar(paradas.at(-1) ?? '');
  const otras = paradas.slice(0, -1).map(codificar);
  const waypoints = otras.length > 0 ? `&waypoints=${otras.join('%7C')}` : '';
  return `https://${MAPS_HOST}/maps/dir/?api=1&destination=${destino}${waypoints}&travelmode=driving`;
}

// The map-pin is drawn by the stylesheet: a long day has hundreds of segment buttons.
function botonRutaDia(desde: number, titulo: string, detalle: string, despues = false): Html {
  return html`<button type="button" class="rd-b${despues ? ' rd-despues' : ''}" data-ruta-dia="${desde}"><span class="rd-textos"><span class="rd-tit">${titulo}</span><small>${detalle}</small></span></button>`;
}

/**
 * The day-route strip: one link for up to 10 stops, one per segment of 10 beyond that. The
 * segments sit in one row that scrolls sideways, so that a long day (200 segments for 2,000
 * stops) still leaves the first cards on the first screen; the segments past the screen's edge
 * are added once the screen is painted.
 */
export function renderRutaDia(t: Terreno, indice: Indice = crearIndice(t)): void {
  const el = t.marco.el('ruta-dia');
  const paradas = paradasRutaDia(t, indice);
  const n = paradas.length;
  if (n < 2) {
    pintar(el, html``);
    agregarTramos(t, el, null);
    el.hidden = true;
    return;
  }
  if (n <= TRAMO) {
    pintar(el, botonRutaDia(0, 'Ruta del día en Google Maps', `${n} paradas`));
    agregarTramos(t, el, null);
  } else {
    const tramos = (primero: number, ultimo: number): Html => {
      const botones: Html[] = [];
      for (let desde = primero * TRAMO; desde < Math.min(n, ultimo * TRAMO); desde += TRAMO) {
        const hasta = Math.min(desde + TRAMO, n);
        botones.push(
          botonRutaDia(
            desde,
            `Tramo ${desde / TRAMO + 1} en Google Maps`,
            `paradas ${desde + 1} a ${hasta}`,
            primero > 0,
          ),
        );
      }
      return unir(botones);
    };
    const cuantos = Math.ceil(n / TRAMO);
    pintar(
      el,
      html`<div class="rd-fila" role="group" aria-label="Tramos de la ruta del día">${tramos(0, TRAMOS_A_LA_VISTA)}</div><p class="rd-nota">Google Maps admite 10 paradas por ruta. Puedes reordenarlas dentro de Maps.</p>`,
    );
    agregarTramos(t, el, cuantos > TRAMOS_A_LA_VISTA ? () => tramos(TRAMOS_A_LA_VISTA, cuantos) : null);
  }
  el.hidden = false;
}

/** Segments drawn with the screen; the others of the row follow once it is painted. */
const TRAMOS_A_LA_VISTA = 4;

// Each drawing of the strip is numbered, so that the rest of an older one is never added to a newer one.
function agregarTramos(t: Terreno, el: HTMLElement, resto: (() => Html) | null): void {
  const dibujo = t.dibujosRutaDia.empezar();
  if (!resto) return;
  trasElCuadro(t.doc, () => {
    if (!t.dibujosRutaDia.vigente(dibujo)) return;
    el.querySelector('.rd-fila')?.insertAdjacentHTML('beforeend', resto().toString());
  });
}

/**
 * Where the number itself ends: at the first ";", ",", "#" or "*", or at a letter once a digit has
 * been written, since an extension ("ext=21", "anexo 3") or a dialler code begins there. Letters
 * before the first digit are a label or the scheme ("Cel.", "tel:") and end nothing.
 */
const FIN_DEL_NUMERO = /[;,#*]|(?<=\d.*)\p{L}/u;

/**
 * The dial address of a phone number as the server wrote it: the digits of the number itself,
 * with a leading "+" kept, so that spaces, slashes, pauses, extensions or dialler codes in the
 * text cannot change the call. Null when no digit is left.
 */
export function telefonoMarcable(numero: unknown): string | null {
  const completo = textoDe(numero);
  const fin = completo.search(FIN_DEL_NUMERO);
  const texto = fin < 0 ? completo : completo.slice(0, fin);
  const digitos = texto.replace(/\D/g, '');
  if (!digitos) return null;
  return /^[^0-9]*\+/.test(texto) ? `+${digitos}` : digitos;
}

/**
 * One tap handler for the whole page, so the navigation buttons work wherever they are drawn
 * (route cards and the form summaries) and the route list's redraws need no rewiring.
 */
export function iniciarNavegacion(t: Terreno): void {
  t.doc.addEventListener('click', (ev) => {
    const objetivo = ev.target as Element | null;
    if (typeof objetivo?.closest !== 'function') return;
    const nav = objetivo.closest<HTMLElement>('[data-nav]');
    if (nav) {
      ev.preventDefault();
      abrirNavegacion(t, urlNavegacion(nav.dataset.nav ?? '', nav.dataset.destino ?? ''));
      return;
    }
    const tramo = objetivo.closest<HTMLElement>('[data-ruta-dia]');
    if (tramo) {
      // The stops are taken again now: registrations since the last redraw may have closed some.
      const desde = Number(tramo.dataset.rutaDia);
      const paradas = Number.isInteger(desde) ? paradasRutaDia(t).slice(desde, desde + TRAMO) : [];
      if (paradas.length > 0) abrirNavegacion(t, urlRutaDia(paradas));
      return;
    }
    const tel = objetivo.closest<HTMLElement>('[data-tel]');
    if (tel) {
      ev.preventDefault();
      const numero = telefonoMarcable(tel.dataset.tel);
      if (numero) t.p.external.open(`tel:${numero}`);
    }
  });
}
