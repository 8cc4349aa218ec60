import type { NetworkState } from '../../platform/network.ts';
import type { Conexion, Terreno } from './contexto.ts';
import { ico } from './iconos.ts';

// Connectivity: the only code that sets `conectado`, and the header chip that shows it.

/** The connectivity behind `t.conectado`; offline until the network service has answered. */
export function crearConexion(): Conexion & Pick<Terreno, 'conectado'> {
  let conectado = false;
  return {
    get conectado() {
      return conectado;
    },
    poner(ahora) {
      const llego = !conectado && ahora;
      conectado = ahora;
      return llego;
    },
  };
}

/** Draws the connectivity chip and the refresh button's state. */
export function pintarRed(t: Terreno): void {
  const chip = t.marco.el('chip-red');
  chip.classList.toggle('online', t.conectado);
  t.marco.el('chip-red-ico').innerHTML = ico(t.conectado ? 'wifi' : 'wifi-off').toString();
  t.marco.el('chip-red-texto').textContent = t.conectado ? 'Con conexión' : 'Sin conexión';
  t.marco.el<HTMLButtonElement>('btn-actualizar').disabled = !t.conectado || t.descargandoRuta;
}

/** Asks the network service for the current state, keeps it and draws it. */
export async function leerConexion(t: Terreno): Promise<void> {
  ponerConexion(t, await t.p.network.current());
}

/** Keeps a state the network service reported and draws it; true when the phone just got connected. */
export function ponerConexion(t: Terreno, estado: NetworkState): boolean {
  const llego = t.red.poner(estado.connected === true);
  pintarRed(t);
  return llego;
}
