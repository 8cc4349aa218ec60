import { fail, ok } from './result.ts';
import type {
  BiometricVault,
  VaultCredential,
  VaultFailure,
  VaultReadRequest,
  VaultStoreRequest,
} from './vault.ts';
import { webVault } from './vault.web.ts';

export type PedidoVault =
  | ({ tipo: 'store' } & Omit<VaultStoreRequest, 'password'>)
  | ({ tipo: 'read' } & VaultReadRequest)
  | { tipo: 'remove'; server: string };

export interface FakeVault extends BiometricVault {
  /** The stored credentials by entry name, for tests to seed and inspect. */
  readonly entradas: Map<string, VaultCredential>;
  /** What `isAvailable` answers. */
  disponible: boolean;
  /** While set, every store fails with this reason. */
  fallarGuardar: VaultFailure | null;
  /** While set, every read fails with this reason. */
  fallarLeer: VaultFailure | null;
  /** While set, every delete fails with this reason. */
  fallarBorrar: VaultFailure | null;
  /** While set, a read of a stored entry answers without a credential. */
  soltarNada: boolean;
  /** Every prompt and deletion asked for, oldest first; passwords are not kept here. */
  readonly pedidos: PedidoVault[];
}

/**
 * A vault for tests. Without `present` it is a phone with no vault, as a browser is; with it,
 * a phone whose vault answers from `entradas` and fails on demand. A read of a missing entry
 * fails as the phone's does.
 */
export function fakeVault({ present = false, disponible = true } = {}): FakeVault {
  const ausente = webVault();
  const entradas = new Map<string, VaultCredential>();
  const pedidos: PedidoVault[] = [];
  const fake: FakeVault = {
    present,
    entradas,
    disponible,
    fallarGuardar: null,
    fallarLeer: null,
    fallarBorrar: null,
    soltarNada: false,
    pedidos,
    async isAvailable() {
      return present && fake.disponible;
    },
    async store(pedido) {
      if (!present) return ausente.store(pedido);
      const { password, ...resto } = pedido;
      pedidos.push({ tipo: 'store', ...resto });
      if (fake.fallarGuardar !== null) return fail(fake.fallarGuardar);
      entradas.set(pedido.server, { username: pedido.username, password });
      return ok(undefined);
    },
    async read(pedido) {
      if (!present) return ausente.read(pedido);
      pedidos.push({ tipo: 'read', ...pedido });
      if (fake.fallarLeer !== null) return fail(fake.fallarLeer);
      const credencial = entradas.get(pedido.server);
      if (!credencial) return fail('gone');
      return ok(fake.soltarNada ? null : { ...credencial });
    },
    async remove(server) {
      if (!present) return ausente.remove(server);
      pedidos.push({ tipo: 'remove', server });
      if (fake.fallarBorrar !== null) return fail(fake.fallarBorrar);
      entradas.delete(server);
      return ok(undefined);
    },
  };
  return fake;
}
