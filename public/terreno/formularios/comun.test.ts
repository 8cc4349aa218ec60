import { describe, expect, it } from 'vitest';
import type { RutaDoc } from '../tipos.ts';
import { avisoGuardado, leerTipoPago, opcionesHtml, tiposPagoHtml } from './comun.ts';

describe('list options', () => {
  it('an empty choice first when asked for, then the items in order, escaped', () => {
    expect(
      String(
        opcionesHtml(
          [
            { id: 3, nombre: 'A & B' },
            { id: 1, nombre: '<x>' },
          ],
          'Elige…',
        ),
      ),
    ).toBe(
      '<option value="">Elige…</option><option value="3">A &amp; B</option><option value="1">&lt;x&gt;</option>',
    );
  });

  it('entries that are not records with an id are left out; a missing list gives only the empty choice', () => {
    expect(String(opcionesHtml([null, 'x', { nombre: 'sin id' }, { id: 2, nombre: 'Ok' }]))).toBe(
      '<option value="2">Ok</option>',
    );
    expect(String(opcionesHtml(undefined, 'Elige la agencia…'))).toBe(
      '<option value="">Elige la agencia…</option>',
    );
  });

  it.each([
    [null, '<option value="1">Efectivo</option>'],
    [{}, '<option value="1">Efectivo</option>'],
    [{ tipos_pago: [] }, ''],
    [
      {
        tipos_pago: [
          { id: 4, nombre: 'Transferencia' },
          { id: 1, nombre: 'Efectivo' },
        ],
      },
      '<option value="4">Transferencia</option><option value="1">Efectivo</option>',
    ],
  ])('payment types of %j', (ruta, opciones) => {
    expect(String(tiposPagoHtml(ruta as RutaDoc | null))).toBe(opciones);
  });

  it.each([
    ['3', 3],
    ['', 1],
    ['0', 1],
    ['x', 1],
    ['7.9', 7],
  ])('payment value %j is type %s', (valor, tipo) => {
    expect(leerTipoPago(valor)).toBe(tipo);
  });
});

describe('save notices', () => {
  it.each([
    [true, 'Entrega guardada en el teléfono. Subiendo…'],
    [false, 'Entrega guardada en el teléfono. Se subirá cuando haya internet.'],
  ])('connected %s', (conectado, texto) => {
    expect(avisoGuardado('Entrega guardada en el teléfono', conectado)).toBe(texto);
  });
});
