import { describe, expect, it } from 'vitest';
import { candidatas, elegirPrincipal, esTrasera } from './camaras.ts';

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
    [['Front Camera', 'camera2 1, facing front'], 0],
  ])('%j: the main camera is number %i', (labels, indice) => {
    expect(elegirPrincipal(lista(...labels))).toBe(indice);
  });
});

describe('candidate cameras', () => {
  const cam = (deviceId: string, label: string, kind = 'videoinput') => ({ kind, label, deviceId });
  it.each([
    [
      'rear cameras only, front and microphones dropped',
      [cam('a', 'Back Camera'), cam('f', 'Front Camera'), cam('m', 'Micrófono', 'audioinput'), cam('b', '')],
      ['a', 'b'],
    ],
    [
      'only front cameras: all are candidates',
      [cam('f1', 'Front Camera'), cam('f2', 'camera2 1, facing front'), cam('m', 'Mic', 'audioinput')],
      ['f1', 'f2'],
    ],
    ['no camera at all', [cam('m', 'Mic', 'audioinput')], []],
  ])('%s', (_caso, dispositivos, ids) => {
    expect(candidatas(dispositivos).map((c) => c.deviceId)).toEqual(ids);
  });
});
