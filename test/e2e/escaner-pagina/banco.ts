// Frames of labels for the scanner's benchmark: the live pipeline against the bare library call.

import {
  prepareZXingModule as prepararLector,
  type ReadInputBarcodeFormat,
  readBarcodes,
} from 'zxing-wasm/reader';
import wasmLector from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  prepareZXingModule as prepararEscritor,
  type WriteInputBarcodeFormat,
  writeBarcode,
} from 'zxing-wasm/writer';
import wasmEscritor from 'zxing-wasm/writer/zxing_writer.wasm?url';
import { type WebBarcodeLibrary, webBarcodeLibrary } from '../../../platform/barcode-library.web.ts';
import { FORMATOS } from '../../../public/lib/scanner/escaner.ts';

prepararLector({ overrides: { locateFile: () => wasmLector } });
prepararEscritor({ overrides: { locateFile: () => wasmEscritor } });

const CODIGOS: Record<string, [WriteInputBarcodeFormat, string]> = {
  qr_code: ['QRCode', 'https://zarpa.cl/seguimiento?EntregarEncomienda=OT-4471-2'],
  code_128: ['Code128', 'OT-4471-2'],
  code_39: ['Code39', 'OT4471-2'],
  ean_13: ['EAN13', '780123456789'],
  ean_8: ['EAN8', '9638507'],
};
const NOMBRES = ['QRCode', 'Code128', 'Code39', 'EAN13', 'EAN8'] as ReadInputBarcodeFormat[];
const VARIANTES = ['limpio', 'rotado', 'borroso', 'bajo contraste'] as const;

interface Cuadro {
  formato: string;
  variante: string;
  lienzo: HTMLCanvasElement;
  pixeles: ImageData;
}

async function cuadro(formato: string | null, variante: string): Promise<Cuadro> {
  const lienzo = document.createElement('canvas');
  lienzo.width = 1920;
  lienzo.height = 1080;
  const ctx = lienzo.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
  // A cardboard-grey background with some texture, as behind a label.
  ctx.fillStyle = '#8a7f70';
  ctx.fillRect(0, 0, 1920, 1080);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `rgba(0,0,0,${(i % 7) / 40})`;
    ctx.fillRect((i * 397) % 1920, (i * 211) % 1080, 40, 3);
  }
  if (formato) {
    const [nombre, texto] = CODIGOS[formato] as [WriteInputBarcodeFormat, string];
    const escrito = await writeBarcode(texto, { format: nombre, scale: nombre === 'QRCode' ? 7 : 4 });
    const imagen = await createImageBitmap(escrito.image as Blob);
    ctx.save();
    ctx.translate(960, 540);
    if (variante === 'rotado') ctx.rotate((12 * Math.PI) / 180);
    if (variante === 'borroso') ctx.filter = 'blur(1.5px)';
    ctx.fillStyle = '#fff';
    ctx.fillRect(-imagen.width / 2 - 40, -imagen.height / 2 - 40, imagen.width + 80, imagen.height + 80);
    if (variante === 'bajo contraste') ctx.globalAlpha = 0.3;
    ctx.drawImage(imagen, -imagen.width / 2, -imagen.height / 2);
    ctx.restore();
  }
  return { formato: formato ?? 'sin código', variante, lienzo, pixeles: ctx.getImageData(0, 0, 1920, 1080) };
}

export interface Medida {
  formato: string;
  variante: string;
  ms: number;
  leido: boolean;
}

let cuadros: Cuadro[] = [];
let libreria: WebBarcodeLibrary | null = null;

async function preparar(): Promise<number> {
  cuadros = [];
  for (const f of FORMATOS) for (const v of VARIANTES) cuadros.push(await cuadro(f, v));
  for (const v of VARIANTES) cuadros.push(await cuadro(null, v));
  libreria = webBarcodeLibrary();
  await libreria.load();
  await readBarcodes(cuadros[0]?.pixeles as ImageData, { formats: NOMBRES, tryHarder: true });
  return cuadros.length;
}

async function medir(): Promise<{ tuberia: Medida[]; directo: Medida[] }> {
  const tuberia: Medida[] = [];
  const directo: Medida[] = [];
  for (const c of cuadros) {
    let t = performance.now();
    const r = await (libreria as WebBarcodeLibrary).readFrame(c.lienzo, {
      formats: FORMATOS,
      tryHarder: true,
    });
    tuberia.push({
      formato: c.formato,
      variante: c.variante,
      ms: performance.now() - t,
      leido: r.kind === 'code',
    });
    t = performance.now();
    const hallados = await readBarcodes(c.pixeles, {
      formats: NOMBRES,
      tryHarder: true,
      maxNumberOfSymbols: 1,
    });
    directo.push({
      formato: c.formato,
      variante: c.variante,
      ms: performance.now() - t,
      leido: hallados.length > 0,
    });
  }
  return { tuberia, directo };
}

Object.assign(window, { __preparar: preparar, __medir: medir });
