/*
 * Checks that PDFs whose drawing would loop or run far too long are recognised from their objects,
 * and that the renderer then refuses them or still finishes the page. Fixture builders supply the
 * bytes; `findDrawingHazards` judges them without drawing, and one shared renderer gets the same
 * bytes, so both answers can be compared. A looping pattern costs its page alone, a tiny step
 * leads to a bounded copy, and a decoder bomb makes the whole file undrawable.
 */
import { PDFName, PDFStream } from '@cantoo/pdf-lib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, describe, expect, it } from 'vitest';
import { patternLoopPdfs, tinyStepPatternPdf } from '../../../test/attack-fixtures';
import { DECODER_BOMB_FIXTURES, malformedFixture } from '../../../test/malformed-fixtures';
import { openPdf } from '../pdf-open';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { DocumentIndexer } from '../analysis';
import { MAX_CELL_DRAWINGS, cellDrawings, findDrawingHazards } from './drawing-loops';
import { createPdfRenderer } from './pdf-renderer';
import { classifyRenderError } from './render-failure';

const renderer = createPdfRenderer(createNodeRenderEnvironment());
// Waits for the renderer's outstanding work, so that none of it outlives the tests that share this
// instance.
afterAll(() => renderer.settled());

describe.each(patternLoopPdfs())('$name', ({ bytes, loops }) => {
  it('is found as a loop only when it is one', async () => {
    expect([...(await findDrawingHazards(bytes)).loopingPages]).toEqual(loops ? [0] : []);
  });

  it('renders the first page only when it does not loop, the second always', async () => {
    // `classifyRenderError` turns a rejection into its code, so `first` holds either a rendered
    // page or a string such as 'RENDER_INVALID_PDF'.
    const first = await renderer.renderPage(bytes, 0, { scale: 0.3 }).catch(classifyRenderError);
    if (loops) expect(first).toBe('RENDER_INVALID_PDF');
    else expect(first).toMatchObject({ pageIndex: 0 });
    await expect(renderer.renderPage(bytes, 1, { scale: 0.3 })).resolves.toMatchObject({ pageIndex: 1 });
  });

  it('gives the text of both pages and indexes them', async () => {
    const content = await renderer.extractContent!(bytes);
    // Text must survive on the looping page too, since reading it does not need the pattern drawn.
    expect(content.map((page) => page.textItems.map((t) => t.text).join(''))).toEqual(['Primera', 'Segunda']);
    const indexer = new DocumentIndexer(bytes, { renderer });
    await indexer.indexMetadata();
    const index = await indexer.indexPages([0, 1]);
    expect(index.stats.indexedPages).toBe(2);
  });
});

describe('a tiling pattern whose cell is larger than its step', () => {
  // Each row is cell size, step and expected count. A 10-point cell stepping by 5 gives floor(10 /
  // 5) + 1 = 3 per axis, so 9; a step of 0, or one not below the cell size, counts as 1.
  it.each([
    [10, 20, 1],
    [10, 10, 1],
    [10, 5, 9],
    [10, 0.01, 1001 * 1001],
    [100, 0.1, 1001 * 1001],
    [10, 0, 1],
  ])('a %d-point cell stepping by %d is drawn %d times', async (box, step, times) => {
    const doc = await openPdf(tinyStepPatternPdf(box, step));
    const pattern = doc.context
      .enumerateIndirectObjects()
      .find(([, o]) => o instanceof PDFStream && o.dict.has(PDFName.of('PatternType')))![1];
    expect(cellDrawings(pattern as PDFStream)).toBe(times);
  });

  it('is left as it is when it is drawn few times', async () => {
    // Nine drawings are far below `MAX_CELL_DRAWINGS`, so no step is widened and no copy is saved.
    expect((await findDrawingHazards(tinyStepPatternPdf(10, 5))).boundedCopy).toBeNull();
  });

  it.each([
    [10, 0.01],
    [100, 0.1],
  ])(
    'a %d-point cell stepping by %d is drawn from a copy that steps by its cell, still filled',
    async (box, step) => {
      const bytes = tinyStepPatternPdf(box, step);
      const before = bytes.slice();
      const { boundedCopy } = await findDrawingHazards(bytes);
      const copy = await openPdf(boundedCopy!);
      const pattern = copy.context
        .enumerateIndirectObjects()
        .find(([, o]) => o instanceof PDFStream && o.dict.has(PDFName.of('PatternType')))![1];
      // Both steps were raised to the cell size, so the count falls from 1001 * 1001 to 1.
      expect(cellDrawings(pattern as PDFStream)).toBeLessThanOrEqual(MAX_CELL_DRAWINGS);
      // Drawn as written, the larger cell takes minutes at this scale.
      const page = await renderer.renderPage(bytes, 0, { scale: 1.5, format: 'image/png' });
      const image = await loadImage(Buffer.from(page.bytes));
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      // Samples the middle pixel; opaque black there shows that the widened pattern still paints
      // the area.
      const [r, g, b, a] = context.getImageData(image.width >> 1, image.height >> 1, 1, 1).data;
      expect([r, g, b, a]).toEqual([0, 0, 0, 255]);
      // The same array went through the hazard search and the renderer, and neither may alter the
      // caller's bytes.
      expect(Buffer.compare(Buffer.from(bytes), Buffer.from(before))).toBe(0);
    },
  );
});

describe.each(DECODER_BOMB_FIXTURES)('%s', (name) => {
  it(
    'is not drawn: its font map or JBIG2 image would keep the library decoding for minutes',
    { timeout: 5000 },
    async () => {
      const bytes = malformedFixture(name);
      expect((await findDrawingHazards(bytes)).undrawable).toBe(true);
      await expect(renderer.renderPage(bytes, 0, { scale: 0.3 }).catch(classifyRenderError)).resolves.toBe(
        'RENDER_INVALID_PDF',
      );
    },
  );
});
