// Decodes off the page's thread, so that a slow frame never makes the page stutter.
import {
  prepareZXingModule,
  purgeZXingModule,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';
import { medidaDecodificada } from './fotograma.ts';
import type { PedidoLector, RespuestaLector } from './lector-codigos.web.ts';

const NOMBRES: Record<string, ReadInputBarcodeFormat> = {
  qr_code: 'QRCode',
  code_128: 'Code128',
  code_39: 'Code39',
  ean_13: 'EAN13',
  ean_8: 'EAN8',
};

// The DOM typings stand in for the worker's: the webworker library cannot join this program.
const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoLector>) => void) | null;
  postMessage(mensaje: RespuestaLector): void;
};
let lienzo: OffscreenCanvas | null = null;

/** The image's pixels, scaled down while they are drawn (one pass, off the page's thread). */
function pixeles(imagen: ImageBitmap, ladoMayor: number | null): ImageData {
  const [width, height] = medidaDecodificada(imagen.width, imagen.height, ladoMayor);
  if (!lienzo || lienzo.width !== width || lienzo.height !== height)
    lienzo = new OffscreenCanvas(width, height);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('sin contexto 2d');
  ctx.drawImage(imagen, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

async function atender(pedido: PedidoLector): Promise<RespuestaLector> {
  if (pedido.tipo === 'cargar') {
    try {
      await prepareZXingModule({
        // The library would fetch its .wasm from a public CDN; the app carries its own and works offline.
        overrides: {
          locateFile: (ruta: string, prefijo: string) =>
            ruta.endsWith('.wasm') ? pedido.wasm : prefijo + ruta,
        },
        fireImmediately: true,
      });
      return { id: pedido.id, ok: true, texto: null };
    } catch (e) {
      // A failed load would stay cached; dropping it lets the next need try again.
      purgeZXingModule();
      return { id: pedido.id, ok: false, error: String(e) };
    }
  }
  try {
    let datos: ImageData;
    try {
      datos = pixeles(pedido.imagen, pedido.ladoMayor);
    } finally {
      // A frame at full camera size is several megabytes: it goes at once, read or not.
      pedido.imagen.close();
    }
    const hallados = await readBarcodes(datos, {
      formats: pedido.formatos.map((f) => NOMBRES[f]).filter((f): f is ReadInputBarcodeFormat => Boolean(f)),
      tryHarder: pedido.tryHarder,
      maxNumberOfSymbols: 1,
    });
    const primero = hallados.find((h) => h.isValid && h.text);
    return { id: pedido.id, ok: true, texto: primero ? primero.text : null };
  } catch (e) {
    return { id: pedido.id, ok: false, error: String(e) };
  }
}

ambito.onmessage = (evento: MessageEvent<PedidoLector>) => {
  void atender(evento.data).then((r) => ambito.postMessage(r));
};
