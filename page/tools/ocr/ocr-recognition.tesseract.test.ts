// Recognition with the real worker library in Node, served by a stand-in of the application's origin:
// generated scans in Spanish and English, a whole scanned PDF through rendering, recognition and the
// text layer, and a language whose trained data is not served.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { renderPagesToImages } from '../../engine/images';
import { stampTextLayer } from '../../engine/stamping';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { ENGLISH_PARAGRAPH, recall, scanImage, scanPdf, SPANISH_PARAGRAPH } from '../../../test/ocr-scans';
import { startOcrOrigin, type OcrOrigin } from '../../../test/ocr-origin';
import { pdfText, PDFTOTEXT, QPDF, qpdfCheck } from '../../../test/office-libreoffice';
import { OcrEngine } from './ocr-engine';
import { recognizePages, type OcrOperationsClient } from './ocr-recognition';
import { runTextLayer, type TextLayerJobResult } from './ocr-text-layer-job';
import type { OcrPagesResult } from './ocr-types';
import { ocrWordsToTextElements } from './ocr-lines';

/**
 * Both are shared by the whole file: what one test leaves in the engine or on the origin is there
 * for the next, and the last test reads the requests of the earlier ones.
 */
let origin: OcrOrigin;
let engine: OcrEngine;

// The origin must be listening before the engine is built, because the engine's environment comes
// from it. Portuguese is left out of the served languages on purpose: a later test needs it
// missing first.
beforeAll(async () => {
  configurePdfRenderer(createNodeRenderEnvironment());
  origin = await startOcrOrigin(['spa', 'eng']);
  engine = new OcrEngine(origin.environment());
});

afterAll(async () => {
  // Optional calls, since a failed setup leaves one or both unassigned. The engine ends before the
  // origin it loads from closes.
  await engine?.terminate();
  await origin?.close();
});

/** The operations client's two operations, run in this thread over one document. */
function localClient(bytes: Uint8Array): OcrOperationsClient & { kinds: string[] } {
  const kinds: string[] = [];
  return {
    kinds,
    // The work starts at once, and the promise comes back inside an object, as
    // `OcrOperationsClient` asks. The async wrapper turns anything thrown along the way into a
    // rejection of that promise.
    run(operation, options = {}) {
      kinds.push(operation.kind);
      const promise = (async () => {
        if (operation.kind === 'pdf-to-images') {
          const images = await renderPagesToImages(
            bytes,
            operation.pageIndexes,
            operation.quality,
            undefined,
            options.signal,
          );
          return { kind: 'images', images };
        }
        // With two kinds in the union, whatever is not a render is a text layer. The spread puts
        // the stamping result beside `kind`, the shape `runTextLayer` checks for.
        return {
          kind: 'text-layer',
          ...(await stampTextLayer(bytes, operation.pages, undefined, options.signal)),
        };
      })();
      return { promise };
    },
  };
}

// One worker for both languages keeps the file fast.
const LANGUAGE = 'spa+eng';

