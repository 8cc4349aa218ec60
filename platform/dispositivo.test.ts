import { describe, expect, it } from 'vitest';
import { fakeCamera } from './camera.fake.ts';
import {
  contratoAlmacenamiento,
  contratoArchivos,
  contratoCompartir,
  contratoSinFotosNativas,
} from './contratos/dispositivo.contrato.ts';
import { type FakePrivateFiles, fakePrivateFiles } from './files.fake.ts';
import { nativePhotoStore } from './photos.ts';
import { type FakeFileSharer, fakeFileSharer } from './share.fake.ts';
import { fakeStorage } from './storage.fake.ts';

contratoSinFotosNativas('fakes without present', () => ({ camera: fakeCamera(), files: fakePrivateFiles() }));

let fuera = 0;
contratoArchivos('fake', {
  crear: async () => fakePrivateFiles({ present: true }),
  async fuera(files, base64) {
    const url = `file:///cache/fuera-${fuera++}.jpg`;
    (files as FakePrivateFiles).externos.set(url, base64);
    return url;
  },
});

contratoAlmacenamiento('fake', () => fakeStorage({ libres: 1_000_000 }));

let compartidor: FakeFileSharer;
contratoCompartir('fake', {
  crear: () => {
    compartidor = fakeFileSharer();
    return compartidor;
  },
  recibido: async () => {
    const f = compartidor.compartidos.at(-1);
    return f && { name: f.name, type: f.mimeType, text: f.text };
  },
});

describe('the photo store', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('camera %s and files %s: private files %s', (conCamara, conArchivos, nativo) => {
    const p = {
      camera: fakeCamera({ present: conCamara }),
      files: fakePrivateFiles({ present: conArchivos }),
    };
    expect(nativePhotoStore(p) !== null).toBe(nativo);
  });

  it('a fake phone camera leaves its picture where the fake files of the same phone copy it from', async () => {
    const files = fakePrivateFiles({ present: true });
    const camera = fakeCamera({ present: true, archivos: files });
    camera.contenido = btoa('foto');
    const r = await camera.takePhoto();
    if (!r.ok) throw new Error(r.reason);
    expect(await files.copy(r.value.fileUrl, 'terreno/u_img_envio.jpg')).toEqual({
      ok: true,
      value: undefined,
    });
    expect(files.archivos.get('terreno/u_img_envio.jpg')).toBe(btoa('foto'));
    camera.fallar = 'cancelled';
    expect(await camera.takePhoto()).toEqual({ ok: false, reason: 'cancelled' });
  });
});
