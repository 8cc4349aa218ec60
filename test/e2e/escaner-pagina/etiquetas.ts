// Label images made at test time with the library's own writer, so no binary fixture is kept.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, type WriteInputBarcodeFormat, writeBarcode } from 'zxing-wasm/writer';

const requerir = createRequire(import.meta.url);
let preparado = false;

function preparar(): void {
  if (preparado) return;
  const wasm = readFileSync(requerir.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
  });
  preparado = true;
}

/** The code's modules, true where dark. */
export async function modulos(
  texto: string,
  formato: WriteInputBarcodeFormat = 'QRCode',
): Promise<{ ancho: number; alto: number; oscuro: (x: number, y: number) => boolean }> {
  preparar();
  const r = await writeBarcode(texto, { format: formato, scale: 1, withQuietZones: false });
  if (r.error) throw new Error(r.error);
  const { data, width, height } = r.symbol;
  // The writer marks dark modules with 255 or with 0 depending on the build; a QR's corner is always dark.
  const marcaOscura = data[0] as number;
  return { ancho: width, alto: height, oscuro: (x, y) => data[y * width + x] === marcaOscura };
}

/** A PNG of the code (the writer's own image), as a phone photo of a label would be decoded. */
export async function pngDe(texto: string, archivo: string): Promise<void> {
  preparar();
  const r = await writeBarcode(texto, { format: 'QRCode', scale: 12 });
  if (!r.image) throw new Error(r.error || 'sin imagen');
  writeFileSync(archivo, Buffer.from(await r.image.arrayBuffer()));
}

/**
 * A .y4m video (the format Chromium's fake camera reads) of a white label holding the code in the
 * middle of a grey 1920x1080 frame. Chromium loops the frames.
 */
export async function videoDe(
  texto: string,
  archivo: string,
  cuadros = 2,
  ancho = 1920,
  alto = 1080,
): Promise<void> {
  const simbolo = await modulos(texto);
  const escala = Math.floor((alto * 0.35) / simbolo.alto);
  const margen = 4 * escala;
  const lado = simbolo.ancho * escala + 2 * margen;
  const x0 = Math.floor((ancho - lado) / 2);
  const y0 = Math.floor((alto - lado) / 2);
  const luma = Buffer.alloc(ancho * alto, 110);
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const mx = Math.floor((x - margen) / escala);
      const my = Math.floor((y - margen) / escala);
      const dentro = mx >= 0 && my >= 0 && mx < simbolo.ancho && my < simbolo.alto;
      luma[(y0 + y) * ancho + x0 + x] = dentro && simbolo.oscuro(mx, my) ? 30 : 225;
    }
  }
  const croma = Buffer.alloc((ancho / 2) * (alto / 2) * 2, 128);
  const partes: Buffer[] = [Buffer.from(`YUV4MPEG2 W${ancho} H${alto} F15:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < cuadros; i++) partes.push(Buffer.from('FRAME\n'), luma, croma);
  writeFileSync(archivo, Buffer.concat(partes));
}
