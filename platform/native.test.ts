import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from './app.fake.ts';
import { fakeCamera } from './camera.fake.ts';
import { fakePlatform } from './fake.ts';
import { fakePrivateFiles } from './files.fake.ts';
import { enLaApp } from './index.ts';
import { fakeKeyValueStore } from './kv.fake.ts';
import { nativePlatform } from './native.ts';
import type { NativeParts } from './native-parts.ts';
import { fakeNetwork } from './network.fake.ts';
import { fakePageNavigation } from './page.fake.ts';
import { nativePhotoStore } from './photos.ts';
import { fakeVault } from './vault.fake.ts';

function telefono() {
  const files = fakePrivateFiles({ present: true });
  const partes = fakePlatform({
    kv: fakeKeyValueStore({ terreno_modo: '"cargo"' }),
    network: fakeNetwork({ online: false }),
    app: fakeAppLifecycle({ build: 412 }),
    vault: fakeVault({ present: true }),
    files,
    camera: fakeCamera({ present: true, archivos: files }),
  });
  let soltar: (p: NativeParts) => void = () => {};
  const cargadas = new Promise<NativeParts>((listo) => (soltar = listo));
  return { partes, soltar: () => soltar(partes), cargadas };
}

describe('the platform inside the app', () => {
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [{}, false],
    [
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('with %j the page is in the app: %s', (global, nativo) => {
    expect(enLaApp(global)).toBe(nativo);
  });

  it('is there at once, and its calls wait for the native parts and answer from them', async () => {
    const t = telefono();
    const p = nativePlatform(fakePlatform(), () => t.cargadas);
    expect([p.app.native, p.vault.present, p.camera.present, p.files.present]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(nativePhotoStore(p)).not.toBeNull();
    const modo = p.kv.get('terreno_modo');
    const build = p.app.buildNumber();
    t.soltar();
    expect(await modo).toEqual({ ok: true, value: '"cargo"' });
    expect(await build).toBe(412);
    expect(await p.network.current()).toEqual({ connected: false });
    expect(p.network.isOnline()).toBe(false);
    // The queue's second copy, the photo's address and the camera's discard reach the phone's own.
    expect(await p.backup.write('terreno_cola_respaldo', '{}')).toEqual({ ok: true, value: undefined });
    expect(t.partes.backup.datos.get('terreno_cola_respaldo')).toBe('{}');
    expect((await p.files.displayUrl('terreno/a.jpg')).ok).toBe(true);
    const foto = await p.camera.takePhoto();
    if (!foto.ok) throw new Error(foto.reason);
    await p.camera.discard(foto.value);
    expect(t.partes.camera.descartadas).toEqual([foto.value.fileUrl]);
  });

  it('passes events on to listeners added before the parts arrived, and none after their removal', async () => {
    const t = telefono();
    const p = nativePlatform(fakePlatform(), () => t.cargadas);
    const vistos: string[] = [];
    p.app.onBackButton(() => vistos.push('atrás'));
    const dejar = p.network.onChange((e) => vistos.push(String(e.connected)));
    const nunca = p.app.onStateChange(() => vistos.push('nunca'));
    nunca();
    t.soltar();
    await t.cargadas;
    await Promise.resolve();
    t.partes.app.atras();
    t.partes.network.cambiar(true);
    dejar();
    t.partes.network.cambiar(false);
    t.partes.app.estado(false);
    expect(vistos).toEqual(['atrás', 'true']);
  });

  it('falls back to the web view’s services, with their failures, when the native parts cannot load', async () => {
    const web = fakePlatform({ kv: fakeKeyValueStore({ terreno_modo: '"despachos"' }) });
    const p = nativePlatform(web, () => Promise.reject(new Error('chunk missing')));
    expect(await p.kv.get('terreno_modo')).toEqual({ ok: true, value: '"despachos"' });
    expect(await p.camera.takePhoto()).toEqual({ ok: false, reason: 'unavailable' });
    expect(
      await p.vault.read({ server: 's', reason: 'r', title: 't', subtitle: 's', negativeButtonText: 'n' }),
    ).toEqual({
      ok: false,
      reason: 'unavailable',
    });
  });

  it('answers whether the native side took the address', async () => {
    const t = telefono();
    const p = nativePlatform(fakePlatform(), () => t.cargadas);
    const tomada = p.external.open('https://central.test/docs/a.apk');
    t.soltar();
    expect(await tomada).toBe(true);
    t.partes.external.fallar = true;
    expect(await p.external.open('https://central.test/docs/b.apk')).toBe(false);
    expect(t.partes.external.abiertas).toEqual(['https://central.test/docs/a.apk']);
  });

  it('keeps the session store and the clock of the web view', () => {
    const web = fakePlatform();
    const p = nativePlatform(web, () => telefono().cargadas);
    expect([p.session, p.clock]).toEqual([web.session, web.clock]);
  });

  it("moves the page the native way, and reads its parameters and its being left from the web view's", async () => {
    const web = fakePlatform({ page: fakePageNavigation('panel=1') });
    const t = telefono();
    t.partes.page.resultado = 'outside';
    const p = nativePlatform(web, () => t.cargadas);
    expect(p.page.params().get('panel')).toBe('1');
    let dejada = false;
    p.page.onLeave(() => {
      dejada = true;
    });
    web.page.salir();
    expect(dejada).toBe(true);
    const movida = p.page.go('https://acme.zarpa.cl/panel/auto-login.php?token=x', { keepHistory: true });
    t.soltar();
    expect(await movida).toBe('outside');
    expect(t.partes.page.movidas).toEqual([
      { url: 'https://acme.zarpa.cl/panel/auto-login.php?token=x', keepHistory: true },
    ]);
    expect(web.page.movidas).toEqual([]);
  });
});
