// Fixtures for field mode's unit tests: a field-mode state over the real page and frame, small
// route documents, packages and dispatches, and one pending record builder per kind.
import { fakeClock } from '../../platform/clock.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import type { Terreno } from '../../public/terreno/contexto.ts';
import { type DatosIniciales, estadoInicial, redibujarAlCambiar } from '../../public/terreno/inicio.ts';
import { crearMarco } from '../../public/terreno/marco.ts';
import type {
  Accion,
  RegistroDevolucion,
  RegistroDevolucionDespacho,
  RegistroEntrega,
  RegistroEntregaDespacho,
  RegistroEnvio,
  RegistroPendiente,
} from '../../public/terreno/registro.ts';
import type { Bulto, Despacho, Orden, RutaDoc } from '../../public/terreno/tipos.ts';
import { cargarPagina } from './paginas.ts';
import { sesionCampo } from './sesion.ts';

/** The phone's clock in the tests: 2025-12-31 10:00 local time. */
export const AHORA = new Date(2025, 11, 31, 10, 0, 0).getTime();
export const HOY = '2025-12-31';

export type TerrenoPrueba = Terreno & { p: FakePlatform };

/** What a test may start a field-mode state with. */
export interface Escenario extends DatosIniciales {
  conectado?: boolean;
  filtro?: string;
  sincronizando?: boolean;
}

/**
 * A field-mode state over a freshly loaded page, with a field session in memory and the page's
 * redraws wired as start-up wires them; connected unless told otherwise. The data owners start
 * from the values given, the store underneath is empty.
 */
export function terreno(escenario: Escenario = {}): TerrenoPrueba {
  cargarPagina('terreno.html');
  const { conectado = true, filtro = '', sincronizando = false, ...datos } = escenario;
  const p = fakePlatform({ clock: fakeClock(AHORA), network: fakeNetwork({ online: conectado }) });
  const t = estadoInicial(p, document, crearMarco(document, p), datos);
  t.sesionApi.abrir(sesionCampo());
  t.red.poner(conectado);
  t.busqueda.poner(filtro);
  if (sincronizando) t.sincronizacion.empezar();
  redibujarAlCambiar(t);
  return t as TerrenoPrueba;
}

export function bulto(cambios: Partial<Bulto> = {}): Bulto {
  return { num_bulto: 'B1', mio: true, entregado: false, estado: 4, intentos: 0, ...cambios };
}

let siguienteId = 1;

export function orden(cambios: Partial<Orden> = {}): Orden {
  const id = siguienteId++;
  return {
    id_encomienda: id,
    orden_transporte: `OT-${id}`,
    empresa: '',
    destinatario: 'Ana Rojas',
    direccion: `Calle ${id}`,
    comuna: 'Talca',
    fecha_estimada: '',
    observacion: '',
    celular: '',
    por_cobrar: false,
    pagado: false,
    valor_flete: 0,
    dte_emitido: false,
    bultos: [bulto({ num_bulto: `B${id}` })],
    ...cambios,
  };
}

export function despacho(cambios: Partial<Despacho> = {}): Despacho {
  const id = siguienteId++;
  return {
    id_despacho: id,
    id_pedido: '',
    destinatario: 'Ferretería Sur',
    direccion: `Avenida ${id}`,
    comuna: 'Linares',
    fecha_entrega: '',
    observacion: '',
    celular: '',
    por_cobrar: false,
    pagado: false,
    valor_cobrar: 0,
    estado: 4,
    ...cambios,
  };
}

export function ruta(cambios: Partial<RutaDoc> = {}): RutaDoc {
  return {
    ok: true,
    empresa: 'Transportes Maule',
    transportista: { nombre: 'Pedro Soto', patente: 'ABCD12' },
    fecha_descarga: '2025-12-31 08:15:00',
    modos: ['cargo', 'despachos'],
    ordenes: [],
    despachos: [],
    estados: { '4': 'En reparto', '5': 'Entregado', '6': 'Devuelto' },
    ...cambios,
  };
}

let siguienteUuid = 1;
const nuevoUuid = () => `u-${siguienteUuid++}`;
const FECHA_REGISTRO = '2025-12-31 09:00:00';

