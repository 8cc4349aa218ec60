import type { DevLog } from './registro.ts';

export interface FakeDevLog extends DevLog {
  readonly lineas: Array<{ etiqueta: string; error: unknown }>;
}

export function fakeDevLog(): FakeDevLog {
  const lineas: Array<{ etiqueta: string; error: unknown }> = [];
  return { lineas, error: (etiqueta, error) => void lineas.push({ etiqueta, error }) };
}
