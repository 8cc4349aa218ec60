import { describe, expect, it } from 'vitest';
import { terreno } from '../../test/unit/terreno.ts';

// The page's flags are read by every unit and changed only through their owner's handle.

describe('the page state', () => {
  it.each([
    ['sesion', null],
    ['sesionVencida', true],
    ['conectado', false],
    ['sincronizando', true],
    ['descargandoRuta', true],
    ['filtro', 'x'],
  ] as const)('has %s read-only, even past the type checker', (campo, valor) => {
    const t = terreno();
    const antes = t[campo];
    expect(() => {
      (t as unknown as Record<string, unknown>)[campo] = valor;
    }).toThrow(TypeError);
    expect(t[campo]).toEqual(antes);
  });

  it('refuses a plain write at compile time', () => {
    const t = terreno();
    const escribir = () => {
      // @ts-expect-error the flag is read-only outside its owner
      t.conectado = true;
    };
    expect(escribir).toBeTypeOf('function');
  });
});
