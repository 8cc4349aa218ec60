import type { ExternalOpener } from './external.ts';

export interface FakeExternalOpener extends ExternalOpener {
  /** The addresses handed over, oldest first. */
  readonly abiertas: string[];
  /** While true, the platform refuses every address and nothing is recorded as opened. */
  fallar: boolean;
}

export function fakeExternalOpener(): FakeExternalOpener {
  const abiertas: string[] = [];
  const fake: FakeExternalOpener = {
    abiertas,
    fallar: false,
    open(url) {
      if (fake.fallar) return false;
      abiertas.push(url);
      return true;
    },
  };
  return fake;
}
