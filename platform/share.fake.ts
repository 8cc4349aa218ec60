import { fail, ok } from './result.ts';
import type { FileSharer, SharedFile, ShareFailure } from './share.ts';

export interface FakeFileSharer extends FileSharer {
  /** Every file handed over, oldest first. */
  readonly compartidos: SharedFile[];
  /** While set, every hand-over fails with this reason (and nothing is kept). */
  fallar: ShareFailure | null;
}

export function fakeFileSharer(): FakeFileSharer {
  const compartidos: SharedFile[] = [];
  const fake: FakeFileSharer = {
    compartidos,
    fallar: null,
    async shareFile(file) {
      if (fake.fallar) return fail(fake.fallar);
      compartidos.push({ ...file });
      return ok(undefined);
    },
  };
  return fake;
}
