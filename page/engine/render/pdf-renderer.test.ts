/*
 * Runs the PDF renderer in Node against the real rendering library, on documents built for each
 * case. Most tests share one renderer, and their byte arrays are tracked so that they can be
 * released at the end. Tests that count handles or workers, shorten time limits or need an unused
 * cache create a renderer of their own and must release and settle it themselves. Results are
 * checked in display space, with y growing downwards, by comparing extracted items, mapped points
 * and drawn pixels with one another.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  buildBrokenPdf,
  buildCroppedPdf,
  buildEncryptedPdf,
  buildJpegAndPngPdf,
  buildMultiPagePdf,
  buildRawContentPdf,
  buildRotatedPdf,
  type BrokenKind,
} from '../../../test/pdf-builders';
import { closeParserThreads, createNodeRenderEnvironment } from '../../../test/render-environment';
import type { PdfLibrary } from './render-environment';
import { PageCoordinateMapper } from '../geometry';
import { createPdfRenderer } from './pdf-renderer';
import { RenderCancelledError } from '../cancellation';

const renderer = createPdfRenderer(createNodeRenderEnvironment());
/**
 * Holds the very arrays given to the renderer, since a release goes by array identity and a copy
 * would not match.
 */
const used: Uint8Array[] = [];
function track(bytes: Uint8Array) {
  used.push(bytes);
  return bytes;
}
// The releases come first, and settled then waits for what they set going.
afterAll(async () => {
  for (const bytes of used) renderer.release(bytes);
  await renderer.settled();
});

/**
 * Turns an encoded image back into RGBA values, four bytes to a pixel, row by row from the top
 * left.
 */
async function decode(bytes: Uint8Array) {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  return {
    width: image.width,
    height: image.height,
    data: ctx.getImageData(0, 0, image.width, image.height).data,
  };
}

/** Bounding box of the dark pixels inside a region of a decoded image. */
function inkBounds(
  image: { width: number; data: Uint8ClampedArray },
  region: { x: number; y: number; width: number; height: number },
) {
  // Inverted infinities let the first dark pixel set all four limits; if none is found they stay
  // infinite, which is how the end of the function tells an empty region.
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = Math.max(0, Math.floor(region.y)); y < region.y + region.height; y += 1)
    for (let x = Math.max(0, Math.floor(region.x)); x < region.x + region.width; x += 1) {
      const o = (y * image.width + x) * 4;
      // The red channel alone decides, which is enough for dark text on a white page. An index
      // past the end of the data reads as white.
      if ((image.data[o] ?? 255) < 128) {
        minX = Math.min(minX, x);
        minY = Math.min(minY, y);
        maxX = Math.max(maxX, x);
        maxY = Math.max(maxY, y);
      }
    }
  // Both limits are pixels that belong to the ink, hence the + 1: dark pixels from 3 to 5 make a
  // width of 3.
  return Number.isFinite(minX) ? { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 } : null;
}

