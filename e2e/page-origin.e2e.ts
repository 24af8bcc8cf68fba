import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_URL, PAGE_CSP, launchBrowser, servePage } from '../scripts/page-browser';

const root = path.resolve(import.meta.dirname, '..');

describe('the built page at the application origin', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  const violations: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await browser.newContext();
    await servePage(context, root);
    page = await context.newPage();
    await page.exposeFunction('__reportViolation', (directive: string) => violations.push(directive));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window as unknown as { __reportViolation(d: string): void }).__reportViolation(
          event.effectiveDirective,
        );
      });
    });
    await page.goto(APP_URL);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('runs the page and its module worker', async () => {
    await page.waitForSelector('[data-app-ready="true"]');
    await page.waitForSelector('[data-worker-ready="true"]');
    expect(await page.title()).toBe('Fenra PDF');
    expect(
      await page.evaluate(() => window.isSecureContext && typeof crypto.subtle?.digest === 'function'),
    ).toBe(true);
  });

  it('blocks inline scripts and eval under the content security policy', async () => {
    // A probe document at the same origin, under the same policy: an inline script, and an allowed
    // external script that tries eval and reports what ran.
    const headers = { 'Content-Security-Policy': PAGE_CSP };
    await page.route('**/csp-probe.html', (route) =>
      route.fulfill({
        headers: { ...headers, 'Content-Type': 'text/html' },
        body: '<!doctype html><body><script>document.body.dataset.inline = "ran";</script><script src="/csp-probe.js"></script></body>',
      }),
    );
    await page.route('**/csp-probe.js', (route) =>
      route.fulfill({
        headers: { ...headers, 'Content-Type': 'text/javascript' },
        body: 'let ok = false; try { ok = (0, eval)("true"); } catch (e) { ok = false; } document.body.dataset.evalRan = String(ok); document.body.dataset.external = "ran";',
      }),
    );
    await page.goto(`${APP_URL}csp-probe.html`);
    await page.waitForSelector('body[data-external="ran"]', { state: 'attached' });
    const data = await page.evaluate(() => ({ ...document.body.dataset }));
    expect(data.inline).toBeUndefined();
    expect(data.evalRan).toBe('false');
    expect(violations).toEqual(expect.arrayContaining(['script-src-elem', 'script-src']));
  });

  it('refuses requests that leave the served folders', async () => {
    const status = await page.evaluate(async () => (await fetch('/%2e%2e/package.json')).status);
    expect(status).toBe(404);
  });
});
