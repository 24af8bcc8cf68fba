// The OCR test page, bundled by the page's bundler and laid out like the built page: the bundle beside
// "ocr/", whose worker script, cores and trained data come from resources/ocr (only the languages
// asked for). Served by the real host at the application origin.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { ROOT, launchTestApp, type TestApp } from './launch';

const OCR = path.join(ROOT, 'resources', 'ocr');

export interface OcrPage {
  app: TestApp;
  dir: string;
  /** Puts a file in the page's folder; returns its path on the origin. */
  put(name: string, bytes: Uint8Array): string;
  stop(): Promise<void>;
}

export async function startOcrPage(languages: string[]): Promise<OcrPage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fenra-ocr-page-'));
  const site = path.join(dir, 'site');
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'fixtures', 'ocr-page'),
    base: './',
    logLevel: 'error',
    build: { outDir: site, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  mkdirSync(path.join(site, 'ocr', 'tessdata'), { recursive: true });
  mkdirSync(path.join(site, 'files'));
  symlinkSync(path.join(OCR, 'worker.min.js'), path.join(site, 'ocr', 'worker.min.js'));
  symlinkSync(path.join(OCR, 'core'), path.join(site, 'ocr', 'core'));
  for (const language of languages)
    symlinkSync(
      path.join(OCR, 'tessdata', `${language}.traineddata`),
      path.join(site, 'ocr', 'tessdata', `${language}.traineddata`),
    );
  const app = await launchTestApp([], dir, { pageDir: site });
  await app.page.waitForSelector('body[data-ocr-ready="true"]', { state: 'attached' });
  return {
    app,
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