describe('rotated pages', async () => {
  const bytes = track(await buildRotatedPdf());

  it('inspect gives unrotated sizes, extraction the displayed ones, renders the display orientation', async () => {
    const geometry = await renderer.inspect(bytes);
    // All four pages have the same unrotated size here; the turn shows in the rotation value
    // alone, while extraction below swaps the sides at 90 and 270.
    expect(geometry.map((g) => [g.rotation, Math.round(g.width), Math.round(g.height), g.textEmpty])).toEqual(
      [
        [0, 595, 842, false],
        [90, 595, 842, false],
        [180, 595, 842, false],
        [270, 595, 842, false],
      ],
    );
    const content = await renderer.extractContent!(bytes);
    expect(content.map((c) => [c.rotation, Math.round(c.width), Math.round(c.height)])).toEqual([
      [0, 595, 842],
      [90, 842, 595],
      [180, 595, 842],
      [270, 842, 595],
    ]);
    // Page 1 is turned by 90, so its displayed width is 841.89 and the scale is 200 / 841.89. The
    // height is then 595.28 times that, about 141.4, rounded up to 142.
    const image = await renderer.renderPage(bytes, 1, { width: 200 });
    expect(image).toMatchObject({
      width: 200,
      height: Math.ceil((595.28 / 841.89) * 200),
      format: 'image/jpeg',
    });
  });

  it.each([0, 1, 2, 3])('draws the heading of page %i where its text item says', async (pageIndex) => {
    const [content] = await renderer.extractContent!(bytes, [pageIndex]);
    const heading = content!.textItems.find((t) => t.text.startsWith('Rotación'))!;
    // At scale 1 a pixel is one display unit, so pixel positions compare directly with the item's
    // coordinates.
    const rendered = await renderer.renderPage(bytes, pageIndex, { scale: 1, quality: 0.95 });
    const image = await decode(rendered.bytes);
    // The whole heading in display space: its baseline run on upright pages; the text runs along the
    // displayed page's other axis when the page is turned.
    const turned = content!.rotation === 90 || content!.rotation === 270;
    const mapper = new PageCoordinateMapper({ width: 595.28, height: 841.89, rotation: content!.rotation });
    // The heading's baseline starts 72 from the left and 100 below the top of the unrotated page.
    // PDF y grows upwards, so the height is subtracted from; the mapper then applies the page's
    // turn.
    const start = mapper.pdfToDisplay({ x: 72, y: 841.89 - 100 });
    expect(heading.x).toBeCloseTo(start.x, 3);
    // A strip 60 across the text and 400 along it, centred on the anchor, because the text runs
    // left from it on some pages and right on others.
    const region = turned
      ? { x: start.x - 30, y: Math.min(start.y, start.y) - 200, width: 60, height: 400 }
      : { x: start.x - 200, y: start.y - 30, width: 400, height: 60 };
    const ink = inkBounds(image, region);
    expect(ink).not.toBeNull();
    // On the upright page the ink can also be held against the item's own box: it must start at
    // the item's left edge and stay within its height, with a few pixels of slack for glyph shapes
    // and smoothing.
    if (content!.rotation === 0) {
      expect(ink!.x).toBeGreaterThanOrEqual(heading.x - 2);
      expect(ink!.x).toBeLessThan(heading.x + 4);
      expect(ink!.y + ink!.height).toBeLessThanOrEqual(Math.ceil(heading.y + heading.height) + 6);
      expect(ink!.y).toBeGreaterThanOrEqual(Math.floor(heading.y) - 2);
    }
    // The ink lies on the line through the item's anchor point.
    if (turned) expect(Math.abs(ink!.x + ink!.width / 2 - start.x)).toBeLessThan(24);
    else expect(Math.abs(ink!.y + ink!.height / 2 - start.y)).toBeLessThan(24);
  });
});

describe('a page whose box does not start at 0,0', async () => {
  it.each([0, 90, 180, 270])('maps the text inside the crop at rotation %i', async (rotation) => {
    // A new document for each rotation, each tracked, so none of the cases shares a cache entry.
    const bytes = track(await buildCroppedPdf({ rotation }));
    const [geometry] = await renderer.inspect(bytes);
    // Width and height are those of the box before the turn, the same at all four rotations; the
    // offsets give its lower left corner in user space.
    expect(geometry).toMatchObject({ width: 400, height: 600, offsetX: 50, offsetY: 100, rotation });
    const [content] = await renderer.extractContent!(bytes);
    expect(content!.textItems.map((t) => t.text)).toEqual(['Dentro del recorte']);
    const item = content!.textItems[0]!;
    // The builder drew it at user space (70, 660): the mapper with the box offsets finds the same place.
    const mapper = new PageCoordinateMapper(geometry!);
    // Without a turn, (70, 660) lies 20 from the box's left edge and 560 above its lower edge, so
    // it shows at (20, 40) on a page 600 high.
    const baseline = mapper.pdfToDisplay({ x: 70, y: 660 });
    if (rotation === 0 || rotation === 180) {
      // An item's y is its upper edge, so y plus height gives the baseline that the mapped point
      // stands for.
      expect(item.x).toBeCloseTo(baseline.x, 3);
      expect(item.y + item.height).toBeCloseTo(baseline.y, 3);
    } else {
      expect(item.x).toBeCloseTo(baseline.x, 3);
      expect(item.y + item.height).toBeCloseTo(baseline.y, 3);
    }
    // Both sides are displayed sizes: 400 × 600 upright, 600 × 400 at 90 and 270.
    expect(mapper.visibleSize()).toEqual({ width: content!.width, height: content!.height });
    const rendered = await renderer.renderPage(bytes, 0, { scale: 1, format: 'image/png' });
    // The sizes are whole numbers, so rounding up to full pixels changes nothing and exact
    // equality holds.
    expect([rendered.width, rendered.height]).toEqual([content!.width, content!.height]);
  });
});

