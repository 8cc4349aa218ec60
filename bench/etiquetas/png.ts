// The few lines of PNG the label pictures need: 8-bit greyscale, written and read back by the bench.
import { deflateSync, inflateSync } from 'node:zlib';

const FIRMA = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

const TABLA_CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(datos: Buffer): number {
  let c = 0xffffffff;
  for (const b of datos) c = (TABLA_CRC[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function trozo(tipo: string, datos: Buffer): Buffer {
  const largo = Buffer.alloc(4);
  largo.writeUInt32BE(datos.length);
  const cuerpo = Buffer.concat([Buffer.from(tipo, 'ascii'), datos]);
  const suma = Buffer.alloc(4);
  suma.writeUInt32BE(crc(cuerpo));
  return Buffer.concat([largo, cuerpo, suma]);
}

export interface Gris {
  ancho: number;
  alto: number;
  /** One byte per pixel, row after row. */
  pixeles: Uint8Array;
}

/** Each row filtered with "Up" (the row above subtracted): labels are mostly vertical bars. */
export function escribirPng({ ancho, alto, pixeles }: Gris): Buffer {
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(ancho, 0);
  cabecera.writeUInt32BE(alto, 4);
  cabecera[8] = 8; // bits per sample
  cabecera[9] = 0; // greyscale
  const filas = Buffer.alloc((ancho + 1) * alto);
  for (let y = 0; y < alto; y++) {
    filas[y * (ancho + 1)] = 2;
    for (let x = 0; x < ancho; x++) {
      const arriba = y > 0 ? (pixeles[(y - 1) * ancho + x] as number) : 0;
      filas[y * (ancho + 1) + 1 + x] = ((pixeles[y * ancho + x] as number) - arriba) & 0xff;
    }
  }
  return Buffer.concat([
    FIRMA,
    trozo('IHDR', cabecera),
    trozo('IDAT', deflateSync(filas, { level: 9 })),
    trozo('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads back what `escribirPng` wrote (no other PNG). */
export function leerPng(archivo: Buffer): Gris {
  let i = 8;
  let ancho = 0;
  let alto = 0;
  const datos: Buffer[] = [];
  while (i < archivo.length) {
    const largo = archivo.readUInt32BE(i);
    const tipo = archivo.toString('ascii', i + 4, i + 8);
    const cuerpo = archivo.subarray(i + 8, i + 8 + largo);
    if (tipo === 'IHDR') {
      ancho = cuerpo.readUInt32BE(0);
      alto = cuerpo.readUInt32BE(4);
    } else if (tipo === 'IDAT') datos.push(cuerpo);
    i += 12 + largo;
  }
  const filas = inflateSync(Buffer.concat(datos));
  const pixeles = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const filtro = filas[y * (ancho + 1)];
    for (let x = 0; x < ancho; x++) {
      const v = filas[y * (ancho + 1) + 1 + x] as number;
      const arriba = filtro === 2 && y > 0 ? (pixeles[(y - 1) * ancho + x] as number) : 0;
      pixeles[y * ancho + x] = (v + arriba) & 0xff;
    }
  }
  return { ancho, alto, pixeles };
}
