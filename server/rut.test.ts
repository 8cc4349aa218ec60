import { describe, expect, it } from 'vitest';
import { formatearRut, rutDe, rutValido } from './rut.ts';

describe('RUT check digit', () => {
  it.each([
    ['7.654.321-6', true],
    [' 7654321 - 6 ', true],
    ['23456787-k', true],
    ['20406080-0', true],
    ['20406080-1', false],
    ['100000-4', true],
    ['10000-5', false],
    ['2345K787-K', false],
    ['RUT 7654321-6', true],
    ['', false],
  ])('%s is valid: %s', (rut, valido) => {
    expect(rutValido(rut)).toBe(valido);
  });

  it.each([
    ['7.654.321-6', '7654321-6'],
    ['23456787k', '23456787-K'],
    ['5', '5'],
  ])('formats %s as %s', (rut, formateado) => {
    expect(formatearRut(rut)).toBe(formateado);
  });

  it('makes valid RUTs for the seed', () => {
    for (const cuerpo of [6000000, 13456789, 24999999, 23456787]) expect(rutValido(rutDe(cuerpo))).toBe(true);
  });
});
