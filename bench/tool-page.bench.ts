// The tool page in the real host's window, from the click that runs a job to the result card, beside
// the peer program over the same files: merging 20 documents of 50 pages (qpdf --empty --pages),
// splitting 500 pages into single pages with their ZIP (qpdf --split-pages), 50 pages to JPEG
// (pdftoppm -jpeg), the intake of 20 files, and the page's heap before the intake, after the job
// and after "Procesar otro archivo" (the released bytes freed).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchTestApp, ROOT } from '../e2e/support/launch';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report, timeCommand } from './support';

/**
 * The same count sets our rounds and the peer's runs, so both medians rest on equally many
 * samples.
 */
const RUNS = Number(process.env.FENRA_BENCH_RUNS ?? 3);
/**
 * Takes our median and the peer's raw times: 3000 ms against a peer median of 1200 ms gives 2.5,
 * so a value above 1 means ours took longer. It is null when the peer is not installed.
 */
const ratio = (ours: number, peer: number[] | null) => (peer ? +(ours / median(peer)).toFixed(2) : null);

/**
 * The inputs, the app's own folder and the peers' outputs all go under this folder, so one removal
 * at the end clears everything.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-tool-page-bench-'));
const files = path.join(dir, 'files');
mkdirSync(files, { recursive: true });
const app = await launchTestApp([], path.join(dir, 'app'), { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
const page: Page = app.page;

/**
 * Garbage is collected first, so the figure counts what the page still holds rather than what it
 * has merely not freed yet. File bytes live in array buffers outside the JavaScript heap, hence
 * the added backing storage, which counts as 0 when the browser does not report it. 52,428,800
 * bytes give 50 MiB.
 */
async function heapMib(): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return +((usage.usedSize + (usage.backingStorageSize ?? 0)) / 1048576).toFixed(1);
}

/**
 * Goes through the main navigation, so it works from whichever tool the previous benchmark left
 * open. Each heading is awaited before the next step, so no click lands on the earlier view.
 */
async function openTool(name: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Navegación principal' })
    .getByRole('button', { name: 'Herramientas' })
    .click();
  await page.getByRole('heading', { name: 'Todas las herramientas' }).waitFor();
  await page.locator('.fenra-tool-tile', { has: page.getByText(name, { exact: true }) }).click();
  await page.getByRole('heading', { level: 1, name, exact: true }).waitFor();
}

async function choose(action: string, names: string[]): Promise<void> {
  // The wait for the chooser has to be in place before the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: action, exact: true }).click(),
  ]);
  await chooser.setFiles(names.map((name) => path.join(files, name)));
}

/** Milliseconds from the run button's click to the result card. */
async function runToResult(label: string): Promise<number> {
  // The clock starts before the click is sent, so the figure includes Playwright finding and
  // pressing the button as well as the job. The ten-minute limit leaves room for the long jobs.
  const started = performance.now();
  await page.locator('.fenra-tool-run').getByRole('button', { name: label, exact: true }).click();
  await page.getByRole('heading', { name: 'Tu PDF está listo' }).waitFor({ timeout: 600_000 });
  return performance.now() - started;
}

/**
 * Returns as soon as the click is done; the next step does its own waiting for the control it
 * needs.
 */
async function again(): Promise<void> {
  await page.getByRole('button', { name: 'Procesar otro archivo' }).click();
}

