import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../../platform/kv.fake.ts';
import {
  devolucion,
  devolucionDespacho,
  entrega,
  entregaDespacho,
  envio,
  terreno,
} from '../../test/unit/terreno.ts';
import type { Cambio } from './cambios.ts';
import { K } from './claves.ts';
import { crearCola } from './cola.ts';
import type { RegistroPendiente } from './registro.ts';

describe('lookups over the queue', () => {
  const entregaB = entrega({ num_bulto: 'ABC1' });
  const devolucionB = devolucion({ num_bulto: 'ABC2' });
  const envio1 = envio();
  const despachoEntrega = entregaDespacho({ id_despacho: 7 });
  const despachoFallida = devolucionDespacho({ id_despacho: 8 });
  const envio2 = envio({ num_bulto: 'ABC3' });
  const t = terreno({ cola: [entregaB, envio1, devolucionB, despachoEntrega, despachoFallida, envio2] });

  it.each([
    ['ABC1', entregaB],
    ['ABC2', devolucionB],
    ['abc1', undefined],
    ['ABC1 ', undefined],
    ['ABC3', undefined],
    ['', undefined],
  ])('itemCola(%j)', (num, esperado) => {
    expect(t.cola.itemCola(num)).toBe(esperado);
  });

  it.each([
    [7, despachoEntrega],
    [8, despachoFallida],
    [1, undefined],
  ])('itemColaDespacho(%i)', (id, esperado) => {
    expect(t.cola.itemColaDespacho(id)).toBe(esperado);
  });

  it('enviosEnCola keeps queue order', () => {
    expect(t.cola.enviosEnCola()).toEqual([envio1, envio2]);
  });

  it('the first of two records wins', () => {
    const otra = devolucion({ num_bulto: 'ABC1' });
    expect(terreno({ cola: [otra, entregaB] }).cola.itemCola('ABC1')).toBe(otra);
  });

  it('fotoEnUso compares photo paths across every photo field', () => {
    const foto = { path: 'terreno/a.jpg', web: 'blob:a' };
    const cola = terreno({
      cola: [
        entrega({ fotos: { img_entrega: null, img_documento: { path: 'terreno/a.jpg', web: 'otra' } } }),
      ],
    }).cola;
    expect(cola.fotoEnUso(foto)).toBe(true);
    expect(cola.fotoEnUso({ path: 'terreno/b.jpg', web: 'blob:a' })).toBe(false);
  });
});

/** A queue over a store of its own, with every change it announced. */
function colaSobre(texto?: string) {
  const kv = fakeKeyValueStore(texto === undefined ? {} : { [K.cola]: texto });
  const cambios: Cambio[] = [];
  const cola = crearCola(kv, (c) => cambios.push(c));
  const guardada = () => JSON.parse(kv.datos.get(K.cola) ?? 'null') as RegistroPendiente[] | null;
  return { kv, cola, cambios, guardada };
}

describe('the queue owns terreno_cola', () => {
  it.each([
    ['absent', undefined, []],
    ['unparseable', '{no', []],
    ['not a list', '{"uuid":"a"}', []],
    ['with entries that are not records', '[null,{"uuid":"a","accion":"entrega"},7,[1]]', ['a']],
  ])('loading a queue that is %s', async (_caso, texto, uuids) => {
    const { cola } = colaSobre(texto);
    await cola.cargar();
    expect(cola.registros().map((r) => r.uuid)).toEqual(uuids);
  });

  it('appends at the end, stores the whole queue, then says so', async () => {
    const { cola, cambios, guardada } = colaSobre();
    const [a, b, c] = [entrega(), entrega(), envio()];
    expect(await cola.agregar([a])).toEqual({ ok: true, value: undefined });
    expect(await cola.agregar([b, c])).toEqual({ ok: true, value: undefined });
    expect(guardada()).toEqual([a, b, c]);
    expect(cola.primero()).toBe(a);
    expect(cambios).toEqual([
      { que: 'cola', como: 'agregado' },
      { que: 'cola', como: 'agregado' },
    ]);
  });

  it('a store that did not answer at load is never written over: the next store joins what it held', async () => {
    const viejo = entrega({ uuid: 'viejo' });
    const { kv, cola, guardada } = colaSobre(JSON.stringify([viejo]));
    kv.fallarLecturas = 'error';
    expect((await cola.cargar()).completa).toBe(false);
    expect(cola.registros()).toEqual([]);
    const nuevo = entrega({ uuid: 'nuevo' });
    // Still no answer: the new record is kept in memory only and the stored one is left alone.
    expect((await cola.agregar([nuevo])).ok).toBe(false);
    expect(guardada()).toEqual([viejo]);
    kv.fallarLecturas = null;
    const otro = devolucion({ uuid: 'otro' });
    expect((await cola.agregar([otro])).ok).toBe(true);
    expect(guardada()).toEqual([viejo, nuevo, otro]);
    expect(cola.primero()).toEqual(viejo);
  });

  it('a store that refuses an append reports it, and the records stay in memory for the next store', async () => {
    const { kv, cola, guardada } = colaSobre();
    kv.fallarEscrituras = 'quota';
    const a = entrega();
    expect(await cola.agregar([a])).toEqual({ ok: false, reason: 'quota' });
    expect(cola.registros()).toEqual([a]);
    expect(guardada()).toBeNull();
    kv.fallarEscrituras = null;
    const b = devolucion();
    expect((await cola.agregar([b])).ok).toBe(true);
    expect(guardada()).toEqual([a, b]);
  });

  it('removes a settled record by uuid and raises the attempts of another, storing each change', async () => {
    const { cola, cambios, guardada } = colaSobre();
    const [a, b, c] = [entrega(), devolucion(), envio()];
    await cola.agregar([a, b, c]);
    await cola.quitar(b.uuid);
    expect(guardada()?.map((r) => r.uuid)).toEqual([a.uuid, c.uuid]);
    await cola.sumarIntento(a.uuid);
    await cola.sumarIntento(a.uuid);
    expect(guardada()?.map((r) => r.intentos)).toEqual([2, 0]);
    expect(cambios.slice(1)).toEqual([
      { que: 'cola', como: 'quitado' },
      { que: 'cola', como: 'intento' },
      { que: 'cola', como: 'intento' },
    ]);
  });

  it('a uuid that is not queued changes nothing and stores nothing', async () => {
    const { kv, cola, cambios } = colaSobre();
    await cola.quitar('nadie');
    await cola.sumarIntento('nadie');
    expect(kv.datos.has(K.cola)).toBe(false);
    expect(cambios).toEqual([]);
  });

  it('the version changes at every change, whatever the length', async () => {
    const { cola } = colaSobre();
    const vistas = [cola.version()];
    const a = entrega();
    await cola.agregar([a]);
    vistas.push(cola.version());
    await cola.sumarIntento(a.uuid);
    vistas.push(cola.version());
    await cola.quitar(a.uuid);
    await cola.agregar([entrega()]);
    vistas.push(cola.version());
    expect(new Set(vistas).size).toBe(vistas.length);
  });
});
