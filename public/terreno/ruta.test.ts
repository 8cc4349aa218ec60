import { describe, expect, it } from 'vitest';
import {
  bulto,
  despacho,
  devolucion,
  devolucionDespacho,
  entrega,
  entregaDespacho,
  envio,
  orden,
  ruta,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { renderTodo } from './lista.ts';
import { paradasRutaDia } from './navegacion.ts';
import {
  abiertosDeOrden,
  crearIndice,
  despachoCerrado,
  despachoPorId,
  despachosPendientes,
  modosDisponibles,
  nombreEstado,
  ordenes,
  ordenPorId,
  ordenTerminada,
  pendientesLocales,
} from './ruta.ts';
import type { Bulto, Orden } from './tipos.ts';

describe('modes the tenant offers', () => {
  it.each([
    ['missing', undefined, ['cargo']],
    ['not a list', 'despachos', ['cargo']],
    ['empty', [], ['cargo']],
    ['only unknown names', ['otro'], ['cargo']],
    ['dispatches only', ['despachos'], ['despachos']],
    ['both, server order', ['despachos', 'cargo'], ['despachos', 'cargo']],
  ])('modos %s gives %j', (_caso, modos, esperado) => {
    expect(modosDisponibles(ruta({ modos }))).toEqual(esperado);
  });
});

describe('lookups over the document', () => {
  it('ordenPorId and despachoPorId find the first match by number, or nothing', () => {
    const a = orden({ id_encomienda: 3 });
    const b = orden({ id_encomienda: 3 });
    const d = despacho({ id_despacho: 9 });
    const t = terreno({ ruta: ruta({ ordenes: [a, b], despachos: [d] }) });
    expect(ordenPorId(t, 3)).toBe(a);
    expect(ordenPorId(t, 4)).toBeUndefined();
    expect(despachoPorId(t, 9)).toBe(d);
    expect(despachoPorId(terreno(), 9)).toBeUndefined();
  });

  it.each([
    [4, 'En reparto'],
    [99, ''],
    [undefined, ''],
  ])('nombreEstado(%s) is %j', (id, nombre) => {
    expect(nombreEstado(terreno({ ruta: ruta() }), id)).toBe(nombre);
  });

  it('nombreEstado without state names is empty', () => {
    expect(nombreEstado(terreno({ ruta: ruta({ estados: undefined }) }), 4)).toBe('');
  });

  // Which packages the driver can still register, and which still keep the order open.
  it.each([
    ['own, untouched', bulto(), [], true, true],
    ['another driver’s', bulto({ mio: false }), [], false, true],
    ['delivered', bulto({ entregado: true }), [], false, false],
    ['failed visit uploaded', bulto({ devuelto_local: true, estado: 6 }), [], false, true],
    ['delivery queued', bulto(), [entrega({ num_bulto: 'B1' })], false, false],
    ['failed visit queued', bulto(), [devolucion({ num_bulto: 'B1' })], false, true],
    ['a pickup queued under the same text', bulto(), [envio({ num_bulto: 'B1' })], true, true],
    ['a record of another package', bulto(), [entrega({ num_bulto: 'B10' })], true, true],
  ])('%s: pending %s, open %s', (_caso, b, cola, pendiente, abierto) => {
    const o = orden({ bultos: [b] });
    const t = terreno({ ruta: ruta({ ordenes: [o] }), cola });
    expect(pendientesLocales(t, o)).toHaveLength(pendiente ? 1 : 0);
    expect(abiertosDeOrden(t, o)).toHaveLength(abierto ? 1 : 0);
  });

  it('a document with holes is read around them', () => {
    const sinBultos = { ...orden(), bultos: undefined } as unknown as Orden;
    const conHueco = orden({ bultos: [null, bulto({ num_bulto: 'H1' })] as unknown as Bulto[] });
    const t = terreno({
      ruta: ruta({
        ordenes: [null, sinBultos, conHueco] as unknown as Orden[],
        despachos: 'x' as unknown as [],
      }),
    });
    expect(ordenes(t)).toEqual([sinBultos, conHueco]);
    expect(pendientesLocales(t, sinBultos)).toEqual([]);
    expect(pendientesLocales(t, conHueco).map((b) => b.num_bulto)).toEqual(['H1']);
    expect(despachosPendientes(t)).toEqual([]);
    renderTodo(t);
    expect(textosTarjetas()).toHaveLength(2);
  });

  it('despachosPendientes leaves out closed and queued dispatches', () => {
    const libre = despacho({ id_despacho: 1 });
    const t = terreno({
      ruta: ruta({
        despachos: [libre, despacho({ id_despacho: 2, cerrado_local: true }), despacho({ id_despacho: 3 })],
      }),
      cola: [devolucionDespacho({ id_despacho: 3 })],
    });
    expect(despachosPendientes(t)).toEqual([libre]);
  });
});

describe('one redraw’s lookups agree with the queue’s own', () => {
  const contador = (etiqueta: string) =>
    [...document.querySelectorAll('#resumen-ruta .contador')]
      .find((c) => c.querySelector('span')?.textContent === etiqueta)
      ?.querySelector('b')?.textContent;

  // Servers write ids as numbers or as their digits; a queued record names the dispatch either way.
  it.each([
    ['text route, number record', '7', 7, true],
    ['number route, text record', 7, '7', true],
    ['both numbers', 7, 7, true],
    ['leading zero and spaces', ' 07', 7, true],
    ['another dispatch', '7', 8, false],
    ['no number at all', 'x7', 'x7', false],
  ])('dispatch %s (%j, queued %j): queued %s', (_caso, enRuta, enCola, cerrado) => {
    const d = despacho({ id_despacho: enRuta as number, direccion: 'Prat 7' });
    const otro = despacho({ id_despacho: 99, direccion: 'Maipú 99' });
    const t = terreno({
      ruta: ruta({ despachos: [d, otro] }),
      modoActivo: 'despachos',
      cola: [entregaDespacho({ id_despacho: enCola as number })],
    });
    expect(Boolean(t.cola.itemColaDespacho(d.id_despacho))).toBe(cerrado);
    expect(Boolean(crearIndice(t).enColaDespacho(d.id_despacho))).toBe(cerrado);
    renderTodo(t);
    const tarjeta = document.querySelector('#lista-ordenes article') as HTMLElement;
    expect(tarjeta.textContent).toContain(cerrado ? 'Entregado · por subir' : 'Entregar');
    expect(tarjeta.classList.contains('completa')).toBe(cerrado);
    expect(contador('Por entregar')).toBe(cerrado ? '1' : '2');
    expect(paradasRutaDia(t).some((p) => p.startsWith('Prat 7'))).toBe(!cerrado);
  });

  // Package numbers are labels, compared as the text they are, the same way by both.
  it.each([
    ['same text', 'B7', 'B7', true],
    ['other letter case', 'B7', 'b7', false],
    ['digits as text', '123', '123', true],
  ])('package %s (%j, queued %j): queued %s', (_caso, enRuta, enCola, enviado) => {
    const o = orden({ bultos: [bulto({ num_bulto: enRuta })] });
    const t = terreno({ ruta: ruta({ ordenes: [o] }), cola: [entrega({ num_bulto: enCola })] });
    expect(Boolean(t.cola.itemCola(enRuta))).toBe(enviado);
    expect(crearIndice(t).pendientes(o)).toHaveLength(enviado ? 0 : 1);
    renderTodo(t);
    expect(contador('Por entregar')).toBe(enviado ? '0' : '1');
  });
});

describe('whether the driver’s work on a stop is done', () => {
  const nadaEnCola = () => undefined;
  const B = (cambios: Partial<Bulto>) => bulto({ num_bulto: 'B1', ...cambios });

  it.each([
    ['own, pending', [B({})], [], false],
    ['own, delivered', [B({ entregado: true })], [], true],
    ['own, delivered from this phone', [B({ entregado: true, subido: true })], [], true],
    ['failed visit uploaded from here', [B({ devuelto_local: true })], [], true],
    ['delivery queued', [B({})], ['entrega'], true],
    ['failed visit queued', [B({})], ['devolucion'], true],
    ['own, returned before and out again', [B({ estado: 6, intentos: 2 })], [], false],
    ['one of two delivered', [B({ entregado: true }), bulto({ num_bulto: 'B2' })], [], false],
    [
      'both settled, each its own way',
      [B({ entregado: true }), bulto({ num_bulto: 'B2', devuelto_local: true })],
      [],
      true,
    ],
    ['another driver’s, pending', [B({ mio: false })], [], false],
    ['another driver’s, delivered by them', [B({ mio: false, entregado: true })], [], false],
    [
      'own delivered beside another driver’s still out',
      [B({ entregado: true }), bulto({ num_bulto: 'B2', mio: false })],
      [],
      false,
    ],
    ['no packages', [], [], false],
  ] as const)('%s: %s', (_caso, bultos, enCola, hecha) => {
    const registros = enCola.map((accion) => (accion === 'entrega' ? entrega() : devolucion()));
    const t = terreno({ ruta: ruta(), cola: registros });
    expect(ordenTerminada(orden({ bultos: [...bultos] }), crearIndice(t).enCola)).toBe(hecha);
  });

  it.each([
    ['open', {}, null, false],
    ['uploaded from this phone', { cerrado_local: true }, null, true],
    ['delivery queued', {}, 'entrega', true],
    ['failed visit queued', {}, 'devolucion', true],
  ] as const)('a dispatch %s: closed %s', (_caso, cambios, enCola, cerrado) => {
    const d = despacho({ id_despacho: 7, ...cambios });
    const cola =
      enCola === 'entrega'
        ? [entregaDespacho({ id_despacho: 7 })]
        : enCola === 'devolucion'
          ? [devolucionDespacho({ id_despacho: 7 })]
          : [];
    const t = terreno({ ruta: ruta({ despachos: [d] }), cola });
    expect(despachoCerrado(d, crearIndice(t).enColaDespacho)).toBe(cerrado);
    expect(despachoCerrado(d, nadaEnCola)).toBe(d.cerrado_local === true);
  });
});