describe('renderPage', async () => {
  const bytes = track(await buildMultiPagePdf(3));

  it('renders at a scale of at least 0.02', async () => {
    // One pixel across 595.28 points would need a scale of about 0.0017. The lower limit of 0.02
    // takes over and gives 11.9, rounded up to 12, so the result can be wider than what was asked.
    const image = await renderer.renderPage(bytes, 0, { width: 1 });
    expect(image.width).toBe(Math.ceil(595.28 * 0.02));
  });

  it('lets the width win over the scale, and keeps PNG transparency', async () => {
    // Scale 3 alone would give a width of about 1786; the 100 shows that it was ignored.
    const png = await renderer.renderPage(bytes, 0, { width: 100, scale: 3, format: 'image/png' });
    expect(png).toMatchObject({ width: 100, format: 'image/png', pageIndex: 0 });
    const decoded = await decode(png.bytes);
    // Index 3 is the alpha of the top left pixel, where the page draws nothing.
    expect(decoded.data[3]).toBe(0);
    const jpeg = await decode((await renderer.renderPage(bytes, 0, { width: 100 })).bytes);
    // JPEG has no alpha, so the same empty corner must come out white instead of black. The margin
    // down to 245 allows for lossy compression.
    expect(Array.from(jpeg.data.slice(0, 3)).every((v) => v > 245)).toBe(true);
  });

  // Three ways to miss: below the first page, one past the last of the three, and a fraction that
  // lies within the range but names no page.
  it.each([-1, 3, 1.5])('refuses page index %d', async (index) => {
    await expect(renderer.renderPage(bytes, index)).rejects.toThrow('page-out-of-range');
  });

  it('gives RenderCancelledError when aborted during a render, and when aborted before it', async () => {
    const controller = new AbortController();
    const pending = renderer.renderPage(bytes, 1, { width: 2000, signal: controller.signal });
    // The timer fires after the render has been requested, so this abort takes another path than
    // the second call, whose signal is already aborted when it starts.
    setTimeout(() => controller.abort(), 1);
    await expect(pending).rejects.toBeInstanceOf(RenderCancelledError);
    await expect(renderer.renderPage(bytes, 1, { signal: controller.signal })).rejects.toBeInstanceOf(
      RenderCancelledError,
    );
    // The document stays usable.
    await expect(renderer.renderPage(bytes, 1, { width: 50 })).resolves.toMatchObject({ width: 50 });
  });
});

/** Every method of `target` bound to it, with some replaced. */
function withMethods<T extends object>(target: T, replaced: Record<string, unknown>): T {
  return new Proxy(target, {
    get(object, key) {
      // A replacement wins by its name being present, before the real object is touched.
      if (typeof key === 'string' && key in replaced) return replaced[key];
      // No receiver is passed, so getters run on the real object and not on the proxy.
      const value = Reflect.get(object, key) as unknown;
      // Binding matters for classes with private fields: called with the proxy as `this`, their
      // methods would throw a TypeError.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(object) : value;
    },
  });
}

/**
 * The rendering library with pages that never finish drawing until cancelled, as a page drawn
 * through a tiling pattern of tiny steps behaves (in Node the library draws without yielding, so a
 * slow page cannot be timed out for real here).
 */
async function libraryWithEndlessPages(): Promise<PdfLibrary> {
  const real = (await createNodeRenderEnvironment().loadLibrary()) as unknown as Record<string, unknown>;
  const getDocument = real.getDocument as (params: unknown) => { promise: Promise<object> };
  // Imitates the library's render task, reduced to its promise and cancel. The promise never
  // resolves and rejects just when cancel is called, so a renderer that merely stopped waiting
  // without cancelling would leave it pending.
  const endlessRender = () => {
    let stop: (error: Error) => void = () => {};
    // The executor runs at once, so `stop` is the real reject before the task is handed out.
    const promise = new Promise<never>((_resolve, reject) => (stop = reject));
    return {
      promise,
      cancel: () =>
        stop(Object.assign(new Error('Rendering cancelled'), { name: 'RenderingCancelledException' })),
    };
  };
  return {
    ...real,
    // Wraps three levels to reach one method: the loading task, its document, and the pages that
    // document gives. Everything else passes through to the real library, so parsing and text
    // reading still work.
    getDocument: (params: unknown) => {
      const task = getDocument(params);
      const promise = task.promise.then((doc) =>
        withMethods(doc, {
          getPage: async (n: number) =>
            withMethods(await (doc as { getPage(n: number): Promise<object> }).getPage(n), {
              render: endlessRender,
            }),
        }),
      );
      // The task keeps its other members; its promise alone is swapped for the one that yields
      // wrapped documents.
      return withMethods(task, { promise });
    },
  } as unknown as PdfLibrary;
}

