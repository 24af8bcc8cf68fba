// The document workspace in the real window: (a) a 100-page PDF named on the command line until page 1
// is painted (median of 5 fresh starts), beside pdftoppm's first page in the same run; (b) wheel
// scrolling the page rail over 500 pages, frames per second (median and 5th percentile), beside the
// same scroll over 500 plain boxes; (c) memory after opening, after the rail went to page 500 and back,
// and after a collection, with the image addresses held.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication } from '../desktop/wiring/run-app';
import { ROOT, launchTestApp } from '../e2e/support/launch';
import { buildTextPdf } from '../test/pdf-builders';
import { hasProgram, programPath } from '../test/outside-programs';
import { median, report } from './support';

const RUNS = 5;
const PAGE_DIR = path.join(ROOT, 'dist', 'page');

async function numberedPdf(count: number): Promise<Uint8Array> {
  return buildTextPdf(
    Array.from({ length: count }, (_, i) => ({
      lines: [{ text: String(i + 1), size: 200, x: 120, y: 420 }],
    })),
  );
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Frames per second while the wheel scrolls the element down to its end and back. */
async function wheelFps(page: Page, selector: string): Promise<number[]> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Given as text: tsx would name the inner function with a helper the page does not have.
  await page.evaluate(`(() => {
    const frames = [];
    globalThis.frames_ = frames;
    const tick = (t) => {
      frames.push(t);
      if (frames.length < 100000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (const direction of [1, -1]) {
    for (let i = 0; i < 120; i += 1) {
      await page.mouse.wheel(0, direction * 500);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
  }
  const frames = await page.evaluate(() => (globalThis as unknown as { frames_: number[] }).frames_.slice());
  // Frames per second over each window of ten frames.
  const rates: number[] = [];
  for (let i = 10; i < frames.length; i += 10) {
    const span = (frames[i] ?? 0) - (frames[i - 10] ?? 0);
    if (span > 0) rates.push((10 * 1000) / span);
  }
  return rates;
}

async function memory(page: Page): Promise<{ heapMb: number; imagesHeld: number }> {
  const client = await page.context().newCDPSession(page);
  const { usedSize } = (await client.send('Runtime.getHeapUsage')) as { usedSize: number };
  const imagesHeld = await page.evaluate(() => document.querySelectorAll('img[src^="blob:"]').length);
  await client.detach();
  return { heapMb: Math.round((usedSize / 1048576) * 10) / 10, imagesHeld };
}

const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-workspace-'));
try {
  const file = path.join(dir, 'informe-100.pdf');
  writeFileSync(file, await numberedPdf(100));

  // (a) command line → page 1 painted.
  const opens: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const runDir = mkdtempSync(path.join(dir, 'run-'));
    const begin = performance.now();
    const app = await launchTestApp([file], runDir, { pageDir: PAGE_DIR });
    try {
      await app.page.waitForFunction(() => {
        const img = document.querySelector(
          'img[alt="Página 1 de informe-100.pdf"]',
        ) as HTMLImageElement | null;
        return img?.complete === true && img.naturalWidth > 0;
      });
      opens.push(performance.now() - begin);
    } finally {
      await app.stop();
    }
  }
  let pdftoppmMs: number | null = null;
  const pdftoppm = programPath('pdftoppm');
  if (pdftoppm && hasProgram('pdftoppm')) {
    const begin = performance.now();
    spawnSync(pdftoppm, [
      '-f',
      '1',
      '-l',
      '1',
      '-scale-to-x',
      '880',
      '-scale-to-y',
      '-1',
      '-jpeg',
      file,
      path.join(dir, 'p'),
    ]);
    pdftoppmMs = Math.round(performance.now() - begin);
  }
  // The same document handed to a running window by a second start: open to page 1 painted.
  const handed: number[] = [];
  const running = await launchTestApp([], mkdtempSync(path.join(dir, 'run-')), { pageDir: PAGE_DIR });
  try {
    await running.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
    for (let i = 0; i < RUNS; i += 1) {
      const copy = path.join(dir, `informe-100-${i}.pdf`);
      writeFileSync(copy, await numberedPdf(100));
      const begin = performance.now();
      await startApplication({
        argv: [process.execPath, 'app.js', copy],
        env: running.env,
        cwd: running.dir,
        resources: path.join(ROOT, 'resources'),
      });
      const alt = `Página 1 de informe-100-${i}.pdf`;
      await running.page.waitForFunction((text) => {
        const img = [...document.querySelectorAll('img')].find((node) => node.alt === text);
        return img?.complete === true && img.naturalWidth > 0;
      }, alt);
      handed.push(performance.now() - begin);
    }
  } finally {
    await running.stop();
  }
  report({
    figure: 'workspace: open in a running window to page 1 painted (100 pages)',
    runs: RUNS,
    medianMs: Math.round(median(handed)),
    targetMs: 300,
    pdftoppmFirstPageMs: pdftoppmMs,
  });
  report({
    figure: 'workspace: command line to page 1 painted (100 pages)',
    runs: RUNS,
    medianMs: Math.round(median(opens)),
    targetMs: 300,
    pdftoppmFirstPageMs: pdftoppmMs,
  });

  // (b) and (c) over 500 pages.
  const big = path.join(dir, 'informe-500.pdf');
  writeFileSync(big, await numberedPdf(500));
  const app = await launchTestApp([big], mkdtempSync(path.join(dir, 'run-')), { pageDir: PAGE_DIR });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByText('Página 1 de 500', { exact: true }).waitFor();
    await page.locator('.fenra-rail-list img').first().waitFor();
    const opened = await memory(page);
    const rail = await wheelFps(page, '.fenra-rail-list');
    const afterScroll = await memory(page);
    const client = await page.context().newCDPSession(page);
    await client.send('HeapProfiler.collectGarbage');
    await client.detach();
    const collected = await memory(page);
    const mounted = await page.locator('.fenra-rail-list img').count();

    // The same scroll over 500 plain boxes in a column of the rail's size.
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'plain-boxes';
      box.style.cssText =
        'position:fixed;left:0;top:100px;width:106px;height:700px;overflow-y:auto;z-index:9999;background:#fff';
      for (let i = 0; i < 500; i += 1) {
        const item = document.createElement('button');
        item.style.cssText = 'display:block;width:72px;height:120px;margin:6px auto';
        item.textContent = String(i + 1);
        box.append(item);
      }
      document.body.append(box);
    });
    const plain = await wheelFps(page, '#plain-boxes');
    report({
      figure: 'workspace: rail wheel scroll over 500 pages',
      fpsMedian: Math.round(median(rail)),
      fpsP5: Math.round(percentile(rail, 5)),
      targetFps: 50,
      plainBoxesFpsMedian: Math.round(median(plain)),
      plainBoxesFpsP5: Math.round(percentile(plain, 5)),
    });
    report({
      figure: 'workspace: memory over 500 pages',
      openedHeapMb: opened.heapMb,
      afterScrollHeapMb: afterScroll.heapMb,
      afterCollectionHeapMb: collected.heapMb,
      imagesShown: collected.imagesHeld,
      mountedRailImages: mounted,
      cacheLimit: 240,
    });
  } finally {
    await app.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
