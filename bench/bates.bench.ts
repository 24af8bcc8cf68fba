// Bates numbers on 1,000 pages, listing them, and removing them again.
import { stampBatesNumbers } from '../page/engine/professional';
import { listStampMarks, removeStampMarks } from '../page/engine/professional';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report, timeRuns } from './support';

const RUNS = 3;
const PAGES = 1000;

const source = await buildMultiPagePdf(PAGES);
/**
 * Filled by the stamping runs and read by the listing and removal runs below, so stamping has to
 * come first. Each run stamps the clean source again, so marks don't pile up from run to run.
 */
let stamped: Uint8Array = new Uint8Array(0);
const stampTimes = await timeRuns(RUNS, async () => {
  stamped = (await stampBatesNumbers(source, { prefix: 'FENRA-', start: 1, padding: 6 })).bytes;
});
// The time per page is the median spread over the page count: a median of 250 ms gives 0.25.
report({
  bench: 'bates-1000-pages',
  runs: RUNS,
  medianMs: Math.round(median(stampTimes)),
  perPageMs: +(median(stampTimes) / PAGES).toFixed(3),
  inputBytes: source.length,
  outputBytes: stamped.length,
  growth: +(stamped.length / source.length).toFixed(2),
});

let marks = 0;
const listTimes = await timeRuns(RUNS, async () => {
  marks = (await listStampMarks(stamped)).length;
});
report({ bench: 'bates-list-1000-pages', runs: RUNS, medianMs: Math.round(median(listTimes)), marks });

let removed = 0;
let cleaned = 0;
/**
 * Each run removes from the same stamped bytes and keeps its result apart, so a later run still
 * finds marks to remove and the count reported is that of one run.
 */
const removeTimes = await timeRuns(RUNS, async () => {
  const result = await removeStampMarks(stamped, ['bates']);
  removed = result.removed;
  cleaned = result.bytes.length;
});
report({
  bench: 'bates-remove-1000-pages',
  runs: RUNS,
  medianMs: Math.round(median(removeTimes)),
  perPageMs: +(median(removeTimes) / PAGES).toFixed(3),
  removed,
  outputBytes: cleaned,
});