try {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  const sources = Array.from({ length: 20 }, (_, i) => `fuente-${i + 1}.pdf`);
  // One 50-page document is written under twenty names, which gives the 20 × 50 = 1000 pages that
  // the intake waits to see.
  const fifty = await buildMultiPagePdf(50);
  for (const name of sources) writeFileSync(path.join(files, name), fifty);
  writeFileSync(path.join(files, 'largo.pdf'), await buildMultiPagePdf(500));
  writeFileSync(path.join(files, 'cincuenta.pdf'), fifty);

  // Merge 20 × 50 pages, with the intake and the heap around it.
  await openTool('Unir PDF');
  // The baseline is read with the tool already open but no file chosen, so the tool's own view is
  // not counted as growth.
  const before = await heapMib();
  const intake: number[] = [];
  const merge: number[] = [];
  let afterJob = 0;
  for (let round = 0; round < RUNS; round += 1) {
    const started = performance.now();
    await choose('Seleccionar archivos', sources);
    // This summary needs all twenty files counted, so its appearance ends the intake time.
    await page.getByText('20 archivos · 1000 páginas', { exact: false }).waitFor({ timeout: 120_000 });
    intake.push(performance.now() - started);
    merge.push(await runToResult('Unir PDF'));
    // Read while the result is still on screen, before the reset. Each round overwrites it, so the
    // report carries the last round's value.
    afterJob = await heapMib();
    await again();
  }
  const afterReset = await heapMib();
  // The peer runs after all our rounds, not in alternation with them. The `--` closes the list of
  // inputs, and the path after it is the output.
  const qpdf = timeCommand(RUNS, 'qpdf', [
    '--empty',
    '--pages',
    ...sources.map((name) => path.join(files, name)),
    '--',
    path.join(dir, 'merged.pdf'),
  ]);
  report({ bench: 'tool-page-intake-20-files', ms: Math.round(median(intake)) });
  report({
    bench: 'tool-page-merge-20x50-pages',
    ms: Math.round(median(merge)),
    qpdfMs: qpdf ? Math.round(median(qpdf)) : null,
    ratioToQpdf: ratio(median(merge), qpdf),
  });
  report({
    bench: 'tool-page-heap',
    beforeIntakeMib: before,
    afterJobMib: afterJob,
    afterResetMib: afterReset,
  });

  // Split 500 pages into single pages, with the ZIP.
  await openTool('Dividir PDF');
  const split: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    await choose('Seleccionar archivo', ['largo.pdf']);
    // The options are set before the clock starts; one page per file turns the 500 pages into 500
    // documents.
    await page.getByRole('radio', { name: 'Cada N páginas' }).click();
    await page.getByLabel('Páginas por archivo').fill('1');
    split.push(await runToResult('Dividir PDF'));
    await again();
  }
  // The folder must exist before qpdf writes into it, and qpdf puts the page number in place of
  // %d. It leaves loose files, so the ZIP is a cost on our side only.
  const splitOut = path.join(dir, 'split');
  mkdirSync(splitOut, { recursive: true });
  const qpdfSplit = timeCommand(RUNS, 'qpdf', [
    '--split-pages',
    path.join(files, 'largo.pdf'),
    path.join(splitOut, 'pagina-%d.pdf'),
  ]);
  report({
    bench: 'tool-page-split-500-single-pages-zip',
    ms: Math.round(median(split)),
    qpdfMs: qpdfSplit ? Math.round(median(qpdfSplit)) : null,
    ratioToQpdf: ratio(median(split), qpdfSplit),
  });

  // 50 pages to JPEG ("standard": 108 dpi at quality 0.82).
  await openTool('PDF a JPG');
  const jpeg: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    await choose('Seleccionar archivo', ['cincuenta.pdf']);
    jpeg.push(await runToResult('PDF a JPG'));
    await again();
  }
  // Resolution and quality match the preset named above. The last argument is a prefix for the
  // image names, not a folder.
  const ppm = timeCommand(RUNS, 'pdftoppm', [
    '-jpeg',
    '-r',
    '108',
    '-jpegopt',
    'quality=82',
    path.join(files, 'cincuenta.pdf'),
    path.join(dir, 'ppm'),
  ]);
  report({
    bench: 'tool-page-pdf-to-jpeg-50-pages',
    ms: Math.round(median(jpeg)),
    pdftoppmMs: ppm ? Math.round(median(ppm)) : null,
    ratioToPdftoppm: ratio(median(jpeg), ppm),
  });
} finally {
  // The app goes first because its own folder lies inside the one being removed.
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
