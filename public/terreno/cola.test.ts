import { describe, expect, it } from 'vitest';
import { enviosEnCola, itemCola, itemColaDespacho } from './cola.ts';
import { registro, terreno } from './ruta.prueba.ts';

describe('lookups over the queue', () => {
  const entrega = registro({ accion: 'entrega', num_bulto: 'ABC1', id_despacho: 5 });
  const devolucion = registro({ accion: 'devolucion', num_bulto: 'ABC2' });
  const envio1 = registro({ accion: 'envio', num_bulto: '', id_encomienda: 0 });
  const despachoEntrega = registro({ accion: 'entrega_despacho', id_despacho: 7 });
  const despachoFallida = registro({ accion: 'devolucion_despacho', id_despacho: 8 });
  const envio2 = registro({ accion: 'envio', num_bulto: 'ABC3' });
  const t = terreno({ cola: [entrega, envio1, devolucion, despachoEntrega, despachoFallida, envio2] });

  it.each([
    ['ABC1', entrega],
    ['ABC2', devolucion],
    ['abc1', undefined],
    ['ABC1 ', undefined],
    ['ABC3', undefined],
    ['', undefined],
  ])('itemCola(%j)', (num, esperado) => {
    expect(itemCola(t, num)).toBe(esperado);
  });

  it.each([
    [7, despachoEntrega],
    [8, despachoFallida],
    [5, undefined],
  ])('itemColaDespacho(%i)', (id, esperado) => {
    expect(itemColaDespacho(t, id)).toBe(esperado);
  });

  it('enviosEnCola keeps queue order', () => {
    expect(enviosEnCola(t)).toEqual([envio1, envio2]);
  });

  it('the first of two records wins', () => {
    const otra = registro({ accion: 'devolucion', num_bulto: 'ABC1' });
    expect(itemCola(terreno({ cola: [otra, entrega] }), 'ABC1')).toBe(otra);
  });
});
