import { describe, expect, it } from 'vitest';
import type { StillCamera } from '../camera.ts';
import type { PrivateFiles } from '../files.ts';
import { nativePhotoStore } from '../photos.ts';
import type { FileSharer, SharedFile } from '../share.ts';
import type { DeviceStorage } from '../storage.ts';

/** A device without camera service nor private files, as every browser is. */
export function contratoSinFotosNativas(
  nombre: string,
  crear: () => { camera: StillCamera; files: PrivateFiles },
) {
  describe(`no native camera nor files: ${nombre}`, () => {
    it('says so, refuses every operation as unavailable, and leaves photos to the page store', async () => {
      const p = crear();
      expect([p.camera.present, p.files.present]).toEqual([false, false]);
      const sinDispositivo = { ok: false, reason: 'unavailable' };
      expect(await p.camera.takePhoto()).toEqual(sinDispositivo);
      expect(await p.files.copy('file:///cache/a.jpg', 'terreno/a.jpg')).toEqual(sinDispositivo);
      expect(await p.files.readBase64('terreno/a.jpg')).toEqual(sinDispositivo);
      expect(await p.files.delete('terreno/a.jpg')).toEqual(sinDispositivo);
      expect(await p.files.list('terreno')).toEqual(sinDispositivo);
      expect(await p.files.displayUrl('terreno/a.jpg')).toEqual(sinDispositivo);
      expect(nativePhotoStore(p)).toBeNull();
    });
  });
}

export interface BancoArchivos {
  /** Fresh, empty private files. */
  crear(): Promise<PrivateFiles>;
  /** Puts a file outside the private directory (as the camera does) and gives its address. */
  fuera(files: PrivateFiles, base64: string): Promise<string>;
}

/** What the private files of a phone must do, run against the fake and the native adapter. */
export function contratoArchivos(nombre: string, banco: BancoArchivos): void {
  const jpeg = (texto: string) => btoa(texto);

  describe(`private files contract: ${nombre}`, () => {
    it('copies into a folder not created yet, reads the bytes back, and lists the folder', async () => {
      const f = await banco.crear();
      expect(f.present).toBe(true);
      expect(await f.list('terreno')).toEqual({ ok: true, value: [] });
      const desde = await banco.fuera(f, jpeg('uno'));
      expect(await f.copy(desde, 'terreno/u1_img_entrega.jpg')).toEqual({ ok: true, value: undefined });
      expect(await f.readBase64('terreno/u1_img_entrega.jpg')).toEqual({ ok: true, value: jpeg('uno') });
      await f.copy(await banco.fuera(f, jpeg('dos')), 'terreno/u1_img_documento.jpg');
      const r = await f.list('terreno');
      expect(r.ok && [...r.value].sort()).toEqual([
        'terreno/u1_img_documento.jpg',
        'terreno/u1_img_entrega.jpg',
      ]);
    });

    it('a second copy to the same path replaces the first', async () => {
      const f = await banco.crear();
      await f.copy(await banco.fuera(f, jpeg('antes')), 'terreno/u1_img_envio.jpg');
      await f.copy(await banco.fuera(f, jpeg('después')), 'terreno/u1_img_envio.jpg');
      expect(await f.readBase64('terreno/u1_img_envio.jpg')).toEqual({ ok: true, value: jpeg('después') });
      expect(await f.list('terreno')).toEqual({ ok: true, value: ['terreno/u1_img_envio.jpg'] });
    });

    it('shows a file at an address that names it, a new one at every call', async () => {
      const f = await banco.crear();
      await f.copy(await banco.fuera(f, jpeg('x')), 'terreno/u1_img_entrega.jpg');
      const [a, b] = [
        await f.displayUrl('terreno/u1_img_entrega.jpg'),
        await f.displayUrl('terreno/u1_img_entrega.jpg'),
      ];
      if (!a.ok || !b.ok) throw new Error('sin dirección');
      expect(a.value).toMatch(/^https:\/\/localhost\/_capacitor_file_\/.*\/terreno\/u1_img_entrega\.jpg\?/);
      expect(a.value).not.toBe(b.value);
    });

    it('a deleted file reads as missing, and deleting it again is no failure', async () => {
      const f = await banco.crear();
      await f.copy(await banco.fuera(f, jpeg('x')), 'terreno/a.jpg');
      expect(await f.delete('terreno/a.jpg')).toEqual({ ok: true, value: undefined });
      expect(await f.readBase64('terreno/a.jpg')).toEqual({ ok: false, reason: 'missing' });
      expect(await f.delete('terreno/a.jpg')).toEqual({ ok: true, value: undefined });
      expect(await f.list('terreno')).toEqual({ ok: true, value: [] });
    });

    it('copying from an address with no file fails and stores nothing', async () => {
      const f = await banco.crear();
      const r = await f.copy('file:///data/user/0/cl.zarpa.app/cache/nada.jpg', 'terreno/a.jpg');
      expect(r.ok).toBe(false);
      expect(await f.list('terreno')).toEqual({ ok: true, value: [] });
    });

    it.each(['../shared_prefs/x.xml', 'terreno/../../x', '/data/x', 'terreno//a.jpg', 'terreno\\a.jpg', ''])(
      'refuses the path %j without touching anything',
      async (ruta) => {
        const f = await banco.crear();
        const desde = await banco.fuera(f, jpeg('x'));
        const negado = { ok: false, reason: 'failed' };
        expect(await f.copy(desde, ruta)).toEqual(negado);
        expect(await f.readBase64(ruta)).toEqual(negado);
        expect(await f.delete(ruta)).toEqual(negado);
        expect(await f.list(ruta)).toEqual(negado);
        expect(await f.displayUrl(ruta)).toEqual(negado);
      },
    );
  });
}

/** What every storage estimate must do. */
export function contratoAlmacenamiento(nombre: string, crear: () => DeviceStorage): void {
  describe(`device storage contract: ${nombre}`, () => {
    it('reports free bytes as a whole number or not at all, and persistence as it stands', async () => {
      const s = crear();
      const libres = await s.freeBytes();
      if (libres !== null) expect(Number.isInteger(libres) && libres >= 0).toBe(true);
      const concedido = await s.persist();
      expect(typeof concedido).toBe('boolean');
      if (concedido) expect(await s.persisted()).toBe(true);
    });
  });
}

export interface BancoCompartir {
  crear(): FileSharer;
  /** What reached the user (the share sheet, or the download), after `shareFile` resolved. */
  recibido(): Promise<{ name: string; type: string; text: string } | undefined>;
}

/** What every file hand-over must do. */
export function contratoCompartir(nombre: string, banco: BancoCompartir): void {
  describe(`file sharing contract: ${nombre}`, () => {
    it('hands over the file with its name, type and exact text', async () => {
      const archivo: SharedFile = {
        name: 'zarpa-pendientes-2026-12-22.json',
        mimeType: 'application/json',
        text: JSON.stringify([{ uuid: 'u-1', receptor: 'Ñuñoa <José>' }]),
      };
      expect(await banco.crear().shareFile(archivo)).toEqual({ ok: true, value: undefined });
      expect(await banco.recibido()).toEqual({
        name: archivo.name,
        type: archivo.mimeType,
        text: archivo.text,
      });
    });
  });
}
