import { describe, expect, it } from 'vitest';
import { elegirPrincipal, esTrasera } from './camaras.ts';
import { normalizarCodigo } from './normalizar.ts';

describe('normalizarCodigo', () => {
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

describe('rear and main camera', () => {
  it.each([
    ['Back Camera', true],
    ['camera2 0, facing back', true],
    ['', true],
    ['Front Camera', false],
    ['camera2 1, facing front', false],
    ['Cámara frontal', false],
    ['Cámara delantera', false],
    ['User Facing', false],
  ])('%j is a rear camera: %s', (label, trasera) => {
    expect(esTrasera({ label })).toBe(trasera);
  });

  const lista = (...labels: string[]) => labels.map((label) => ({ label }));
  it.each([
    [['Back Ultra Wide Camera', 'Back Camera', 'Back Telephoto Camera'], 1],
    [['camera2 0, facing back', 'camera2 2, facing back'], 0],
    [['Back Ultra Wide Camera', 'Back Telephoto Camera', 'Depth', 'Macro'], 0],
    [['', '', ''], 0],
    [['Cámara de profundidad', 'Cámara trasera principal'], 1],
    [['camera2 3 MONO', 'camera2 0, facing back'], 1],
    [[], 0],
  ])('%j: the main camera is number %i', (labels, indice) => {
    expect(elegirPrincipal(lista(...labels))).toBe(indice);
  });
});