describe('the time budget of one page', () => {
  it('gives up a page that draws past it with "render-timeout"; the document stays usable', async () => {
    // With 30 ms a page the timeout comes quickly, and since the drawing never ends by itself the
    // result does not depend on the machine's speed.
    const endless = createPdfRenderer(
      createNodeRenderEnvironment({ loadLibrary: libraryWithEndlessPages, renderTimeBudgetMs: 30 }),
    );
    const bytes = await buildMultiPagePdf(2);
    // The pattern is anchored at both ends: the message must be exactly this code, with nothing
    // added.
    await expect(endless.renderPage(bytes, 0, { width: 100 })).rejects.toThrow(/^render-timeout$/);
    // The other pages and the text are still read.
    expect(await endless.inspect(bytes)).toHaveLength(2);
    // The cleanup after all tests covers the shared renderer, so this one is released here.
    endless.release(bytes);
    await endless.settled();
  });
});

describe('extractContent', async () => {
  const bytes = track(await buildMultiPagePdf(3));

  // Indexes outside the document are dropped without an error, an empty list means all pages just
  // as no list does, and both order and repeats are kept.
  it.each([
    [[5, -1, 2], [2]],
    [[], [0, 1, 2]],
    [undefined, [0, 1, 2]],
    [
      [2, 0, 2],
      [2, 0, 2],
    ],
  ])('pages %j give %j', async (indexes, expected) => {
    const pages = await renderer.extractContent!(bytes, indexes as number[] | undefined);
    expect(pages.map((p) => p.index)).toEqual(expected);
  });

  it('gives the same content after an inspection, which lends it the text it read, as without', async () => {
    const fresh = createPdfRenderer(createNodeRenderEnvironment());
    // A separate array, so that nothing the shared renderer holds for `bytes` is involved and
    // releasing it leaves the other tests alone.
    const copy = bytes.slice();
    try {
      const alone = await fresh.extractContent!(copy);
      // Drops the document read so far, so the inspection starts from a newly loaded one and not
      // from what the first extraction left.
      fresh.release(copy);
      await fresh.inspect(copy);
      // The first extraction takes the inspected text, the second reads it again: all three agree.
      expect(await fresh.extractContent!(copy)).toEqual(alone);
      expect(await fresh.extractContent!(copy)).toEqual(alone);
    } finally {
      fresh.release(copy);
      await fresh.settled();
    }
  });

  it('reads positioned text with font families', async () => {
    const [page] = await renderer.extractContent!(bytes, [0]);
    const title = page!.textItems[0]!;
    expect(title).toMatchObject({ text: 'Página 1', x: 72, fontSize: 20, fontFamily: 'Helvetica' });
    // The item's top lies one font size above the baseline: 72 - 20 = 52 from the top of the page.
    expect(title.y).toBeCloseTo(72 - 20, 3);
  });

  it('finds image boxes and their bytes, and skips the bytes when asked', async () => {
    const images = track(await buildJpegAndPngPdf());
    const [withBytes] = await renderer.extractContent!(images, [0]);
    // Width and height are the size on the page, pixelWidth that of the picture itself: 64 pixels
    // spread over 200 points in the first. The JPEG is delivered as PNG too, because bytes are
    // made from the decoded image.
    expect(
      withBytes!.images.map((i) => [i.x, Math.round(i.y), i.width, i.height, i.pixelWidth, i.mimeType]),
    ).toEqual([
      [72, 192, 200, 150, 64, 'image/png'],
      [320, 222, 160, 120, 64, 'image/png'],
    ]);
    const [withoutBytes] = await renderer.extractContent!(images, [0], undefined, {
      includeImageBytes: false,
    });
    // Positions and names come from the operator list, so they are there even when no image data
    // is fetched.
    expect(withoutBytes!.images.every((i) => i.bytes === undefined && i.name)).toBe(true);
  });

  // The library decodes inline data to whole pixels itself; the raw-length rule is covered where the
  // image objects are converted.
  it.each([['300 data bytes: an opaque PNG', '41'.repeat(300), true]])(
    'converts an RGB inline image of 10 × 10 with %s',
    async (_label, hex, hasBytes) => {
      // 10 × 10 pixels with three components of 8 bits need 300 bytes, written as hex with two
      // digits each and closed by ">".
      const pdf = track(
        buildRawContentPdf(`q 100 0 0 50 72 600 cm BI /W 10 /H 10 /CS /RGB /BPC 8 /F /AHx ID ${hex}> EI Q`),
      );
      const [page] = await renderer.extractContent!(pdf);
      expect(page!.images).toHaveLength(1);
      // The matrix puts the image's lower left corner at (72, 600), so its top is at 650, which is
      // 142 below the top of a page 792 high.
      expect(page!.images[0]).toMatchObject({ x: 72, y: 792 - 650, width: 100, height: 50 });
      expect(page!.images[0]!.bytes !== undefined).toBe(hasBytes);
      if (hasBytes) expect(page!.images[0]).toMatchObject({ pixelWidth: 10, pixelHeight: 10 });
    },
  );

  it('hands each page over in order, with the number being read, while it reads the next ones ahead', async () => {
    const many = track(await buildMultiPagePdf(7));
    const seen: Array<[number, number]> = [];
    const pages = await renderer.extractContent!(many, [6, 0, 3, 1, 5], undefined, {
      onPage: (content, total) => seen.push([content.index, total]),
    });
    // The total is the number of pages being read, 5, not the 7 the document has. The callback
    // must follow the order asked even if a later page is ready sooner.
    expect(seen).toEqual(pages.map((p) => [p.index, 5]));
    expect(pages.map((p) => [p.index, p.textItems[0]?.text])).toEqual([
      [6, 'Página 7'],
      [0, 'Página 1'],
      [3, 'Página 4'],
      [1, 'Página 2'],
      [5, 'Página 6'],
    ]);
  });

  it('stops at the page being read when aborted there, with pages asked ahead left behind', async () => {
    const many = track(await buildMultiPagePdf(8));
    const controller = new AbortController();
    const seen: number[] = [];
    const extraction = renderer.extractContent!(many, undefined, controller.signal, {
      onPage: (content) => {
        seen.push(content.index);
        // Aborts from inside the callback, when pages after this one may already have been asked
        // for. None of them may reach the callback, so the list ends at 1.
        if (content.index === 1) controller.abort();
      },
    });
    await expect(extraction).rejects.toBeInstanceOf(RenderCancelledError);
    expect(seen).toEqual([0, 1]);
    // The document stays usable for the next reader.
    expect((await renderer.extractContent!(many, [7]))[0]!.textItems[0]!.text).toBe('Página 8');
  });

  it('stops between pages when aborted', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the extraction must reject without giving a page.
    controller.abort();
    await expect(renderer.extractContent!(bytes, [0], controller.signal)).rejects.toBeInstanceOf(
      RenderCancelledError,
    );
  });
});