// One builder per kind, each with its fields in the order the forms store them (a spread keeps
// the order of its keys where it stands).

const DEL_BULTO = { id_encomienda: 1, orden_transporte: 'OT-1', num_bulto: 'B1' };
const RECEPCION = {
  nombre_receptor: 'Rosa Díaz',
  rut_receptor: '7.654.321-6',
  obs_entrega: '',
  confirmo_cobro: 0,
  tipo_pago: 1,
};
const cierreEntrega = () => ({
  fecha_dispositivo: FECHA_REGISTRO,
  fotos: { img_entrega: null, img_documento: null },
  intentos: 0,
});

export function entrega(cambios: Partial<RegistroEntrega> = {}): RegistroEntrega {
  return { uuid: nuevoUuid(), ...DEL_BULTO, accion: 'entrega', ...RECEPCION, ...cierreEntrega(), ...cambios };
}

export function devolucion(cambios: Partial<RegistroDevolucion> = {}): RegistroDevolucion {
  return {
    uuid: nuevoUuid(),
    ...DEL_BULTO,
    accion: 'devolucion',
    obs_entrega: 'Nadie en casa',
    ...cierreEntrega(),
    ...cambios,
  };
}

export function entregaDespacho(cambios: Partial<RegistroEntregaDespacho> = {}): RegistroEntregaDespacho {
  return {
    uuid: nuevoUuid(),
    id_despacho: 1,
    accion: 'entrega_despacho',
    ...RECEPCION,
    ...cierreEntrega(),
    ...cambios,
  };
}

export function devolucionDespacho(
  cambios: Partial<RegistroDevolucionDespacho> = {},
): RegistroDevolucionDespacho {
  return {
    uuid: nuevoUuid(),
    id_despacho: 1,
    accion: 'devolucion_despacho',
    obs_entrega: 'Local cerrado',
    ...cierreEntrega(),
    ...cambios,
  };
}

export function envio(cambios: Partial<RegistroEnvio> = {}): RegistroEnvio {
  return {
    uuid: nuevoUuid(),
    accion: 'envio',
    id_encomienda: 0,
    orden_transporte: '',
    num_bulto: '',
    remitente_nombre: 'Ferretería Sur',
    remitente_rut: '',
    remitente_telefono: '',
    direccion_retiro: 'Calle Uno 100',
    destinatario_nombre: 'Luis Mora',
    destinatario_rut: '7.654.321-6',
    destinatario_celular: '',
    id_ciudad_destino: 1,
    comuna_nombre: 'Talca',
    entrega_tipo: 2,
    direccion: 'Calle Dos 200',
    id_sucursal_destino: 0,
    cant_bultos: 1,
    kg_total: 0,
    tipo_operacion: 1,
    valor_flete: 0,
    tipo_pago: 1,
    observacion: '',
    fecha_dispositivo: FECHA_REGISTRO,
    fotos: { img_envio: null },
    intentos: 0,
    ...cambios,
  };
}

export const $ = (id: string) => document.getElementById(id) as HTMLElement;

/** The notice on screen: its text and level, or null when hidden. */
export function avisoVisible(): { texto: string; nivel: string } | null {
  const el = $('aviso-global');
  if (el.hidden) return null;
  return { texto: el.textContent ?? '', nivel: el.className.replace('aviso', '').trim() };
}

/** The visible text of every card, one entry per card. */
export function textosTarjetas(): string[] {
  return [...$('lista-ordenes').querySelectorAll('article')].map((a) => a.textContent ?? '');
}

type DeAccion<A extends Accion> = Extract<RegistroPendiente, { accion: A }>;

const POR_ACCION: { [A in Accion]: (cambios: Partial<DeAccion<A>>) => DeAccion<A> } = {
  entrega,
  devolucion,
  entrega_despacho: entregaDespacho,
  devolucion_despacho: devolucionDespacho,
  envio,
};

/** A record of the kind `accion`, for tables whose cases differ in the kind. */
export function registro<A extends Accion>(accion: A, cambios: Partial<DeAccion<A>> = {}): DeAccion<A> {
  const construir: (c: Partial<DeAccion<A>>) => DeAccion<A> = POR_ACCION[accion];
  return construir(cambios);
}
