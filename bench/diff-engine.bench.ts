// Comparison engine benchmark: two generated 200-page text documents that differ in a few words on
// 10 pages and in one moved page (and, second figure set, two 1000-page documents).
import { compareModels } from '../page/tools/comparison';
import type { DocumentModel, PageModel, TextElement } from '../page/engine/analysis';
import { model, page, textElement, wordSource } from '../test/diff-models';
import { median, report, timeRuns } from './support';

const PARAGRAPHS = 8;
const LINES = 5;
const WORDS = 10;

function paragraph(next: () => string, index: number, k: number): TextElement {
  const lines = Array.from({ length: LINES }, () => Array.from({ length: WORDS }, next).join(' '));
  return textElement(lines.join('\n'), { y: 72 + k * 90, width: 451, height: 80 }, index);
}

function generate(pageCount: number): { a: DocumentModel; b: DocumentModel } {
  const next = wordSource(pageCount);
  const pagesA: PageModel[] = Array.from({ length: pageCount }, (_, index) =>
    page(
      index,
      Array.from({ length: PARAGRAPHS }, (_, k) => paragraph(next, index, k)),
    ),
  );
  const pagesB = pagesA.map((p) => ({ ...p, elements: p.elements.map((e) => ({ ...e })) }));
  // A few words changed on 10 pages.
  for (let k = 0; k < 10; k += 1) {
    const changed = pagesB[Math.floor(((k + 0.5) * pageCount) / 10)] as PageModel;
    const element = changed.elements[k % PARAGRAPHS] as TextElement;
    const words = element.text.split(' ');
    words[3] = 'cambiada';
    words[17] = 'distinta';
    element.text = words.join(' ');
  }
  // One page moved: the 4th page goes to the end.
  const [moved] = pagesB.splice(3, 1);
  pagesB.push(moved as PageModel);
  const b = pagesB.map((p, index) => ({ ...p, index }));
  return { a: model(pagesA), b: model(b) };
}

const RUNS = 3;

async function run(pageCount: number): Promise<void> {
  const { a, b } = generate(pageCount);
  const heapBefore = process.memoryUsage().heapUsed;
  let result = compareModels(a, b);
  const heapAfter = process.memoryUsage().heapUsed;
  const times = await timeRuns(RUNS, () => {
    result = compareModels(a, b);
  });
  report({
    bench: `compare-${pageCount}-pages`,
    pages: pageCount,
    runs: RUNS,
    medianMs: Math.round(median(times)),
    heapGrowthMiB: Math.round((heapAfter - heapBefore) / 1048576),
    peakRssMiB: Math.round(process.resourceUsage().maxRSS / 1024),
    pagesChanged: result.totals.pagesChanged,
    pagesUnpaired: result.totals.pagesAdded + result.totals.pagesRemoved,
    wordsChanged: result.totals.wordsAdded + result.totals.wordsRemoved,
    coarseAlignment: result.coarse.alignment,
    targetMs: pageCount === 200 ? 5000 : null,
    targetPeakMiB: pageCount === 200 ? 500 : null,
  });
}

await run(200);
await run(1000);
