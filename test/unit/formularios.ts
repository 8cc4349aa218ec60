// Builders for the forms' pure tests: the route's packages, orders and dispatches with the
// values those tests read back, a stored photo, and the stamp a form's records are made with.
import type { Sello } from '../../public/terreno/formularios/comun.ts';
import type { FotoRef } from '../../public/terreno/registro.ts';
import type { Bulto, Despacho, Orden } from '../../public/terreno/tipos.ts';
import { bulto as bultoRuta, despacho as despachoRuta, orden as ordenRuta } from './terreno.ts';

export const bulto = (num_bulto: string, extra: Partial<Bulto> = {}): Bulto =>
  bultoRuta({ num_bulto, ...extra });

export const orden = (extra: Partial<Orden> = {}): Orden =>
  ordenRuta({
    id_encomienda: 41,
    orden_transporte: 'OT-1001',
    empresa: 'Ferretería Sur',
    destinatario: 'Ana Pérez',
    direccion: 'Los Olmos 123',
    comuna: 'Temuco',
    bultos: [bulto('A'), bulto('B'), bulto('C')],
    ...extra,
  });

export const despacho = (extra: Partial<Despacho> = {}): Despacho =>
  despachoRuta({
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
  let n = 0;
  return {
    uuid: () => `u${++n}`,
    ahora: () => new Date(2025, 2, 7, 14, 5, 12).getTime(),
    cuenta: { host: 'cordillera.zarpa.cl', email: 'conductor@cordillera.cl' },
    fotosEnPagina: true,
    ...extra,
  };
}

export const FECHA = '2025-03-07 14:05:12';
