/*
 * Checks how the queue survives stores that fail: first the pure rules that read a second copy and
 * pick between the two, then a whole queue working over two fakes. Each scenario makes a store
 * refuse writes or leave reads unanswered, acts on the queue, and compares what memory and each
 * store ended up holding. A restart is played by building another queue over the same two fakes,
 * so only what was stored carries over. The choice made at start-up therefore rests on the
 * sequences and texts that the earlier steps left behind.
 */
import { describe, expect, it } from 'vitest';
import { type FakeBackupStore, fakeBackupStore } from '../../platform/backup.fake.ts';
import { type FakeKeyValueStore, fakeKeyValueStore } from '../../platform/kv.fake.ts';
import { devolucion, entrega, envio } from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { crearCola } from './cola.ts';
import {
  elegirCopia,
  huella,
  leerRespaldo,
  NOMBRE_RESPALDO,
  type Principal,
  type Respaldo,
  textoRespaldo,
} from './cola-respaldo.ts';
import type { RegistroPendiente } from './registro.ts';

const COLA = JSON.stringify([{ uuid: 'a' }]);
/**
 * By default the fingerprint matches COLA, which reads as a write that landed. Passing another
 * text gives a sequence whose queue never arrived.
 */
const marca = (secuencia: number, texto = COLA) => ({ secuencia, huella: huella(texto) });
/**
 * A main copy that landed at sequence 5, so a second copy at 4 loses to it and one at 6 wins.
 */
const principal = (cambios: Partial<Principal> = {}): Principal => ({
  texto: COLA,
  ilegible: false,
  secuencia: marca(5),
  ...cambios,
});
/**
 * The different uuid plays no part in the choice, since elegirCopia looks only at the second
 * copy's sequence.
 */
const respaldo = (secuencia: number): Respaldo => ({ secuencia, cola: [{ uuid: 'b' }] });

describe('which copy start-up keeps', () => {
  it.each<[string, Principal, Respaldo | 'ilegible' | null, 'principal' | 'respaldo']>([
    ['main newer: its last write landed after the second copy', principal(), respaldo(4), 'principal'],
    ['second copy newer: written after the main copy last landed', principal(), respaldo(6), 'respaldo'],
    ['no second copy', principal({ secuencia: null }), null, 'principal'],
    ['no main queue stored', principal({ texto: null, secuencia: null }), respaldo(1), 'respaldo'],
    [
      'a second copy and no main sequence (written before any copy existed)',
      principal({ secuencia: null }),
      respaldo(1),
      'respaldo',
    ],
    ['an unreadable second copy', principal({ secuencia: null }), 'ilegible', 'principal'],
    ['an unreadable main queue', principal({ texto: '{roto', ilegible: true }), respaldo(1), 'respaldo'],
    // Both stores refused the last write: the main sequence went in, its queue did not, and the
    // second copy kept the write before.
    ['both refused the last write', principal({ secuencia: marca(7, '[]') }), respaldo(6), 'respaldo'],
  ])('%s', (_caso, p, r, elegida) => {
    // In the last case 7 is greater than 6, yet the fingerprint of "[]" starts with length 2 while
    // COLA has 14 characters, so the write did not land and the second copy wins.
    expect(elegirCopia(p, r)).toBe(elegida);
  });

  it.each([
    ['a copy', textoRespaldo(3, '[{"uuid":"a"}]'), { secuencia: 3, cola: [{ uuid: 'a' }] }],
    ['nothing', null, null],
    ['no JSON', '{"secuencia":3,"cola":[{"uu', 'ilegible'],
    ['no list', '{"secuencia":3,"cola":{}}', 'ilegible'],
    ['no sequence', '{"cola":[]}', 'ilegible'],
    ['a bare list', '[]', 'ilegible'],
  ])('a second copy holding %s reads as %j', (_caso, texto, leido) => {
    // Null means there is no copy at all, while "ilegible" means some text is there; the last test
    // of this file depends on the two staying apart.
    expect(leerRespaldo(texto)).toEqual(leido);
  });
});

/** Makes the store refuse every write of `claves`, as a full phone does, until set again. */
function negar(kv: FakeKeyValueStore, claves: string[]): (otras: string[]) => void {
  let negadas = claves;
  // Bound before the replacement below, so that accepted writes reach the fake's own method and
  // not the wrapper itself.
  const set = kv.set.bind(kv);
  // The refused keys are looked up at each write, so the returned function takes effect on queues
  // already open over this store.
  kv.set = (k, v) => (negadas.includes(k) ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v));
  return (otras) => {
    negadas = otras;
  };
}

