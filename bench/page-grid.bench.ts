// The page organiser in the application's window (Chromium, served by the real host, images from the
// operations worker through the thumbnail service): a 2,000-page grid scrolled top to bottom at a
// steady speed (frames per second, frame times, tiles in the page), a jump to the middle (time until
// the visible thumbnails show), memory after the scroll, and the forms editor's first page image.
import { startOrganiserPage } from '../e2e/support/organiser-page';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report } from './support';

/** What the organiser test page offers on `globalThis.organiserPage`. */
interface Driver {
  open(docId: string, url: string): Promise<unknown>;
  /**
   * The `kind` of the scene selects what is shown: `grid` for the organiser and `editor` for the
   * forms editor.
   */
  show(scene: unknown): void;
  heap(): number;
  thumbnailCacheSize(): number;
}

const PAGES = 2000;
const SPEED = 3000; // pixels per second

const site = await startOrganiserPage();
const { page } = site;
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The benchmark runs through tsx, whose transform names inner functions with a helper of its own.
  await page.evaluate('globalThis.__name = (f) => f');
  const url = site.put('many.pdf', await buildMultiPagePdf(PAGES));
  type Sizes = { pageIndex: number; width: number; height: number; rotation: number }[];
  // Playwright sends the function to the page as source text, so it cannot see variables of this
  // module; the address has to travel as an argument. The same holds for `items` and `SPEED`
  // below.
  const sizes = (await page.evaluate(
    (u) => (globalThis as unknown as { organiserPage: Driver }).organiserPage.open('many', u),
    url,
  )) as Sizes;
  const items = sizes.map((s, i) => ({
    key: `many:${i}`,
    docId: 'many',
    pageIndex: i,
    rotation: 0,
    width: s.width,
    height: s.height,
  }));
  await page.evaluate(
    (pages) =>
      (globalThis as unknown as { organiserPage: Driver }).organiserPage.show({
        kind: 'grid',
        docId: 'many',
        pages,
        width: '100%',
        height: 760,
      }),
    items,
  );
  // The exact match matters, as the name would otherwise also fit pages 10, 100 and so on. Waiting
  // here keeps the first load out of the scroll's frame times.
  await page.getByRole('img', { name: 'Vista previa de la página 1', exact: true }).waitFor();

  const scroll = await page.evaluate(async (speed) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const frames: number[] = [];
    let most = 0;
    await new Promise<void>((done) => {
      let last = performance.now();
      const step = (now: number) => {
        frames.push(now - last);
        // The distance follows the time elapsed, not the number of frames: at 3,000 px/s a 16 ms
        // frame moves 48 px and a 50 ms frame 150 px. Slow frames therefore leave the speed
        // steady.
        scroller.scrollTop += (speed * (now - last)) / 1000;
        last = now;
        most = Math.max(most, document.querySelectorAll('[role="option"]').length);
        // The one-pixel margin allows for fractional scroll positions, which might never add up to
        // the exact height and would leave the promise pending.
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) done();
        else requestAnimationFrame(step);
      };
      // The first frame only sets the clock, so the wait before it is not recorded as a frame.
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(step);
      });
    });
    return { frames, most };
  }, SPEED);
  const sorted = [...scroll.frames].sort((a, b) => a - b);
  // With 200 frames this takes index 190 of the ascending list. The sort works on a copy, and an
  // empty list gives 0.
  const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  report({
    bench: 'page-grid',
    figure: 'scroll-fps-median',
    pages: PAGES,
    speedPxPerS: SPEED,
    value: Math.round(1000 / median(scroll.frames)),
    unit: 'fps',
  });
  report({
    bench: 'page-grid',
    figure: 'scroll-frame-p95',
    value: Math.round(p95 * 10) / 10,
    unit: 'ms',
    frames: scroll.frames.length,
  });
  report({ bench: 'page-grid', figure: 'tiles-in-page-max', value: scroll.most, unit: 'tiles' });

  const jump = await page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="scroller"]')!;
    const start = performance.now();
    // Puts the middle of the content at the middle of the window: a content height of 100,000 and
    // a window of 760 give 49,620. The jump starts from the bottom, where the scroll ended.
    scroller.scrollTop = scroller.scrollHeight / 2 - scroller.clientHeight / 2;
    const frame = scroller.getBoundingClientRect();
    const shown = () => {
      // A tile counts as visible when any part of it overlaps the scroller's box; tiles kept in
      // the page above or below it are left out.
      const tiles = [...document.querySelectorAll<HTMLElement>('[role="option"]')].filter((tile) => {
        const r = tile.getBoundingClientRect();
        return r.bottom > frame.top && r.top < frame.bottom;
      });
      // `every` is true for an empty list, so without the length check a moment with no tiles in
      // view would end the wait at once.
      return (
        tiles.length > 0 &&
        tiles.every((tile) => {
          const img = tile.querySelector('img');
          // `complete` is also true for an image that failed to load; a natural width above 0
          // shows that there is a picture.
          return Boolean(img && img.complete && img.naturalWidth > 0);
        })
      );
    };
    await new Promise<void>((done) => {
      // Checked once per frame, so the time measured is rounded up to the next frame.
      const check = () => (shown() ? done() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    return performance.now() - start;
  });
  report({
    bench: 'page-grid',
    figure: 'jump-to-middle-visible-thumbnails',
    value: Math.round(jump),
    unit: 'ms',
  });

  const session = await page.context().newCDPSession(page);
  // Garbage left over from the scroll is collected first, so that the heap figure shows what is
  // still held.
  await session.send('HeapProfiler.collectGarbage');
  const memory = (await page.evaluate(() => ({
    heap: (globalThis as unknown as { organiserPage: Driver }).organiserPage.heap(),
    cache: (globalThis as unknown as { organiserPage: Driver }).organiserPage.thumbnailCacheSize(),
  }))) as { heap: number; cache: number };
  report({
    bench: 'page-grid',
    figure: 'page-heap-after-scroll',
    value: Math.round(memory.heap / 1048576),
    unit: 'MiB',
    thumbnailCache: memory.cache,
  });

  const editorTimes: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    // The three runs open page indexes 100, 600 and 1,100, so none of them asks for a page image
    // that an earlier run has already loaded.
    const ms = await page.evaluate(
      async (pageIndex) => {
        const start = performance.now();
        (globalThis as unknown as { organiserPage: Driver }).organiserPage.show({
          kind: 'editor',
          docId: 'many',
          mode: 'create',
          pages: [{ pageIndex, width: 595.28, height: 841.89, rotation: 0 }],
        });
        await new Promise<void>((done) => {
          // The clock stops once the editor's image has loaded with real pixels, not when its
          // element appears.
          const check = () => {
            const img = document.querySelector<HTMLImageElement>('.fenra-form-editor__image');
            if (img && img.complete && img.naturalWidth > 0) done();
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
        return performance.now() - start;
      },
      100 + run * 500,
    );
    editorTimes.push(ms);
  }
  report({
    bench: 'page-grid',
    figure: 'editor-first-page-image',
    value: Math.round(median(editorTimes)),
    unit: 'ms',
    width: 1000,
    runs: editorTimes.map(Math.round),
  });
} finally {
  await site.stop();
}
