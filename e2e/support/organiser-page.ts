// The organiser test page, bundled by the page's bundler (with the operations worker as its own
// script) and laid out like the built page: the bundle beside "resources/pdfjs". Served by the real
// host at the application origin.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { ROOT, launchTestApp, type TestApp } from './launch';

export interface OrganiserPage {
  app: TestApp;
  page: Page;
  dir: string;
  /** Puts a file in the page's folder; returns its path on the origin. */
  put(name: string, bytes: Uint8Array): string;
  stop(): Promise<void>;
}

export async function startOrganiserPage(): Promise<OrganiserPage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-organiser-page-'));
  const site = path.join(dir, 'site');
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'fixtures', 'organiser-page'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: site,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
    },
  });
  mkdirSync(path.join(site, 'resources'), { recursive: true });
  mkdirSync(path.join(site, 'files'));
  symlinkSync(path.join(ROOT, 'resources', 'pdfjs'), path.join(site, 'resources', 'pdfjs'));
  const app = await launchTestApp([], dir, { pageDir: site });
  await app.page.waitForSelector('body[data-organiser-ready="true"]', { state: 'attached' });
  return {
    app,
    page: app.page,
    dir,
    put(name, bytes) {
      writeFileSync(path.join(site, 'files', name), bytes);
      return `/files/${name}`;
    },
    async stop() {
      await app.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
