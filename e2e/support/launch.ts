// Starts the real host on the Chromium shell, headless, with the test page and scripted dialogs, in
// a folder of its own that stands for the user's home.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_CONFIG } from '../../common/app-config';
import type { ChromiumWindow } from '../../desktop/shell/chromium/chromium-shell';
import { startApplication, type RunningApp } from '../../desktop/wiring/run-app';
import { MemoryDesktop } from '../../desktop/shell/memory/memory-desktop';
import type { ScriptedAnswer } from '../../desktop/shell/chromium/scripted-dialogs';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const TEST_PAGE = path.join(ROOT, 'e2e', 'fixtures', 'test-page');

export interface TestApp extends RunningApp {
  dir: string;
  env: Record<string, string | undefined>;
  window: ChromiumWindow;
  /** What the application asked the system's browser or file manager to open. */
  desktop: MemoryDesktop;
  page: Page;
  /** Answers for the next dialogs. */
  script(answers: ScriptedAnswer[]): void;
  /** The dialogs shown so far. */
  dialogsShown(): { kind: string; options: Record<string, unknown> }[];
  stop(): Promise<void>;
}

export function testEnv(dir: string, pageDir = TEST_PAGE): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env };
  // Outside a desktop session: no Secret Service, no display needed.
  delete env.DBUS_SESSION_BUS_ADDRESS;
  return {
    ...env,
    HOME: path.join(dir, 'home'),
    XDG_CONFIG_HOME: path.join(dir, 'config'),
    FENRA_HEADLESS: '1',
    FENRA_TEST_PAGE_DIR: pageDir,
    FENRA_TEST_DIALOGS: path.join(dir, 'dialogs.json'),
  };
}

export async function launchTestApp(
  files: string[] = [],
  dir?: string,
  options: { pageDir?: string; passWelcome?: boolean; pageScript?: string } = {},
): Promise<TestApp> {
  const folder = dir ?? mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
  mkdirSync(path.join(folder, 'home'), { recursive: true });
  const env = testEnv(folder, options.pageDir);
  const dialogFile = env.FENRA_TEST_DIALOGS as string;
  writeFileSync(dialogFile, '[]');
  const desktop = new MemoryDesktop();
  const running = await startApplication({
    argv: [process.execPath, 'app.js', ...files],
    env,
    cwd: folder,
    resources: path.join(ROOT, 'resources'),
    desktop,
    ...(options.pageScript ? { testPageScript: options.pageScript } : {}),
  });
  const window = running.shell.openWindows()[0];
  if (!window) throw new Error('no window');
  if (options.passWelcome) await passWelcome(window.page);
  return {
    ...running,
    dir: folder,
    env,
    window,
    desktop,
    page: window.page,
    script(answers) {
      writeFileSync(dialogFile, JSON.stringify(answers));
    },
    dialogsShown() {
      const log = `${dialogFile}.log`;
      if (!existsSync(log)) return [];
      return readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { kind: string; options: Record<string, unknown> });
    },
    async stop() {
      await running.shell.quit();
      if (!dir) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Passes the welcome a fresh profile greets with ("Empezar", then "Continuar"), when the window
 * shows it; otherwise waits for the main navigation.
 */
export async function passWelcome(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: 'Empezar' });
  await start
    .or(page.getByRole('navigation', { name: 'Navegación principal' }))
    .first()
    .waitFor();
  if (!(await start.isVisible())) return;
  await start.click();
  await page.getByRole('button', { name: 'Continuar' }).click();
}

/** Where the page asks the web service for its feature flags. */
export const FLAGS_URL = `${APP_CONFIG.apiBaseUrl}/api/public/desktop/rpc`;

/**
 * A stand-in for the web service's feature flags: the flags request is answered with these, the page
 * is loaded again so that its first request meets the answer, and, at 1440 × 900, the welcome of a
 * fresh profile is passed.
 */
export async function answerFlags(page: Page, flags: Readonly<Record<string, boolean>>): Promise<void> {
  await page.context().route(FLAGS_URL, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ flags }),
    }),
  );
  await page.reload();
  await page.setViewportSize({ width: 1440, height: 900 });
  await passWelcome(page);
}

/** Waits until the test page's log has an entry that passes the test. */
export type LogEntry = { event: string; [key: string]: unknown };

export async function waitForLog(page: Page, event: string, count = 1): Promise<LogEntry[]> {
  await page.waitForFunction(
    ([name, n]) =>
      ((globalThis as unknown as { testPage?: { log: { event: string }[] } }).testPage?.log ?? []).filter(
        (e) => e.event === name,
      ).length >= (n as number),
    [event, count] as const,
  );
  return pageLog(page);
}

export function pageLog(page: Page): Promise<{ event: string; [key: string]: unknown }[]> {
  return page.evaluate(
    () => (globalThis as unknown as { testPage: { log: { event: string }[] } }).testPage.log,
  ) as Promise<{ event: string; [key: string]: unknown }[]>;
}

/**
 * A page script that notes the first moment (the page's clock) each screen is put in the document:
 * the home screen, the welcome and the document workspace. A mutation observer sees an element even
 * when it is gone again before the next paint.
 */
export const SCREEN_WATCH_SCRIPT = `(() => {
  const seen = {};
  const marks = { home: '.fenra-home', welcome: '.fenra-welcome', workspace: '.fenra-workspace' };
  const look = () => {
    for (const [name, selector] of Object.entries(marks))
      if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now();
  };
  Object.defineProperty(globalThis, '__fenraScreensSeen', { value: seen });
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

/** The screens the page has shown so far, with the time each was first put in the document. */
export function screensSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(globalThis as unknown as { __fenraScreensSeen?: Record<string, number> }).__fenraScreensSeen,
  }));
}

/** A second start of the application, which hands its files to the running one and ends. */
export async function secondLaunch(app: TestApp, files: string[]): Promise<void> {
  const second = await startApplication({
    argv: [process.execPath, 'app.js', ...files],
    env: app.env,
    cwd: app.dir,
    resources: path.join(ROOT, 'resources'),
  });
  if (second.host !== null)
    throw new Error('the second start kept running instead of handing its files over');
}
