/*
 * Starts the app once on the page in dist/page and checks two things: that it runs with
 * secure-context features, and that its files are confined. Both tests share one window, and the
 * first must click through the welcome before the navigation can appear.
 */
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
    // Stops before deleting, since the app runs on this folder; `?.` covers a failed launch.
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the page in a secure context and mounts the shell', async () => {
    // A fresh folder greets first; the window follows the welcome.
    await app.page.getByRole('button', { name: 'Empezar' }).click();
    await app.page.getByRole('button', { name: 'Continuar' }).click();
    await app.page.getByRole('navigation', { name: 'Navegación principal' }).waitFor();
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
        // Absolute: the page sends its relative requests to the web service.
        const r = await fetch(new URL(url, location.origin).href);
        return { status: r.status, text: (await r.text()).slice(0, 200) };
      };
      // URL parsing treats `%2e%2e` as a parent step, so the first request leaves as
      // `/package.json`. In the second, `%2f` stays encoded and the `..` reaches the host, which
      // must answer 403.
      return [await probe('/%2e%2e/package.json'), await probe('/..%2fpackage.json')];
    });
    for (const answer of answers) expect(answer.text).not.toContain('"name": "fenra-pdf"');
    expect(answers[1]?.status).toBe(403);
  });
});
