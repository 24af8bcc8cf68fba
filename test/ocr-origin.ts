// A local stand-in for the application's origin that serves the shipped trained data under
// "/ocr/tessdata" (only the languages asked for) and, like the host, its start page for any path that
// names no file. With it, the OCR engine runs in Node with the real worker library.
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { OcrEngineEnvironment } from '../page/tools/ocr/ocr-engine';
import { loadOcrLibrary, OCR_FILE_PATHS, originHasFile } from '../page/tools/ocr/ocr-page-engine';
import { startServer, type TestServer } from './update-server';

export const TESSDATA = path.resolve(import.meta.dirname, '..', 'resources', 'ocr', 'tessdata');

export interface OcrOrigin {
  server: TestServer;
  /** Starts serving a language's trained data. */
  serve(language: string): void;
  /** The engine's environment on this origin (Node's own worker script and core). */
  environment(overrides?: Partial<OcrEngineEnvironment>): OcrEngineEnvironment;
  close(): Promise<void>;
}

export async function startOcrOrigin(languages: string[] = ['spa', 'eng', 'por']): Promise<OcrOrigin> {
  const served = new Set(languages);
  const server = await startServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://origin');
    const match = /^\/ocr\/tessdata\/([a-z_]+)\.traineddata$/.exec(url.pathname);
    const file = match && served.has(match[1]!) ? path.join(TESSDATA, `${match[1]}.traineddata`) : null;
    if (file && existsSync(file)) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(req.method === 'HEAD' ? undefined : '<!doctype html><title>Fenra PDF</title>');
  });
  return {
    server,
    environment: (overrides = {}) => ({
      loadLibrary: loadOcrLibrary,
      files: { langPath: `${server.origin}${OCR_FILE_PATHS.langPath}` },
      hasFile: originHasFile,
      ...overrides,
    }),
    serve: (language) => served.add(language),
    close: () => server.close(),
  };
}