describe('a long document, read through several handles at once', async () => {
  const long = track(await buildMultiPagePdf(20));
  // Jumps back and forth, so that neither document order nor the order in which pages become ready
  // can pass for the order asked.
  const order = [19, 0, 7, 3, 12, 1, 18, 5, 6, 2];

  it('gives the pages asked, in the order asked, each as read alone', async () => {
    const seen: number[] = [];
    const pages = await renderer.extractContent!(long, order, undefined, {
      onPage: (content) => seen.push(content.index),
    });
    expect(pages.map((p) => p.index)).toEqual(order);
    expect(seen).toEqual(order);
    expect(pages.map((p) => p.textItems[0]?.text)).toEqual(order.map((i) => `Página ${i + 1}`));
    // Reads each page again by itself and compares it in full, which would show text or images
    // mixed up between handles.
    for (const page of pages) expect((await renderer.extractContent!(long, [page.index]))[0]).toEqual(page);
  });

  it('inspects every page in order, and the extraction that follows gives what a fresh one does', async () => {
    const fresh = createPdfRenderer(createNodeRenderEnvironment());
    // A copy has its own cache entry, so this inspection and extraction share nothing with the
    // shared renderer they are compared with.
    const copy = long.slice();
    try {
      const geometry = await fresh.inspect(copy);
      expect(geometry.map((g) => [g.index, g.textEmpty])).toEqual(
        Array.from({ length: 20 }, (_, i) => [i, false]),
      );
      // The left side may use text kept from the inspection, the right side reads with the shared
      // renderer; the two must not differ in any field.
      expect(await fresh.extractContent!(copy)).toEqual(await renderer.extractContent!(long));
    } finally {
      fresh.release(copy);
      await fresh.settled();
    }
  });

  it('stops every handle when aborted, and the document stays usable', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const extraction = renderer.extractContent!(long, undefined, controller.signal, {
      onPage: (content) => {
        seen.push(content.index);
        // The abort comes while several handles may hold pages after 4. The callback must not run
        // again, and the next reading must not inherit the stop.
        if (content.index === 4) controller.abort();
      },
    });
    await expect(extraction).rejects.toBeInstanceOf(RenderCancelledError);
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    // The third page asked is index 11, whose text counts from 1 and so says 12.
    expect((await renderer.extractContent!(long, [9, 10, 11]))[2]!.textItems[0]!.text).toBe('Página 12');
  });

  it('closes the reading handles once idle and opens them again for the next long reading', async () => {
    const library = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfLibrary;
    let opened = 0;
    let destroyed = 0;
    const counted = {
      ...library,
      // Counts every handle opened through this copy of the library, then passes on to the real
      // one.
      getDocument: (...args: Parameters<PdfLibrary['getDocument']>) => {
        const task = library.getDocument(...args);
        opened += 1;
        void task.promise.then((doc) => {
          // Taken and bound before the method is replaced below; looked up later, it would be the
          // replacement calling itself.
          const destroy = doc.destroy.bind(doc);
          doc.destroy = () => {
            // Counts the call, not its completion, so the number can rise before the handle is
            // fully closed.
            destroyed += 1;
            return destroy();
          };
        });
        return task;
      },
    } as unknown as PdfLibrary;
    const fresh = createPdfRenderer(
      createNodeRenderEnvironment({ loadLibrary: async () => counted, readersIdleMs: 0 }),
    );
    const copy = long.slice();
    try {
      const first = await fresh.extractContent!(copy);
      // The document's own handle and two more for reading.
      expect(opened).toBe(3);
      // Closing happens on its own after the extraction has resolved, so the count is polled
      // rather than checked at once.
      await vi.waitFor(() => expect(destroyed).toBe(2));
      // The document's own handle stays open for drawing; the reading handles come back when needed.
      expect((await fresh.renderPage(copy, 0, { width: 40 })).width).toBe(40);
      expect(await fresh.extractContent!(copy)).toEqual(first);
      // Two more than before: the reading handles were reopened, while the document's own was
      // never closed and served the drawing in between.
      expect(opened).toBe(5);
    } finally {
      fresh.release(copy);
      await fresh.settled();
    }
  });

  it('parses in threads of their own as the application does in workers, with the same content', async () => {
    const threaded = createPdfRenderer(createNodeRenderEnvironment({ parserThreads: true }));
    const copy = long.slice();
    try {
      await threaded.inspect(copy);
      // Compares parsing in threads with the shared renderer's result, so where the parsing runs
      // must not show in the content.
      expect(await threaded.extractContent!(copy)).toEqual(await renderer.extractContent!(long));
    } finally {
      threaded.release(copy);
      await threaded.settled();
      // Comes last: the documents must be released and settled before the threads that parse for
      // them go away.
      await closeParserThreads();
    }
  });
});

