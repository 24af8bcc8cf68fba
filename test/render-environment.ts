// The rendering service's environment in Node: the library's legacy build, the native canvas, and the
// resource folders read straight from the installed package.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MessageChannel, Worker as Thread } from 'node:worker_threads';
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import type { PdfLibrary, RenderCanvas, RenderEnvironment } from '../page/engine/render';

const require = createRequire(import.meta.url);
const PACKAGE_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** A resource folder of the installed library, as a path ending in "/". */
export function libraryFolder(name: 'standard_fonts' | 'cmaps' | 'wasm' | 'iccs'): string {
  return `${path.join(PACKAGE_DIR, name)}/`;
}

type NativeCanvas = Canvas;

/**
 * A native canvas whose 2D context keeps the options of its first request, as browsers do (the native
 * canvas would otherwise turn opaque when the library asks again with `alpha: false`).
 */
function browserLikeCanvas(width: number, height: number): RenderCanvas {
  const canvas = createCanvas(width, height);
  const getContext = canvas.getContext.bind(canvas) as (type: '2d', options?: object) => unknown;
  let context: unknown = null;
  Object.defineProperty(canvas, 'getContext', {
    value: (type: '2d', options?: object) => (context ??= getContext(type, options)),
  });
  return canvas as unknown as RenderCanvas;
}

const nativePush = Array.prototype.push;
let legacyLibrary: Promise<PdfLibrary> | null = null;

/**
 * The legacy build, with its parser loaded in this thread. Both of its files replace the engine's own
 * `Array.prototype.push` with a script one (for engines older than Node 20's that throw the wrong
 * error on arrays of fixed length); that copy makes every push of the process several times slower,
 * the library's and ours, where the application's build in Chromium keeps the native one. The native
 * push is put back once both files are loaded, so that tests and benchmarks run as the product does.
 */
function loadLegacyLibrary(): Promise<PdfLibrary> {
  legacyLibrary ??= (async () => {
    const library = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfLibrary;
    const parserFile: string = 'pdfjs-dist/legacy/build/pdf.worker.mjs';
    const parser: unknown = await import(parserFile);
    // The library takes a parser already loaded in the thread instead of importing its own.
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker ??= parser;
    if (Array.prototype.push !== nativePush)
      Object.defineProperty(Array.prototype, 'push', {
        value: nativePush,
        writable: true,
        configurable: true,
        enumerable: false,
      });
    return library;
  })();
  return legacyLibrary;
}

const PARSER_THREAD = new URL('./pdf-parser-thread.mjs', import.meta.url);

const threads = new Set<Thread>();

/**
 * A parser of the library in a thread of its own, as the application runs it in a worker: this thread
 * then only places text while the parser reads. The port speaks as a browser worker does (message
 * events with their data). The threads live until `closeParserThreads`.
 */
export function parserThreadPort(): Worker {
  const { port1, port2 } = new MessageChannel();
  const thread = new Thread(PARSER_THREAD, { workerData: { port: port2 }, transferList: [port2] });
  threads.add(thread);
  const port = {
    postMessage: (message: unknown, transfer?: Transferable[]) =>
      port1.postMessage(message, transfer as never),
    addEventListener: (type: string, listener: EventListener, options?: AddEventListenerOptions) =>
      port1.addEventListener(type, listener as never, options),
    removeEventListener: (type: string, listener: EventListener) =>
      port1.removeEventListener(type, listener as never),
    terminate: () => {
      threads.delete(thread);
      port1.close();
      void thread.terminate();
    },
  };
  return port as unknown as Worker;
}

/** Ends every parser thread started so far (a renderer that used them must not be used again). */
export async function closeParserThreads(): Promise<void> {
  const running = [...threads];
  threads.clear();
  await Promise.all(running.map((thread) => thread.terminate()));
}

/** Environment options of the Node renderer beyond the environment's own fields. */
export interface NodeRenderOptions {
  /** Parse in threads of their own (as the application does in workers) instead of this thread. */
  parserThreads?: boolean;
}

export function createNodeRenderEnvironment(
  overrides: Partial<RenderEnvironment> & NodeRenderOptions = {},
): RenderEnvironment {
  const { parserThreads, ...environment } = overrides;
  return {
    ...(parserThreads ? { createWorkerPort: parserThreadPort } : {}),
    id: 'pdfjs-legacy',
    loadLibrary: loadLegacyLibrary,
    resources: {
      standardFontDataUrl: libraryFolder('standard_fonts'),
      cMapUrl: libraryFolder('cmaps'),
      wasmUrl: libraryFolder('wasm'),
      iccUrl: libraryFolder('iccs'),
    },
    readResource: async (location) => new Uint8Array(await readFile(location)),
    createCanvas: (width, height) => browserLikeCanvas(width, height),
    encodeCanvas: async (canvas, format, quality) => {
      const native = canvas as unknown as NativeCanvas;
      if (format === 'image/png') return new Uint8Array(await native.encode('png'));
      return new Uint8Array(await native.encode('jpeg', Math.round(Math.min(1, Math.max(0, quality)) * 100)));
    },
    ...environment,
  };
}
