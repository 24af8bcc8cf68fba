/*
 * Exercises the page-to-JPEG export end to end: small PDFs are built in memory, rendered through a
 * Node environment, and checked for size, order, progress calls and errors. The renderer is shared
 * by all the cases and has to be configured before the first one. Progress calls are recorded to
 * show how far a run got before it ended.
 */
import { loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildMultiPagePdf, buildRotatedPdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { IMAGE_EXPORT_PRESETS, renderPagesToImages } from './page-images';
import { configurePdfRenderer } from '../render';

beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

describe('renderPagesToImages', () => {
  // Sizes are points times the preset's scale, in whole pixels: a page about 595.28 points wide
  // gives 893 at 1.5 and 1786 at 3.
  it.each([
    ['standard', 893, 1263],
    ['high', 1786, 2526],
  ] as const)('renders the %s preset as JPEG in the order asked', async (preset, width, height) => {
    const bytes = await buildMultiPagePdf(3);
    const progress: unknown[] = [];
    const images = await renderPagesToImages(bytes, [2, 0], preset, (...a) => progress.push(a));
    expect(images.map((i) => [i.pageIndex, i.width, i.height])).toEqual([
      [2, width, height],
      [0, width, height],
    ]);
    expect([...images[0]!.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Decoding the second image checks the reported size against the JPEG itself.
    const decoded = await loadImage(Buffer.from(images[1]!.bytes));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(progress).toEqual([
      [1, 2, 'pages'],
      [2, 2, 'pages'],
    ]);
  });

  it('gives a rotated page in its displayed orientation', async () => {
    const [image] = await renderPagesToImages(await buildRotatedPdf([90]), [0], 'standard');
    expect(image!.width).toBeGreaterThan(image!.height);
  });

  it.each([
    ['no pages', [], 'empty-selection'],
    ['a page past the end', [5], 'page-out-of-range'],
    // The page drawn ahead fails first, yet the refusal comes in its turn, after the good page.
    ['a page past the end after a good one', [0, 5], 'page-out-of-range'],
  ])('refuses %s', async (_label, pages, code) => {
    const progress: unknown[] = [];
    await expect(
      renderPagesToImages(await buildMultiPagePdf(1), pages, 'standard', (...a) => progress.push(a)),
    ).rejects.toThrow(code);
    // For [0, 5], page 0 is reported before page 5 rejects, hence one call; the other rows fail
    // before any report.
    expect(progress).toHaveLength(pages.length > 1 ? 1 : 0);
  });

  it('refuses broken bytes', async () => {
    await expect(
      renderPagesToImages(new TextEncoder().encode('%PDF-1.4 junk'), [0], 'standard'),
    ).rejects.toThrow();
  });

  it('stops before the next page once aborted', async () => {
    const controller = new AbortController();
    const bytes = await buildMultiPagePdf(4);
    const run = renderPagesToImages(
      bytes,
      [0, 1, 2, 3],
      'standard',
      (done) => {
        // The callback runs inside the loop, so the abort is seen at the next turn's check,
        // although the second page is already being drawn.
        if (done === 1) controller.abort();
      },
      controller.signal,
    );
    await expect(run).rejects.toMatchObject({ name: 'RenderCancelledError' });
  });

  it('keeps the preset table as the tools expect', () => {
    expect(IMAGE_EXPORT_PRESETS).toEqual({
      standard: { scale: 1.5, quality: 0.82 },
      high: { scale: 3, quality: 0.92 },
    });
  });
});
