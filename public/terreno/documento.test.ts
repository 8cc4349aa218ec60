/*
 * Drives the owner of the route document directly, without the download code: the active mode, the
 * marks left by uploads, and the replacement of one document by another. Two signals show whether
 * views had to react. The version number must move when the document or mode changes and stay put
 * otherwise, and the card element on screen must be the very same node when the list was not
 * redrawn. Marks live in memory until a separate call stores them.
 */
import { describe, expect, it } from 'vitest';
import {
  $,
  bulto,
  despacho,
  devolucion,
  devolucionDespacho,
  entrega,
  entregaDespacho,
  orden,
  ruta,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { ordenes } from './ruta.ts';

describe('the active mode', () => {
  // A mode the document does not offer gives way to the first one offered, and a document without
  // `modos` offers `cargo`. The last row keeps `despachos` although it is second in the list,
  // since it is offered.
  it.each([
    ['cargo', ['despachos'], 'despachos'],
    ['despachos', undefined, 'cargo'],
    ['despachos', ['cargo', 'despachos'], 'despachos'],
  ] as const)('stored %s with modos %j opens in %s', (modo, modos, esperado) => {
    const t = terreno({ ruta: ruta({ modos: modos ? [...modos] : undefined }), modoActivo: modo });
    t.ruta.normalizarModo();
    expect(t.ruta.modo()).toBe(esperado);
  });

  it('without a document only parcel mode exists', () => {
    const t = terreno({ modoActivo: 'despachos' });
    t.ruta.normalizarModo();
    expect(t.ruta.modo()).toBe('cargo');
  });

  it('cambiarModo stores the mode, clears the search and redraws', async () => {
    const t = terreno({ ruta: ruta({ despachos: [despacho({ id_despacho: 55 })] }), filtro: 'xyz' });
    // The filter in the state and the text in the field are separate, so both are filled here and
    // both must end up empty.
    ($('buscar') as HTMLInputElement).value = 'xyz';
    await t.ruta.cambiarModo('despachos');
    expect(t.p.kv.datos.get(K.modo)).toBe('"despachos"');
    expect(t.filtro).toBe('');
    expect(($('buscar') as HTMLInputElement).value).toBe('');
    expect(textosTarjetas()[0]).toContain('Despacho N° 55');
  });

  // Choosing the active mode returns before anything is written or announced, so a second tap on
  // it does not wipe the driver's search.
  it('cambiarModo to the active mode stores nothing and keeps the search', async () => {
    const t = terreno({ ruta: ruta(), filtro: 'xyz' });
    await t.ruta.cambiarModo('cargo');
    expect(t.p.kv.datos.has(K.modo)).toBe(false);
    expect(t.filtro).toBe('xyz');
  });
});

describe('local marks after an upload', () => {
  // Two packages in one order let a test see that marking one leaves its sibling alone.
  const conRuta = () =>
    terreno({
      ruta: ruta({
        ordenes: [
          orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: 'X' }), bulto({ num_bulto: 'Y' })] }),
        ],
        despachos: [despacho({ id_despacho: 3 })],
      }),
    });
  const bultoDe = (t: ReturnType<typeof terreno>, num: string) =>
    ordenes(t)[0]?.bultos.find((b) => b.num_bulto === num);

  it('a delivery marks its package delivered and uploaded, with the receiver', () => {
    const t = conRuta();
    // Views compare this number with the one they drew from, so a mark that did not move it would
    // leave an outdated card.
    const antes = t.ruta.version();
    t.ruta.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'X', nombre_receptor: 'Rosa' }), true);
    expect(bultoDe(t, 'X')).toMatchObject({
      entregado: true,
      estado: 5,
      subido: true,
      receptor_nombre: 'Rosa',
    });
    expect(bultoDe(t, 'Y')).toEqual(bulto({ num_bulto: 'Y' }));
    expect(t.ruta.version()).not.toBe(antes);
  });

  it('a failed visit marks its package returned', () => {
    const t = conRuta();
    t.ruta.marcarBultoLocal(devolucion({ id_encomienda: 7, num_bulto: 'Y' }), true);
    expect(bultoDe(t, 'Y')).toMatchObject({ devuelto_local: true, estado: 6 });
    // The package is closed through `devuelto_local` and `estado` alone. A returned package must
    // not count as delivered.
    expect(bultoDe(t, 'Y')?.entregado).toBe(false);
  });

  // A mark needs both the order and the package to match. Each row gets one of them right: order 8
  // with X, then order 7 with Z.
  it.each([
    ['another order', entrega({ id_encomienda: 8, num_bulto: 'X' })],
    ['another package', entrega({ id_encomienda: 7, num_bulto: 'Z' })],
  ])('a record of %s marks nothing', (_caso, item) => {
    const t = conRuta();
    // Cloned because marks are written into the document in place. Without the copy the comparison
    // would be of an object with itself and could not fail.
    const antes = structuredClone(t.ruta.doc());
    const version = t.ruta.version();
    t.ruta.marcarBultoLocal(item, true);
    expect(t.ruta.doc()).toEqual(antes);
    expect(t.ruta.version()).toBe(version);
  });

  it('a dispatch record closes its dispatch; one not in the route closes nothing', () => {
    const t = conRuta();
    // Dispatch 4 is not in the route, whose only one is 3, so this must not close the wrong one.
    t.ruta.marcarDespachoLocal(devolucionDespacho({ id_despacho: 4 }));
    expect(t.ruta.doc()?.despachos?.[0]?.cerrado_local).toBeUndefined();
    t.ruta.marcarDespachoLocal(entregaDespacho({ id_despacho: 3 }));
    expect(t.ruta.doc()?.despachos?.[0]?.cerrado_local).toBe(true);
  });

  it('marks stay in memory until the document is stored', async () => {
    const t = conRuta();
    t.ruta.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'X' }), true);
    // Marking writes nothing by itself. The caller has to store the document or its marks
    // afterwards, or they last only as long as the page.
    expect(t.p.kv.datos.has(K.ruta)).toBe(false);
    await t.ruta.guardar();
    expect(JSON.parse(t.p.kv.datos.get(K.ruta) ?? 'null').ordenes[0].bultos[0].entregado).toBe(true);
  });
});

