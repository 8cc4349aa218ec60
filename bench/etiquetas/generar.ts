/**
 * Makes the bench's label pictures: printed labels as a phone camera sees them, at 1.5 to 3 pixels
 * per module, with blur, sensor noise, a tilt, uneven light or low contrast. The codes come from the
 * library's own writer; the rest is done here, so the pictures can be made again and checked.
 * Usage: node --import tsx bench/etiquetas/generar.ts   (writes the PNGs and etiquetas.json beside it)
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { modulos } from '../../test/e2e/escaner-pagina/etiquetas.ts';
import { escribirPng } from './png.ts';

export interface Etiqueta {
  archivo: string;
  /** The app's name of the format. */
  formato: 'qr_code' | 'code_128' | 'code_39' | 'ean_13' | 'ean_8';
  texto: string;
  /** Pixels per module at the label's centre. */
  pxModulo: number;
  variante: string;
}

const CODIGOS: Array<[Etiqueta['formato'], WriteInputBarcodeFormat, string]> = [
  ['qr_code', 'QRCode', 'https://zarpa.cl/seguimiento?EntregarEncomienda=OT-4471-2'],
  ['code_128', 'Code128', '005-3354174500018'],
  ['code_39', 'Code39', 'OT4471-2'],
  ['ean_13', 'EAN13', '9780201752847'],
  ['ean_8', 'EAN8', '96385074'],
];

interface Degradacion {
  nombre: string;
  px: number;
  /** Gaussian blur, in pixels. */
  desenfoque: number;
  /** Sensor noise, in grey levels. */
  ruido: number;
  /** Degrees. */
  giro?: number;
  /** How much narrower the far edge is than the near one (0: seen square on). */
  inclinacion?: number;
  /** Ink and paper grey levels. */
  tinta?: number;
  papel?: number;
  /** Light falling off across the label, as a fraction. */
  sombra?: number;
}

const DEGRADACIONES: Degradacion[] = [
  { nombre: '3 px, nítida', px: 3, desenfoque: 0.6, ruido: 4 },
  { nombre: '2,5 px, desenfocada', px: 2.5, desenfoque: 1.1, ruido: 6 },
  { nombre: '2 px, girada 8°', px: 2, desenfoque: 0.8, ruido: 7, giro: 8 },
  { nombre: '2 px, en perspectiva', px: 2, desenfoque: 0.7, ruido: 6, inclinacion: 0.25 },
  { nombre: '2 px, bajo contraste', px: 2, desenfoque: 0.7, ruido: 5, tinta: 110, papel: 165 },
  { nombre: '1,5 px', px: 1.5, desenfoque: 0.6, ruido: 5 },
  {
    nombre: '1,5 px, en perspectiva y girada',
    px: 1.5,
    desenfoque: 0.7,
    ruido: 7,
    giro: -5,
    inclinacion: 0.15,
  },
  { nombre: '2,5 px, ruido y sombra', px: 2.5, desenfoque: 0.9, ruido: 14, sombra: 0.45 },
];

/** A small seeded generator, so that the same pictures come out every time. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gauss(r: () => number): number {
  return Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r());
}

type Punto = [number, number];

/** The projective map taking the four `de` corners to the four `a` corners. */
function homografia(de: Punto[], a: Punto[]): number[] {
  const m: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = de[i] as Punto;
    const [u, v] = a[i] as Punto;
    m.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    m.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  // Gauss-Jordan on the 8x9 system.
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let f = c + 1; f < 8; f++) if (Math.abs(m[f]?.[c] as number) > Math.abs(m[p]?.[c] as number)) p = f;
    [m[c], m[p]] = [m[p] as number[], m[c] as number[]];
    const fila = m[c] as number[];
    const piv = fila[c] as number;
    for (let k = c; k < 9; k++) fila[k] = (fila[k] as number) / piv;
    for (let f = 0; f < 8; f++) {
      if (f === c) continue;
      const otra = m[f] as number[];
      const factor = otra[c] as number;
      for (let k = c; k < 9; k++) otra[k] = (otra[k] as number) - factor * (fila[k] as number);
    }
  }
  return [...m.map((f) => f[8] as number), 1];
}

function aplicar(h: number[], [x, y]: Punto): Punto {
  const w = (h[6] as number) * x + (h[7] as number) * y + (h[8] as number);
  return [
    ((h[0] as number) * x + (h[1] as number) * y + (h[2] as number)) / w,
    ((h[3] as number) * x + (h[4] as number) * y + (h[5] as number)) / w,
  ];
}

function desenfocar(img: Float32Array, ancho: number, alto: number, sigma: number): Float32Array {
  const radio = Math.ceil(sigma * 3);
  const nucleo = Array.from({ length: 2 * radio + 1 }, (_, i) =>
    Math.exp(-((i - radio) ** 2) / (2 * sigma * sigma)),
  );
  const suma = nucleo.reduce((a, b) => a + b, 0);
  const k = nucleo.map((v) => v / suma);
  const pasada = (src: Float32Array, dx: number, dy: number) => {
    const out = new Float32Array(src.length);
    for (let y = 0; y < alto; y++)
      for (let x = 0; x < ancho; x++) {
        let v = 0;
        for (let i = -radio; i <= radio; i++) {
          const xx = Math.min(ancho - 1, Math.max(0, x + i * dx));
          const yy = Math.min(alto - 1, Math.max(0, y + i * dy));
          v += (k[i + radio] as number) * (src[yy * ancho + xx] as number);
        }
        out[y * ancho + x] = v;
      }
    return out;
  };
  return pasada(pasada(img, 1, 0), 0, 1);
}

