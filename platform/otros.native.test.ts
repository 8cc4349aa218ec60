import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeAppLifecycle, numeroDeBuild } from './app.native.ts';
import { barrerCapturas, nativeCamera, nombreDeCaptura, OPCIONES_FOTO } from './camera.native.ts';
import { contratoCamaraFotos } from './contratos/camera.contrato.ts';
import { contratoAlmacenamiento, contratoCompartir } from './contratos/dispositivo.contrato.ts';
import { contratoRed } from './contratos/otros.contrato.ts';
import { nativeExternalOpener } from './external.native.ts';
import { nativeNetwork } from './network.native.ts';
import { nativeFileSharer } from './share.native.ts';
import { fakeStorage } from './storage.fake.ts';
import { nativeStorage } from './storage.native.ts';

/** The plugins these adapters call, each as a small fake with the plugin's own shapes. */
const p = vi.hoisted(() => {
  type Escucha = (dato: unknown) => void;
  /** Listeners by event name, added and removed the way plugin handles do. */
  const eventos = () => {
    const escuchas = new Map<string, Set<Escucha>>();
    return {
      escuchas,
      async addListener(nombre: string, escucha: Escucha) {
        const set = escuchas.get(nombre) ?? new Set();
        escuchas.set(nombre, set);
        set.add(escucha);
        return { remove: async () => void set.delete(escucha) };
      },
      emitir(nombre: string, dato?: unknown) {
        for (const e of escuchas.get(nombre) ?? []) e(dato);
      },
    };
  };
  const red = {
    ...eventos(),
    conectado: true,
    getStatus: async () => ({ connected: red.conectado, connectionType: 'wifi' }),
  };
  const app = {
    ...eventos(),
    build: '412' as unknown,
    salidas: 0,
    getInfo: async () => ({ name: 'ZARPA', id: 'cl.zarpa.app', build: app.build, version: '4.1.2' }),
    exitApp: async () => void app.salidas++,
  };
  const lanzador = {
    abiertas: [] as unknown[],
    /** What the plugin answers: its own result, or an error it rejects with. */
    respuesta: { completed: true } as { completed: boolean } | Error,
    async openUrl(o: unknown) {
      lanzador.abiertas.push(o);
      if (lanzador.respuesta instanceof Error) throw lanzador.respuesta;
      return lanzador.respuesta;
    },
  };
  const camara = {
    pedidos: [] as unknown[],
    respuesta: null as null | Error | Record<string, unknown>,
    async getPhoto(o: unknown) {
      camara.pedidos.push(o);
      if (camara.respuesta instanceof Error) throw camara.respuesta;
      return camara.respuesta;
    },
  };
  const escritos = new Map<string, { data: string; encoding: unknown; directory: unknown }>();
  const hoja = {
    compartidos: [] as Array<{ title?: string; files?: string[] }>,
    error: null as Error | null,
    async share(o: { title?: string; files?: string[] }) {
      if (hoja.error) throw hoja.error;
      hoja.compartidos.push(o);
      return {};
    },
  };
  const archivos = {
    escritos,
    async writeFile(o: { path: string; data: string; encoding: unknown; directory: unknown }) {
      escritos.set(o.path, { data: o.data, encoding: o.encoding, directory: o.directory });
      return { uri: `file:///data/user/0/cl.zarpa.app/cache/${o.path}` };
    },
  };
  return { red, app, lanzador, camara, hoja, archivos };
});
vi.mock('@capacitor/network', () => ({ Network: p.red }));
vi.mock('@capacitor/app', () => ({ App: p.app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: p.lanzador }));
vi.mock('@capacitor/camera', () => ({
  Camera: p.camara,
  CameraSource: { Camera: 'CAMERA' },
  CameraResultType: { Uri: 'uri' },
}));
vi.mock('@capacitor/share', () => ({ Share: p.hoja }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: p.archivos,
  Directory: { Cache: 'CACHE', Data: 'DATA', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
}));

