// Page recognition and the text-layer job over a scripted operations client and engine.
import { describe, expect, it } from 'vitest';
import { OcrCancelledError } from './ocr-errors';
import type { OcrEngine, RecognizeOptions } from './ocr-engine';
import {
  lowConfidencePages,
  recognizePages,
  weightedOcrConfidence,
  type OcrOperation,
  type OcrOperationsClient,
} from './ocr-recognition';
import { runTextLayer, toOcrPageWords } from './ocr-text-layer-job';
import type { OcrPageResult, OcrProgress, OcrRecognition, OcrWord } from './ocr-types';

/**
 * The four box values differ from one another, so a swapped field would show up in the
 * comparisons.
 */
const word = (text: string, confidence = 0.9): OcrWord => ({
  text,
  x: 1,
  y: 2,
  width: 3,
  height: 4,
  confidence,
});

/**
 * Each word carries the page's own confidence, which keeps the page value equal to the mean of its
 * words. An `imageWidth` of 0 stands for a page of unknown size.
 */
function result(pageIndex: number, confidence: number, words: number, imageWidth = 100): OcrPageResult {
  return {
    text: '',
    words: Array.from({ length: words }, (_, i) => word(`w${i}`, confidence)),
    confidence,
    imageWidth,
    imageHeight: 50,
    pageIndex,
    durationMs: 1,
  };
}

/** A client that renders each page as a tiny image named after the page, or answers `answer`. */
function fakeClient(answer?: (operation: OcrOperation) => unknown) {
  // Filled synchronously when `run` is called, so even a call whose promise rejects is counted.
  const calls: { operation: OcrOperation; signal: AbortSignal | undefined }[] = [];
  const client: OcrOperationsClient = {
    run(operation, options = {}) {
      calls.push({ operation, signal: options.signal });
      // An `answer` that returns null or undefined falls through to the normal reply. The image's
      // single byte is the page index, which is how the fake engine knows what page it was handed.
      const reply =
        answer?.(operation) ??
        (operation.kind === 'pdf-to-images'
          ? {
              kind: 'images',
              images: [
                {
                  pageIndex: operation.pageIndexes[0],
                  bytes: new Uint8Array([operation.pageIndexes[0]!]),
                  width: 640,
                  height: 480,
                },
              ],
            }
          : { kind: 'text-layer', bytes: new Uint8Array([1]), pageCount: 3, stamped: 2, words: 7 });
      // An Error given as the answer becomes a rejected promise instead of a resolved value.
      return { promise: reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply) };
    },
  };
  return { client, calls };
}

/** An engine that recognises image [n] as page n's words and reports half-way progress. */
function fakeEngine(recognise?: (bytes: Uint8Array, options: RecognizeOptions) => Partial<OcrRecognition>) {
  const seen: { image: number; language: string }[] = [];
  const engine: Pick<OcrEngine, 'recognize'> = {
    async recognize(bytes, options) {
      seen.push({ image: bytes[0]!, language: options.language });
      // Reported before the result is returned, so it lands between the start and end reports that
      // `recognizePages` makes itself.
      options.onProgress?.(0.5);
      // Confidence grows with the page index: image 0 gives 0.5 and image 2 gives 0.7. The size is
      // 0 × 0, meaning none reported, and the overrides are spread last so that they win.
      return {
        text: `page ${bytes[0]}`,
        words: [word(`p${bytes[0]}`, 0.5 + bytes[0]! / 10)],
        confidence: 0.5 + bytes[0]! / 10,
        imageWidth: 0,
        imageHeight: 0,
        ...recognise?.(bytes, options),
      };
    },
  };
  return { engine, seen };
}

