import { crearConsulta, crearPajar, encuentra } from '../public/terreno/busqueda.ts';
import { enOrden, type RegistroPendiente } from '../public/terreno/registro.ts';
import type { Despacho, Orden, RutaDoc } from '../public/terreno/tipos.ts';

const CALLES = [
  'Av. Libertador Bernardo O’Higgins',
  'Los Carrera',
  'Manuel Montt',
  'Av. Matta',
  'San Martín',
  'Colón',
];
const COMUNAS = [
  'Santiago',
  'Providencia',
  'Ñuñoa',
  'Maipú',
  'La Florida',
  'Puente Alto',
  'Talca',
  'Rancagua',
];
const NOMBRES = ['María José Soto', 'Juan Pablo Muñoz', 'Camila Rojas', 'Diego Fuentes', 'Valentina Díaz'];

/** A long route day: `n` orders of `bultos` packages and `d` dispatches, deterministic. */
export function rutaLarga(n = 500, bultos = 4, d = 200): RutaDoc {
  const ordenes: Orden[] = Array.from({ length: n }, (_, i) => ({
    id_encomienda: 10_000 + i,
    orden_transporte: `OT-${(200_000 + i).toString()}`,
    empresa: i % 7 === 0 ? 'Frutas & Verduras <Sur>' : 'Comercial Andes SpA',
    destinatario: NOMBRES[i % NOMBRES.length] as string,
    direccion: `${CALLES[i % CALLES.length]} ${100 + i}`,
    comuna: COMUNAS[i % COMUNAS.length] as string,
    fecha_estimada: i % 9 === 0 ? '2026-01-02' : '2099-12-31',
    observacion: i % 3 === 0 ? 'Dejar en conserjería' : '',
    celular: '+56 9 8765 4321',
    por_cobrar: i % 5 === 0,
    pagado: false,
    valor_flete: 12_500,
    dte_emitido: i % 4 === 0,
    dte_folio: 5000 + i,
    bultos: Array.from({ length: bultos }, (_, j) => ({
      num_bulto: `B${(10_000 + i).toString()}-${j + 1}`,
      mio: j !== 3 || i % 2 === 0,
      entregado: i % 10 === 0,
      estado: 4,
      intentos: i % 11 === 0 ? 1 : 0,
    })),
  }));
  const despachos: Despacho[] = Array.from({ length: d }, (_, i) => ({
    id_despacho: 70_000 + i,
    id_pedido: 9000 + i,
    destinatario: i % 6 === 0 ? '' : (NOMBRES[i % NOMBRES.length] as string),
    direccion: `${CALLES[(i + 2) % CALLES.length]} ${300 + i}`,
    comuna: COMUNAS[(i + 3) % COMUNAS.length] as string,
    fecha_entrega: '2099-12-31',
    observacion: '',
    celular: '22 123 4567',
    por_cobrar: i % 4 === 0,
    pagado: i % 8 === 0,
    valor_cobrar: 45_990,
    estado: 4,
  }));
  return {
    ok: true,
    fecha_descarga: '2026-12-22 08:00:00',
    empresa: 'Transportes del Maule',
    transportista: { nombre: 'Pedro Araya', patente: 'KXRT-21' },
    modos: ['cargo', 'despachos'],
    ordenes,
    despachos,
    estados: { '4': 'En reparto', '5': 'Entregado', '6': 'Devuelto' },
    tipos_pago: [{ id: 1, nombre: 'Efectivo' }],
    puede_ingresar_envios: true,
    puede_cargar_despachos: true,
  };
}

export function sesionBanco(): Record<string, unknown> {
  return {
    host: 'empresa.zarpa.test',
    api_token: 'token-banco',
    api_expira: 0,
    nombre: 'Pedro Araya',
    email: 'pedro@transportes.cl',
  };
}

/** The queue of a long day saved without signal, as the with-queue figures measure it. */
export const EN_COLA = 1500;

