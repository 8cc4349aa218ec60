// The scanner's benchmark page: the live pipeline on frames of a playing camera video, beside the
// bare library call on the very same pixels.

import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';
import wasmLector from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  grabFrame,
  type WebBarcodeLibrary,
  webBarcodeLibrary,
} from '../../../platform/barcode-library.web.ts';
import { webLiveCamera } from '../../../platform/live-camera.web.ts';
import { restricciones } from '../../../public/lib/scanner/camaras.ts';
import { FORMATOS } from '../../../public/lib/scanner/decodificacion.ts';
import type { PedidoCrudo, RespuestaCrudo } from './banco-crudo.worker.ts';
import { MARCA } from './marca.ts';

const NOMBRES: ReadInputBarcodeFormat[] = ['QRCode', 'Code128', 'Code39', 'EAN13', 'EAN8'];

export interface Medida {
  /** The picture shown (the frame's mark); null when the mark could not be read. */
  indice: number | null;
  /** Grab, hand-over, copy to RGBA, decoding, answer. */
  tuberiaMs: number;
  /** The worker's own share of it. */
  workerMs: number;
  /** The worker's share getting the pixels (the copy to RGBA). */
  copiaMs: number;
  /** The page thread's share of it: the grab and the posting. */
  paginaMs: number;
  /** The page thread's floor: a bare VideoFrame posted to a worker that only closes it. */
  pisoPaginaMs: number;
  crudoMs: number;
  antesMs: number;
  tuberia: string | null;
  crudo: string | null;
  antes: string | null;
}

let video: HTMLVideoElement;
let libreria: WebBarcodeLibrary;
let crudo: Worker;

function pedir(p: PedidoCrudo, transferir: Transferable[] = []): Promise<RespuestaCrudo | 'listo'> {
  return new Promise((r) => {
    crudo.onmessage = (e) => r(e.data);
    crudo.postMessage(p, transferir);
  });
}

async function preparar(): Promise<{ ancho: number; alto: number }> {
  const abierto = await webLiveCamera().open(restricciones());
  if (!abierto.ok) throw new Error(abierto.reason);
  video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.appendChild(video);
  abierto.value.showIn(video);
  await video.play();
  libreria = webBarcodeLibrary();
  await libreria.load();
  crudo = new Worker(new URL('./banco-crudo.worker.ts', import.meta.url), { type: 'module' });
  await pedir({ tipo: 'cargar', wasm: new URL(wasmLector, location.href).href });
  return { ancho: video.videoWidth, alto: video.videoHeight };
}

function leerMarca(rgba: Uint8ClampedArray, ancho: number): number | null {
  const gris = (b: number) =>
    rgba[((MARCA.y + MARCA.lado / 2) * ancho + MARCA.x + b * MARCA.lado + MARCA.lado / 2) * 4] as number;
  if (gris(0) > 100 || gris(MARCA.bits + 1) < 150) return null;
  let n = 0;
  for (let b = 0; b < MARCA.bits; b++) n = (n << 1) | (gris(b + 1) < 128 ? 1 : 0);
  return n;
}

const siguienteCuadro = () => new Promise<void>((r) => video.requestVideoFrameCallback(() => r()));

/** Measures frames for `duracionMs`, one after another, as the live loop takes them. */
async function medir(duracionMs: number): Promise<Medida[]> {
  const medidas: Medida[] = [];
  const opciones = { formats: FORMATOS, tryHarder: true };
  const fin = performance.now() + duracionMs;
  while (performance.now() < fin) {
    await siguienteCuadro();
    let t = performance.now();
    const cuadro = await grabFrame(video);
    const agarre = performance.now() - t;
    if (!(cuadro instanceof VideoFrame)) throw new Error('este navegador no entrega VideoFrame');
    // The same pixels for the bare call, kept aside before the frame goes to the worker.
    const copia = cuadro.clone();
    const tiempo = { workerMs: 0, copyMs: 0 };
    t = performance.now();
    const informe = libreria.readGrabbed(cuadro, opciones, tiempo);
    const envio = performance.now() - t;
    const r = await informe;
    const tuberiaMs = agarre + performance.now() - t;

    const ancho = copia.visibleRect?.width ?? copia.displayWidth;
    const alto = copia.visibleRect?.height ?? copia.displayHeight;
    const rgba = new Uint8ClampedArray(new ArrayBuffer(ancho * alto * 4));
    await copia.copyTo(rgba, { format: 'RGBA', colorSpace: 'srgb' });
    copia.close();
    const indice = leerMarca(rgba, ancho);
    const directo = (await pedir({ tipo: 'leer', rgba, ancho, alto, formatos: NOMBRES }, [
      rgba.buffer,
    ])) as RespuestaCrudo;

    t = performance.now();
    const piso = new VideoFrame(video);
    crudo.postMessage({ tipo: 'soltar', cuadro: piso } satisfies PedidoCrudo, [piso]);
    const pisoPaginaMs = performance.now() - t;
    await new Promise<void>((listo) => {
      crudo.onmessage = () => listo();
    });

    medidas.push({
      indice,
      tuberiaMs,
      workerMs: tiempo.workerMs,
      copiaMs: tiempo.copyMs,
      paginaMs: agarre + envio,
      pisoPaginaMs,
      crudoMs: directo.ms,
      antesMs: directo.msAntes,
      tuberia: r.kind === 'code' ? r.text : null,
      crudo: directo.texto,
      antes: directo.textoAntes,
    });
  }
  return medidas;
}

Object.assign(window, { __preparar: preparar, __medir: medir });
