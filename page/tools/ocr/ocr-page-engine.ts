// Where the page's OCR engine finds its files: the application's own origin serves the library's
// worker script directly under "/ocr/", the LSTM-only core builds under "/ocr/core" (the library picks
// the one the processor supports) and the trained data under "/ocr/tessdata". Nothing is fetched from
// anywhere else.
import type { OcrEngineEnvironment, OcrFileLocations, OcrLibrary } from './ocr-engine';

/** The engine files, relative to the origin's root. */
export const OCR_FILE_PATHS = {
  workerPath: '/ocr/worker.min.js',
  corePath: '/ocr/core',
  langPath: '/ocr/tessdata',
} as const;

/** Used where the thread has no location of its own. */
const FALLBACK_ORIGIN = 'https://app.fenra.invalid';

/** The engine files' full locations on an origin. */
export function ocrFileLocations(origin?: string): Required<OcrFileLocations> {
  const base = origin && origin !== 'null' ? origin : FALLBACK_ORIGIN;
  const at = (file: string) => new URL(file, `${base}/`).href;
  return {
    workerPath: at(OCR_FILE_PATHS.workerPath),
    corePath: at(OCR_FILE_PATHS.corePath),
    langPath: at(OCR_FILE_PATHS.langPath),
  };
}

/**
 * Whether the origin serves the file. The application's origin answers a path without a file with its
 * start page, so an HTML answer counts as missing too.
 */
export async function originHasFile(location: string): Promise<boolean> {
  const response = await fetch(location, { method: 'HEAD', cache: 'no-store' });
  await response.body?.cancel().catch(() => undefined);
  const type = response.headers.get('content-type') ?? '';
  return response.ok && !/^\s*text\/html\b/i.test(type);
}

/** The library as this thread's bundle carries it. */
export async function loadOcrLibrary(): Promise<OcrLibrary> {
  const loaded = (await import('tesseract.js')) as unknown as { createWorker?: unknown; default?: unknown };
  const library = (typeof loaded.createWorker === 'function' ? loaded : loaded.default) as
    | OcrLibrary
    | undefined;
  if (!library || typeof library.createWorker !== 'function') throw new Error('ocr-engine-failed');
  return library;
}

/** The environment of a page or worker thread served from the application's origin. */
export function originOcrEnvironment(): OcrEngineEnvironment {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return { loadLibrary: loadOcrLibrary, files: ocrFileLocations(origin), hasFile: originHasFile };
}
