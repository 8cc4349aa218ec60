import { describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import wasmEscritor from 'zxing-wasm/writer/zxing_writer.wasm?url';
import type { FrameReport } from './barcode-library.ts';
import { grabFrame, webBarcodeLibrary } from './barcode-library.web.ts';
import { contratoLector } from './contratos/barcode-library.contrato.ts';
import { contratoDetector } from './contratos/detector.contrato.ts';
import { contratoSelector } from './contratos/image-picker.contrato.ts';
import { contratoCamara } from './contratos/live-camera.contrato.ts';
import { contratoRegistro } from './contratos/log.contrato.ts';
import { contratoTono } from './contratos/tone.contrato.ts';
import { type BarcodeDetectorClass, webNativeBarcodeDetector } from './detector.web.ts';
import { webImagePicker } from './image-picker.web.ts';
import { webLiveCamera } from './live-camera.web.ts';
import { webDevLog } from './log.web.ts';
import { webTonePlayer } from './tone.web.ts';

prepareZXingModule({ overrides: { locateFile: () => wasmEscritor } });

async function lienzoCon(
  texto: string | null,
  ancho = 1920,
  alto = 1080,
  escala = 10,
): Promise<HTMLCanvasElement> {
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, ancho, alto);
  if (texto !== null) {
    const r = await writeBarcode(texto, { format: 'QRCode', scale: escala });
    const imagen = await createImageBitmap(r.image as Blob);
    ctx.drawImage(imagen, (ancho - imagen.width) / 2, (alto - imagen.height) / 2);
  }
  return lienzo;
}

const png = async (texto: string | null) =>
  new Promise<Blob>((listo) => {
    void lienzoCon(texto, 800, 600).then((l) => l.toBlob((b) => listo(b as Blob), 'image/png'));
  });

// The browser runs with a fake camera (see vitest.config.ts).
contratoCamara('getUserMedia', () => webLiveCamera());
contratoLector('zxing-wasm in a worker', { crear: () => webBarcodeLibrary(), imagen: png });

/**
 * The browser's BarcodeDetector as a stand-in class (desktop Chromium on Linux has none): it reports
 * `soportados` and sees `vistas` one detection after another.
 */
function claseDetector(
  soportados: string[] | null | 'falla',
  vistas: Array<string[] | 'failed'> = [],
): BarcodeDetectorClass {
  const C = class {
    detect = async () => {
      const vista = vistas.shift() ?? [];
      if (vista === 'failed') throw new DOMException('x', 'OperationError');
      return vista.map((rawValue) => ({ rawValue, format: 'qr_code', boundingBox: new DOMRectReadOnly() }));
    };
  } as unknown as BarcodeDetectorClass;
  if (soportados === 'falla') C.getSupportedFormats = () => Promise.reject(new Error('x'));
  else if (soportados !== null) C.getSupportedFormats = async () => soportados;
  return C;
}

contratoDetector('BarcodeDetector', {
  crear: (formatos, vistas) => webNativeBarcodeDetector(claseDetector(formatos, vistas)),
  ausente: () => webNativeBarcodeDetector(undefined),
});

// The real AudioContext, watched: each tone's oscillator as it starts, and each context until closed.
const oidos: Array<{ hz: number; gain: number }> = [];
const abiertos = new Set<AudioContext>();
class AudioVigilado extends AudioContext {
  constructor() {
    super();
    abiertos.add(this);
    const crearGanancia = this.createGain.bind(this);
    const crearOscilador = this.createOscillator.bind(this);
    let ganancia: GainNode | null = null;
    this.createGain = () => {
      ganancia = crearGanancia();
      return ganancia;
    };
    this.createOscillator = () => {
      const o = crearOscilador();
      const start = o.start.bind(o);
      o.start = (...a: Parameters<OscillatorNode['start']>) => {
        oidos.push({ hz: o.frequency.value, gain: ganancia?.gain.value ?? Number.NaN });
        start(...a);
      };
      return o;
    };
  }
  override close(): Promise<void> {
    return super.close().then(() => void abiertos.delete(this));
  }
}
contratoTono('Web Audio', {
  crear: () => {
    oidos.length = 0;
    return webTonePlayer(AudioVigilado);
  },
  oidos: () => [...oidos],
  sonando: () => abiertos.size > 0,
});

contratoSelector('file input', {
  crear: () => webImagePicker(),
  // The chooser itself cannot open without a tap; the test plays the person's part on the input.
  alAbrir(_selector, input, archivo) {
    input.addEventListener(
      'click',
      () =>
        setTimeout(() => {
          if (archivo === null) {
            input.dispatchEvent(new Event('cancel'));
            return;
          }
          const dt = new DataTransfer();
          dt.items.add(
            archivo instanceof File ? archivo : new File([archivo], 'foto', { type: archivo.type }),
          );
          input.files = dt.files;
          input.dispatchEvent(new Event('change'));
        }, 0),
      { once: true },
    );
  },
});

let consola: ReturnType<typeof vi.spyOn> | null = null;
contratoRegistro('console', {
  crear: () => {
    consola?.mockRestore();
    consola = vi.spyOn(console, 'error').mockImplementation(() => {});
    return webDevLog();
  },
  lineas: () => (consola?.mock.calls ?? []).map((c) => [c[0] as string, c[1]]),
});

