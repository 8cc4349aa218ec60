// Grey test pictures for the photo check, drawn in plain arrays so the pure tests, the browser
// tests and the bench all judge the same pixels: a page of small print, the same out of focus,
// the same in a dark room, a white sheet with a few lines, and the camera's 1600 px width.
import type { Gris } from '../../public/terreno/nitidez.ts';

export const ANCHO_FOTO = 1600;
export const ALTO_FOTO = 1200;

/** A repeatable sequence in [0, 1), so every run draws the same letters. */
function azar(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function lleno(ancho: number, alto: number, valor: number): Gris {
  return { ancho, alto, datos: new Uint8ClampedArray(ancho * alto).fill(valor) };
}

function rectangulo(g: Gris, x: number, y: number, w: number, h: number, valor: number): void {
  for (let j = Math.max(0, y); j < Math.min(g.alto, y + h); j++)
    g.datos.fill(valor, j * g.ancho + Math.max(0, x), j * g.ancho + Math.min(g.ancho, x + w));
}

interface Escritura {
  /** Lines of print, from the top margin down. */
  lineas: number;
  /** How far across the page a line runs, 0 to 1. */
  largo?: number;
  alturaLetra?: number;
  trazo?: number;
  margen?: number;
  papel?: number;
  tinta?: number;
  semilla?: number;
}

/**
 * Print as a camera sees it at 1600 px: words of letters made of strokes (bars and crossbars, the
 * edges text gives a photo), on paper.
 */
export function impreso(ancho: number, alto: number, e: Escritura): Gris {
  const { alturaLetra = 22, trazo = 3, margen = 60, papel = 236, tinta = 28 } = e;
  const g = lleno(ancho, alto, papel);
  const r = azar(e.semilla ?? 7);
  const anchoLetra = Math.round(alturaLetra * 0.62);
  const fin = margen + (ancho - 2 * margen) * (e.largo ?? 1);
  for (let l = 0; l < e.lineas; l++) {
    const y = margen + l * Math.round(alturaLetra * 1.6);
    if (y + alturaLetra > alto - margen) break;
    let x = margen;
    while (x + anchoLetra < fin) {
      const letras = 2 + Math.floor(r() * 7);
      for (let i = 0; i < letras && x + anchoLetra < fin; i++) {
        const medio = y + Math.round((alturaLetra - trazo) / 2);
        const trazos: Array<[number, number, number, number]> = [
          [x, y, trazo, alturaLetra],
          [x + anchoLetra - trazo, y, trazo, alturaLetra],
          [x, y, anchoLetra, trazo],
          [x, medio, anchoLetra, trazo],
          [x, y + alturaLetra - trazo, anchoLetra, trazo],
        ];
        let puestos = 0;
        for (const t of trazos)
          if (r() < 0.45) {
            rectangulo(g, ...t, tinta);
            puestos++;
          }
        if (puestos === 0) rectangulo(g, ...(trazos[0] as [number, number, number, number]), tinta);
        x += anchoLetra + Math.round(trazo * 1.3);
      }
      x += anchoLetra;
    }
  }
  return g;
}

/** The sharp test picture: a page of small print filling the photo, as a shipping label or invoice. */
export const pagina = (ancho = ANCHO_FOTO, alto = ALTO_FOTO): Gris => impreso(ancho, alto, { lineas: 100 });

/** A white sheet with a few short lines of ordinary print, most of the photo blank paper. */
export const hojaBlanca = (ancho = ANCHO_FOTO, alto = ALTO_FOTO): Gris =>
  impreso(ancho, alto, { lineas: 5, largo: 0.6, alturaLetra: 26, margen: 160, papel: 246, semilla: 3 });

/** A Gaussian blur of standard deviation `sigma` pixels: a camera that did not focus. */
export function desenfocar(g: Gris, sigma: number): Gris {
  const radio = Math.ceil(sigma * 3);
  const pesos: number[] = [];
  let suma = 0;
  for (let i = -radio; i <= radio; i++) {
    const p = Math.exp(-(i * i) / (2 * sigma * sigma));
    pesos.push(p);
    suma += p;
  }
  for (let i = 0; i < pesos.length; i++) pesos[i] = (pesos[i] as number) / suma;
  const { ancho, alto } = g;
  const tmp = new Float32Array(ancho * alto);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      let v = 0;
      for (let k = -radio; k <= radio; k++) {
        const xx = Math.min(ancho - 1, Math.max(0, x + k));
        v += (pesos[k + radio] as number) * (g.datos[y * ancho + xx] as number);
      }
      tmp[y * ancho + x] = v;
    }
  const salida = lleno(ancho, alto, 0);
  for (let y = 0; y < alto; y++)
    for (let x = 0; x < ancho; x++) {
      let v = 0;
      for (let k = -radio; k <= radio; k++) {
        const yy = Math.min(alto - 1, Math.max(0, y + k));
        v += (pesos[k + radio] as number) * (tmp[yy * ancho + x] as number);
      }
      salida.datos[y * ancho + x] = v;
    }
  return salida;
}

/** Every pixel times `factor`: the same scene with far less light. */
export function oscurecer(g: Gris, factor: number): Gris {
  return { ...g, datos: g.datos.map((v) => v * factor) };
}

/**
 * The small copy as a canvas drawing with smoothing makes it: each pixel the mean of the block
 * it covers. Used where no canvas is at hand; the browser tests draw the real one.
 */
export function reducir(g: Gris, ancho: number, alto: number): Gris {
  const salida = lleno(ancho, alto, 0);
  for (let y = 0; y < alto; y++) {
    const y0 = Math.floor((y * g.alto) / alto);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * g.alto) / alto));
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.floor((x * g.ancho) / ancho);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * g.ancho) / ancho));
      let suma = 0;
      for (let j = y0; j < y1; j++) for (let i = x0; i < x1; i++) suma += g.datos[j * g.ancho + i] as number;
      salida.datos[y * ancho + x] = suma / ((y1 - y0) * (x1 - x0));
    }
  }
  return salida;
}

/** Grey as RGBA, for a canvas to draw and encode. */
export function rgbaDe(g: Gris): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(g.ancho * g.alto * 4);
  for (let i = 0; i < g.datos.length; i++) {
    const v = g.datos[i] as number;
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

export function media(g: Gris): number {
  let suma = 0;
  for (const v of g.datos) suma += v;
  return suma / g.datos.length;
}
