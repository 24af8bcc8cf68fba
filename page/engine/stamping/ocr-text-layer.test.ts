/*
 * Stamps recognised words into small generated PDFs and reads the result back in three ways: as
 * placed text, as rendered pixels and, where the program is installed, through pdftotext. Word
 * boxes are given in pixels of a page image 1000 wide, and the expected positions are the same
 * boxes scaled to points, measured from the top left of the displayed page. The remaining cases
 * cover entries that draw nothing and a run that is cancelled.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { hasProgram } from '../../../test/outside-programs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stampTextLayer, type OcrPageWords } from './ocr-text-layer';
import { RenderCancelledError } from '../cancellation';
import { A4, buildImagePdf, buildRotatedPdf } from '../../../test/pdf-builders';
import { placedText, renderPage } from '../../../test/stamp-inspect';

/**
 * The image has the proportions of the page, so one factor, page width over image width, converts
 * both x and y to points.
 */
const IMAGE = { width: 1000, height: Math.round((1000 * A4[1]) / A4[0]) };

/**
 * Each tuple is text, left, top, width and height in image pixels.
 */
function words(pageIndex: number, list: Array<[string, number, number, number, number]>): OcrPageWords {
  return {
    pageIndex,
    imageWidth: IMAGE.width,
    imageHeight: IMAGE.height,
    words: list.map(([text, x, y, width, height]) => ({ text, x, y, width, height })),
  };
}

/**
 * All three words share top 200 and height 40, hence one baseline, and stand 20 pixels apart: the
 * first ends at 100 + 180 = 280 and the next starts at 300.
 */
const LINE: Array<[string, number, number, number, number]> = [
  ['Factura', 100, 200, 180, 40],
  ['número', 300, 200, 190, 40],
  ['42', 510, 200, 60, 40],
];

async function scanned(pages = 1): Promise<Uint8Array> {
  return buildImagePdf(
    Array.from({ length: pages }, () => ({
      images: [{ kind: 'jpeg' as const, x: 0, y: 0, width: A4[0], height: A4[1] }],
    })),
  );
}

describe('stampTextLayer', () => {
  it('draws the words invisibly where they appear, counting words and pages', async () => {
    const before = await scanned();
    const progress: number[] = [];
    const result = await stampTextLayer(before, [words(0, LINE)], (done) => progress.push(done));
    expect(result).toMatchObject({ pageCount: 1, stamped: 1, words: 3 });
    expect(progress).toEqual([1]);
    const items = await placedText(result.bytes, 0);
    // The renderer joins words on one line into one text run.
    expect(
      items
        .map((t) => t.str)
        .join('')
        .replace(/\s+/g, ' '),
    ).toBe('Factura número 42');
    // Points per image pixel.
    const scale = A4[0] / IMAGE.width;
    expect(items[0]!.x).toBeCloseTo(100 * scale, 1);
    // Baseline 0.15 of the box height above the box's bottom edge.
    expect(items[0]!.y).toBeCloseTo((240 - 0.15 * 40) * scale, 1);
    // The page looks exactly as before: the text is neither filled nor stroked.
    const [a, b] = await Promise.all([renderPage(before, 0, 0.3), renderPage(result.bytes, 0, 0.3)]);
    for (const [fx, fy] of [
      [0.15, 0.095],
      [0.4, 0.1],
      [0.55, 0.1],
    ] as const)
      expect(b.pixel(fx, fy)).toEqual(a.pixel(fx, fy));
  });

  // Progress is reported before an entry is examined, so all four entries count although only
  // "hola" is drawn. Packing done * 10 + total into one number checks both arguments: 24 is the
  // second of four.
  it('skips words outside WinAnsi, missing pages and empty entries, but reports their progress', async () => {
    const progress: number[] = [];
    const result = await stampTextLayer(
      await scanned(),
      [
        words(0, [
          ['Ωμέγα', 10, 10, 50, 20],
          ['hola', 100, 10, 50, 20],
        ]),
        words(5, LINE),
        {
          pageIndex: 0,
          imageWidth: 0,
          imageHeight: 100,
          words: [{ text: 'x', x: 0, y: 0, width: 1, height: 1 }],
        },
        words(0, []),
      ],
      (done, total) => progress.push(done * 10 + total),
    );
    expect(result).toMatchObject({ stamped: 1, words: 1 });
    expect(progress).toEqual([14, 24, 34, 44]);
  });

  it('runs the words along the displayed lines of a page rotated 90', async () => {
    // A quarter turn swaps the sides, and the image is measured on the page as the reader sees it,
    // so its height comes from the swapped proportions.
    const displayed = { width: A4[1], height: A4[0] };
    const entry: OcrPageWords = {
      pageIndex: 0,
      imageWidth: 1000,
      imageHeight: Math.round((1000 * displayed.height) / displayed.width),
      words: [
        { text: 'Girada', x: 100, y: 100, width: 150, height: 30 },
        { text: 'bien', x: 300, y: 100, width: 90, height: 30 },
      ],
    };
    const result = await stampTextLayer(await buildRotatedPdf([90]), [entry]);
    const items = (await placedText(result.bytes, 0)).filter((t) => t.str === 'Girada' || t.str === 'bien');
    // Angle 0 is relative to the displayed page: in the page's own coordinates the words have to
    // be turned to cancel its rotation.
    expect(items.map((t) => t.angle)).toEqual([0, 0]);
    const scale = displayed.width / 1000;
    expect(items[0]!.x).toBeCloseTo(100 * scale, 0);
    expect(items[1]!.x).toBeCloseTo(300 * scale, 0);
    // Equal tops and heights must give equal baselines; a mapping that ran the words along the
    // wrong axis would separate them.
    expect(items[0]!.y).toBeCloseTo(items[1]!.y, 3);
  });

  it.skipIf(!hasProgram('pdftotext'))('gives pdftotext the words in order, inside their boxes', async () => {
    const result = await stampTextLayer(await scanned(), [words(0, LINE)]);
    const dir = mkdtempSync(path.join(tmpdir(), 'fenra-ocr-'));
    try {
      const file = path.join(dir, 'o.pdf');
      writeFileSync(file, result.bytes);
      expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('Factura número 42');
      const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
      const boxes = [
        ...html.matchAll(/xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]+)</g),
      ];
      const scale = A4[0] / IMAGE.width;
      // The boxes of pdftotext are in points from the top left, like the scaled word boxes, and
      // may stick out by 1 point. Words are matched by their text, which works because no text
      // occurs twice in the line.
      for (const [, x0, y0, x1, y1, text] of boxes) {
        const word = LINE.find(([t]) => t === text)!;
        const [, wx, wy, ww, wh] = word;
        expect(Number(x0)).toBeGreaterThanOrEqual(wx * scale - 1);
        expect(Number(x1)).toBeLessThanOrEqual((wx + ww) * scale + 1);
        expect(Number(y0)).toBeGreaterThanOrEqual(wy * scale - 1);
        expect(Number(y1)).toBeLessThanOrEqual((wy + wh) * scale + 1);
      }
      // Without this count the loop above would also pass when the pattern matched nothing.
      expect(boxes).toHaveLength(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The signal is checked at the start of each entry, so the list needs at least one entry for the
  // abort to be noticed there.
  it('stops with the cancellation error', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      stampTextLayer(await scanned(), [words(0, LINE)], undefined, controller.signal),
    ).rejects.toBeInstanceOf(RenderCancelledError);
  });
});
