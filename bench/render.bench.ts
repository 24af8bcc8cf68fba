// Renders every page of a 50-page generated document at 880 px wide with the rendering library in
// Node, against pdftoppm on the same file at the same width.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report, timeCommand, timeRuns } from './support';

interface CanvasFactory {
  create(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
}

const PAGES = 50;
const WIDTH = 880;
const RUNS = 5;
const fonts = path.resolve(import.meta.dirname, '../node_modules/pdfjs-dist/standard_fonts') + '/';

const bytes = await buildMultiPagePdf(PAGES);
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-'));
const file = path.join(dir, 'doc.pdf');
writeFileSync(file, bytes);

async function renderAll(): Promise<void> {
  const doc = await pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: fonts,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  for (let n = 1; n <= doc.numPages; n += 1) {
    const page = await doc.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: WIDTH / base.width });
    const { canvas, context } = (doc.canvasFactory as unknown as CanvasFactory).create(
      Math.round(viewport.width),
      Math.round(viewport.height),
    );
    await page.render({ canvasContext: context, canvas, viewport }).promise;
    page.cleanup();
  }
  await doc.destroy();
}

await renderAll(); // warm-up
const ours = median(await timeRuns(RUNS, renderAll));
const peer = timeCommand(RUNS, 'pdftoppm', [
  '-scale-to-x',
  String(WIDTH),
  '-scale-to-y',
  '-1',
  file,
  path.join(dir, 'p'),
]);
const peerMedian = peer ? median(peer) : null;
report({
  bench: 'render-50-pages-880px',
  pages: PAGES,
  runs: RUNS,
  fenraMedianMs: Math.round(ours),
  fenraMsPerPage: +(ours / PAGES).toFixed(2),
  pdftoppmMedianMs: peerMedian === null ? null : Math.round(peerMedian),
  ratio: peerMedian === null ? null : +(ours / peerMedian).toFixed(2),
  note: 'pdftoppm times include process start and writing PPM files',
});
rmSync(dir, { recursive: true, force: true });
