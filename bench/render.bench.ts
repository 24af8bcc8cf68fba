// Renders every page of a text document and of an image-heavy document to JPEG through the rendering
// service in Node, at 880 px and 72 px wide, against pdftoppm on the same files in the same run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createPdfRenderer } from '../page/engine/render';
import { buildImagePdf, buildTextPdf, type ImagePageSpec, type TextPageSpec } from '../test/pdf-builders';
import { createNodeRenderEnvironment } from '../test/render-environment';
import { median, report, timeCommand } from './support';

/**
 * Builds the two documents in memory, writes each to a temporary folder for pdftoppm, and renders
 * the same bytes through one shared renderer. For each document and width it takes the median of
 * three full passes on both sides and reports them with their ratio. The renderer keeps a document
 * through both widths and releases it before the next one. The folder goes last, once the renderer
 * has settled.
 */
const RUNS = 3;
const TEXT_PAGES = 30;
const IMAGE_PAGES = 12;

function textPages(): TextPageSpec[] {
  return Array.from({ length: TEXT_PAGES }, (_, p) => ({
    fontSize: 10,
    leading: 1.5,
    margin: 56,
    lines: Array.from(
      { length: 40 },
      (_, l) => `Página ${p + 1}, línea ${l + 1}: el veloz murciélago hindú comía feliz cardillo y kiwi.`,
    ),
  }));
}

function imagePages(): ImagePageSpec[] {
  return Array.from({ length: IMAGE_PAGES }, (_, p) => ({
    caption: `Página de imágenes ${p + 1}`,
    images: [
      { kind: 'jpeg', x: 40, y: 440, width: 250, height: 330, pixels: [600, 800] },
      { kind: 'png', x: 310, y: 440, width: 250, height: 330, pixels: [400, 520] },
      { kind: 'jpeg', x: 40, y: 60, width: 520, height: 360, pixels: [1000, 700] },
    ],
  }));
}

const renderer = createPdfRenderer(createNodeRenderEnvironment());
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-render-bench-'));

/**
 * Pages are rendered strictly one after another. The total covers the whole pass and feeds the
 * ratio, while the per-page median hides a few slow pages, so the two can differ on uneven
 * documents.
 */
async function renderAll(bytes: Uint8Array, pages: number, width: number) {
  const perPage: number[] = [];
  const start = performance.now();
  for (let i = 0; i < pages; i += 1) {
    const t = performance.now();
    await renderer.renderPage(bytes, i, { width, format: 'image/jpeg' });
    perPage.push(performance.now() - t);
  }
  return { total: performance.now() - start, perPage: median(perPage) };
}

for (const [name, bytes, pages] of [
  ['text', await buildTextPdf(textPages()), TEXT_PAGES],
  ['images', await buildImagePdf(imagePages()), IMAGE_PAGES],
] as const) {
  const file = path.join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  await renderer.renderPage(bytes, 0, { width: 880 }); // load and warm up
  for (const width of [880, 72]) {
    const runs = [];
    for (let r = 0; r < RUNS; r += 1) runs.push(await renderAll(bytes, pages, width));
    const total = median(runs.map((r) => r.total));
    // A height of -1 lets pdftoppm follow the page's proportions, so only the width is fixed, as
    // in our own call.
    const peer = timeCommand(RUNS, 'pdftoppm', [
      '-jpeg',
      '-scale-to-x',
      String(width),
      '-scale-to-y',
      '-1',
      file,
      path.join(dir, `${name}-${width}`),
    ]);
    const peerTotal = peer ? median(peer) : null;
    // A ratio under 1 means our pass was quicker: 600 ms against 1200 ms over 30 pages gives 20
    // and 40 ms a page and a ratio of 0.5. Without a pdftoppm timing both of its fields are null.
    report({
      bench: `render-${name}-${width}px-jpeg`,
      pages,
      runs: RUNS,
      fenraMedianMsPerPage: +median(runs.map((r) => r.perPage)).toFixed(2),
      fenraMsPerPageAll: +(total / pages).toFixed(2),
      pdftoppmMsPerPage: peerTotal === null ? null : +(peerTotal / pages).toFixed(2),
      ratio: peerTotal === null ? null : +(total / peerTotal).toFixed(2),
      note: 'ours: cached document, page render plus JPEG encode; pdftoppm: one process for all pages',
    });
  }
  // Done only after both widths, since releasing earlier would make the 72 px passes pay for
  // loading again.
  renderer.release(bytes);
}
await renderer.settled();
rmSync(dir, { recursive: true, force: true });
