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