const uuid = (i: number): string => `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
const FECHA_REGISTRO = '2026-12-22 09:15:00';
const SIN_FOTOS = { img_entrega: null, img_documento: null };

/**
 * A long day of work saved without signal: `n` records, mostly deliveries, some failed visits and a
 * few dispatch deliveries, each in the stored field order of its kind (`enOrden`). They cover the route's own
 * open packages evenly, one record per package at most; a route with fewer open packages than `n`
 * gets the rest as records of packages that have since left the route (they are still uploaded).
 */
export function colaLarga(ruta: RutaDoc, n = 1500): RegistroPendiente[] {
  const abiertos = (ruta.ordenes ?? []).flatMap((o) =>
    o.bultos.filter((b) => b.mio === true && b.entregado !== true).map((b) => ({ o, b })),
  );
  const despachos = ruta.despachos ?? [];
  const cada = Math.max(1, Math.floor(abiertos.length / n));
  const cola: RegistroPendiente[] = [];
  for (let i = 0; i < n; i++) {
    if (i % 33 === 32 && despachos.length > 0) {
      const d = despachos[(i * 7) % despachos.length] as Despacho;
      if (!cola.some((r) => 'id_despacho' in r && r.id_despacho === d.id_despacho)) {
        cola.push(
          enOrden({
            uuid: uuid(i),
            id_despacho: d.id_despacho,
            accion: 'entrega_despacho',
            nombre_receptor: 'Rosa Contreras',
            rut_receptor: '12.345.678-5',
            obs_entrega: '',
            confirmo_cobro: d.por_cobrar === true ? 1 : 0,
            tipo_pago: 1,
            fecha_dispositivo: FECHA_REGISTRO,
            fotos: { ...SIN_FOTOS },
            intentos: 0,
          }),
        );
        continue;
      }
    }
    const par = abiertos[i * cada];
    const orden = par?.o;
    const numBulto = par ? par.b.num_bulto : `B9${(100_000 + i).toString()}-1`;
    const comun = {
      uuid: uuid(i),
      id_encomienda: orden ? orden.id_encomienda : 90_000 + i,
      orden_transporte: orden?.orden_transporte ?? `OT-9${(100_000 + i).toString()}`,
      num_bulto: numBulto,
    };
    cola.push(
      enOrden<RegistroPendiente>(
        i % 14 === 13
          ? {
              ...comun,
              accion: 'devolucion',
              obs_entrega: 'No había nadie en el domicilio',
              fecha_dispositivo: FECHA_REGISTRO,
              fotos: { ...SIN_FOTOS },
              intentos: 0,
            }
          : {
              ...comun,
              accion: 'entrega',
              nombre_receptor: 'Rosa Contreras',
              rut_receptor: '12.345.678-5',
              obs_entrega: '',
              confirmo_cobro: 0,
              tipo_pago: 1,
              fecha_dispositivo: FECHA_REGISTRO,
              fotos: { ...SIN_FOTOS },
              intentos: i % 50 === 0 ? 1 : 0,
            },
      ),
    );
  }
  return cola;
}

/** The name on the first card of `rutaCambiada`, which tells that the new route is on the screen. */
export const MARCA_CAMBIO = 'Cliente Reasignado';

/**
 * The same day after the office changed it: the first stop has a new recipient, one order in
 * twenty was delivered by someone else, and ten orders were added at the end.
 */
export function rutaCambiada(n: number): RutaDoc {
  const ruta = rutaLarga(n);
  const ordenes = ruta.ordenes ?? [];
  const primera = ordenes[0];
  if (primera) primera.destinatario = MARCA_CAMBIO;
  ordenes.forEach((o, i) => {
    if (i % 20 === 7) for (const b of o.bultos) b.entregado = true;
  });
  const extra = rutaLarga(n + 10).ordenes?.slice(n) ?? [];
  ruta.ordenes = [...ordenes, ...extra];
  return ruta;
}

/** How many orders a search for `q` shows: the route screen's own matching, on the same fields. */
export function coincidencias(ruta: RutaDoc, q: string): number {
  const consulta = crearConsulta(q);
  return (ruta.ordenes ?? []).filter((o) =>
    encuentra(
      crearPajar(
        [
          o.orden_transporte,
          o.destinatario,
          o.direccion,
          o.comuna,
          o.empresa,
          ...o.bultos.map((b) => b.num_bulto),
        ],
        o.celular,
      ),
      consulta,
    ),
  ).length;
}
