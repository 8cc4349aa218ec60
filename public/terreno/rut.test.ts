import { describe, expect, it } from 'vitest';
import { alSalirDeRut, formatearRut, limpiarRut, rutValido } from './rut.ts';

describe('rutValido', () => {
  it.each([
    ['7.654.321-6', true],
    ['7654321-6', true],
    ['76543216', true],
    ['  7.654.321-6  ', true],
    ['7 654 321 - 6', true],
    ['23456787-k', true],
    ['23456787-K', true],
    ['20406080-0', true],
    ['20406080-1', false],
    ['RUT 7654321-6', true],
    ['100000-4', true],
    ['10000-5', false],
    ['000000-0', true],
    ['2345K787-K', false],
    ['07654321-6', true],
    ['7654321-5', false],
    ['', false],
    ['12.345', false],
  ])('%j → %s', (texto, valido) => {
    expect(rutValido(texto)).toBe(valido);
  });

  it('a missing value is not valid', () => {
    expect(rutValido(undefined)).toBe(false);
    expect(rutValido(null)).toBe(false);
  });
});

describe('formatearRut', () => {
  it.each([
    ['7.654.321-6', '7654321-6'],
    ['7654321-6', '7654321-6'],
    ['76543216', '7654321-6'],
    [' 7 654 321-6 ', '7654321-6'],
    ['23456787-k', '23456787-K'],
    ['07654321-6', '07654321-6'],
    ['', ''],
    ['5', '5'],
    ['k', 'K'],
    ['12.345', '1234-5'],
  ])('%j → %j', (texto, formateado) => {
    expect(formatearRut(texto)).toBe(formateado);
  });

  it('keeps only digits and K, upper-cased', () => {
    expect(limpiarRut('rut: 23.456.787-k')).toBe('23456787K');
    expect(limpiarRut(undefined)).toBe('');
  });
});

describe('leaving a RUT field', () => {
  it.each([
    ['', null],
    ['   ', null],
    ['12.345', { texto: '1234-5', invalido: true, error: 'El RUT no es válido.' }],
    [' 7.654.321-6 ', { texto: '7654321-6', invalido: false, error: 'El RUT no es válido.' }],
    ['23456787k', { texto: '23456787-K', invalido: false, error: 'El RUT no es válido.' }],
  ])('%j', (valor, salida) => {
    expect(alSalirDeRut(valor)).toEqual(salida);
  });
});
