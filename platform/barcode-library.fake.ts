import type { BarcodeLibrary, BarcodeReader, FrameReport, ReaderOptions } from './barcode-library.ts';
import { fail, ok } from './result.ts';

export interface FakeReader extends BarcodeReader {
  readonly options: ReaderOptions;
  /** Pause between attempts it was asked for; null while it does not decode a video. */
  readonly pauseMs: number | null;
  /** It decodes a video and has not been reset. */
  isDecoding(): boolean;
}

export interface FakeBarcodeLibrary extends BarcodeLibrary {
  /** The decoder cannot be loaded. */
  unavailable: boolean;
  /** A video never shows a frame. */
  videoNeverPlays: boolean;
  /** Loads asked for. */
  loads: number;
  readonly readers: FakeReader[];
  /** Hands one frame's report to every reader decoding a video. */
  frame(report: FrameReport): void;
}

/** An image the fake reads: `text` is the code it holds (null: none). */
export function fakeImage(text: string | null): Blob {
  return new Blob([text === null ? 'sin codigo' : `codigo:${text}`], { type: 'image/png' });
}

export function fakeBarcodeLibrary(options: { unavailable?: boolean } = {}): FakeBarcodeLibrary {
  const readers: FakeReader[] = [];
  const listeners = new Map<FakeReader, (r: FrameReport) => void>();
  const library: FakeBarcodeLibrary = {
    unavailable: options.unavailable ?? false,
    videoNeverPlays: false,
    loads: 0,
    readers,
    async load() {
      library.loads++;
      return !library.unavailable;
    },
    frame(report) {
      for (const listener of [...listeners.values()]) listener(report);
    },
    newReader(o) {
      const reader: FakeReader & { pauseMs: number | null } = {
        options: { formats: [...o.formats], tryHarder: o.tryHarder },
        pauseMs: null,
        isDecoding: () => listeners.has(reader),
        async decodeVideo(_video, pauseMs, report) {
          if (!(await library.load())) return fail('unavailable');
          if (library.videoNeverPlays) return fail('video');
          reader.pauseMs = pauseMs;
          listeners.set(reader, report);
          return ok(undefined);
        },
        async decodeImage(image) {
          if (!image.type.startsWith('image/')) return fail('not_image');
          if (!(await library.load())) return fail('unavailable');
          const content = await image.text();
          return ok(content.startsWith('codigo:') ? content.slice('codigo:'.length) : null);
        },
        reset() {
          listeners.delete(reader);
          reader.pauseMs = null;
        },
      };
      readers.push(reader);
      return reader;
    },
  };
  return library;
}
