// Comparison engine benchmark: two generated 200-page text documents that differ in a few words on
// 10 pages and in one moved page (and, second figure set, two 1000-page documents).
import { compareModels } from '../page/tools/DiffEngine';
import type { DocumentModel, PageModel, TextElement } from '../page/tools/diff-model-types';
import { wordSource } from '../test/diff-models';
import { median, report, timeRuns } from './support';

const PARAGRAPHS = 8;
const LINES = 5;
const WORDS = 10;

function paragraph(next: () => string, index: number, k: number): TextElement {
  const lines = Array.from({ length: LINES }, () => Array.from({ length: WORDS }, next).join(' '));
  return {
    id: `text-${index}-${k}`,
    type: 'text',
    pageIndex: index,
    origin: 'pdf',
    rotation: 0,
    x: 72,
    y: 72 + k * 90,
    width: 451,
    height: 80,
    text: lines.join('\n'),
    fontSize: 11,
    fontWeight: 'normal',
    alignment: 'left',
    lines: [],
  };
}

function documentOf(pages: PageModel[]): DocumentModel {
  return {
    version: 1,
    metadata: { source: 'pdf', pageCount: pages.length, extractedAt: new Date(0).toISOString() },
    pages,
  };
}

function generate(pageCount: number): { a: DocumentModel; b: DocumentModel } {
  const next = wordSource(pageCount);
  const pagesA: PageModel[] = Array.from({ length: pageCount }, (_, index) => ({
    index,
    width: 595,
    height: 842,
    rotation: 0,
    kind: 'text',
    elements: Array.from({ length: PARAGRAPHS }, (_, k) => paragraph(next, index, k)),
  }));
  const pagesB = pagesA.map((page) => ({ ...page, elements: page.elements.map((e) => ({ ...e })) }));
  // A few words changed on 10 pages.
  for (let k = 0; k < 10; k += 1) {
    const page = pagesB[Math.floor(((k + 0.5) * pageCount) / 10)] as PageModel;
    const element = page.elements[k % PARAGRAPHS] as TextElement;
    const words = element.text.split(' ');
    words[3] = 'cambiada';
    words[17] = 'distinta';
    element.text = words.join(' ');
  }
  // One page moved: the 4th page goes to the end.
  const [moved] = pagesB.splice(3, 1);
  pagesB.push(moved as PageModel);
  const b = pagesB.map((page, index) => ({ ...page, index }));
  return { a: documentOf(pagesA), b: documentOf(b) };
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
