/** Hosts the app under test is built for; the harness routes them. */
export const ORIGEN_APP = 'https://app.zarpa.test';
export const HOST_CENTRAL = 'central.zarpa.test';
export const HOST_TENANT = 'empresa.zarpa.test';
export const SOPORTE_URL = 'https://soporte.zarpa.test/chat';
export const WAZE_HOST = 'waze.zarpa.test';
export const MAPS_HOST = 'maps.zarpa.test';
