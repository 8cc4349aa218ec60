/*
 * Checks the journal of upload marks through the document that crearDocumento builds over an
 * in-memory key-value store, so what is asserted is mostly the stored text and not internal state.
 * The usual path is: open, mark records, store the journal with guardarMarcas, then fold it into
 * the stored route with plegarMarcas or by opening again. Opening a second time over the same
 * store stands for a restart of the app. Failures are made by swapping the store's set function
 * for one that refuses or delays chosen keys.
 */
import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../../platform/kv.fake.ts';
import {
  bulto,
  despacho,
  devolucion,
  entrega,
  entregaDespacho,
  orden,
  ruta,
} from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { crearDocumento } from './documento.ts';
import { CLAVE_MARCAS_ILEGIBLE, type Diario } from './marcas.ts';
import type { RutaDoc } from './tipos.ts';

const MANANA = '2025-12-31 08:15:00';
const TARDE = '2025-12-31 15:40:00';

/**
 * Order 7 with packages A and B, and dispatch 5, are the ids the marks below must match. Only the
 * download time varies, because that is what ties a journal to its route.
 */
function rutaDe(fecha: string): RutaDoc {
  return ruta({
    fecha_descarga: fecha,
    ordenes: [orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' })] })],
    despachos: [despacho({ id_despacho: 5 })],
  });
}

/** A phone with a stored route downloaded at `fecha` (and a journal, when given). */
function telefono(fecha = MANANA, diario?: unknown) {
  // A string goes in as raw text, so broken JSON can be seeded; another value is serialized first,
  // and without one the journal key does not exist at all.
  const kv = fakeKeyValueStore({
    [K.ruta]: JSON.stringify(rutaDe(fecha)),
    ...(diario === undefined
      ? {}
      : { [K.marcas]: typeof diario === 'string' ? diario : JSON.stringify(diario) }),
  });
  // Builds a new document over the same store on each call, so nothing held in memory by an
  // earlier one carries over.
  const abrir = async () => {
    const doc = crearDocumento(kv, () => {});
    const carga = await doc.cargar();
    return { doc, carga };
  };
  const leido = <T>(clave: string): T => JSON.parse(kv.datos.get(clave) ?? 'null') as T;
  return { kv, abrir, leido };
}

/**
 * Names what the route shows as done: package numbers first, then closed dispatches with a "d"
 * before the id, as in ['A', 'd5']. A null document gives an empty list.
 */
const marcados = (doc: RutaDoc | null) => [
  ...(doc?.ordenes ?? []).flatMap((o) =>
    o.bultos.filter((b) => b.entregado || b.devuelto_local).map((b) => b.num_bulto),
  ),
  ...(doc?.despachos ?? []).filter((d) => d.cerrado_local).map((d) => `d${d.id_despacho}`),
];

describe('the journal of upload marks', () => {
  it('each record marked is in the journal at once; the route stays as stored until the end of the run', async () => {
    const { abrir, leido } = telefono();
    const { doc } = await abrir();
    doc.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'A', nombre_receptor: 'Rosa' }), true);
    await doc.guardarMarcas();
    doc.marcarDespachoLocal(entregaDespacho({ id_despacho: 5 }));
    await doc.guardarMarcas();
    expect(leido<Diario>(K.marcas)).toEqual({
      ruta: MANANA,
      marcas: [
        { id_encomienda: 7, num_bulto: 'A', accion: 'entrega', nombre_receptor: 'Rosa', subido: true },
        { id_despacho: 5 },
      ],
    });
    // The stored route must still be untouched here: until the fold, the marks are held on disk by
    // the journal alone.
    expect(marcados(leido(K.ruta))).toEqual([]);

    await doc.plegarMarcas();
    expect(marcados(leido(K.ruta))).toEqual(['A', 'd5']);
    // The emptied journal keeps the download time, so marks added later still name the route they
    // belong to.
    expect(leido<Diario>(K.marcas)).toEqual({ ruta: MANANA, marcas: [] });
  });

  it('a run cut short: the next start puts its marks into the route they were made for, and stores it', async () => {
    const primero = telefono();
    const { doc } = await primero.abrir();
    doc.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'A', nombre_receptor: 'Rosa' }), true);
    doc.marcarBultoLocal(devolucion({ id_encomienda: 7, num_bulto: 'B' }), true);
    await doc.guardarMarcas();
    // The app closes here; the next start reads the same store.
    const otra = await primero.abrir();
    const b = otra.doc.doc()?.ordenes?.[0]?.bultos;
    // A delivery folds in as estado 5 with the receiver's name, a return as estado 6. Both values
    // must come out of the journal, since the first document never stored its route.
    expect(b?.[0]).toMatchObject({ entregado: true, estado: 5, subido: true, receptor_nombre: 'Rosa' });
    expect(b?.[1]).toMatchObject({ devuelto_local: true, estado: 6 });
    expect(marcados(primero.leido(K.ruta))).toEqual(['A', 'B']);
    expect(primero.leido<Diario>(K.marcas).marcas).toEqual([]);
  });

  it.each([
    ['another route stored at login since (another download time)', TARDE],
    ['no download time in the journal', null],
  ])('marks of %s are dropped, never put into this route', async (_caso, ruta) => {
    // The stored route carries MANANA, so neither TARDE nor null matches it. The mark itself is
    // well formed and names a real package, which leaves the download time as the sole reason to
    // drop it.
    const diario = {
      ruta,
      marcas: [{ id_encomienda: 7, num_bulto: 'A', accion: 'entrega', nombre_receptor: '', subido: true }],
    };
    const { abrir, leido } = telefono(MANANA, diario);
    const { doc, carga } = await abrir();
    expect(carga.ilegible).toBe(false);
    expect(marcados(doc.doc())).toEqual([]);
    expect(marcados(leido(K.ruta))).toEqual([]);
    // The journal is also stored again, empty and under this route's time, so the foreign marks
    // cannot turn up at a later start.
    expect(leido<Diario>(K.marcas)).toEqual({ ruta: MANANA, marcas: [] });
  });

  it('a route stored without a download time takes back the marks of a journal that names none', async () => {
    // JSON.stringify leaves out a property that is undefined, so the stored route has no
    // fecha_descarga key, and that has to match the journal's null.
    const kv = fakeKeyValueStore({
      [K.ruta]: JSON.stringify({ ...rutaDe(MANANA), fecha_descarga: undefined }),
      [K.marcas]: JSON.stringify({ ruta: null, marcas: [{ id_despacho: 5 }] }),
    });
    const doc = crearDocumento(kv, () => {});
    await doc.cargar();
    expect(marcados(doc.doc())).toEqual(['d5']);
  });

  it('a download empties the journal, except a mark made while the new route was being stored', async () => {
    const { kv, abrir, leido } = telefono();
    const { doc } = await abrir();
    doc.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'A' }), true);
    await doc.guardarMarcas();
    // The route's store is held until the second record has been marked.
    const set = kv.set;
    let soltar: () => void = () => {};
    // Holds back the route's write alone; journal writes pass straight through. The real set runs
    // when soltar is called, so the old route stays in the store until then.
    kv.set = (k, v) => (k === K.ruta ? new Promise((listo) => (soltar = () => listo(set(k, v)))) : set(k, v));
    // Not awaited on purpose: the replacement has to be still pending while B is marked and its
    // journal stored.
    const descarga = doc.reemplazar(rutaDe(TARDE), doc.pedirDescarga());
    doc.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'B' }), true);
    await doc.guardarMarcas();
    soltar();
    await descarga;
    kv.set = set;
    // A belonged to the replaced route and is gone. B was marked during the change, so it must
    // survive under the new download time.
    expect(leido<Diario>(K.marcas)).toMatchObject({ ruta: TARDE, marcas: [{ num_bulto: 'B' }] });
    const otra = await abrir();
    expect(marcados(otra.doc.doc())).toEqual(['B']);
  });

  it('a route the phone would not store at start-up keeps the marks in the journal, and later marks join them', async () => {
    const { kv, abrir, leido } = telefono(MANANA, {
      ruta: MANANA,
      marcas: [{ id_encomienda: 7, num_bulto: 'A', accion: 'entrega', nombre_receptor: '', subido: true }],
    });
    const set = kv.set;
    // Refusing just the route's key makes the fold at start-up fail while the journal can still be
    // written.
    kv.set = (k, v) => (k === K.ruta ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v));
    const { doc } = await abrir();
    // The mark is in the document in memory even though the route holding it was not stored.
    expect(marcados(doc.doc())).toEqual(['A']);
    doc.marcarDespachoLocal(entregaDespacho({ id_despacho: 5 }));
    await doc.guardarMarcas();
    // A must stay in the journal, because the stored route still lacks it; emptying the journal
    // here would lose the mark at the next start.
    expect(leido<Diario>(K.marcas).marcas).toMatchObject([{ num_bulto: 'A' }, { id_despacho: 5 }]);
  });

  // The first text makes JSON.parse throw; the second parses but has no marcas array. Both must
  // take the same path.
  it.each([
    ['text that is no JSON', '{"ruta": "2025-'],
    ['JSON that is no journal', '[1,2]'],
  ])('%s is kept aside for support, never stored over before the copy is', async (_caso, texto) => {
    const { kv, abrir, leido } = telefono(MANANA, texto);
    const set = kv.set;
    // The prefix test also covers the numbered keys, so no free key is left to take the copy.
    kv.set = (k, v) =>
      k.startsWith(CLAVE_MARCAS_ILEGIBLE) ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v);
    const { doc, carga } = await abrir();
    expect(carga).toEqual({ ilegible: true, copiada: false });
    doc.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'A' }), true);
    // Storing the journal first tries the pending copy again and returns its failure, which leaves
    // the unreadable text where it was.
    expect((await doc.guardarMarcas())?.ok).toBe(false);
    expect(kv.datos.get(K.marcas)).toBe(texto);

    kv.set = set;
    // Nothing is marked again in between: the mark for A waited in memory through the failed
    // attempt.
    expect((await doc.guardarMarcas())?.ok).toBe(true);
    expect(kv.datos.get(CLAVE_MARCAS_ILEGIBLE)).toBe(texto);
    expect(leido<Diario>(K.marcas).marcas).toMatchObject([{ num_bulto: 'A' }]);
  });

  it('a second unreadable journal goes to the next numbered copy', async () => {
    const { kv, abrir } = telefono(MANANA, 'roto 2');
    // Put directly into the store's data to occupy the first key before the document opens.
    kv.datos.set(CLAVE_MARCAS_ILEGIBLE, 'roto 1');
    const { carga } = await abrir();
    expect(carga).toEqual({ ilegible: true, copiada: true });
    expect(kv.datos.get(CLAVE_MARCAS_ILEGIBLE)).toBe('roto 1');
    expect(kv.datos.get(`${CLAVE_MARCAS_ILEGIBLE}_2`)).toBe('roto 2');
  });

  it('a run that marked nothing stores no route at its end', async () => {
    const { kv, abrir } = telefono();
    const { doc } = await abrir();
    const escritas: string[] = [];
    const set = kv.set;
    kv.set = (k, v) => {
      escritas.push(k);
      return set(k, v);
    };
    // With no marks to fold there is no write to report on, hence null and not a result; the list
    // of written keys shows the journal was not stored again either.
    expect(await doc.plegarMarcas()).toBeNull();
    expect(escritas).toEqual([]);
  });
});
