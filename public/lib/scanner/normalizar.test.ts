/*
 * Pins, through a table of inputs and exact outputs, how raw scanned text is reduced to a bare
 * code.
 */
import { describe, expect, it } from 'vitest';
import { normalizarCodigo } from './normalizar.ts';

describe('normalizarCodigo', () => {
  // EntregarEncomienda wins even when bulto precedes it; left empty, it yields to the last path
  // segment. Query values are decoded before trimming, so "+B+9+" becomes " B 9 " and then "B 9".
  // Links with a malformed escape, or no code, come back whole.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['  OT-001-1 \n', 'OT-001-1'],
    ['12345', '12345'],
    ['https://zarpa.cl/track?EntregarEncomienda=OT-001', 'OT-001'],
    ['https://zarpa.cl/track?bulto=B-9&EntregarEncomienda=OT-001', 'OT-001'],
    ['https://zarpa.cl/track?num_bulto=B-77', 'B-77'],
    ['https://zarpa.cl/track?bulto=+B+9+', 'B 9'],
    ['https://zarpa.cl/track?bulto=OT%2F1', 'OT/1'],
    ['https://zarpa.cl/seguimiento/OT-123-4?EntregarEncomienda=', 'OT-123-4'],
    ['https://zarpa.cl/seguimiento/OT-123-4/', 'OT-123-4'],
    ['https://zarpa.cl/b/N%C3%BA%20mero', 'Nú mero'],
    ['https://zarpa.cl/b/OT%E0%A4', 'https://zarpa.cl/b/OT%E0%A4'],
    ['https://zarpa.cl/b/100%', 'https://zarpa.cl/b/100%'],
    ['https://zarpa.cl', 'https://zarpa.cl'],
    ['https://zarpa.cl/?otro=1', 'https://zarpa.cl/?otro=1'],
    ['HTTPS://zarpa.cl/b/OT-1', 'HTTPS://zarpa.cl/b/OT-1'],
    ['http://', 'http://'],
    ['  https://zarpa.cl/x/OT-5  ', 'OT-5'],
  ])('%j gives %j', (valor, esperado) => {
    expect(normalizarCodigo(valor)).toBe(esperado);
  });
});
