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
      // Taken or refused at the call, as a browser does, even though the answer comes later.
      if (fake.fallar || !URL.canParse(url)) return Promise.resolve(false);
      abiertas.push(url);
      return Promise.resolve(true);
    },
  };
  return fake;
}