const turnos = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p.red.escuchas.clear();
  p.app.escuchas.clear();
  p.lanzador.abiertas.length = 0;
  p.lanzador.respuesta = { completed: true };
  p.camara.pedidos.length = 0;
  p.hoja.compartidos.length = 0;
  p.hoja.error = null;
  p.archivos.escritos.clear();
});

/** The folder fake where the plugin goes: it has the two calls, with looser option types. */
const comoPlugin = (carpeta: ReturnType<typeof carpetaCamara>) =>
  carpeta as unknown as Parameters<typeof barrerCapturas>[0];

/**
 * The camera's folder of the app's external files, as the files plugin lists it: name, kind and
 * modification time; `fijos` are files the system will not let go.
 */
function carpetaCamara(
  archivos: Array<{ name: string; type?: string; mtime: number }>,
  fijos: string[] = [],
) {
  const hay = new Map(archivos.map((a) => [a.name, { type: 'file', ...a }]));
  return {
    hay,
    async readdir(o: { path: string; directory?: unknown }) {
      if (o.path !== 'Pictures' || o.directory !== 'EXTERNAL' || hay.size === 0)
        throw Object.assign(new Error('not found'), { code: 'OS-PLUG-FILE-0008' });
      return { files: [...hay.values()].map((a) => ({ ...a, size: 1, uri: `file:///x/${a.name}` })) };
    },
    async deleteFile(o: { path: string; directory?: unknown }) {
      const nombre = o.path.replace(/^Pictures\//, '');
      if (o.directory !== 'EXTERNAL' || fijos.includes(nombre) || !hay.delete(nombre)) throw new Error('no');
    },
  };
}

{
  let carpeta = carpetaCamara([]);
  let n = 0;
  const borrados: string[] = [];
  contratoCamaraFotos('camera plugin', {
    crear: () => {
      n++;
      const nombre = `JPEG_20250615_0900${String(n).padStart(2, '0')}_${1000 + n}.jpg`;
      carpeta = carpetaCamara([{ name: nombre, mtime: Date.now() }]);
      const ruta = `/storage/emulated/0/Android/data/cl.zarpa.app/files/Pictures/${nombre}`;
      p.camara.respuesta = {
        path: `file://${ruta}`,
        webPath: `https://localhost/_capacitor_file_${ruta}`,
        format: 'jpeg',
        saved: false,
      };
      const delDisco = carpeta;
      return nativeCamera(undefined, {
        deleteFile: async (o) => {
          borrados.push(o.path);
          await delDisco.deleteFile(o);
        },
      });
    },
    existe: async (fileUrl) => {
      const nombre = nombreDeCaptura(fileUrl);
      return nombre ? carpeta.hay.has(nombre) : !borrados.some((b) => fileUrl.endsWith(b));
    },
    cancelarProxima: () => {
      p.camara.respuesta = new Error('User cancelled photos app');
    },
  });
}

contratoRed('network plugin', {
  crear: (online) => {
    p.red.conectado = online;
    return nativeNetwork(undefined, online);
  },
  cambiar: (_red, online) => {
    p.red.conectado = online;
    p.red.emitir('networkStatusChange', { connected: online, connectionType: online ? 'wifi' : 'none' });
  },
});

describe('native network status', () => {
  it('the online flag follows what the plugin last reported', async () => {
    const red = nativeNetwork(undefined, true);
    await turnos();
    p.red.emitir('networkStatusChange', { connected: false, connectionType: 'none' });
    expect(red.isOnline()).toBe(false);
  });

  it('a state that cannot be read is not connected', async () => {
    const red = nativeNetwork({ ...p.red, getStatus: () => Promise.reject(new Error('x')) } as never, true);
    expect(await red.current()).toEqual({ connected: false });
  });
});

describe('native app lifecycle', () => {
  it.each([
    ['412', 412],
    [' 7 ', 7],
    ['0', 0],
    ['4.1', null],
    ['', null],
    [undefined, null],
    [412, null],
  ])('build %j reads as %j', (build, numero) => {
    expect(numeroDeBuild(build)).toBe(numero);
  });

  it('reads the build from the app information, and none when it cannot', async () => {
    p.app.build = '412';
    expect(await nativeAppLifecycle().buildNumber()).toBe(412);
    expect(
      await nativeAppLifecycle({
        ...p.app,
        getInfo: () => Promise.reject(new Error()),
      } as never).buildNumber(),
    ).toBeNull();
  });

  it('passes back presses and foreground changes on until the listener is removed, even before the plugin answered', async () => {
    const app = nativeAppLifecycle();
    const vistos: string[] = [];
    const dejarAtras = app.onBackButton(() => vistos.push('atrás'));
    const dejarEstado = app.onStateChange((e) => vistos.push(e.isActive ? 'activa' : 'fondo'));
    const dejarAntes = app.onBackButton(() => vistos.push('nunca'));
    dejarAntes();
    await turnos();
    p.app.emitir('backButton', { canGoBack: false });
    p.app.emitir('appStateChange', { isActive: false });
    p.app.emitir('appStateChange', { isActive: true });
    dejarAtras();
    dejarEstado();
    await turnos();
    p.app.emitir('backButton', { canGoBack: false });
    expect(vistos).toEqual(['atrás', 'fondo', 'activa']);
    expect(p.app.escuchas.get('backButton')?.size).toBe(0);
  });

  it('exits through the plugin', async () => {
    const antes = p.app.salidas;
    nativeAppLifecycle().exit();
    await turnos();
    expect(p.app.salidas).toBe(antes + 1);
  });
});

describe('native external opener', () => {
  it.each([
    'https://central.zarpa.cl/docs/zarpa-413.apk',
    'https://waze.com/ul?q=Av.%20Grecia%201234&navigate=yes',
    'tel:+56912345678',
  ])('hands %s to the system, and says it was taken', async (url) => {
    const apertura = nativeExternalOpener().open(url);
    expect(p.lanzador.abiertas).toEqual([{ url }]);
    expect(await apertura).toBe(true);
  });

  it.each<[string, { completed: boolean } | Error]>([
    ['answers that nothing took it', { completed: false }],
    ['rejects', new Error('No app')],
  ])('an address the system %s: false, without an error', async (_caso, respuesta) => {
    p.lanzador.respuesta = respuesta;
    await expect(nativeExternalOpener().open('geo:0,0')).resolves.toBe(false);
  });
});

describe('native camera', () => {
  it('takes every photo from the camera at quality 60, 1600 wide, upright, as a file, not into the gallery', async () => {
    p.camara.respuesta = {
      path: 'file:///cache/JPEG_1.jpg',
      webPath: 'https://localhost/_capacitor_file_/cache/JPEG_1.jpg',
      format: 'jpeg',
      saved: false,
    };
    expect(await nativeCamera().takePhoto()).toEqual({
      ok: true,
      value: {
        fileUrl: 'file:///cache/JPEG_1.jpg',
        webUrl: 'https://localhost/_capacitor_file_/cache/JPEG_1.jpg',
      },
    });
    expect(p.camara.pedidos).toEqual([OPCIONES_FOTO]);
    expect(OPCIONES_FOTO).toMatchObject({
      quality: 60,
      width: 1600,
      source: 'CAMERA',
      saveToGallery: false,
      correctOrientation: true,
      resultType: 'uri',
    });
  });

  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['User denied access to camera', 'denied'],
    ['Unable to process image', 'failed'],
    [null, 'failed'],
  ])('the plugin failing with %j fails as %s', async (mensaje, motivo) => {
    p.camara.respuesta = mensaje === null ? { format: 'jpeg' } : new Error(mensaje);
    expect(await nativeCamera().takePhoto()).toEqual({ ok: false, reason: motivo });
  });

  it("at a page's start, deletes the camera's own pictures from before it and nothing else", async () => {
    const INICIO = 1_750_000_000_000;
    const carpeta = carpetaCamara(
      [
        { name: 'JPEG_20250614_101500_8812345.jpg', mtime: INICIO - 86_400_000 },
        { name: 'JPEG_20250615_090000_1234.jpg', mtime: INICIO - 1 },
        { name: 'JPEG_20250615_090001_99.jpg', mtime: INICIO - 2 },
        // Taken after the page started: a form of this page may be showing it.
        { name: 'JPEG_20250615_090005_4321.jpg', mtime: INICIO + 5_000 },
        { name: 'firma.jpg', mtime: INICIO - 86_400_000 },
        { name: 'JPEG_20250614_101500_1', type: 'directory', mtime: INICIO - 86_400_000 },
      ],
      ['JPEG_20250615_090001_99.jpg'],
    );
    expect(await barrerCapturas(comoPlugin(carpeta), INICIO)).toBe(2);
    expect([...carpeta.hay.keys()]).toEqual([
      'JPEG_20250615_090001_99.jpg',
      'JPEG_20250615_090005_4321.jpg',
      'firma.jpg',
      'JPEG_20250614_101500_1',
    ]);
  });

  it.each([
    [
      'file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Pictures/JPEG_20250615_090000_1234.jpg',
      'JPEG_20250615_090000_1234.jpg',
    ],
    ['file:///data/user/0/cl.zarpa.app/cache/JPEG_20250615_090000_1234.jpg', null],
    [
      'file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Pictures/otra/JPEG_20250615_090000_1234.jpg',
      null,
    ],
    ['file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Pictures/firma.jpg', null],
  ])('%s is the camera picture %j', (fileUrl, nombre) => {
    expect(nombreDeCaptura(fileUrl)).toBe(nombre);
  });

  it('finds nothing to delete before the first picture (no folder yet)', async () => {
    expect(await barrerCapturas(comoPlugin(carpetaCamara([])), Date.now())).toBe(0);
  });
});

