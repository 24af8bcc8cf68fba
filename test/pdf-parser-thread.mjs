// The rendering library's parser in a thread of its own, as the application runs it in a worker: the
// main thread only places text and draws while the parser reads the next page.
import { workerData } from 'node:worker_threads';
import { DOMMatrix, ImageData, Path2D } from '@napi-rs/canvas';

// A browser's worker has these; in Node the library's display layer lends them to the thread it loads
// in, which is not this one.
globalThis.DOMMatrix ??= DOMMatrix;
globalThis.ImageData ??= ImageData;
globalThis.Path2D ??= Path2D;

const nativePush = Array.prototype.push;
const { WorkerMessageHandler } = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
// The legacy build replaces the engine's push with a slower script one; the native one is put back.
if (Array.prototype.push !== nativePush)
  Object.defineProperty(Array.prototype, 'push', {
    value: nativePush,
    writable: true,
    configurable: true,
    enumerable: false,
  });
WorkerMessageHandler.initializeFromPort(workerData.port);
