import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, launchTestApp, type TestApp } from './support/launch';

// The built page bundle, served by the real host at the application origin.
describe('the built page at the application origin', () => {
  let app: TestApp;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'fenra-e2e-'));
    app = await launchTestApp([], dir, { pageDir: path.join(ROOT, 'dist', 'page') });
  });

  afterAll(async () => {
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the page and its module worker in a secure context', async () => {
    await app.page.waitForSelector('[data-app-ready="true"]');
    await app.page.waitForSelector('[data-worker-ready="true"]');
    expect(await app.page.title()).toBe('Fenra PDF');
    expect(
      await app.page.evaluate(
        () =>
          window.isSecureContext && typeof crypto.subtle?.digest === 'function' && 'fenraDesktop' in window,
      ),
    ).toBe(true);
  });

  it('never serves a file outside the bundle', async () => {
    const answers = await app.page.evaluate(async () => {
      const probe = async (url: string) => {
        const r = await fetch(url);
        return { status: r.status, text: (await r.text()).slice(0, 200) };
      };
      return [await probe('/%2e%2e/package.json'), await probe('/..%2fpackage.json')];
    });
    for (const answer of answers) expect(answer.text).not.toContain('"name": "fenra-pdf"');
    expect(answers[1]?.status).toBe(403);
  });
});
