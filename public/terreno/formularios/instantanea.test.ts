/*
 * Pins down when `cambiado` reports a change, comparing one opening snapshot with a variant of it
 * per table row.
 */
import { describe, expect, it } from 'vitest';
import { cambiado, type Instantanea } from './instantanea.ts';

const abierto: Instantanea = {
  campos: { 'ent-receptor': '', 'ent-obs': '', 'cobro-confirmo': '0', 'cobro-tipo': '1' },
  seleccion: ['A', 'B', 'C'],
  fotos: { img_entrega: null, img_documento: null, img_envio: null },
};

/**
 * The spread is shallow, so an override replaces a whole group. Rows that edit one field spread
 * `abierto.campos` again; otherwise `cobro-confirmo` would go from "0" to missing, which is a
 * change by itself.
 */
const con = (extra: Partial<Instantanea>): Instantanea => ({ ...abierto, ...extra });

describe('whether a form changed since it opened', () => {
  // The swap of C for D keeps the length at 3, so only the membership check catches it. A missing
  // field compares as an empty string, so losing the empty `ent-obs` is no change while gaining
  // `nuevo` with "x" is.
  it.each<[string, Instantanea, boolean]>([
    ['as it opened', con({}), false],
    ['a name typed', con({ campos: { ...abierto.campos, 'ent-receptor': 'Rosa' } }), true],
    ['only blanks typed', con({ campos: { ...abierto.campos, 'ent-obs': ' ' } }), true],
    ['typed and erased again', con({ campos: { ...abierto.campos, 'ent-receptor': '' } }), false],
    ['the switch ticked', con({ campos: { ...abierto.campos, 'cobro-confirmo': '1' } }), true],
    ['another payment type', con({ campos: { ...abierto.campos, 'cobro-tipo': '3' } }), true],
    ['a package unselected', con({ seleccion: ['A', 'C'] }), true],
    ['a package unselected and selected again', con({ seleccion: ['A', 'C', 'B'] }), false],
    ['a package swapped for another', con({ seleccion: ['A', 'B', 'D'] }), true],
    ['a photo taken', con({ fotos: { ...abierto.fotos, img_entrega: 'terreno/f_img_entrega.jpg' } }), true],
    ['a field the opening did not have', con({ campos: { ...abierto.campos, nuevo: 'x' } }), true],
    [
      'a field gone that was empty',
      con({ campos: { 'ent-receptor': '', 'cobro-confirmo': '0', 'cobro-tipo': '1' } }),
      false,
    ],
  ])('%s: %s', (_caso, ahora, esperado) => {
    expect(cambiado(abierto, ahora)).toBe(esperado);
  });
});
