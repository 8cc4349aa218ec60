// Builders for the route unit's tests: a field-mode state over the real page and frame, and
// small route documents, packages and queued records.
import { fakeClock } from '../../platform/clock.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import type { Terreno } from './contexto.ts';
import { crearMarco } from './marco.ts';
import { estadoInicial } from './sesion.ts';
import type { Bulto, Despacho, Orden, RegistroPendiente, RutaDoc } from './tipos.ts';

/** The phone's clock in the tests: 2025-12-31 10:00 local time. */
export const AHORA = new Date(2025, 11, 31, 10, 0, 0).getTime();
export const HOY = '2025-12-31';

export type TerrenoPrueba = Terreno & { p: FakePlatform };

/** A field-mode state over a freshly loaded page; connected unless told otherwise. */
export function terreno(cambios: Partial<Omit<Terreno, 'p' | 'marco' | 'doc'>> = {}): TerrenoPrueba {
  cargarPagina('terreno.html');
  const conectado = cambios.conectado ?? true;
  const p = fakePlatform({ clock: fakeClock(AHORA), network: fakeNetwork({ online: conectado }) });
  return {
    ...estadoInicial(p, document, crearMarco(document, p)),
    sesion: {
      host: 'empresa.test',
      api_token: 'tok-1',
      api_expira: 0,
      nombre: 'Juan Pérez',
      email: 'j@e.cl',
    },
    conectado,
    ...cambios,
    p,
  };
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

export function registro(cambios: Partial<RegistroPendiente> = {}): RegistroPendiente {
  return {
    uuid: `u-${siguienteUuid++}`,
    accion: 'entrega',
    fecha_dispositivo: '2025-12-31 09:00:00',
    fotos: {},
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
