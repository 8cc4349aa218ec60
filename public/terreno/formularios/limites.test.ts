import { describe, expect, it } from 'vitest';
import { textoQuedan } from './limites.ts';

describe('the counter under a capped field', () => {
  it.each([
    [0, 2000, null],
    [1899, 2000, null],
    [1900, 2000, 'Quedan 100 caracteres'],
    [1998, 2000, 'Quedan 2 caracteres'],
    [1999, 2000, 'Queda 1 carácter'],
    [2000, 2000, 'Quedan 0 caracteres'],
    [99, 200, null],
    [100, 200, 'Quedan 100 caracteres'],
    [199, 200, 'Queda 1 carácter'],
    // Longer than the cap (a value set by the page, not typed) shows no room left, never less.
    [250, 200, 'Quedan 0 caracteres'],
  ])('%i of %i characters: %j', (largo, maximo, texto) => {
    expect(textoQuedan(largo, maximo)).toBe(texto);
  });
});