describe('weightedOcrConfidence and lowConfidencePages', () => {
  // In the first row the weights are word counts: (0.9 × 100 + 0.5 × 10) / 110 is about 0.864,
  // where a plain mean would give 0.7. Rows without words must give 0 and not NaN from a division
  // by zero. The last row fixes the mark as exclusive: 0.75 itself is not low.
  it.each([
    [
      'pages of 0.9 × 100 words and 0.5 × 10 words',
      [result(0, 0.9, 100), result(3, 0.5, 10)],
      (90 + 5) / 110,
      [3],
    ],
    ['a page without words adds nothing and is not low', [result(0, 0.8, 10), result(1, 0, 0)], 0.8, []],
    ['a run without any word', [result(0, 0, 0), result(1, 0, 0)], 0, []],
    ['no pages', [], 0, []],
    ['a page exactly at the mark', [result(2, 0.75, 4)], 0.75, []],
  ])('%s', (_label, pages, confidence, low) => {
    expect(weightedOcrConfidence(pages)).toBeCloseTo(confidence, 6);
    expect(lowConfidencePages(pages)).toEqual(low);
  });
});

describe('recognizePages', () => {
  it('renders and recognises page after page in the order asked, reporting progress and each page', async () => {
    const { client, calls } = fakeClient();
    const { engine, seen } = fakeEngine();
    const progress: OcrProgress[] = [];
    const pages: number[] = [];
    // Never aborted; it only serves to check that the very same signal object reaches each client
    // call.
    const signal = new AbortController().signal;
    const run = await recognizePages({
      client,
      docId: 'ocr-1',
      pageIndexes: [2, 0],
      language: 'spa+eng',
      engine,
      signal,
      onProgress: (p) => progress.push(p),
      onPage: (p) => pages.push(p.pageIndex),
    });
    // One operation per page and not one for both, which keeps a single page image in play. No
    // quality was requested, so "high" is the default seen here.
    expect(calls.map((c) => c.operation)).toEqual([
      { kind: 'pdf-to-images', docId: 'ocr-1', pageIndexes: [2], quality: 'high' },
      { kind: 'pdf-to-images', docId: 'ocr-1', pageIndexes: [0], quality: 'high' },
    ]);
    expect(calls.every((c) => c.signal === signal)).toBe(true);
    expect(seen).toEqual([
      { image: 2, language: 'spa+eng' },
      { image: 0, language: 'spa+eng' },
    ]);
    // Three reports per page: before rendering, the engine's 0.5 passed through, and after the
    // page is stored. `done` moves up only in the last of them, so page 2 ends at 1 of 2 while
    // still named as the page in work.
    expect(progress).toEqual([
      { done: 0, total: 2, pageIndex: 2, pageRatio: 0 },
      { done: 0, total: 2, pageIndex: 2, pageRatio: 0.5 },
      { done: 1, total: 2, pageIndex: 2, pageRatio: 1 },
      { done: 1, total: 2, pageIndex: 0, pageRatio: 0 },
      { done: 1, total: 2, pageIndex: 0, pageRatio: 0.5 },
      { done: 2, total: 2, pageIndex: 0, pageRatio: 1 },
    ]);
    expect(pages).toEqual([2, 0]);
    // The engine reported no size: the rendered image's stands in.
    expect(run.pages.map((p) => [p.pageIndex, p.imageWidth, p.imageHeight, p.text])).toEqual([
      [2, 640, 480, 'page 2'],
      [0, 640, 480, 'page 0'],
    ]);
    // One word per page, so the weighted mean is (0.7 + 0.5) / 2 = 0.6. Both pages lie below 0.75
    // and are listed in request order, not sorted.
    expect(run.confidence).toBeCloseTo(0.6);
    expect(run.lowConfidencePages).toEqual([2, 0]);
    expect(run.durationMs).toBeGreaterThanOrEqual(0);
  });

  it('keeps the size the engine reports and passes the quality asked for', async () => {
    const { client, calls } = fakeClient();
    // The fake client's image is 640 × 480, so 300 × 200 can only have come from the engine.
    const { engine } = fakeEngine(() => ({ imageWidth: 300, imageHeight: 200 }));
    const run = await recognizePages({
      client,
      docId: 'd',
      pageIndexes: [1],
      language: 'spa',
      quality: 'standard',
      engine,
    });
    expect(calls[0]?.operation).toMatchObject({ quality: 'standard' });
    expect([run.pages[0]?.imageWidth, run.pages[0]?.imageHeight]).toEqual([300, 200]);
  });

  it('stops before the first page without rendering anything when the signal is already aborted', async () => {
    const { client, calls } = fakeClient();
    const { engine, seen } = fakeEngine();
    const controller = new AbortController();
    // Aborted before the call, so the check at the top of the loop throws ahead of the first
    // render.
    controller.abort();
    await expect(
      recognizePages({
        client,
        docId: 'd',
        pageIndexes: [0, 1],
        language: 'spa',
        engine,
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(OcrCancelledError);
    expect(calls).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('stops before the next page when the signal fires during one', async () => {
    const { client, calls } = fakeClient();
    const controller = new AbortController();
    // The abort comes during page 0, but this engine still returns a result. It is therefore the
    // loop's check before page 1 that ends the run, after exactly one render; the run rejects and
    // gives no partial result.
    const { engine } = fakeEngine(() => {
      controller.abort();
      return {};
    });
    await expect(
      recognizePages({
        client,
        docId: 'd',
        pageIndexes: [0, 1, 2],
        language: 'spa',
        engine,
        signal: controller.signal,
      }),
    ).rejects.toBeInstanceOf(OcrCancelledError);
    expect(calls).toHaveLength(1);
  });

  // Being an Error, it makes the fake client reject. The test expects its own message to come
  // through, not "raster-failed".
  const clientFailure = Object.assign(new Error('page-out-of-range (pdf-to-images:d)'), {
    name: 'WorkerOperationError',
  });
  it.each([
    ['an answer of another kind', { kind: 'pdf', bytes: new Uint8Array(), pageCount: 1 }, 'raster-failed'],
    ['no image', { kind: 'images', images: [] }, 'raster-failed'],
    [
      'an image without bytes',
      { kind: 'images', images: [{ pageIndex: 0, width: 1, height: 1 }] },
      'raster-failed',
    ],
    ['nothing at all', null, 'raster-failed'],
    ['a failure of the client, unchanged', clientFailure, 'page-out-of-range (pdf-to-images:d)'],
  ])('fails on %s', async (_label, answer, message) => {
    // A null answer would make the fake fall back to its normal image, so the null row is sent as
    // an object of an unknown kind.
    const { client } = fakeClient(() => answer ?? { kind: 'nothing' });
    const { engine, seen } = fakeEngine();
    const run = recognizePages({ client, docId: 'd', pageIndexes: [0], language: 'spa', engine });
    await expect(run).rejects.toThrow(message);
    // Each of these failures happens at the rendering step, before the engine is given anything.
    expect(seen).toEqual([]);
  });
});

describe('the text layer', () => {
  it('passes only pages with words and a known image width, without confidences', () => {
    // Page 1 is dropped for having no words and page 2 for its image width of 0. A confidence left
    // on a word would break the equality.
    expect(toOcrPageWords([result(0, 0.9, 2), result(1, 0.9, 0), result(2, 0.9, 1, 0)])).toEqual([
      {
        pageIndex: 0,
        imageWidth: 100,
        imageHeight: 50,
        words: [
          { text: 'w0', x: 1, y: 2, width: 3, height: 4 },
          { text: 'w1', x: 1, y: 2, width: 3, height: 4 },
        ],
      },
    ]);
  });

  it('runs the text-layer operation with the signal and returns what it stamped', async () => {
    const { client, calls } = fakeClient();
    const signal = new AbortController().signal;
    // Page 4 has a word and the default width of 100, so it passes the filter and reaches the
    // operation.
    const stamped = await runTextLayer(client, 'ocr-7', [result(4, 0.9, 1)], { signal });
    expect(calls[0]?.operation).toMatchObject({
      kind: 'text-layer',
      docId: 'ocr-7',
      pages: [{ pageIndex: 4 }],
    });
    expect(calls[0]?.signal).toBe(signal);
    // The whole result is compared, so the answer's `kind` must have been left out.
    expect(stamped).toEqual({ bytes: new Uint8Array([1]), pageCount: 3, stamped: 2, words: 7 });
  });

  it('fails "text-layer-failed" on an answer of another kind', async () => {
    const { client } = fakeClient(() => ({ kind: 'pdf', bytes: new Uint8Array(), pageCount: 1 }));
    // The failure is recognised by its `code`, not by its message text.
    await expect(runTextLayer(client, 'd', [result(0, 0.9, 1)])).rejects.toMatchObject({
      code: 'text-layer-failed',
    });
  });
});
