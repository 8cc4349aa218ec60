import wasmLector from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { LADO_DECODIFICADO } from './fotograma.ts';
import type { BarcodeLibrary, InformeFotograma, LectorCodigos, OpcionesLector } from './lector-codigos.ts';
import { fail, ok } from './result.ts';

export { LADO_DECODIFICADO } from './fotograma.ts';
/** How long a new stream may take to show its first frame before live decoding counts as failed. */
export const ESPERA_VIDEO_MS = 10_000;

export type PedidoLector =
  | { id: number; tipo: 'cargar'; wasm: string }
  | {
      id: number;
      tipo: 'leer';
      imagen: ImageBitmap;
      /** The worker scales the image down to this longer side before decoding; null: full size. */
      ladoMayor: number | null;
      formatos: readonly string[];
      tryHarder: boolean;
    };
export type RespuestaLector =
  { id: number; ok: true; texto: string | null } | { id: number; ok: false; error: string };

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface OpcionesWebLector {
  /** Address of the decoder's .wasm (the app's own copy unless a test says otherwise). */
  wasm?: string;
  crearWorker?: () => Worker;
  esperaVideoMs?: number;
}

type Fuente = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/**
 * The source's current frame, at its own size. Scaling it here, on the page's thread, cost more
 * than the decoding itself; the worker scales it as it draws it for reading its pixels.
 */
export function tomarFotograma(fuente: Fuente): Promise<ImageBitmap> {
  return createImageBitmap(fuente);
}

function videoListo(video: HTMLVideoElement, esperaMs: number, cancelado: () => boolean): Promise<boolean> {
  const listo = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
  if (listo()) return Promise.resolve(true);
  // Muted inline video may start by itself; a refusal to play shows up as no frame arriving.
  video.play()?.catch(() => {});
  return new Promise((resolver) => {
    const inicio = Date.now();
    const mirar = () => {
      if (listo()) return resolver(true);
      if (cancelado() || Date.now() - inicio >= esperaMs) return resolver(false);
      setTimeout(mirar, 50);
    };
    mirar();
  });
}

/** The library of the browser; `leerFotograma` is the live pipeline's one step, there for the benchmarks. */
export interface WebBarcodeLibrary extends BarcodeLibrary {
  /** Grabs, scales and decodes one frame of `fuente` in the worker. */
  leerFotograma(fuente: Fuente, opciones: OpcionesLector): Promise<InformeFotograma>;
}

export function webBarcodeLibrary(opciones: OpcionesWebLector = {}): WebBarcodeLibrary {
  const wasm = new URL(opciones.wasm ?? wasmLector, globalThis.location?.href).href;
  const crearWorker =
    opciones.crearWorker ??
    (() => new Worker(new URL('./lector-codigos.worker.ts', import.meta.url), { type: 'module' }));
  const esperaVideoMs = opciones.esperaVideoMs ?? ESPERA_VIDEO_MS;
  let worker: Worker | null = null;
  let carga: Promise<boolean> | null = null;
  let siguiente = 1;
  const esperando = new Map<number, (r: RespuestaLector) => void>();

  const soltarTodo = (error: string) => {
    for (const [id, responder] of esperando) responder({ id, ok: false, error });
    esperando.clear();
  };

  function pedir(pedido: SinId<PedidoLector>, transferir: Transferable[] = []): Promise<RespuestaLector> {
    const id = siguiente++;
    return new Promise((responder) => {
      if (!worker) return responder({ id, ok: false, error: 'sin worker' });
      esperando.set(id, responder);
      worker.postMessage({ ...pedido, id }, transferir);
    });
  }

  function cargar(): Promise<boolean> {
    carga ??= (async () => {
      try {
        worker = crearWorker();
      } catch {
        return false;
      }
      worker.onmessage = (e: MessageEvent<RespuestaLector>) => {
        const responder = esperando.get(e.data.id);
        esperando.delete(e.data.id);
        responder?.(e.data);
      };
      worker.onerror = () => soltarTodo('el worker no cargó');
      const r = await pedir({ tipo: 'cargar', wasm });
      if (r.ok) return true;
      worker.terminate();
      worker = null;
      carga = null;
      return false;
    })();
    return carga;
  }

  async function leer(
    imagen: ImageBitmap,
    ladoMayor: number | null,
    o: OpcionesLector,
  ): Promise<RespuestaLector> {
    return pedir({ tipo: 'leer', imagen, ladoMayor, formatos: o.formatos, tryHarder: o.tryHarder }, [imagen]);
  }

  async function leerFotograma(fuente: Fuente, o: OpcionesLector): Promise<InformeFotograma> {
    let imagen: ImageBitmap;
    try {
      imagen = await tomarFotograma(fuente);
    } catch (e) {
      // A stream that has just changed has no frame for a moment: nothing to read yet.
      if (e instanceof DOMException && e.name === 'InvalidStateError') return { tipo: 'sin_codigo' };
      return { tipo: 'error', error: e };
    }
    const r = await leer(imagen, LADO_DECODIFICADO, o);
    if (!r.ok) return { tipo: 'error', error: r.error };
    return r.texto ? { tipo: 'codigo', texto: r.texto } : { tipo: 'sin_codigo' };
  }

  return {
    cargar,
    leerFotograma,
    nuevoLector(o): LectorCodigos {
      let vuelta = 0;
      let parado = false;
      let dormido: { timer: ReturnType<typeof setTimeout>; despertar: () => void } | null = null;
      const dormir = (ms: number) =>
        new Promise<void>((despertar) => {
          dormido = { timer: setTimeout(despertar, ms), despertar };
        });

      const intento = (video: HTMLVideoElement) => leerFotograma(video, o);

      return {
        async decodificarVideo(video, pausaMs, informe) {
          parado = false;
          const esta = ++vuelta;
          const vigente = () => !parado && esta === vuelta;
          if (!(await cargar())) return fail('ausente');
          if (!vigente()) return ok(undefined);
          if (!(await videoListo(video, esperaVideoMs, () => !vigente()))) {
            return vigente() ? fail('video') : ok(undefined);
          }
          void (async () => {
            while (vigente()) {
              const r = await intento(video);
              if (!vigente()) return;
              informe(r);
              if (!vigente()) return;
              await dormir(pausaMs);
            }
          })();
          return ok(undefined);
        },
        async decodificarImagen(blob) {
          let imagen: ImageBitmap;
          try {
            imagen = await createImageBitmap(blob);
          } catch {
            return fail('imagen');
          }
          if (!(await cargar())) {
            imagen.close();
            return fail('ausente');
          }
          // A still photo is read at its full size: it is one attempt, and its details count.
          const r = await leer(imagen, null, o);
          return r.ok ? ok(r.texto) : fail('fallo');
        },
        reset() {
          parado = true;
          vuelta++;
          if (dormido) {
            clearTimeout(dormido.timer);
            dormido.despertar();
            dormido = null;
          }
        },
      };
    },
  };
}
