import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../../platform/kv.fake.ts';
import { K } from './claves.ts';
import { crearRechazados } from './rechazados.ts';
import type { Rechazado } from './tipos.ts';

const rechazado = (uuid: string): Rechazado => ({
  uuid,
  accion: 'entrega',
  destinatario: '',
  comuna: '',
  motivo: 'no_existe',
  detalle: '',
  fecha: '2026-12-24 10:00:00',
});

describe('the rejected list when the store did not answer at start-up', () => {
  function lista(guardados: Rechazado[]) {
    const kv = fakeKeyValueStore();
    kv.datos.set(K.rechazados, JSON.stringify(guardados));
    const rechazados = crearRechazados(kv, () => undefined);
    const guardada = () => JSON.parse(kv.datos.get(K.rechazados) ?? 'null') as Rechazado[];
    return { kv, rechazados, guardada };
  }

  it('a refusal is not stored over the list it never read; once the store answers both are kept', async () => {
    const { kv, rechazados, guardada } = lista([rechazado('viejo')]);
    kv.fallarLecturas = 'error';
    await rechazados.cargar();
    expect(rechazados.registros()).toEqual([]);
    expect((await rechazados.agregar(rechazado('a'))).ok).toBe(false);
    expect(guardada()).toEqual([rechazado('viejo')]);
    kv.fallarLecturas = null;
    expect((await rechazados.agregar(rechazado('b'))).ok).toBe(true);
    expect(guardada().map((r) => r.uuid)).toEqual(['viejo', 'a', 'b']);
  });

  it('"Quitar de la lista" removes what the driver saw, not a refusal read from the store just then', async () => {
    const { kv, rechazados, guardada } = lista([rechazado('viejo')]);
    kv.fallarLecturas = 'error';
    await rechazados.cargar();
    expect((await rechazados.agregar(rechazado('a'))).ok).toBe(false);
    kv.fallarLecturas = null;
    const vistos = rechazados.registros().map((r) => r.uuid);
    expect((await rechazados.vaciar(vistos)).ok).toBe(true);
    expect(guardada().map((r) => r.uuid)).toEqual(['viejo']);
    expect(rechazados.registros().map((r) => r.uuid)).toEqual(['viejo']);
  });
});
