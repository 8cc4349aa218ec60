// The bench's bare library call, in a worker of its own as the app's decoding is: the floor.
import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes } from 'zxing-wasm/reader';

export type PedidoCrudo =
  | { tipo: 'cargar'; wasm: string }
  | {
      tipo: 'leer';
      rgba: Uint8ClampedArray<ArrayBuffer>;
      ancho: number;
      alto: number;
      formatos: ReadInputBarcodeFormat[];
    }
  /** The page thread's floor: a frame handed over and only closed. */
  | { tipo: 'soltar'; cuadro: VideoFrame };

export interface RespuestaCrudo {
  texto: string | null;
  ms: number;
  /** The same pixels as the live path read them before: scaled to 1280 wide, one symbol asked for. */
  textoAntes: string | null;
  msAntes: number;
}

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoCrudo>) => void) | null;
  postMessage(m: RespuestaCrudo | 'listo'): void;
};

let lienzo: OffscreenCanvas | null = null;
let reducido: OffscreenCanvas | null = null;

async function atender(p: PedidoCrudo): Promise<RespuestaCrudo | 'listo'> {
  if (p.tipo === 'cargar') {
    await prepareZXingModule({ overrides: { locateFile: () => p.wasm }, fireImmediately: true });
    return 'listo';
  }
  if (p.tipo === 'soltar') {
    p.cuadro.close();
    return 'listo';
  }
  const datos = new ImageData(p.rgba, p.ancho, p.alto);
  let t = performance.now();
  const hallados = await readBarcodes(datos, {
    formats: p.formatos,
    tryHarder: true,
    tryInvert: false,
    maxNumberOfSymbols: 4,
  });
  const ms = performance.now() - t;
  const texto = hallados.find((h) => h.isValid && h.text)?.text ?? null;

  lienzo ??= new OffscreenCanvas(p.ancho, p.alto);
  (lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(datos, 0, 0);
  const [w, h] = [1280, Math.round((p.alto * 1280) / p.ancho)];
  reducido ??= new OffscreenCanvas(w, h);
  const ctx = reducido.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
  t = performance.now();
  ctx.drawImage(lienzo, 0, 0, w, h);
  const antes = await readBarcodes(ctx.getImageData(0, 0, w, h), {
    formats: p.formatos,
    tryHarder: true,
    maxNumberOfSymbols: 1,
  });
  const msAntes = performance.now() - t;
  return { texto, ms, textoAntes: antes.find((x) => x.isValid && x.text)?.text ?? null, msAntes };
}

ambito.onmessage = (e) => {
  void atender(e.data).then((r) => ambito.postMessage(r));
};
