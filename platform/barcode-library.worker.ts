// Decodes off the page's thread, so that a slow frame never makes the page stutter.
import {
  prepareZXingModule,
  purgeZXingModule,
  type ReadInputBarcodeFormat,
  type ReadResult,
  readBarcodes,
} from 'zxing-wasm/reader';
import type { WorkerReply, WorkerRequest } from './barcode-library.web.ts';

const NAMES: Record<string, ReadInputBarcodeFormat> = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
};

/** Our format of a result's canonical name: the library names some members of a family apart. */
function formatOf(result: ReadResult): string | null {
  const f = result.format;
  if (f.startsWith('QRCode')) return 'qr_code';
  if (f === 'Code128') return 'code_128';
  if (f.startsWith('Code39')) return 'code_39';
  if (f === 'EAN13') return 'ean_13';
  if (f === 'EAN8') return 'ean_8';
  return null;
}

/**
 * Up to this many codes are asked for in one frame: with one, a frame whose first candidate fails
 * its checks gives nothing, where a later one would have read.
 */
const MAX_SYMBOLS = 4;
/** The camera size asked for (see the scanner's camera request). */
const WARM_WIDTH = 1920;
const WARM_HEIGHT = 1080;

// The DOM typings stand in for the worker's: the webworker library cannot join this program.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};
let canvas: OffscreenCanvas | null = null;
// Set once loaded: one blank camera-sized read follows the answer, while nothing waits, so that
// the library's memory grows to a frame's size then and not during the first scan.
let warming = false;

async function warmUp(): Promise<void> {
  warming = false;
  try {
    await readBarcodes(new ImageData(WARM_WIDTH, WARM_HEIGHT), { formats: ['QRCode'], tryHarder: false });
  } catch {
    // only a head start: the first scan pays for it instead
  }
}
// One frame's RGBA at camera size is 8 MB: kept for the next frame while no other read holds it.
let spare: Uint8ClampedArray<ArrayBuffer> | null = null;

function drawn(image: CanvasImageSource, width: number, height: number): ImageData {
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(image, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

interface Pixels {
  data: ImageData;
  /** Its buffer is ours, to keep for the next frame. */
  reusable: boolean;
}

/** A camera frame's pixels, converted once to RGBA at its full size, without a canvas. */
async function framePixels(frame: VideoFrame): Promise<Pixels> {
  const width = frame.visibleRect?.width ?? frame.displayWidth;
  const height = frame.visibleRect?.height ?? frame.displayHeight;
  const size = width * height * 4;
  const rgba = spare && spare.length === size ? spare : new Uint8ClampedArray(new ArrayBuffer(size));
  spare = null;
  try {
    await frame.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
    return { data: new ImageData(rgba, width, height), reusable: true };
  } catch {
    // A browser whose copyTo cannot convert to RGBA still draws the frame.
    return { data: drawn(frame, width, height), reusable: false };
  }
}

async function serve(request: WorkerRequest): Promise<WorkerReply> {
  if (request.type === 'load') {
    try {
      await prepareZXingModule({
        // The library would fetch its .wasm from a public CDN; the app carries its own and works offline.
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? request.wasm : prefix + path,
        },
        fireImmediately: true,
      });
      warming = true;
      return { id: request.id, ok: true, text: null, workerMs: 0, copyMs: 0 };
    } catch (e) {
      // A failed load would stay cached; dropping it lets the next need try again.
      purgeZXingModule();
      return { id: request.id, ok: false, error: String(e) };
    }
  }
  const start = performance.now();
  let copied = start;
  let pixels: Pixels | null = null;
  try {
    try {
      pixels =
        request.image instanceof ImageBitmap
          ? { data: drawn(request.image, request.image.width, request.image.height), reusable: false }
          : await framePixels(request.image);
    } finally {
      // A frame at full camera size is several megabytes: it goes at once, read or not.
      request.image.close();
    }
    copied = performance.now();
    const wanted = new Set(request.formats);
    const found = await readBarcodes(pixels.data, {
      formats: request.formats.map((f) => NAMES[f]).filter((f): f is ReadInputBarcodeFormat => Boolean(f)),
      tryHarder: request.tryHarder,
      // Labels are printed dark on light: looking for light-on-dark codes doubled the time of a frame without one.
      tryInvert: false,
      maxNumberOfSymbols: MAX_SYMBOLS,
    });
    const first = found.find((h) => h.isValid && h.text && wanted.has(formatOf(h) ?? ''));
    return {
      id: request.id,
      ok: true,
      text: first ? first.text : null,
      workerMs: performance.now() - start,
      copyMs: copied - start,
    };
  } catch (e) {
    return { id: request.id, ok: false, error: String(e) };
  } finally {
    if (pixels?.reusable) spare = pixels.data.data as Uint8ClampedArray<ArrayBuffer>;
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void serve(event.data).then((r) => {
    scope.postMessage(r);
    if (warming) void warmUp();
  });
};
