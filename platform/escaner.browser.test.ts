import { describe, expect, it } from 'vitest';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';
import wasmEscritor from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { webLiveCamera } from './camara-video.web.ts';
import { contratoCamara, contratoLector } from './contratos/escaner.contrato.ts';
import { type ClaseBarcodeDetector, webNativeBarcodeDetector } from './detector.web.ts';
import type { InformeFotograma } from './lector-codigos.ts';
import { tomarFotograma, webBarcodeLibrary } from './lector-codigos.web.ts';
import { webTonePlayer } from './tono.web.ts';

prepareZXingModule({ overrides: { locateFile: () => wasmEscritor } });

async function lienzoCon(texto: string | null, ancho = 1920, alto = 1080): Promise<HTMLCanvasElement> {
  const lienzo = document.createElement('canvas');
  lienzo.width = ancho;
  lienzo.height = alto;
  const ctx = lienzo.getContext('2d') as CanvasRenderingContext2D;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, ancho, alto);
  if (texto !== null) {
    const r = await writeBarcode(texto, { format: 'QRCode', scale: 10 });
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

describe('live decoding in a worker', () => {
  it('hands the worker the frame unscaled', async () => {
    const copia = await tomarFotograma(await lienzoCon(null));
    expect([copia.width, copia.height]).toEqual([1920, 1080]);
  });

  it('reports every attempt on the camera video, one at a time and the pause apart, until reset', async () => {
    // The fake camera shows no code: every attempt is a silent per-frame failure.
    const abierto = await webLiveCamera().abrir({
      audio: false,
      video: { width: { ideal: 1920 }, height: { ideal: 1080 }, frameRate: { ideal: 15 }, advanced: [] },
    });
    if (!abierto.ok) throw new Error(abierto.reason);
    const video = document.createElement('video');
    video.muted = true;
    abierto.value.mostrarEn(video);
    const momentos: number[] = [];
    const informes: InformeFotograma[] = [];
    const lector = webBarcodeLibrary().nuevoLector({ formatos: ['qr_code'], tryHarder: true });
    const r = await lector.decodificarVideo(video, 100, (i) => {
      informes.push(i);
      momentos.push(performance.now());
    });
    expect(r).toEqual({ ok: true, value: undefined });
    await expect.poll(() => informes.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    lector.reset();
    const vistos = informes.length;
    await new Promise((listo) => setTimeout(listo, 400));
    expect(informes.length).toBe(vistos);
    expect(new Set(informes.map((i) => i.tipo))).toEqual(new Set(['sin_codigo']));
    for (let i = 1; i < momentos.length; i++)
      expect((momentos[i] as number) - (momentos[i - 1] as number)).toBeGreaterThanOrEqual(99);
    for (const p of abierto.value.pistas) p.detener();
  });

  it('a video that never plays fails to start', async () => {
    const lector = webBarcodeLibrary({ esperaVideoMs: 200 }).nuevoLector({
      formatos: ['qr_code'],
      tryHarder: true,
    });
    expect(await lector.decodificarVideo(document.createElement('video'), 50, () => {})).toEqual({
      ok: false,
      reason: 'video',
    });
  });

  it('a .wasm that cannot be fetched means no library, and so does the photo decoding', async () => {
    const libreria = webBarcodeLibrary({ wasm: '/no-existe/zxing_reader.wasm' });
    expect(await libreria.cargar()).toBe(false);
    expect(
      await libreria
        .nuevoLector({ formatos: ['qr_code'], tryHarder: true })
        .decodificarImagen(await png('X')),
    ).toEqual({
      ok: false,
      reason: 'ausente',
    });
  });
});

describe('native detector over the browser class', () => {
  const clase = (
    soportados: string[] | 'falla' | 'no dice',
    detectar: () => Promise<Array<{ rawValue: string }>>,
  ) => {
    const C = class {
      formatos: string[];
      constructor(o: { formats: string[] }) {
        this.formatos = o.formats;
      }
      detect = detectar;
    } as unknown as ClaseBarcodeDetector;
    if (soportados === 'falla') C.getSupportedFormats = () => Promise.reject(new Error('x'));
    else if (soportados !== 'no dice') C.getSupportedFormats = async () => soportados;
    return C;
  };

  it.each([
    [['qr_code', 'aztec'], { ok: true, value: ['qr_code', 'aztec'] }],
    ['no dice', { ok: true, value: null }],
    ['falla', { ok: false, reason: 'fallo' }],
  ] as const)('supported formats %j give %j', async (soportados, esperado) => {
    const d = webNativeBarcodeDetector(clase(soportados as string[] | 'falla' | 'no dice', async () => []));
    expect(await d.formatos()).toEqual(esperado);
  });

  it('maps detections, and a failed detection is a value', async () => {
    let veces = 0;
    const d = webNativeBarcodeDetector(
      clase(['qr_code'], async () =>
        veces++ ? Promise.reject(new Error('x')) : [{ rawValue: 'A' }, { rawValue: 'B' }],
      ),
    );
    const creado = d.crear(['qr_code']);
    if (!creado.ok) throw new Error('no creado');
    const video = document.createElement('video');
    expect(await creado.value.detectar(video)).toEqual({
      ok: true,
      value: [{ rawValue: 'A' }, { rawValue: 'B' }],
    });
    expect(await creado.value.detectar(video)).toEqual({ ok: false, reason: 'fallo' });
    expect(webNativeBarcodeDetector(undefined).existe()).toBe(false);
  });
});

describe('tone', () => {
  it('plays without throwing, and a device without audio is silent', () => {
    expect(() => webTonePlayer().sonar({ hz: 880, ganancia: 0.15, ms: 120 })).not.toThrow();
    const sinAudio = class {
      constructor() {
        throw new Error('no audio');
      }
    } as unknown as new () => AudioContext;
    expect(() => webTonePlayer(sinAudio).sonar({ hz: 880, ganancia: 0.15, ms: 120 })).not.toThrow();
  });
});
