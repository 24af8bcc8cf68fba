// The professional tools and the watermark in the application's window (the built page served by the
// real host). "Aplicar Bates" on a 1,000-page document, from the press to the result text, beside
// `stampBatesNumbers` alone on the same bytes in the same run (the difference is the version kept
// first, the reload of the new bytes and their indexing); and the frames while 20 characters are
// typed into the watermark text with its preview shown over the page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT, answerFlags, launchTestApp } from '../e2e/support/launch';
import { stampBatesNumbers } from '../page/engine/professional';
import { buildMultiPagePdf } from '../test/pdf-builders';
import { median, report, timeRuns } from './support';

const PAGES = 1000;
const RUNS = 3;
const TYPED = 'DOCUMENTO RESERVADO ';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

async function applyBates(page: Page): Promise<{ times: number[]; ready: number[] }> {
  const column = page.getByRole('complementary', { name: 'Inspector del documento' });
  await page.getByRole('tablist', { name: 'Modo de trabajo' }).getByRole('tab', { name: 'Proteger' }).click();
  await column
    .getByRole('toolbar', { name: 'Herramientas profesionales' })
    .getByRole('button', { name: 'Sellos' })
    .click();
  const apply = column.getByRole('button', { name: 'Aplicar Bates' });
  const done = column.getByRole('status').filter({ hasText: /^Bates FENRA-000001 → / });
  const removed = column.getByRole('status').filter({ hasText: /sello\(s\) eliminado\(s\)$/ });
  const times: number[] = [];
  const ready: number[] = [];
  const enabled = column.getByRole('button', { name: 'Aplicar Bates', disabled: false });
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await apply.click();
    await done.waitFor({ timeout: 300_000 });
    times.push(performance.now() - start);
    // The panel free again: the stamps read back from the new bytes.
    await enabled.waitFor({ timeout: 300_000 });
    ready.push(performance.now() - start);
    // Back to a document without numbers for the next run.
    await column.getByRole('button', { name: 'Quitar sellos de Fenra' }).click();
    await removed.waitFor({ timeout: 300_000 });
    await enabled.waitFor({ timeout: 300_000 });
  }
  return { times, ready };
}

const FRAME_PROBE = `(() => {
  const w = window;
  w.__frames = [];
  w.__keys = [];
  w.__drawn = [];
  w.__probing = true;
  const tick = (t) => { if (!w.__probing) return; w.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  document.addEventListener('keydown', () => w.__keys.push(performance.now()), true);
  const text = document.querySelector('.fenra-watermark-preview');
  new MutationObserver(() => w.__drawn.push(performance.now())).observe(text.parentElement, {
    subtree: true, characterData: true, childList: true, attributes: true,
  });
})()`;

async function typeIntoWatermark(page: Page, delay: number) {
  if (!(await page.getByRole('region', { name: 'Marca de agua' }).count())) {
    await page.getByRole('tablist', { name: 'Modo de trabajo' }).getByRole('tab', { name: 'Editar' }).click();
    await page.getByRole('toolbar').getByRole('button', { name: 'Marca de agua' }).click();
  }
  const form = page.getByRole('region', { name: 'Marca de agua' });
  const field = form.getByRole('textbox', { name: 'Texto' });
  await page.locator('.fenra-watermark-preview text').waitFor();
  await field.fill('');
  await field.focus();
  await page.evaluate(FRAME_PROBE);
  await page.keyboard.type(TYPED, { delay });
  await page
    .locator('.fenra-watermark-preview text')
    .filter({ hasText: new RegExp(`^${TYPED}$`) })
    .waitFor();
  const probe = (await page.evaluate(
    '(() => { window.__probing = false; return { frames: window.__frames, keys: window.__keys, drawn: window.__drawn }; })()',
  )) as { frames: number[]; keys: number[]; drawn: number[] };
  const first = probe.keys[0] ?? 0;
  const last = probe.drawn[probe.drawn.length - 1] ?? first;
  const frames = probe.frames.filter((t) => t >= first && t <= last + 20);
  const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
  // From each key to the first change of the preview after it.
  const toPreview = probe.keys.map((at) => (probe.drawn.find((d) => d >= at) ?? at) - at);
  report({
    bench: 'watermark-typing-frames',
    characters: TYPED.length,
    msBetweenKeys: delay,
    frames: frames.length,
    medianFrameMs: +median(gaps).toFixed(2),
    p95FrameMs: +percentile(gaps, 95).toFixed(2),
    maxFrameMs: +Math.max(0, ...gaps).toFixed(2),
    framesOver16ms: gaps.filter((g) => g > 16.7 + 1).length,
    targetMs: 16,
    medianKeyToPreviewMs: +median(toPreview).toFixed(2),
    maxKeyToPreviewMs: +Math.max(0, ...toPreview).toFixed(2),
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-professional-bench-'));
  const file = path.join(dir, 'largo-1000.pdf');
  const source = await buildMultiPagePdf(PAGES);
  writeFileSync(file, source);

  const alone = await timeRuns(RUNS, async () => {
    await stampBatesNumbers(source, { prefix: 'FENRA-', start: 1, padding: 6, range: { mode: 'all' } });
  });

  const app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
  try {
    const { page } = app;
    await answerFlags(page, { pdf_professional_tools_enabled: true });
    await page.getByText(`Página 1 de ${PAGES}`, { exact: true }).waitFor({ timeout: 120_000 });
    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    await page
      .getByRole('tablist', { name: 'Modo de trabajo' })
      .getByRole('tab', { name: 'Proteger' })
      .click();
    // The first indexing is over before anything is timed.
    await column.locator('details').evaluate((node) => ((node as HTMLDetailsElement).open = true));
    await column
      .getByText(`Índice completo · ${PAGES} páginas`, { exact: true })
      .waitFor({ timeout: 300_000 });
    const inWindow = await applyBates(page);
    report({
      bench: 'professional-bates-1000-pages',
      pages: PAGES,
      runs: RUNS,
      medianMsToResult: Math.round(median(inWindow.times)),
      medianMsToPanelFree: Math.round(median(inWindow.ready)),
      stampBatesNumbersMedianMs: Math.round(median(alone)),
      overheadMs: Math.round(median(inWindow.times) - median(alone)),
    });
    // A steady typist (a key every 60 ms), then the keys as fast as they come.
    await typeIntoWatermark(page, 60);
    await typeIntoWatermark(page, 0);
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
