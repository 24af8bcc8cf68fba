// Page stamping: a tiled text watermark over 500 pages, and 100 signature image overlays.
import {
  addWatermark,
  flattenOverlays,
  DEFAULT_WATERMARK_OPTIONS,
  type Overlay,
} from '../page/engine/stamping';
import { buildMultiPagePdf, encodePng } from '../test/pdf-builders';
import { median, report, timeRuns } from './support';

/**
 * Builds each input before its timer starts, runs the operation three times on it and reports the
 * median time with the growth in bytes. The output sizes are kept from the last run.
 */
const RUNS = 3;

const big = await buildMultiPagePdf(500);
let tiled = 0;
const tileTimes = await timeRuns(RUNS, async () => {
  tiled = (await addWatermark(big, { ...DEFAULT_WATERMARK_OPTIONS, layout: 'tile' })).bytes.length;
});
report({
  bench: 'watermark-tile-500-pages',
  runs: RUNS,
  medianMs: Math.round(median(tileTimes)),
  inputBytes: big.length,
  outputBytes: tiled,
  growth: +(tiled / big.length).toFixed(2),
});

const doc = await buildMultiPagePdf(10);
const signature = encodePng(400, 150);
/**
 * Page i % 10 gets ten signatures in one column: page index 3 takes i = 3, 13, up to 93, all at x
 * 0.55, with y from 0.1 to 0.82. The y step of 0.08 exceeds the height of 0.05, so they do not
 * overlap.
 */
const overlays: Overlay[] = Array.from({ length: 100 }, (_, i) => ({
  id: `s${i}`,
  type: 'signature',
  bytes: signature,
  mime: 'image/png',
  pageIndex: i % 10,
  x: 0.1 + (i % 5) * 0.15,
  y: 0.1 + Math.floor(i / 10) * 0.08,
  width: 0.12,
  height: 0.05,
  rotation: 0,
  dateLabel: '30/12/2026',
}));
let flattened = 0;
const overlayTimes = await timeRuns(RUNS, async () => {
  flattened = (await flattenOverlays(doc, overlays)).bytes.length;
});
report({
  bench: 'signature-overlays-100',
  runs: RUNS,
  medianMs: Math.round(median(overlayTimes)),
  inputBytes: doc.length,
  imageBytes: signature.length,
  outputBytes: flattened,
  growth: +(flattened / doc.length).toFixed(2),
});