describe('a download that brings the same route', () => {
  // A function, so that each call gives a separate document with equal content. With one shared
  // object, changing the new route would change the one in memory too.
  const primera = () =>
    ruta({
      ordenes: [
        orden({
          id_encomienda: 7,
          orden_transporte: 'OT-7',
          direccion: 'Calle 7',
          bultos: [bulto({ num_bulto: 'B7' })],
        }),
      ],
    });
  // Returns the node itself. Comparing it by identity tells a card that was kept from one drawn
  // again with the same text.
  const tarjeta = () => $('lista-ordenes').querySelector('article');

  it('redraws only the header; a changed one redraws the list', async () => {
    const t = terreno({ ruta: primera() });
    t.ruta.normalizarModo();
    const { renderTodo } = await import('./lista.ts');
    renderTodo(t);
    const dibujada = tarjeta();
    const enMemoria = t.ruta.doc();
    const version = t.ruta.version();

    // Only the download time differs, and `mismaRuta` leaves that out of the comparison. The
    // header shows it, so it is still redrawn and stored.
    await t.ruta.reemplazar({ ...primera(), fecha_descarga: '2025-12-31 09:40:00' }, t.ruta.pedirDescarga());
    expect(tarjeta()).toBe(dibujada);
    expect($('cab-conductor').textContent).toContain('ruta del 12/31 09:40');
    expect(JSON.parse(t.p.kv.datos.get(K.ruta) ?? '{}').fecha_descarga).toBe('2025-12-31 09:40:00');
    // What the list built from the document stays current: the same object, the same version.
    expect(t.ruta.doc()).toBe(enMemoria);
    expect(t.ruta.doc()?.fecha_descarga).toBe('2025-12-31 09:40:00');
    expect(t.ruta.version()).toBe(version);

    const cambiada = primera();
    (cambiada.ordenes?.[0] as { destinatario: string }).destinatario = 'Otra Persona';
    // Without a ticket there is no check for an older reply and no replay of marks. The document
    // is compared and taken as it is.
    await t.ruta.reemplazar(cambiada);
    expect(tarjeta()).not.toBe(dibujada);
    expect(textosTarjetas()[0]).toContain('Otra Persona');
    // A changed route replaces the object in memory, whereas an equal one only passed its download
    // time on to the old object.
    expect(t.ruta.doc()).toBe(cambiada);
    expect(t.ruta.version()).toBeGreaterThan(version);
  });

  // One small difference each, at different depths: inside a package, in the length of the order
  // list (2 against 1), and in the number of top-level keys. The comparison has to go all the way
  // down, and also notice fields the app does not know.
  it.each([
    [
      'a local mark',
      (r: ReturnType<typeof ruta>) => Object.assign(r.ordenes?.[0]?.bultos[0] ?? {}, { subido: true }),
    ],
    ['one more order', (r: ReturnType<typeof ruta>) => r.ordenes?.push(orden())],
    ['an extra field', (r: ReturnType<typeof ruta>) => Object.assign(r, { aviso: 'nuevo' })],
  ])('differs by %s: the whole screen is drawn again', async (_caso, cambiar) => {
    const t = terreno({ ruta: primera() });
    const { renderTodo } = await import('./lista.ts');
    renderTodo(t);
    const dibujada = tarjeta();
    const nueva = primera();
    cambiar(nueva);
    await t.ruta.reemplazar(nueva);
    expect(tarjeta()).not.toBe(dibujada);
  });
});