describe('parser workers', () => {
  it('parses documents open at once side by side, three at most, and reuses a parser left idle', async () => {
    const library = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfLibrary;
    let started = 0;
    // Counting in the constructor shows how many workers were really created, whichever document
    // they end up serving.
    class CountedWorker extends library.PDFWorker {
      constructor(...args: ConstructorParameters<PdfLibrary['PDFWorker']>) {
        super(...args);
        started += 1;
      }
    }
    const counted = { ...library, PDFWorker: CountedWorker } as unknown as PdfLibrary;
    const fresh = createPdfRenderer(createNodeRenderEnvironment({ loadLibrary: async () => counted }));
    // Four documents, one more than the limit, with different page counts so that a mix-up between
    // them would show in the lengths.
    const files = await Promise.all([2, 3, 4, 5].map((n) => buildMultiPagePdf(n)));
    try {
      const read = await Promise.all(files.map((file) => fresh.extractContent!(file)));
      expect(read.map((pages) => pages.length)).toEqual([2, 3, 4, 5]);
      expect(read[2]!.map((page) => page.textItems[0]!.text)).toEqual([
        'Página 1',
        'Página 2',
        'Página 3',
        'Página 4',
      ]);
      // Four documents were read with three workers, so one worker served two of them.
      expect(started).toBe(3);
      for (const file of files) fresh.release(file);
      await fresh.settled();
      const later = await buildMultiPagePdf(1);
      await fresh.inspect(later);
      fresh.release(later);
      // The count stays at 3 after everything was released and another document opened: that one
      // took an idle worker instead of starting a fourth.
      expect(started).toBe(3);
    } finally {
      // On the normal path these were released already; a second release does no harm, and after a
      // failed check this is the one that cleans up.
      for (const file of files) fresh.release(file);
      await fresh.settled();
    }
  });
});