/** A phone's two stores, and the queue of one page over them. */
function telefono(kv: FakeKeyValueStore = fakeKeyValueStore(), backup: FakeBackupStore = fakeBackupStore()) {
  // The stores can be handed in again, which is how a scenario restarts: memory is new, the stored
  // texts are the same.
  const cola = crearCola(kv, () => {}, [], backup);
  const principalGuardada = () => JSON.parse(kv.datos.get(K.cola) ?? 'null') as RegistroPendiente[] | null;
  const segunda = () => leerRespaldo(backup.datos.get(NOMBRE_RESPALDO) ?? null);
  return { kv, backup, cola, principalGuardada, segunda };
}
const uuids = (registros: readonly { uuid?: unknown }[] | null | undefined) => registros?.map((r) => r.uuid);

describe('the queue’s second copy', () => {
  it('takes the queue the main store refused, as stored, and goes once the main store takes it', async () => {
    const t = telefono();
    // Only the queue's key is refused; its sequence is still accepted.
    const reabrir = negar(t.kv, [K.cola]);
    await t.cola.cargar();
    const a = entrega({
      uuid: 'a',
      fotos: { img_entrega: { path: 'terreno/f_img_entrega.jpg', web: '' }, img_documento: null },
    });
    // The append counts as a success because the second copy took it, although the main store
    // refused.
    expect(await t.cola.agregar([a])).toEqual({ ok: true, value: undefined });
    expect(t.principalGuardada()).toBeNull();
    expect(t.backup.datos.get(NOMBRE_RESPALDO)).toBe(textoRespaldo(1, JSON.stringify([a])));
    // Nothing is left in memory alone, and the second copy holds one record; once that copy is
    // gone the count is null, not 0.
    expect([t.cola.soloEnMemoria(), t.cola.enRespaldo()]).toEqual([0, 1]);

    reabrir([]);
    await t.cola.agregar([devolucion({ uuid: 'b' })]);
    // Each write stores the whole queue, so "a" reaches the main store along with "b".
    expect(uuids(t.principalGuardada())).toEqual(['a', 'b']);
    expect(t.backup.datos.has(NOMBRE_RESPALDO)).toBe(false);
    // The fingerprint must be that of the text really stored, or start-up would take this write
    // for one that never landed.
    expect(JSON.parse(t.kv.datos.get(K.colaSecuencia) ?? 'null')).toEqual({
      secuencia: 2,
      huella: huella(t.kv.datos.get(K.cola) ?? ''),
    });
    expect([t.cola.soloEnMemoria(), t.cola.enRespaldo()]).toEqual([0, null]);
  });

  it('with both stores refusing, the records are held by neither copy, and the write is a failure', async () => {
    const t = telefono();
    negar(t.kv, [K.cola]);
    t.backup.fallarEscrituras = 'quota';
    await t.cola.cargar();
    expect(await t.cola.agregar([entrega({ uuid: 'a' }), entrega({ uuid: 'b' })])).toEqual({
      ok: false,
      reason: 'quota',
    });
    expect(t.cola.soloEnMemoria()).toBe(2);
    t.backup.fallarEscrituras = null;
    // Storing again without a new record is enough: the main store still refuses, and the second
    // copy takes both.
    expect((await t.cola.guardar()).ok).toBe(true);
    expect([t.cola.soloEnMemoria(), t.cola.enRespaldo()]).toEqual([0, 2]);
  });

  it('after a restart, the newer copy comes back whole: what it let go of is not brought back from the older one', async () => {
    const t = telefono();
    await t.cola.cargar();
    await t.cola.agregar([entrega({ uuid: 'a' }), entrega({ uuid: 'b' })]);
    // The sequence is refused as well, so nothing in the main store tells of the later changes.
    const reabrir = negar(t.kv, [K.cola, K.colaSecuencia]);
    // Accepted by the server while the phone was full: only the second copy knows it left.
    await t.cola.quitar('a');
    await t.cola.agregar([envio({ uuid: 'c' })]);
    expect(uuids(t.principalGuardada())).toEqual(['a', 'b']);

    reabrir([]);
    const despues = telefono(t.kv, t.backup);
    await despues.cola.cargar();
    // Had the two copies been merged, "a" would be back and would be sent a second time.
    expect(uuids(despues.cola.registros())).toEqual(['b', 'c']);
    // Stored back at once, and the second copy gone.
    expect(uuids(despues.principalGuardada())).toEqual(['b', 'c']);
    expect(despues.backup.datos.has(NOMBRE_RESPALDO)).toBe(false);
  });

  it('a second copy whose removal was refused loses to the main copy written after it', async () => {
    const t = telefono();
    const reabrir = negar(t.kv, [K.cola]);
    await t.cola.cargar();
    await t.cola.agregar([entrega({ uuid: 'a' })]);
    reabrir([]);
    t.backup.fallarEscrituras = 'failed';
    await t.cola.quitar('a');
    // The main store has taken the emptied queue by now, but the older copy still holds "a".
    expect(t.segunda()).toMatchObject({ cola: [{ uuid: 'a' }] });

    t.backup.fallarEscrituras = null;
    const despues = telefono(t.kv, t.backup);
    await despues.cola.cargar();
    // With a readable second copy present, the main one wins only through a matching fingerprint
    // and a higher sequence.
    expect(despues.cola.registros()).toEqual([]);
    expect(despues.backup.datos.has(NOMBRE_RESPALDO)).toBe(false);
  });

  it('a main write cut short after its sequence loses to the second copy written before it', async () => {
    const t = telefono();
    const reabrir = negar(t.kv, [K.cola]);
    await t.cola.cargar();
    await t.cola.agregar([entrega({ uuid: 'a' })]);
    // The sequence goes in, the queue does not, and the second copy refuses too.
    t.backup.fallarEscrituras = 'quota';
    await t.cola.agregar([entrega({ uuid: 'b' })]);
    // The main sequence has moved on while the second copy is still at the first write, so
    // comparing sequences alone would pick the wrong side.
    expect(JSON.parse(t.kv.datos.get(K.colaSecuencia) ?? '{}').secuencia).toBeGreaterThan(1);

    reabrir([]);
    t.backup.fallarEscrituras = null;
    const despues = telefono(t.kv, t.backup);
    await despues.cola.cargar();
    // "b" was held in memory only and is gone; the main store has no queue text, which decides for
    // the second copy.
    expect(uuids(despues.cola.registros())).toEqual(['a']);
  });

  it('while the main store does not answer at start-up, the second copy is shown; once it answers, the two are compared', async () => {
    const t = telefono();
    const reabrir = negar(t.kv, [K.cola]);
    await t.cola.cargar();
    await t.cola.agregar([entrega({ uuid: 'a' })]);
    reabrir([]);

    const despues = telefono(t.kv, t.backup);
    despues.kv.fallarLecturas = 'error';
    const carga = await despues.cola.cargar();
    // The load is reported as incomplete even though there are records to show.
    expect([carga.completa, uuids(despues.cola.registros())]).toEqual([false, ['a']]);
    despues.kv.fallarLecturas = null;
    await despues.cola.agregar([entrega({ uuid: 'n' })]);
    // The append reads the main store first, and "a" keeps its place ahead of the new record.
    expect(uuids(despues.principalGuardada())).toEqual(['a', 'n']);
    expect(despues.backup.datos.has(NOMBRE_RESPALDO)).toBe(false);
  });

  it('no second copy is written over a main store that did not answer at start-up: its records come back at the next', async () => {
    const t = telefono(fakeKeyValueStore({ [K.cola]: JSON.stringify([entrega({ uuid: 'viejo' })]) }));
    t.kv.fallarLecturas = 'error';
    await t.cola.cargar();
    expect((await t.cola.agregar([entrega({ uuid: 'nuevo' })])).ok).toBe(false);
    // A second copy holding just "nuevo" would win at the next start, as there is no main sequence
    // to beat it, and "viejo" would be lost.
    expect([t.cola.soloEnMemoria(), t.backup.datos.size]).toEqual([1, 0]);

    t.kv.fallarLecturas = null;
    const despues = telefono(t.kv, t.backup);
    await despues.cola.cargar();
    expect(uuids(despues.cola.registros())).toEqual(['viejo']);
  });

  it('an unreadable second copy is no queue, and keeps the photo sweep away', async () => {
    const t = telefono(
      fakeKeyValueStore({ [K.cola]: JSON.stringify([entrega({ uuid: 'a' })]) }),
      fakeBackupStore({ [NOMBRE_RESPALDO]: '{"secuencia":2,"co' }),
    );
    const carga = await t.cola.cargar();
    // The main queue was read in full, but the load still counts as incomplete because what the
    // broken copy held is unknown.
    expect([uuids(t.cola.registros()), carga.completa]).toEqual([['a'], false]);
  });
});
