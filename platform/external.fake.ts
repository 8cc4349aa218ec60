import type { ExternalOpener } from './external.ts';

export interface FakeExternalOpener extends ExternalOpener {
  readonly abiertas: string[];
}

export function fakeExternalOpener(): FakeExternalOpener {
  const abiertas: string[] = [];
  return { abiertas, open: (url) => void abiertas.push(url) };
}