contratoAlmacenamiento('phone', () => nativeStorage(fakeStorage({ libres: 5_000_000 })));

describe('native storage', () => {
  it("gives the web view's estimate, and the app's data as kept without asking", async () => {
    const s = nativeStorage(fakeStorage({ libres: 123_456, concede: false }));
    expect(await s.freeBytes()).toBe(123_456);
    expect(await s.persisted()).toBe(true);
    expect(await s.persist()).toBe(true);
  });
});

contratoCompartir('share sheet', {
  crear: () => nativeFileSharer(),
  async recibido() {
    const uri = p.hoja.compartidos.at(-1)?.files?.[0] ?? '';
    const path = uri.slice('file:///data/user/0/cl.zarpa.app/cache/'.length);
    const escrito = p.archivos.escritos.get(path);
    return escrito && { name: path.split('/').at(-1) ?? '', type: 'application/json', text: escrito.data };
  },
});

describe('native share sheet', () => {
  const ARCHIVO = { name: 'zarpa-pendientes.json', mimeType: 'application/json', text: '[]' };

  it('writes the file as UTF-8 text into the cache and shares it by its address', async () => {
    expect(await nativeFileSharer().shareFile(ARCHIVO)).toEqual({ ok: true, value: undefined });
    expect(p.archivos.escritos.get('compartir/zarpa-pendientes.json')).toEqual({
      data: '[]',
      encoding: 'utf8',
      directory: 'CACHE',
    });
    expect(p.hoja.compartidos).toEqual([
      {
        title: 'zarpa-pendientes.json',
        files: ['file:///data/user/0/cl.zarpa.app/cache/compartir/zarpa-pendientes.json'],
      },
    ]);
  });

  it.each([
    ['Share canceled', 'cancelled'],
    ['Unable to share', 'failed'],
  ])('a share sheet that ends with %j fails as %s', async (mensaje, motivo) => {
    p.hoja.error = new Error(mensaje);
    expect(await nativeFileSharer().shareFile(ARCHIVO)).toEqual({ ok: false, reason: motivo });
  });

  it.each(['../shared_prefs/x.xml', 'a/b.json', ''])('refuses the name %j without writing', async (name) => {
    expect(await nativeFileSharer().shareFile({ ...ARCHIVO, name })).toEqual({ ok: false, reason: 'failed' });
    expect(p.archivos.escritos.size).toBe(0);
  });
});
