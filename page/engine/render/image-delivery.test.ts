// The images of extracted pages against the rendering library's own delivery of decoded images.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildJpegAndPngPdf } from '../../../test/pdf-builders';
import { closeParserThreads, createNodeRenderEnvironment } from '../../../test/render-environment';
import { RenderCancelledError } from '../cancellation';
import { createPdfRenderer } from './pdf-renderer';
import type { PdfLibrary } from './render-environment';

type Handler = (data: unknown) => unknown;
/**
 * The library internals these tests reach into: message handlers keyed by action name, and an
 * object store needed just for its prototype.
 */
interface Transport {
  messageHandler: { actionHandler: Record<string, Handler> };
  commonObjs: object;
}

/**
 * The library with the decoded images of pages held back: each "obj" message (a page's image) waits
 * until `release` is called. `waiting` resolves once the extraction asks for an image not delivered.
 */
async function libraryHoldingImages() {
  const real = (await createNodeRenderEnvironment().loadLibrary()) as unknown as Record<string, unknown>;
  const getDocument = real.getDocument as (params: unknown) => { promise: Promise<{ _transport: Transport }> };
  const held: Array<() => void> = [];
  let released = false;
  // Starts as a no-op to satisfy the type checker. The promise executor on the next line runs
  // synchronously, so the real resolver is in place before anything can call it.
  let markWaiting: () => void = () => {};
  const waiting = new Promise<void>((resolve) => (markWaiting = resolve));
  const restore: Array<() => void> = [];
  const library = {
    ...real,
    getDocument: (params: unknown) => {
      const task = getDocument(params);
      // Registered before the task is returned, so the hooks are installed ahead of any handler
      // the renderer later adds to the same promise.
      void task.promise.then((doc) => {
        const actions = doc._transport.messageHandler.actionHandler;
        const deliver = actions.obj!;
        actions.obj = (data) => {
          // Once released, later messages pass straight through. The cancelled case relies on
          // this: its second extraction reuses this library and must not be held again.
          if (released) return deliver(data);
          held.push(() => deliver(data));
          return undefined;
        };
        // The document's and the pages' object stores share one class: a lookup with a callback is a wait.
        const store = Object.getPrototypeOf(doc._transport.commonObjs) as { get: (id: string, cb?: unknown) => unknown };
        const get = store.get;
        // A plain function rather than an arrow, because the store arrives as `this` and has to be
        // handed on to the original `get`. The patch sits on the prototype, so it also reaches
        // stores of other documents until `restore` runs.
        store.get = function (this: unknown, id: string, callback?: unknown) {
          // Repeated calls are harmless, since a promise resolves once.
          if (callback && id.startsWith('img_')) markWaiting();
          return get.call(this, id, callback);
        };
        restore.push(() => (store.get = get));
      });
      return task;
    },
  } as unknown as PdfLibrary;
  return {
    library,
    waiting,
    // The flag is set before the queue is drained, and `splice(0)` empties the queue while handing
    // over its entries in arrival order, so a second release sends nothing twice.
    release: () => {
      released = true;
      for (const send of held.splice(0)) send();
    },
    restore: () => {
      for (const undo of restore.splice(0)) undo();
    },
  };
}

/** A copy of a PDF whose JPEG is declared in another image format, which its bytes cannot be decoded as. */
function withUndecodableJpeg(bytes: Uint8Array): Uint8Array {
  // A single-byte decoding gives one character per byte, so the index found in the text is also
  // the byte offset in the file.
  const text = new TextDecoder('latin1').decode(bytes);
  const at = text.indexOf('/DCTDecode');
  expect(at).toBeGreaterThan(0);
  const copy = bytes.slice();
  // Both names are 10 bytes long, so the overwrite shifts nothing and the file's cross-reference
  // offsets still hold.
  copy.set(new TextEncoder().encode('/JPXDecode'), at);
  return copy;
}

async function pixelsOf(png: Uint8Array) {
  const image = await loadImage(Buffer.from(png));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height).data;
}

/**
 * Hashes decoded pixels rather than the PNG file, so a different compression of the same picture
 * gives the same hash.
 */
async function pixelsHash(png: Uint8Array): Promise<string> {
  return createHash('sha256').update(await pixelsOf(png)).digest('hex');
}

