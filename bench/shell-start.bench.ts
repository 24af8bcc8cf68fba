// Start of the application shell in the real window, beside the host's test page in the same run:
// launch → home painted (median of 5 fresh starts), and the script the page loads before home.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, TEST_PAGE, launchTestApp } from '../e2e/support/launch';
import { median, report } from './support';

const RUNS = 5;
const PAGE_DIR = path.join(ROOT, 'dist', 'page');

async function start(pageDir: string, painted: string): Promise<{ wallMs: number; pageMs: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-'));
  const begin = performance.now();
  const app = await launchTestApp([], dir, { pageDir });
  try {
    // The window may still be on its blank first document when the launch returns; a navigation
    // between the paint and the reading below is waited out once.
    const paintedAt = async () => {
      await app.page.waitForSelector(painted);
      return app.page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      );
    };
    const pageMs = await paintedAt().catch(paintedAt);
    return { wallMs: performance.now() - begin, pageMs };
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const shell: { wallMs: number; pageMs: number }[] = [];
const testPage: { wallMs: number; pageMs: number }[] = [];
for (let i = 0; i < RUNS; i += 1) {
  // A fresh profile first paints the welcome; a returning one the home screen.
  shell.push(await start(PAGE_DIR, 'nav[aria-label="Navegación principal"], .fenra-welcome'));
  testPage.push(await start(TEST_PAGE, 'body'));
}
report({
  figure: 'shell start: launch to the first screen painted (the welcome of a fresh profile)',
  runs: RUNS,
  medianMs: Math.round(median(shell.map((r) => r.wallMs))),
  pageMedianMs: Math.round(median(shell.map((r) => r.pageMs))),
  testPageMedianMs: Math.round(median(testPage.map((r) => r.wallMs))),
  testPagePageMedianMs: Math.round(median(testPage.map((r) => r.pageMs))),
});

// The scripts index.html loads (entry and its preloads) against every script of the bundle.
const html = readFileSync(path.join(PAGE_DIR, 'index.html'), 'utf8');
const firstLoad = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1] as string);
const assets = readdirSync(path.join(PAGE_DIR, 'assets')).filter((name) => name.endsWith('.js'));
const kb = (file: string) => statSync(path.join(PAGE_DIR, file)).size / 1024;
report({
  figure: 'page script size',
  firstLoadKb: Math.round(firstLoad.reduce((sum, file) => sum + kb(file), 0)),
  firstLoadFiles: firstLoad.length,
  laterKb: Math.round(
    assets
      .filter((name) => !firstLoad.includes(`assets/${name}`))
      .reduce((sum, name) => sum + kb(`assets/${name}`), 0),
  ),
});
