// The comparison view in the application's window (Chromium, served by the real host, page images
// from the operations worker through the thumbnail service), for a comparison of 1,000 pages with
// changes on every page: time from the result to the view's first paint, switching to "Visual" until
// its two page images show, the report text (time and size), and the page's memory after the view
// closed.
import { startOrganiserPage } from '../e2e/support/organiser-page';
import { comparison, pageEntry, segment } from '../test/comparison-results';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report } from './support';

const PAGES = 1000;

/**
 * Describes the object the test page puts on its global scope. The casts below are checked by
 * nothing at run time, so a change to that object has to be repeated here by hand.
 */
interface Driver {
  open(docId: string, url: string): Promise<unknown>;
  show(scene: unknown): void;
  heap(): number;
  reportText(result: unknown): { ms: number; bytes: number };
}

/**
 * Made by hand, so no comparison is run and none is timed. The totals have to agree with the
 * pages: each page has three segments, three added words and two removed, hence 3,000, 3,000 and
 * 2,000 for 1,000 pages.
 */
const result = comparison({
  totals: {
    pagesA: PAGES,
    pagesB: PAGES,
    pagesChanged: PAGES,
    wordsAdded: 3 * PAGES,
    wordsRemoved: 2 * PAGES,
    segmentsChanged: 3 * PAGES,
  },
  pages: Array.from({ length: PAGES }, (_, i) =>
    pageEntry({
      pageA: i,
      pageB: i,
      similarity: 0.8,
      addedWords: 3,
      removedWords: 2,
      zonesA: [{ kind: 'changed', x: 0.1, y: 0.2, width: 0.3, height: 0.02 }],
      zonesB: [
        { kind: 'changed', x: 0.1, y: 0.2, width: 0.3, height: 0.02 },
        { kind: 'added', x: 0.1, y: 0.5, width: 0.5, height: 0.02 },
      ],
      segments: [
        segment(
          'changed',
          `el plazo de entrega de la página ${i + 1}`,
          `el nuevo plazo de entrega de la hoja ${i + 1}`,
        ),
        segment('added', '', 'con una cláusula de revisión anual'),
        segment('removed', 'y sin penalización alguna', ''),
      ],
    }),
  ),
});

const site = await startOrganiserPage();
const { page } = site;
try {
  await page.setViewportSize({ width: 1440, height: 900 });
  // The benchmark runs through tsx, whose transform names inner functions with a helper of its own.
  await page.evaluate('globalThis.__name = (f) => f');
  // The same two-page file serves as both documents; only the result is 1,000 pages long. The
  // figures therefore don't include opening a large PDF.
  const pdf = await buildMultiPagePdf(2);
  await page.evaluate(
    (u) => (globalThis as unknown as { organiserPage: Driver }).organiserPage.open('A', u),
    site.put('a.pdf', pdf),
  );
  await page.evaluate(
    (u) => (globalThis as unknown as { organiserPage: Driver }).organiserPage.open('B', u),
    site.put('b.pdf', pdf),
  );
  // The result is copied into the page once, ahead of the timed parts, so that sending it across
  // from Node doesn't count towards the first paint.
  await page.evaluate((r) => Object.assign(globalThis, { benchResult: r }), result);

  const firstPaints: number[] = [];
  const visuals: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    // Clears the view left by the previous run. Otherwise its card would still match the selector
    // below and the wait could end before the new view was drawn.
    await page.evaluate(() =>
      (globalThis as unknown as { organiserPage: Driver }).organiserPage.show({ kind: 'none' }),
    );
    const painted = await page.evaluate(async () => {
      const driver = (globalThis as unknown as { organiserPage: Driver; benchResult: unknown }).organiserPage;
      const start = performance.now();
      driver.show({
        kind: 'comparison',
        result: (globalThis as unknown as { benchResult: unknown }).benchResult,
        docIdA: 'A',
        docIdB: 'B',
      });
      // Looks for a card once per frame. Frame callbacks run before the frame is painted, so when
      // a card is found one more frame is awaited, by which time the frame holding it has been
      // painted.
      await new Promise<void>((done) => {
        const check = () =>
          document.querySelector('.fenra-compare-card')
            ? requestAnimationFrame(() => done())
            : requestAnimationFrame(check);
        requestAnimationFrame(check);
      });
      return performance.now() - start;
    });
    firstPaints.push(painted);
    // Works on the view the block above has just opened, so the two measurements have to stay in
    // this order within a run.
    const visual = await page.evaluate(async () => {
      const start = performance.now();
      // The tab is found by its exact visible text. If that label changes, nothing is found and
      // the click throws, which ends the benchmark.
      [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
        .find((tab) => tab.textContent === 'Visual')!
        .click();
      await new Promise<void>((done) => {
        const check = () => {
          const images = [...document.querySelectorAll<HTMLImageElement>('.fenra-compare-figure__image')];
          // A failed image also counts as complete, so the natural width is tested as well: it
          // stays 0 until there is a decoded picture. Exactly two images must be present, one for
          // each side.
          if (images.length === 2 && images.every((img) => img.complete && img.naturalWidth > 0)) done();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      return performance.now() - start;
    });
    visuals.push(visual);
  }
  report({
    bench: 'comparison-view',
    figure: 'result-to-first-paint',
    pages: PAGES,
    value: Math.round(median(firstPaints)),
    unit: 'ms',
    runs: firstPaints.map(Math.round),
  });
  report({
    bench: 'comparison-view',
    figure: 'visual-two-page-images',
    value: Math.round(median(visuals)),
    unit: 'ms',
    runs: visuals.map(Math.round),
  });

  // The page times the report text itself and returns the milliseconds, so the trip between Node
  // and the browser is left out. The input is the same in each run, so the size kept is simply the
  // last one.
  const reportTimes: number[] = [];
  let size = 0;
  for (let run = 0; run < 5; run += 1) {
    const made = await page.evaluate(() => {
      const g = globalThis as unknown as { organiserPage: Driver; benchResult: unknown };
      return g.organiserPage.reportText(g.benchResult);
    });
    reportTimes.push(made.ms);
    size = made.bytes;
  }
  // Rounded to one decimal, since whole milliseconds would be coarse for a short step: 12.34
  // becomes 12.3.
  report({
    bench: 'comparison-view',
    figure: 'report-text',
    value: Math.round(median(reportTimes) * 10) / 10,
    unit: 'ms',
    bytes: size,
  });

  // The view is closed before memory is read, so what it held can be collected. The comparison
  // result stays on the page's global scope and is still part of the heap figure.
  await page.evaluate(() =>
    (globalThis as unknown as { organiserPage: Driver }).organiserPage.show({ kind: 'none' }),
  );
  // Forces a collection through the DevTools protocol. Without it the figure would include garbage
  // that had merely not been collected yet.
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const heap = await page.evaluate(() =>
    (globalThis as unknown as { organiserPage: Driver }).organiserPage.heap(),
  );
  // Bytes to MiB: 52,428,800 gives 50.
  report({
    bench: 'comparison-view',
    figure: 'page-heap-after-close',
    value: Math.round(heap / 1048576),
    unit: 'MiB',
  });
} finally {
  await site.stop();
}