describe('live decoding in a worker', () => {
  const abrirCamara = async () => {
    const abierto = await webLiveCamera().open({
      audio: false,
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 15 }, advanced: [] },
    });
    if (!abierto.ok) throw new Error(abierto.reason);
    const video = document.createElement('video');
    video.muted = true;
    abierto.value.showIn(video);
    await video.play();
    await expect.poll(() => video.videoWidth).toBeGreaterThan(0);
    const soltar = () => {
      for (const p of abierto.value.tracks) p.stop();
    };
    return { video, soltar };
  };

  it('takes the camera video as the frame it delivered, at its size, and a bitmap where there is no VideoFrame', async () => {
    const { video, soltar } = await abrirCamara();
    const cuadro = await grabFrame(video);
    expect(cuadro).toBeInstanceOf(VideoFrame);
    expect([(cuadro as VideoFrame).displayWidth, (cuadro as VideoFrame).displayHeight]).toEqual([
      video.videoWidth,
      video.videoHeight,
    ]);
    cuadro.close();
    const mapa = await grabFrame(video, null);
    expect(mapa).toBeInstanceOf(ImageBitmap);
    expect([(mapa as ImageBitmap).width, (mapa as ImageBitmap).height]).toEqual([
      video.videoWidth,
      video.videoHeight,
    ]);
    soltar();
    const lienzo = await grabFrame(await lienzoCon(null));
    expect([(lienzo as ImageBitmap).width, (lienzo as ImageBitmap).height]).toEqual([1920, 1080]);
  });

  it.each([
    ['a VideoFrame', (l: HTMLCanvasElement) => new VideoFrame(l, { timestamp: 0 })],
    ['a bitmap', (l: HTMLCanvasElement) => createImageBitmap(l)],
  ])(
    'reads a label at 2 px per module in a 1080p frame, handed over as %s, at its full size',
    async (_caso, hacer) => {
      const libreria = webBarcodeLibrary();
      const lienzo = await lienzoCon('OT-77-1', 1920, 1080, 2);
      const tiempo = { workerMs: -1, copyMs: -1 };
      const r = await libreria.readGrabbed(
        await hacer(lienzo),
        { formats: ['qr_code'], tryHarder: true },
        tiempo,
      );
      expect(r).toEqual({ kind: 'code', text: 'OT-77-1' });
      expect(tiempo.workerMs).toBeGreaterThan(0);
    },
  );

  it.each([
    ['an EAN-13 of a book number (978…)', 'ean_13', 'EAN13', '9780201752847'],
    ['a Code 39', 'code_39', 'Code39', 'OT4471-2'],
    ['a Code 128', 'code_128', 'Code128', '005-3354174500018'],
  ] as const)('%s is delivered under the format asked for', async (_caso, formato, nombre, texto) => {
    const escrito = await writeBarcode(texto, { format: nombre, scale: 3 });
    const lienzo = document.createElement('canvas');
    lienzo.width = 1280;
    lienzo.height = 720;
    const ctx = lienzo.getContext('2d') as CanvasRenderingContext2D;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, 1280, 720);
    ctx.drawImage(await createImageBitmap(escrito.image as Blob), 200, 200);
    const r = await webBarcodeLibrary().readGrabbed(new VideoFrame(lienzo, { timestamp: 0 }), {
      formats: [formato],
      tryHarder: true,
    });
    expect(r).toEqual({ kind: 'code', text: texto });
  });

  it('reports every attempt on the camera video, one at a time and the pause apart, until reset', async () => {
    // The fake camera shows no code: every attempt is a silent per-frame failure.
    const abierto = await webLiveCamera().open({
      audio: false,
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 15 }, advanced: [] },
    });
    if (!abierto.ok) throw new Error(abierto.reason);
    const video = document.createElement('video');
    video.muted = true;
    abierto.value.showIn(video);
    const momentos: number[] = [];
    const informes: FrameReport[] = [];
    const lector = webBarcodeLibrary().newReader({ formats: ['qr_code'], tryHarder: true });
    const r = await lector.decodeVideo(video, 100, (i) => {
      informes.push(i);
      momentos.push(performance.now());
    });
    expect(r).toEqual({ ok: true, value: undefined });
    await expect.poll(() => informes.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    lector.reset();
    const vistos = informes.length;
    await new Promise((listo) => setTimeout(listo, 400));
    expect(informes.length).toBe(vistos);
    expect(new Set(informes.map((i) => i.kind))).toEqual(new Set(['no_code']));
    for (let i = 1; i < momentos.length; i++)
      expect((momentos[i] as number) - (momentos[i - 1] as number)).toBeGreaterThanOrEqual(99);
    for (const p of abierto.value.tracks) p.stop();
  });

  it('a video that never plays fails to start', async () => {
    const lector = webBarcodeLibrary({ videoWaitMs: 200 }).newReader({
      formats: ['qr_code'],
      tryHarder: true,
    });
    expect(await lector.decodeVideo(document.createElement('video'), 50, () => {})).toEqual({
      ok: false,
      reason: 'video',
    });
  });

  it('a .wasm that cannot be fetched means no library, and so does the photo decoding', async () => {
    const libreria = webBarcodeLibrary({ wasm: '/no-existe/zxing_reader.wasm' });
    expect(await libreria.load()).toBe(false);
    expect(
      await libreria.newReader({ formats: ['qr_code'], tryHarder: true }).decodeImage(await png('X')),
    ).toEqual({
      ok: false,
      reason: 'unavailable',
    });
  });
});

describe('the browser classes where they fall short', () => {
  it('a detector whose supported formats cannot be read fails to tell them', async () => {
    expect(await webNativeBarcodeDetector(claseDetector('falla')).formats()).toEqual({
      ok: false,
      reason: 'failed',
    });
  });

  it('a device without audio is silent, never an exception', () => {
    const sinAudio = class {
      constructor() {
        throw new Error('no audio');
      }
    } as unknown as new () => AudioContext;
    expect(() => webTonePlayer(sinAudio).play({ hz: 880, gain: 0.15, ms: 120 })).not.toThrow();
  });
});