describe('document cache', async () => {
  it('parses one array once and a copy anew, and reloads after a release', async () => {
    const bytes = await buildMultiPagePdf(2);
    // Both calls start before either has loaded the document, so they meet on the same array while
    // it is still being opened.
    await Promise.all([renderer.inspect(bytes), renderer.renderPage(bytes, 0, { width: 40 })]);
    expect(renderer.isCached(bytes)).toBe(true);
    // Same content, different object: the cache goes by the array itself and not by its bytes.
    const copy = bytes.slice();
    expect(renderer.isCached(copy)).toBe(false);
    renderer.release(bytes);
    expect(renderer.isCached(bytes)).toBe(false);
    // A release forgets the document but does not spoil the array, which can be loaded again.
    await expect(renderer.inspect(bytes)).resolves.toHaveLength(2);
    expect(renderer.isCached(bytes)).toBe(true);
    renderer.release(bytes);
    // An array the renderer has never seen can be released without an error, so callers need not
    // check first.
    renderer.release(new Uint8Array(4));
    await renderer.settled();
  });

  it('lets a render finish when another holder releases the array meanwhile', async () => {
    const bytes = await buildMultiPagePdf(4);
    await renderer.inspect(bytes);
    const renders = [0, 1, 2, 3].map((i) => renderer.renderPage(bytes, i, { width: 600 }));
    // Released while four renders are under way: the document has to stay open until they are
    // done, or they would fail halfway.
    renderer.release(bytes);
    const images = await Promise.all(renders);
    expect(images.map((i) => i.width)).toEqual([600, 600, 600, 600]);
    await renderer.settled();
  });

  it('keeps the caller’s array intact', async () => {
    const bytes = await buildMultiPagePdf(1);
    // Needed because the library can transfer a buffer to its worker, which leaves the caller's
    // array detached with a length of 0. The length is therefore compared first, then the content.
    const before = bytes.slice();
    await renderer.inspect(bytes);
    expect(bytes.byteLength).toBe(before.byteLength);
    expect(Buffer.from(bytes).equals(Buffer.from(before))).toBe(true);
    renderer.release(bytes);
  });
});

describe('bad input', () => {
  it.each<BrokenKind>(['truncated', 'bad-xref', 'not-a-pdf', 'empty', 'header-only'])(
    'a %s file fails with InvalidPDFException and leaves nothing cached',
    async (kind) => {
      const bytes = await buildBrokenPdf(kind);
      await expect(renderer.inspect(bytes)).rejects.toMatchObject({ name: 'InvalidPDFException' });
      // The second call must fail in the same way and not hang on, or reuse, the failed first
      // loading.
      await expect(renderer.renderPage(bytes, 0)).rejects.toMatchObject({ name: 'InvalidPDFException' });
      expect(renderer.isCached(bytes)).toBe(false);
    },
  );

  it('an encrypted file without its password fails with PasswordException', async () => {
    const bytes = await buildEncryptedPdf({ userPassword: 'clave1234', algorithm: 'AES-256' });
    await expect(renderer.inspect(bytes)).rejects.toMatchObject({ name: 'PasswordException', code: 1 });
    // A document refused for its password leaves no entry behind, so a later call starts afresh.
    expect(renderer.isCached(bytes)).toBe(false);
  });

  it('an encrypted file with an empty user password opens', async () => {
    const bytes = track(await buildEncryptedPdf({ userPassword: '', algorithm: 'AES-128' }));
    const [page] = await renderer.extractContent!(bytes);
    expect(page!.textItems[0]!.text).toBe('Documento protegido 1');
  });
});