async function dibujar(
  formato: WriteInputBarcodeFormat,
  texto: string,
  d: Degradacion,
  semilla: number,
): Promise<{ ancho: number; alto: number; pixeles: Uint8Array }> {
  const r = azar(semilla);
  const simbolo = await modulos(texto, formato);
  const esQr = formato === 'QRCode';
  // Linear codes keep a shorter bar than the writer's: the camera frames the label's width.
  const altoSimbolo = esQr ? simbolo.alto : Math.min(simbolo.alto, 30);
  const quieta = esQr ? 4 : 10;
  const anchoEtiqueta = simbolo.ancho + 2 * quieta;
  const altoEtiqueta = altoSimbolo + 2 * quieta;
  // The label's corners in modules, and where the camera puts them in pixels.
  const de: Punto[] = [
    [0, 0],
    [anchoEtiqueta, 0],
    [anchoEtiqueta, altoEtiqueta],
    [0, altoEtiqueta],
  ];
  const giro = ((d.giro ?? 0) * Math.PI) / 180;
  const inc = d.inclinacion ?? 0;
  const cx = anchoEtiqueta / 2;
  const cy = altoEtiqueta / 2;
  const a = de.map(([x, y]): Punto => {
    // The far (top) edge narrower: the label tilted away from the camera.
    const lejos = 1 - inc * (1 - y / altoEtiqueta) + inc / 2;
    const px = (x - cx) * d.px * lejos;
    const py = (y - cy) * d.px * (1 - inc / 3);
    return [px * Math.cos(giro) - py * Math.sin(giro), px * Math.sin(giro) + py * Math.cos(giro)];
  });
  const margen = 14;
  const minX = Math.min(...a.map((p) => p[0])) - margen;
  const minY = Math.min(...a.map((p) => p[1])) - margen;
  const ancho = Math.ceil(Math.max(...a.map((p) => p[0])) - minX + margen);
  const alto = Math.ceil(Math.max(...a.map((p) => p[1])) - minY + margen);
  const inversa = homografia(
    a.map(([x, y]): Punto => [x - minX, y - minY]),
    de,
  );
  const tinta = d.tinta ?? 40 + 15 * r();
  const papel = d.papel ?? 215 + 20 * r();
  const fondo = 95 + 20 * r();
  const img = new Float32Array(ancho * alto);
  const SUB = 4;
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      let v = 0;
      for (let sy = 0; sy < SUB; sy++)
        for (let sx = 0; sx < SUB; sx++) {
          const [mx, my] = aplicar(inversa, [x + (sx + 0.5) / SUB, y + (sy + 0.5) / SUB]);
          if (mx < 0 || my < 0 || mx >= anchoEtiqueta || my >= altoEtiqueta) {
            v += fondo;
            continue;
          }
          const ix = Math.floor(mx) - quieta;
          const iy = Math.floor(my) - quieta;
          const oscuro =
            ix >= 0 &&
            iy >= 0 &&
            ix < simbolo.ancho &&
            iy < altoSimbolo &&
            simbolo.oscuro(ix, esQr ? iy : Math.min(iy, simbolo.alto - 1));
          v += oscuro ? tinta : papel;
        }
      const luz = 1 - (d.sombra ?? 0) * (x / ancho) * (0.5 + 0.5 * (y / alto));
      img[y * ancho + x] = (v / (SUB * SUB)) * luz;
    }
  const borrosa = desenfocar(img, ancho, alto, d.desenfoque);
  const pixeles = new Uint8Array(ancho * alto);
  for (let i = 0; i < pixeles.length; i++)
    pixeles[i] = Math.max(0, Math.min(255, Math.round((borrosa[i] as number) + d.ruido * gauss(r))));
  return { ancho, alto, pixeles };
}

export const CARPETA_ETIQUETAS = import.meta.dirname;

async function main(): Promise<void> {
  const etiquetas: Etiqueta[] = [];
  let semilla = 1;
  for (const [formato, nombre, texto] of CODIGOS)
    for (const [i, d] of DEGRADACIONES.entries()) {
      const imagen = await dibujar(nombre, texto, d, semilla++);
      const archivo = `${formato}-${i + 1}.png`;
      writeFileSync(join(CARPETA_ETIQUETAS, archivo), escribirPng(imagen));
      etiquetas.push({ archivo, formato, texto, pxModulo: d.px, variante: d.nombre });
    }
  writeFileSync(join(CARPETA_ETIQUETAS, 'etiquetas.json'), `${JSON.stringify(etiquetas, null, 2)}\n`);
  console.log(`${etiquetas.length} etiquetas en ${CARPETA_ETIQUETAS}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
