/*
 * Builds sample packages, orders, dispatches, photo references and stamps for tests. Where a
 * builder takes `extra`, it is spread last, so a given field replaces the default whole: `orden({
 * bultos: [] })` has no packages at all.
 */
import type { Bulto, Despacho, FotoRef, Orden } from '../tipos.ts';
import type { Sello } from './comun.ts';

// Builders shared by the form tests.

export const bulto = (num_bulto: string, extra: Partial<Bulto> = {}): Bulto => ({
  num_bulto,
  mio: true,
  ...extra,
});

export const orden = (extra: Partial<Orden> = {}): Orden => ({
  id_encomienda: 41,
  orden_transporte: 'OT-1001',
  empresa: 'Ferretería Sur',
  destinatario: 'Ana Pérez',
  direccion: 'Los Olmos 123',
  comuna: 'Temuco',
  bultos: [bulto('A'), bulto('B'), bulto('C')],
  ...extra,
});

export const despacho = (extra: Partial<Despacho> = {}): Despacho => ({
  id_despacho: 77,
  id_pedido: 5012,
  destinatario: 'Comercial Lagos',
  direccion: 'Av. Alemania 900',
  comuna: 'Temuco',
  ...extra,
});

export const foto = (slot: string, web = `data:image/jpeg;base64,QUJD${slot}`): FotoRef => ({
  path: `terreno/f1_${slot}.jpg`,
  web,
});

/** A clock fixed at 2025-03-07 14:05:12 local time and numbered ids. */
export function sello(extra: Partial<Sello> = {}): Sello {
  // The count belongs to one call, so each new stamp starts again at `u1`, then `u2`.
  let n = 0;
  return {
    uuid: () => `u${++n}`,
    // Months count from zero, so 2 is March; `FECHA` writes this same local time as text.
    ahora: () => new Date(2025, 2, 7, 14, 5, 12).getTime(),
    cuenta: { cuenta_host: 'cordillera.zarpa.cl', cuenta_email: 'conductor@cordillera.cl' },
    fotosEnPagina: true,
    ...extra,
  };
}

export const FECHA = '2025-03-07 14:05:12';
