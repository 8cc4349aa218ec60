import { describe, expect, it } from 'vitest';
import { crearConsulta, crearPajar, digitos, encuentra, plegar } from './busqueda.ts';

describe('folding', () => {
  it.each([
    ['Peñalolén', 'penalolen'],
    ['PEÑALOLÉN', 'penalolen'],
    ['Ñuñoa', 'nunoa'],
    ['MAIPÚ', 'maipu'],
    ['Güemes', 'guemes'],
    // Already decomposed text (an accent typed as its own mark) folds the same.
    ['Pen\u0303alolen\u0301', 'penalolen'],
    ['OT-5501 · B1', 'ot-5501 · b1'],
  ])('%s → %s', (texto, plegado) => {
    expect(plegar(texto)).toBe(plegado);
  });
});

describe('phone digits', () => {
  it.each([
    ['+56 9 8765 4321', '56987654321'],
    ['(2) 2345-6789', '223456789'],
    ['sin fono', ''],
    [987654321, '987654321'],
    [undefined, ''],
  ])('%j → %j', (telefono, esperado) => {
    expect(digitos(telefono)).toBe(esperado);
  });
});

describe('a query against one stop', () => {
  const pajar = crearPajar(['OT-5501', 'María Peña', 'Los Carrera 1200', 'Peñalolén'], '+56987654321');

  it.each([
    ['', true],
    ['penalolen', true],
    ['PEÑALOLEN', true],
    ['peñalolén', true],
    ['maria pena', true],
    // "n" matches "ñ"; the reverse holds too, since both sides are folded.
    ['pen', true],
    ['  LOS CARRERA ', true],
    // The phone, as typed in any of its usual ways.
    ['+56 9 8765', true],
    ['9 8765 4321', true],
    ['(569) 8765-43', true],
    ['98765', true],
    ['4321', true],
    // Fewer than 4 digits are compared as text only: "+56 9" is not in the text.
    ['+56 9', false],
    // A text with words in it is not a phone: its digits do not reach the phone's.
    ['carrera 9876', false],
    ['+56 9 1111', false],
    ['valdivia', false],
  ])('%j matches: %s', (q, esperado) => {
    expect(encuentra(pajar, crearConsulta(q))).toBe(esperado);
  });

  it('a stop without a phone is matched by its text alone', () => {
    const sinFono = crearPajar(['OT-7', 'Ana'], '');
    expect(encuentra(sinFono, crearConsulta('ot-7 ana'))).toBe(true);
    expect(encuentra(sinFono, crearConsulta('1234'))).toBe(false);
    // No trailing space is left for a query to run into.
    expect(encuentra(sinFono, crearConsulta('ana '))).toBe(true);
    expect(sinFono.texto).toBe('ot-7 ana');
  });
});
