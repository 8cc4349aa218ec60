import readerWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeLibrary, BarcodeReader, FrameReport, ReaderOptions } from './barcode-library.ts';
import { fail, ok } from './result.ts';

/** How long a new stream may take to show its first frame before live decoding counts as failed. */
export const VIDEO_WAIT_MS = 10_000;

export type WorkerRequest =
  | { id: number; type: 'load'; wasm: string }
  | {
      id: number;
      type: 'read';
      /** Decoded at its full size; the worker closes it. */
      image: ImageBitmap | VideoFrame;
      formats: readonly string[];
      tryHarder: boolean;
    };
/**
 * `workerMs`: the worker's own time on the read, from the message to the answer, `copyMs` its
 * share getting the pixels (for the benchmarks).
 */
export type WorkerReply =
  | { id: number; ok: true; text: string | null; workerMs: number; copyMs: number }
  | { id: number; ok: false; error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface WebLibraryOptions {
  /** Address of the decoder's .wasm (the app's own copy unless a test says otherwise). */
  wasm?: string;
  createWorker?: () => Worker;
  videoWaitMs?: number;
}

type Source = HTMLVideoElement | HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

/** One frame taken from a source, on its way to the worker (which closes it). */
export type Grabbed = VideoFrame | ImageBitmap;

/**
 * The source's current frame, at its own size. From a video, where the browser has `VideoFrame`,
 * the frame the camera delivered is handed on as it is (no copy on the page's thread: the worker
 * converts it to RGBA once); elsewhere, a bitmap of it.
 */
export async function grabFrame(
  source: Source,
  frameClass: typeof VideoFrame | null = globalThis.VideoFrame ?? null,
): Promise<Grabbed> {
  if (frameClass && typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
    // Without a frame yet this throws InvalidStateError, as createImageBitmap does.
    return new frameClass(source);
  }
  return createImageBitmap(source);
}

function videoReady(video: HTMLVideoElement, waitMs: number, cancelled: () => boolean): Promise<boolean> {
  const ready = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
  if (ready()) return Promise.resolve(true);
  // Muted inline video may start by itself; a refusal to play shows up as no frame arriving.
  video.play()?.catch(() => {});
  return new Promise((settle) => {
    const start = Date.now();
    const look = () => {
      if (ready()) return settle(true);
      if (cancelled() || Date.now() - start >= waitMs) return settle(false);
      setTimeout(look, 50);
    };
    look();
  });
}

/** What one frame's read cost, for the benchmarks. */
export interface FrameTiming {
  /** The worker's time, from the message to the answer. */
  workerMs: number;
  /** Its share getting the frame's pixels. */
  copyMs: number;
}

/** The library of the browser; `readFrame` and `readGrabbed` are the live pipeline's one step, there for the benchmarks. */
export interface WebBarcodeLibrary extends BarcodeLibrary {
  /** Grabs one frame of `source` and decodes it in the worker, at its full size. */
  readFrame(source: Source, options: ReaderOptions): Promise<FrameReport>;
  /** Decodes a frame already grabbed (`grabFrame`), handing it over to the worker. */
  readGrabbed(frame: Grabbed, options: ReaderOptions, timing?: FrameTiming): Promise<FrameReport>;
}

export function webBarcodeLibrary(options: WebLibraryOptions = {}): WebBarcodeLibrary {
  const wasm = new URL(options.wasm ?? readerWasm, globalThis.location?.href).href;
  const createWorker =
    options.createWorker ??
    (() => new Worker(new URL('./barcode-library.worker.ts', import.meta.url), { type: 'module' }));
  const videoWaitMs = options.videoWaitMs ?? VIDEO_WAIT_MS;
  let worker: Worker | null = null;
  let loading: Promise<boolean> | null = null;
  // Once loaded, a frame is posted within the call that hands it over: the page thread's whole share.
  let loaded = false;
  let nextId = 1;
  const waiting = new Map<number, (r: WorkerReply) => void>();

  const failAll = (error: string) => {
    for (const [id, answer] of waiting) answer({ id, ok: false, error });
    waiting.clear();
  };

  function ask(request: WithoutId<WorkerRequest>, transfer: Transferable[] = []): Promise<WorkerReply> {
    const id = nextId++;
    return new Promise((answer) => {
      if (!worker) return answer({ id, ok: false, error: 'no worker' });
      waiting.set(id, answer);
      try {
        worker.postMessage({ ...request, id }, transfer);
      } catch (e) {
        // What could not be transferred never reached the worker: it is released here.
        waiting.delete(id);
        for (const t of transfer) (t as { close?: () => void }).close?.();
        answer({ id, ok: false, error: String(e) });
      }
    });
  }

  function load(): Promise<boolean> {
    loading ??= (async () => {
      try {
        worker = createWorker();
      } catch {
        return false;
      }
      worker.onmessage = (e: MessageEvent<WorkerReply>) => {
        const answer = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        answer?.(e.data);
      };
      worker.onerror = () => failAll('the worker did not load');
      const r = await ask({ type: 'load', wasm });
      if (r.ok) {
        loaded = true;
        return true;
      }
      worker.terminate();
      worker = null;
      loading = null;
      return false;
    })();
    return loading;
  }

  function read(image: Grabbed, o: ReaderOptions): Promise<WorkerReply> {
    return ask({ type: 'read', image, formats: o.formats, tryHarder: o.tryHarder }, [image]);
  }

  async function readGrabbed(image: Grabbed, o: ReaderOptions, timing?: FrameTiming): Promise<FrameReport> {
    if (!loaded && !(await load())) {
      image.close();
      return { kind: 'error', error: 'the library could not be loaded' };
    }
    const r = await read(image, o);
    if (!r.ok) return { kind: 'error', error: r.error };
    if (timing) {
      timing.workerMs = r.workerMs;
      timing.copyMs = r.copyMs;
    }
    return r.text ? { kind: 'code', text: r.text } : { kind: 'no_code' };
  }

  async function readFrame(source: Source, o: ReaderOptions): Promise<FrameReport> {
    let image: Grabbed;
    try {
      image = await grabFrame(source);
    } catch (e) {
      // A stream that has just changed has no frame for a moment: nothing to read yet.
      if (e instanceof DOMException && e.name === 'InvalidStateError') return { kind: 'no_code' };
      return { kind: 'error', error: e };
    }
    return readGrabbed(image, o);
  }

  return {
    load,
    readFrame,
    readGrabbed,
    newReader(o): BarcodeReader {
      let round = 0;
      let stopped = false;
      let asleep: { timer: ReturnType<typeof setTimeout>; wake: () => void } | null = null;
      const sleep = (ms: number) =>
        new Promise<void>((wake) => {
          asleep = { timer: setTimeout(wake, ms), wake };
        });

      return {
        async decodeVideo(video, pauseMs, report) {
          stopped = false;
          const mine = ++round;
          const current = () => !stopped && mine === round;
          if (!(await load())) return fail('unavailable');
          if (!current()) return ok(undefined);
          if (!(await videoReady(video, videoWaitMs, () => !current()))) {
            return current() ? fail('video') : ok(undefined);
          }
          void (async () => {
            while (current()) {
              const r = await readFrame(video, o);
              if (!current()) return;
              report(r);
              if (!current()) return;
              await sleep(pauseMs);
            }
          })();
          return ok(undefined);
        },
        async decodeImage(blob) {
          let image: ImageBitmap;
          try {
            image = await createImageBitmap(blob);
          } catch {
            return fail('not_image');
          }
          if (!(await load())) {
            image.close();
            return fail('unavailable');
          }
          const r = await read(image, o);
          return r.ok ? ok(r.text) : fail('failed');
        },
        reset() {
          stopped = true;
          round++;
          if (asleep) {
            clearTimeout(asleep.timer);
            asleep.wake();
            asleep = null;
          }
        },
      };
    },
  };
}
