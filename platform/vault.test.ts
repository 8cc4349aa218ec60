import { describe, expect, it } from 'vitest';
import { contratoVault, type EscenaVault } from './contratos/vault.contrato.ts';
import { type FakeVault, fakeVault } from './vault.fake.ts';

contratoVault('fake without a vault', () => ({ vault: fakeVault() }));

/** The fake's knobs standing for the phone's prompt and enrolled fingers. */
function telefonoDe(v: FakeVault): EscenaVault['telefono'] {
  return {
    dedo(como) {
      const motivo = como === 'reconocido' ? null : como === 'cerrado' ? 'cancelled' : 'failed';
      v.fallarGuardar = motivo;
      v.fallarLeer = motivo;
    },
    inscribirHuella: () => v.entradas.clear(),
    quitarHuellas: () => {
      v.disponible = false;
    },
    prompts: () => v.pedidos.flatMap((p) => (p.tipo === 'remove' ? [] : [p])),
  };
}

contratoVault('fake on a phone', () => {
  const v = fakeVault({ present: true });
  return { vault: v, telefono: telefonoDe(v) };
});

describe('fake vault on a phone', () => {
  it('keeps no password among the requests it records', async () => {
    const v = fakeVault({ present: true });
    await v.store({
      server: 'zarpa:ana@empresa.cl',
      username: 'ana@empresa.cl',
      password: 'secreta',
      title: 'Proteger tu acceso con huella',
      negativeButtonText: 'Cancelar',
    });
    expect(JSON.stringify(v.pedidos)).not.toContain('secreta');
  });
});
