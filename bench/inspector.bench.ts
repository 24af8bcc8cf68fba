// The inspector's search in the application's window (the built page served by the real host), for a
// 300-page indexed document: from filling "Buscar en el documento" to the marks painted on the page
// (median of 20 queries, the panel's 180 ms wait included), beside `pdftotext file - | grep -c` on the
// same file; and, while the 300 pages index, how often the index status line is drawn and the mean
// time between its draws.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, launchTestApp } from '../e2e/support/launch';
import { buildTextPdf } from '../test/pdf-builders';
import { median, report } from './support';

const PAGES = 300;
const QUERIES = 20;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-inspector-bench-'));
  const file = path.join(dir, 'largo-300.pdf');
  // The first page holds every key, so each search paints marks on the page shown.
  const keys = Array.from({ length: QUERIES }, (_, q) => `termino${q}x`);
  const pages = Array.from({ length: PAGES }, (_, i) => ({
    lines: [
      `Página ${i + 1} del documento largo`,
      ...(i === 0
        ? [0, 5, 10, 15].map((from) => keys.slice(from, from + 5).join(' '))
        : [`Cláusula con la clave termino${i % QUERIES}x y más texto`]),
    ],
  }));
  writeFileSync(file, await buildTextPdf(pages));
  const app = await launchTestApp([file], dir, { pageDir: path.join(ROOT, 'dist', 'page'), passWelcome: true });
  try {
    const { page } = app;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByText(`Página 1 de ${PAGES}`, { exact: true }).waitFor({ timeout: 60_000 });
    await page.keyboard.press('Control+f');
    const column = page.getByRole('complementary', { name: 'Inspector del documento' });
    await column.waitFor();
    // Count the draws of the status line while indexing goes on.
    await page.evaluate(() => {
      const target = document.querySelector('.fenra-index-status');
      const w = window as unknown as { __draws: number[] };
      w.__draws = [];
      if (!target) return;
      new MutationObserver(() => w.__draws.push(performance.now())).observe(target, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    await column.locator('details').evaluate((node) => ((node as HTMLDetailsElement).open = true));
    await column
      .getByText(`Índice completo · ${PAGES} páginas`, { exact: true })
      .waitFor({ timeout: 120_000 });
    const draws = await page.evaluate(() => (window as unknown as { __draws: number[] }).__draws);
    const gaps = draws.slice(1).map((at, i) => at - (draws[i] ?? at));
    report({
      bench: 'inspector-index-status',
      pages: PAGES,
      statusDraws: draws.length,
      meanMsBetweenDraws: gaps.length ? gaps.reduce((a, b) => a + b, 0) / gaps.length : 0,
    });

    const field = column.getByRole('searchbox', { name: 'Buscar en el documento' });
    const marks = page.locator('.fenra-search-match');
    const times: number[] = [];
    for (let q = 0; q < QUERIES; q += 1) {
      await field.fill('');
      await marks
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      const start = performance.now();
      await field.fill(`termino${q}x`);
      await column.getByText(/^1 de \d+ resultados$/).waitFor();
      await marks.first().waitFor();
      times.push(performance.now() - start);
    }
    const grep: number[] = [];
    for (let q = 0; q < QUERIES; q += 1) {
      const start = performance.now();
      const run = spawnSync('sh', ['-c', `pdftotext "${file}" - | grep -c termino${q}x`], {
        encoding: 'utf8',
      });
      grep.push(performance.now() - start);
      if (run.error) break;
    }
    report({
      bench: 'inspector-search-marks',
      pages: PAGES,
      queries: QUERIES,
      medianMsToMarks: median(times),
      includesWaitMs: 180,
      pdftotextGrepMedianMs: median(grep),
    });
  } finally {
    await app.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
