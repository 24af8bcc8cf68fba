// The document controller's test page, bundled by the page's bundler and laid out like the built page:
// the bundle beside "resources/pdfjs" (the rendering library's resource folders). Served by the real
// host at the application origin.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, launchTestApp, type TestApp } from './launch';

export interface ControllerPage {
  app: TestApp;
  /** Puts a file in the page's folder; returns its path on the origin. */
  put(name: string, bytes: Uint8Array): string;
  /** Calls a member of the page's `controllerPage` with the arguments. */
  call<T>(member: string, ...args: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

export async function startControllerPage(): Promise<ControllerPage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-controller-page-'));
  const site = path.join(dir, 'site');
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'fixtures', 'controller-page'),
    base: './',
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir: site, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  mkdirSync(path.join(site, 'resources'), { recursive: true });
  mkdirSync(path.join(site, 'files'));
  symlinkSync(path.join(ROOT, 'resources', 'pdfjs'), path.join(site, 'resources', 'pdfjs'));
  const app = await launchTestApp([], dir, { pageDir: site });
  await app.page.waitForSelector('body[data-controller-ready="true"]', { state: 'attached' });
  return {
    app,
    put(name, bytes) {
      writeFileSync(path.join(site, 'files', name), bytes);
      return `/files/${name}`;
    },
    call<T>(member: string, ...args: unknown[]) {
      return app.page.evaluate(
        ([name, list]) =>
          (
            (globalThis as never as { controllerPage: Record<string, (...a: unknown[]) => unknown> })
              .controllerPage[name as string]!(...(list as unknown[]))
          ),
        [member, args] as const,
      ) as Promise<T>;
    },
    async stop() {
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