/** The first image of a page of a file as an outside reader decodes it, as PNG. */
function outsideImage(file: string, pageIndex: number): Uint8Array {
  const dir = mkdtempSync(path.join(tmpdir(), 'images-'));
  try {
    const page = String(pageIndex + 1);
    // The tool counts pages from 1, and equal first and last pages limit it to one. The prefix `i`
    // makes the first image `i-000.png`. The `pdfimages` command must be installed.
    execFileSync('pdfimages', ['-png', '-f', page, '-l', page, file, path.join(dir, 'i')]);
    return new Uint8Array(readFileSync(path.join(dir, 'i-000.png')));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('images the library delivers after the page', () => {
  it.each([
    { name: 'delivered a minute after the drawing, come with their bytes', abort: false },
    { name: 'never delivered, the extraction is cancelled and the document stays usable', abort: true },
  ])('$name', async ({ abort }) => {
    const holding = await libraryHoldingImages();
    const renderer = createPdfRenderer(createNodeRenderEnvironment({ loadLibrary: async () => holding.library }));
    const bytes = await buildJpegAndPngPdf();
    const controller = new AbortController();
    try {
      // The clock of the waits is the test's: a minute passes without a minute of the run.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // The clock is faked after the PDF is built, and just the timer functions are replaced, so
      // promises and other asynchronous work still run.
      const extraction = renderer.extractContent!(bytes, undefined, controller.signal, { includeImageBytes: true });
      // Absorbs a rejection that arrives while the test awaits something else, which would count
      // as unhandled; awaiting `extraction` later still reports it.
      extraction.catch(() => undefined);
      // The clock may move only after an image has been asked for; advanced earlier, it would pass
      // before the wait under test had begun.
      await holding.waiting;
      await vi.advanceTimersByTimeAsync(60_000);
      if (abort) {
        controller.abort();
        await expect(extraction).rejects.toBeInstanceOf(RenderCancelledError);
        // Sends the held images after the cancellation, so the late delivery meets an extraction
        // that has already ended. The same bytes are then extracted again in full.
        holding.release();
        vi.useRealTimers();
        const again = await renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: true });
        expect(again[0]!.images.map((i) => i.bytes !== undefined)).toEqual([true, true]);
      } else {
        holding.release();
        const [page] = await extraction;
        expect(page!.images.map((i) => [i.mimeType, i.pixelWidth, i.pixelHeight, i.bytesMissing])).toEqual([
          ['image/png', 64, 48, undefined],
          ['image/png', 64, 48, undefined],
        ]);
      }
    } finally {
      vi.useRealTimers();
      // The prototype patch would otherwise leak into later tests that use the same library.
      holding.restore();
      renderer.release(bytes);
      await renderer.settled();
    }
  });

  it('come to an extraction with images while another reading of the same document lets the page go', async () => {
    const holding = await libraryHoldingImages();
    const renderer = createPdfRenderer(createNodeRenderEnvironment({ loadLibrary: async () => holding.library }));
    const bytes = await buildJpegAndPngPdf();
    try {
      // Deliberately not awaited: it has to stay pending on its images while the text-only reading
      // starts and finishes.
      const withImages = renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: true });
      // The text-only reading, as the index makes, is done and has let the shared page go before the
      // images reach this thread.
      const [textOnly] = await renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: false });
      // Images are still listed when their bytes are not requested, so this reading completes with
      // the deliveries held back.
      expect(textOnly!.images).toHaveLength(2);
      holding.release();
      const [page] = await withImages;
      expect(page!.images.map((i) => [i.bytes !== undefined, i.bytesMissing])).toEqual([
        [true, undefined],
        [true, undefined],
      ]);
    } finally {
      holding.restore();
      renderer.release(bytes);
      await renderer.settled();
    }
  });

  it('flags an image the library cannot decode at once, without a wait, and keeps the others', async () => {
    const renderer = createPdfRenderer(createNodeRenderEnvironment());
    const bytes = withUndecodableJpeg(await buildJpegAndPngPdf());
    try {
      // No time passes on this clock: a wait for the damaged image would never end.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      // With the clock standing still, this await can finish only if the damaged image is reported
      // without a timer having to fire.
      const [page] = await renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: true });
      expect(page!.images.map((i) => [i.bytes !== undefined, i.bytesMissing])).toEqual([
        [false, 'undecodable'],
        [true, undefined],
      ]);
    } finally {
      vi.useRealTimers();
      renderer.release(bytes);
      await renderer.settled();
    }
  });

  it('gives a large scan whole when read in a parser thread, as the application reads', async () => {
    const renderer = createPdfRenderer(createNodeRenderEnvironment({ parserThreads: true }));
    const file = new Uint8Array(await readFile('/work/shared/real-pdfs/issue13931.pdf'));
    try {
      // The second round uses an equal array with its own identity, so results kept per array
      // object cannot answer for it. The copy is made before the first extraction, as the array
      // literal is evaluated first.
      for (const bytes of [file, file.slice()]) {
        const [page] = await renderer.extractContent!(bytes, undefined, undefined, { includeImageBytes: true });
        const [image] = page!.images;
        expect([image!.pixelWidth, image!.pixelHeight, image!.bytesMissing]).toEqual([2996, 4256, undefined]);
        expect(await pixelsHash(image!.bytes!)).toBe('c6ea015be0938d97380b0b8eb7362a957dbc25c712150f9d8f75d998c1485f42');
        renderer.release(bytes);
      }
    } finally {
      renderer.release(file);
      await renderer.settled();
      // Threads are closed last, after the renderer has settled, so that no work is still using
      // them.
      await closeParserThreads();
    }
  }, 60_000);

  it('gives the picture of a black-and-white scan, one bit per pixel, as an outside reader decodes it', async () => {
    const renderer = createPdfRenderer(createNodeRenderEnvironment());
    const file = '/work/shared/real-pdfs/issue12963.pdf';
    const bytes = new Uint8Array(await readFile(file));
    try {
      // Page indexes start at 0, so `[1]` is the second page, the same one `outsideImage(file, 1)`
      // requests from the tool as page 2.
      const [page] = await renderer.extractContent!(bytes, [1], undefined, { includeImageBytes: true });
      const [image] = page!.images;
      expect([image!.pixelWidth, image!.pixelHeight, image!.bytesMissing]).toEqual([2480, 3506, undefined]);
      const ours = await pixelsOf(image!.bytes!);
      const theirs = await pixelsOf(outsideImage(file, 1));
      let differing = 0;
      // Pixels take four bytes, so stepping by 4 compares the red channel, which is enough for a
      // black-and-white picture.
      for (let i = 0; i < ours.length; i += 4) if (ours[i] !== theirs[i]) differing += 1;
      expect(differing).toBe(0);
      // Two blank white pictures would also match, so at least one black pixel is required.
      expect(ours.some((v, i) => i % 4 === 0 && v === 0)).toBe(true);
    } finally {
      renderer.release(bytes);
      await renderer.settled();
    }
  }, 60_000);
});
