// The OCR engine: one worker of the OCR library per language code, made on first use and kept, and the
// recognition of one image in it. The library runs Tesseract in workers of its own, so recognition
// never blocks the thread that asks for it; this module needs neither a window nor the operations
// client, and runs wherever its environment can reach the engine files.
import { EngineError, fail } from '../../engine/engine-codes';
import { engineFailure, throwIfOcrAborted } from './ocr-errors';
import { toOcrRecognition, type OcrEngineAnswer } from './ocr-answer';
import type { OcrRecognition } from './ocr-types';

/** A status record of the library's logger. */
export interface OcrStatus {
  status: string;
  progress: number;
}

/** What a worker is created with: the files' locations and the library's switches. */
export interface OcrWorkerOptions {
  /** Folder of the trained data, one uncompressed "<code>.traineddata" per language. */
  langPath: string;
  /** The library's worker script (the library's own when absent). */
  workerPath?: string;
  /** Folder of the engine core builds (the library's own when absent). */
  corePath?: string;
  gzip: false;
  cacheMethod: 'none';
  logger: (status: OcrStatus) => void;
  errorHandler: (error: unknown) => void;
}

/** An engine worker of the library. */
export interface OcrLibraryWorker {
  recognize(
    image: Uint8Array,
    options: Record<string, never>,
    output: { text: true; blocks: true },
  ): Promise<{ data?: OcrEngineAnswer } | undefined>;
  terminate(): Promise<unknown>;
}

/** What the engine uses of the OCR worker library. */
export interface OcrLibrary {
  /** Engine mode 1 is the LSTM engine alone. */
  createWorker(language: string, mode: 1, options: OcrWorkerOptions): Promise<OcrLibraryWorker>;
}

/** Where the engine files are, as the library takes them. */
export interface OcrFileLocations {
  langPath: string;
  workerPath?: string;
  corePath?: string;
}

/** What the engine needs from the thread it runs on. */
export interface OcrEngineEnvironment {
  /** Loads the library; called when the first worker is created. */
  loadLibrary(): Promise<OcrLibrary>;
  files: OcrFileLocations;
  /** Whether the file at the location is served (the library waits forever for a missing one). */
  hasFile(location: string): Promise<boolean>;
  /** How long a creation may take before it fails (default 60 s). */
  creationTimeoutMs?: number;
}

export interface RecognizeOptions {
  language: string;
  signal?: AbortSignal;
  /** 0 to 1 within the image. */
  onProgress?: (ratio: number) => void;
}

const CREATION_TIMEOUT_MS = 60_000;
/** One language's part of a code: letters, digits and "_" ("chi_sim"), nothing that leaves a folder. */
const LANGUAGE_PART = /^[A-Za-z0-9_]+$/;

/** The trained-data location of each language of the code; "ocr-language-missing" for a malformed one. */
export function trainedDataLocations(langPath: string, language: string): string[] {
  const parts = language.split('+');
  const base = langPath.replace(/\/+$/, '');
  return parts.map((part) => {
    if (!LANGUAGE_PART.test(part)) fail('ocr-language-missing', language);
    return `${base}/${part}.traineddata`;
  });
}

export class OcrEngine {
  /** Each language code's pending or finished worker creation. */
  readonly workers = new Map<string, Promise<OcrLibraryWorker>>();
  /** The progress callback of the recognition in work. */
  progress: ((ratio: number) => void) | undefined;
  private library: Promise<OcrLibrary> | undefined;

  constructor(private readonly environment: OcrEngineEnvironment) {}

  /** The worker of the language code, made on first use; concurrent first callers share one. */
  async workerFor(language: string): Promise<OcrLibraryWorker> {
    const known = this.workers.get(language);
    if (known) return known;
    const creation = this.create(language);
    this.workers.set(language, creation);
    try {
      return await creation;
    } catch (error) {
      // A failed creation leaves no entry: the next call tries anew.
      if (this.workers.get(language) === creation) this.workers.delete(language);
      throw error;
    }
  }

  /** Recognises a JPEG image in the language's worker. */
  async recognize(jpegBytes: Uint8Array, options: RecognizeOptions): Promise<OcrRecognition> {
    throwIfOcrAborted(options.signal);
    const worker = await this.workerFor(options.language);
    throwIfOcrAborted(options.signal);
    const progress = options.onProgress;
    this.progress = progress;
    try {
      // A copy: the image travels to the worker, and the caller's bytes stay the caller's.
      const answer = await worker
        .recognize(jpegBytes.slice(), {}, { text: true, blocks: true })
        .catch((reason) => {
          throw engineFailure(reason);
        });
      return toOcrRecognition(answer?.data);
    } finally {
      if (this.progress === progress) this.progress = undefined;
    }
  }

  /** Ends every worker; their failures are ignored. */
  async terminate(): Promise<void> {
    const creations = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(
      creations.map(async (creation) => {
        try {
          await (await creation).terminate();
        } catch {
          // Gone already, or never made.
        }
      }),
    );
  }

  private loadLibrary(): Promise<OcrLibrary> {
    if (!this.library) {
      this.library = this.environment.loadLibrary();
      this.library.catch(() => (this.library = undefined));
    }
    return this.library;
  }

  private create(language: string): Promise<OcrLibraryWorker> {
    const { files } = this.environment;
    const timeoutMs = this.environment.creationTimeoutMs ?? CREATION_TIMEOUT_MS;
    return new Promise<OcrLibraryWorker>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return false;
        settled = true;
        clearTimeout(timer);
        outcome();
        return true;
      };
      const timer = setTimeout(
        () => settle(() => reject(new EngineError('ocr-engine-failed', `no answer within ${timeoutMs} ms`))),
        timeoutMs,
      );
      const start = async () => {
        // The library never answers when a trained-data file is missing: look for each one first.
        for (const location of trainedDataLocations(files.langPath, language)) {
          if (!(await this.environment.hasFile(location).catch(() => false)))
            fail('ocr-language-missing', location);
        }
        const library = await this.loadLibrary();
        if (settled) return;
        const worker = await library.createWorker(language, 1, {
          langPath: files.langPath,
          ...(files.workerPath ? { workerPath: files.workerPath } : {}),
          ...(files.corePath ? { corePath: files.corePath } : {}),
          gzip: false,
          cacheMethod: 'none',
          logger: (status) => {
            if (status?.status === 'recognizing text' && typeof status.progress === 'number')
              this.progress?.(status.progress);
          },
          // Failures of the creation's own steps come here (and nowhere else); later failures also
          // reject the call that caused them, which reports them.
          errorHandler: (reason) => settle(() => reject(engineFailure(reason))),
        });
        // A worker that comes after the creation failed or timed out is not wanted.
        if (!settle(() => resolve(worker))) await worker.terminate().catch(() => undefined);
      };
      start().catch((reason) => settle(() => reject(engineFailure(reason))));
    });
  }
}
