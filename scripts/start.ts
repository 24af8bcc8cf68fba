// Launches the application. The page is shown in a Chromium application window (under Xvfb when no
// display is present) until the window is closed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { APP_URL, launchBrowser, servePage } from './page-browser';

const root = path.resolve(import.meta.dirname, '..');

if (!process.env.DISPLAY && !process.env.FENRA_UNDER_XVFB) {
  console.log('[start] no display: running under xvfb-run');
  const result = spawnSync(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1440x900x24', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    {
      stdio: 'inherit',
      env: { ...process.env, FENRA_UNDER_XVFB: '1' },
    },
  );
  process.exit(result.status ?? 1);
}

if (existsSync(path.join(root, 'dist', 'desktop', 'app.js'))) {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'dist', 'desktop', 'app.js'), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(result.status ?? 1);
}

const browser = await launchBrowser({
  headless: false,
  args: [`--app=${APP_URL}`, '--window-size=1280,860'],
});
const context = await browser.newContext({ viewport: null });
await servePage(context, root);
const page = await context.newPage();
await page.goto(APP_URL);
console.log('[start] Fenra PDF is running; close the window to quit.');
await new Promise<void>((resolve) => {
  page.on('close', () => resolve());
  browser.on('disconnected', () => resolve());
});
await browser.close().catch(() => undefined);
