import type { CameraFailure, StillCamera } from './camera.ts';
import type { FakePrivateFiles } from './files.fake.ts';
import { fail, ok } from './result.ts';

export interface FakeCamera extends StillCamera {
  /** While set, every capture fails with this reason. */
  fallar: CameraFailure | null;
  /** Base64 of the next pictures taken. */
  contenido: string;
  /** Photos taken so far. */
  tomadas: number;
  /** The pictures discarded so far, by file address. */
  readonly descartadas: string[];
}

/**
 * A camera for tests. Without `present` it is a browser's (none). With it, each capture leaves
 * `contenido` at a fresh file address which `archivos` (the fake private files of the same
 * phone) can then copy from.
 */
export function fakeCamera({
  present = false,
  archivos,
}: {
  present?: boolean;
  archivos?: FakePrivateFiles;
} = {}): FakeCamera {
  const tomadas = new Set<string>();
  const fake: FakeCamera = {
    present,
    fallar: null,
    contenido: btoa('jpeg de prueba'),
    tomadas: 0,
    descartadas: [],
    async discard(photo) {
      // Only its own pictures, as the phone's camera touches nothing else.
      if (!tomadas.has(photo.fileUrl)) return;
      fake.descartadas.push(photo.fileUrl);
      archivos?.externos.delete(photo.fileUrl);
    },
    async takePhoto() {
      if (!present) return fail('unavailable');
      if (fake.fallar) return fail(fake.fallar);
      fake.tomadas += 1;
      const nombre = `foto-${fake.tomadas}.jpg`;
      const fileUrl = `file:///data/user/0/cl.zarpa.app/cache/${nombre}`;
      archivos?.externos.set(fileUrl, fake.contenido);
      tomadas.add(fileUrl);
      return ok({ fileUrl, webUrl: `https://localhost/_capacitor_file_/cache/${nombre}` });
    },
  };
  return fake;
}
