// Decodes off the page's thread, so that a slow frame never makes the page stutter.
import {
  prepareZXingModule,
  purgeZXingModule,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';
import type { WorkerReply, WorkerRequest } from './barcode-library.web.ts';
import { decodedSize } from './frame.ts';

const NAMES: Record<string, ReadInputBarcodeFormat> = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
};

// The DOM typings stand in for the worker's: the webworker library cannot join this program.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
};
let canvas: OffscreenCanvas | null = null;

/** The image's pixels, scaled down while they are drawn (one pass, off the page's thread). */
function pixels(image: ImageBitmap, longSide: number | null): ImageData {
  const [width, height] = decodedSize(image.width, image.height, longSide);
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(image, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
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
      return { id: request.id, ok: true, text: null };
    } catch (e) {
      // A failed load would stay cached; dropping it lets the next need try again.
      purgeZXingModule();
      return { id: request.id, ok: false, error: String(e) };
    }
  }
  try {
    let data: ImageData;
    try {
      data = pixels(request.image, request.longSide);
    } finally {
      // A frame at full camera size is several megabytes: it goes at once, read or not.
      request.image.close();
    }
    const found = await readBarcodes(data, {
      formats: request.formats.map((f) => NAMES[f]).filter((f): f is ReadInputBarcodeFormat => Boolean(f)),
      tryHarder: request.tryHarder,
      maxNumberOfSymbols: 1,
    });
    const first = found.find((h) => h.isValid && h.text);
    return { id: request.id, ok: true, text: first ? first.text : null };
  } catch (e) {
    return { id: request.id, ok: false, error: String(e) };
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void serve(event.data).then((r) => scope.postMessage(r));
};
