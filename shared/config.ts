/** Settings, fixed at build time from the ZARPA_* environment variables (see README). */

function valor(dado: string | undefined, porDefecto: string): string {
  const limpio = dado?.trim();
  return limpio ? limpio : porDefecto;
}

/** Host (optionally with port) of the central service: login resolution, versions, packages. */
export const CENTRAL_HOST = valor(import.meta.env.ZARPA_CENTRAL_HOST, 'central.zarpa.cl');
/** Address of the support chat opened by "¿Necesitas ayuda?". */
export const SOPORTE_URL = valor(import.meta.env.ZARPA_SOPORTE_URL, 'https://soporte.zarpa.cl/chat');
/** Host of the Waze links. */
export const WAZE_HOST = valor(import.meta.env.ZARPA_WAZE_HOST, 'waze.com');
/** Host of the Google Maps links. */
export const MAPS_HOST = valor(import.meta.env.ZARPA_MAPS_HOST, 'www.google.com');