describe('recognition with the worker library', () => {
  it.each([
    ['Spanish', SPANISH_PARAGRAPH],
    ['English', ENGLISH_PARAGRAPH],
  ])('reads a generated %s scan with its words, boxes and confidences', async (_label, text) => {
    const image = scanImage({ text, width: 1700, height: 700, fontPx: 42 });
    const progress: number[] = [];
    const result = await engine.recognize(image, { language: LANGUAGE, onProgress: (r) => progress.push(r) });
    expect(recall(text, result.text)).toBeGreaterThanOrEqual(0.95);
    // The plain text and the word list are separate fields of the result, so each is measured
    // against the source paragraph.
    expect(recall(text, result.words.map((w) => w.text).join(' '))).toBeGreaterThanOrEqual(0.95);
    expect(result.confidence).toBeGreaterThan(0.8);
    // Boxes are in pixels of the 1700 × 700 scan and must lie inside it; confidences are on the 0
    // to 1 scale.
    for (const word of result.words) {
      expect(word.x).toBeGreaterThanOrEqual(0);
      expect(word.x + word.width).toBeLessThanOrEqual(1700);
      expect(word.y + word.height).toBeLessThanOrEqual(700);
      expect(word.confidence).toBeGreaterThanOrEqual(0);
      expect(word.confidence).toBeLessThanOrEqual(1);
    }
    expect(progress.length).toBeGreaterThan(0);
    // Once a run has settled, the engine must hold no progress state from it.
    expect(engine.progress).toBeUndefined();
  });

  describe('a scanned PDF', () => {
    // Page size in points. The scans below share its proportions: 1240 / 625 and 595.28 / 300 are
    // both about 1.984.
    const size: [number, number] = [595.28, 300];
    let client: ReturnType<typeof localClient>;
    let result: OcrPagesResult;
    let layer: TextLayerJobResult;
    const pagesSeen: number[] = [];

    // Recognition is slow, so it runs once here and the tests below only read its results. Page 0
    // is Spanish and page 1 English, asked for in reverse so that request order and document order
    // can be told apart.
    beforeAll(async () => {
      const scans = [SPANISH_PARAGRAPH, ENGLISH_PARAGRAPH].map((text) =>
        scanImage({ text, width: 1240, height: 625, fontPx: 30 }),
      );
      client = localClient(await scanPdf(scans, size));
      result = await recognizePages({
        client,
        docId: 'd1',
        pageIndexes: [1, 0],
        language: LANGUAGE,
        engine,
        onPage: (page) => pagesSeen.push(page.pageIndex),
      });
      layer = await runTextLayer(client, 'd1', result.pages);
    });

    it('is rendered and recognised page by page in the order asked', () => {
      expect(pagesSeen).toEqual([1, 0]);
      // One render per page, each before its own recognition, then a single stamping for the whole
      // document.
      expect(client.kinds).toEqual(['pdf-to-images', 'pdf-to-images', 'text-layer']);
      // Rendered at three times the page's size in points.
      expect(result.pages.map((p) => [p.imageWidth, p.imageHeight])).toEqual([
        [1786, 900],
        [1786, 900],
      ]);
      // Results follow the request: the first entry is document page 1, the English one.
      expect(recall(ENGLISH_PARAGRAPH, result.pages[0]!.text)).toBeGreaterThanOrEqual(0.95);
      expect(recall(SPANISH_PARAGRAPH, result.pages[1]!.text)).toBeGreaterThanOrEqual(0.95);
      expect(result.lowConfidencePages).toEqual([]);
    });

    it('gives text elements line by line, top to bottom, in page units', () => {
      const page = {
        index: 0,
        width: size[0],
        height: size[1],
        rotation: 0,
        kind: 'image-only' as const,
        elements: [],
      };
      // `result.pages[1]` is document page 0, hence the index 0 and the Spanish text.
      const lines = ocrWordsToTextElements(page, result.pages[1]!);
      expect(lines.length).toBeGreaterThanOrEqual(4);
      expect(recall(SPANISH_PARAGRAPH, lines.map((l) => l.text).join(' '))).toBeGreaterThanOrEqual(0.95);
      for (const line of lines) {
        // One point of slack at the right edge. The confidence checked next is on a 0 to 100 scale
        // here, unlike the 0 to 1 of the recognised words.
        expect(line.x + line.width).toBeLessThanOrEqual(size[0] + 1);
        expect(line.confidence).toBeGreaterThan(75);
      }
      const tops = lines.map((l) => l.y);
      // `sort` works in place, so a copy is sorted; sorting `tops` itself would compare the array
      // with itself and always pass.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
    });

    it('stamps every recognised word', () => {
      expect(layer).toMatchObject({ pageCount: 2, stamped: 2 });
      expect(layer.words).toBe(result.pages[0]!.words.length + result.pages[1]!.words.length);
    });

    it.skipIf(!PDFTOTEXT || !QPDF)('comes back as a sound PDF whose words an outside reader finds', () => {
      // pdftotext ends each page with a form feed. The stamped PDF keeps document order, so
      // Spanish comes first although it was recognised second.
      const [first, second] = pdfText(layer.bytes).split('\f');
      expect(recall(SPANISH_PARAGRAPH, first ?? '')).toBeGreaterThanOrEqual(0.95);
      expect(recall(ENGLISH_PARAGRAPH, second ?? '')).toBeGreaterThanOrEqual(0.95);
      expect(qpdfCheck(layer.bytes).ok).toBe(true);
    });
  });

  it('fails a language whose trained data is not served within moments, then works once it is', async () => {
    const image = scanImage({ text: 'Boa tarde a todos', width: 800, height: 160, fontPx: 40 });
    const started = performance.now();
    // Must run while the origin still lacks the language; `serve` below changes that for the rest
    // of the file.
    await expect(engine.recognize(image, { language: 'por' })).rejects.toMatchObject({
      code: 'ocr-language-missing',
    });
    expect(performance.now() - started).toBeLessThan(2000);
    // A failed start must leave no worker registered under the language, so that the second call
    // can begin afresh.
    expect(engine.workers.has('por')).toBe(false);

    origin.serve('por');
    const result = await engine.recognize(image, { language: 'por' });
    expect(recall('Boa tarde a todos', result.text)).toBe(1);
  });

  // Has to stay last, as it judges the requests gathered by the tests above. The length check
  // keeps the loop from passing on an empty list.
  it('asks its origin for nothing but trained data', () => {
    const asked = origin.server.requests.map((r) => `${r.method} ${r.url}`);
    expect(asked.length).toBeGreaterThan(0);
    for (const request of asked)
      expect(request).toMatch(/^(HEAD|GET) \/ocr\/tessdata\/(spa|eng|por)\.traineddata$/);
  });
});
