// A 100-page PDF named on the command line of a returning user's start, in the real window: from the
// launch to its first page painted, beside a bare launch of the same application to its first screen
// (the home screen), alternating (a warm-up pair, then five counted pairs), each open on a fresh copy
// of the file. Also says whether the home screen was put on screen on the way (it must not be).
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ROOT, SCREEN_WATCH_SCRIPT, launchTestApp, screensSeen } from '../e2e/support/launch';
import { buildTextPdf } from '../test/pdf-builders';
import { alternate, report } from './support';

const PAGE_DIR = path.join(ROOT, 'dist', 'page');
const dir = mkdtempSync(path.join(tmpdir(), 'fenra-bench-command-line-'));

/** A profile whose welcome is passed: the start of a returning user. */
async function returningProfile(name: string): Promise<string> {
  const profile = path.join(dir, name);
  const app = await launchTestApp([], profile, { pageDir: PAGE_DIR, passWelcome: true });
  await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
  await app.stop();
  return profile;
}

try {
  const source = path.join(dir, 'informe-100.pdf');
  writeFileSync(
    source,
    await buildTextPdf(
      Array.from({ length: 100 }, (_, i) => ({
        lines: [{ text: String(i + 1), size: 200, x: 120, y: 420 }, `Página ${i + 1} del informe`],
      })),
    ),
  );
  const opening = await returningProfile('opening');
  const bare = await returningProfile('bare');
  let run = 0;
  let homeShownTimes = 0;
  const figures = await alternate(
    async () => {
      run += 1;
      const name = `informe-${run}.pdf`;
      const file = path.join(dir, name);
      copyFileSync(source, file);
      const begin = performance.now();
      const app = await launchTestApp([file], opening, {
        pageDir: PAGE_DIR,
        pageScript: SCREEN_WATCH_SCRIPT,
      });
      try {
        await app.page.waitForFunction((alt) => {
          const img = [...document.querySelectorAll('img')].find((node) => node.alt === alt);
          return img?.complete === true && img.naturalWidth > 0;
        }, `Página 1 de ${name}`);
        const ms = performance.now() - begin;
        if ('home' in (await screensSeen(app.page))) homeShownTimes += 1;
        return ms;
      } finally {
        await app.stop();
      }
    },
    async () => {
      const begin = performance.now();
      const app = await launchTestApp([], bare, { pageDir: PAGE_DIR });
      try {
        await app.page.locator('.fenra-home').waitFor();
        await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        return performance.now() - begin;
      } finally {
        await app.stop();
      }
    },
  );
  report({
    bench: 'command-line-open-100-pages-to-first-page-painted',
    ...figures,
    peer: 'a bare launch to the home screen painted',
    extraMs: figures.peerMs === null ? null : figures.ms - figures.peerMs,
    targetMs: 1300,
    homeShownInRuns: homeShownTimes,
  });
} finally {
  rmSync(dir, { recursive: true, force: true });
}
