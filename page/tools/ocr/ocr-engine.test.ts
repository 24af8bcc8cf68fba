// The engine's worker bookkeeping and recognition over a scripted stand-in of the worker library.
import { describe, expect, it, vi } from 'vitest';
import { isCancelled } from '../../engine/cancellation';
import {
  OcrEngine,
  trainedDataLocations,
  type OcrEngineEnvironment,
  type OcrLibraryWorker,
  type OcrWorkerOptions,
} from './ocr-engine';
import { OcrCancelledError, isOcrCancellation } from './ocr-errors';
import { ocrFileLocations } from './ocr-page-engine';

const BOX = { x0: 10, y0: 20, x1: 60, y1: 40 };

interface Creation {
  language: string;
  mode: number;
  options: OcrWorkerOptions;
  worker: FakeWorker;
}

/**
 * Stands in for the library's worker. `recognize` keeps each image it is given, runs the
 * `onRecognize` hook and then settles according to `answer`, so a test changes the outcome by
 * assigning that field before the call.
 */
class FakeWorker implements OcrLibraryWorker {
  images: Uint8Array[] = [];
  terminated = 0;
  answer: unknown = {
    data: { text: 'hola', blocks: [], words: [{ text: 'hola', bbox: BOX, confidence: 90 }] },
  };
  onRecognize: (() => void) | undefined;
  constructor(readonly options: OcrWorkerOptions) {}
  async recognize(image: Uint8Array) {
    this.images.push(image);
    this.onRecognize?.();
    // An Error or a plain string in `answer` becomes the rejection, which gives tests both kinds
    // that `engineFailure` tells apart: errors pass through, strings get wrapped.
    if (this.answer instanceof Error || typeof this.answer === 'string') throw this.answer;
    return this.answer as never;
  }
  async terminate() {
    this.terminated += 1;
    // Every termination is counted and then rejects, so a test that ends a worker also proves that
    // the engine swallows the failure.
    throw new Error('already gone');
  }
}

/** A library whose creations are answered by `behave` (a worker by default). */
function fakeEnvironment(
  behave: (creation: Omit<Creation, 'worker'>) => 'ok' | 'fail' | 'hang' | 'report' = () => 'ok',
  overrides: Partial<OcrEngineEnvironment> = {},
) {
  const creations: Creation[] = [];
  const checked: string[] = [];
  let loads = 0;
  const environment: OcrEngineEnvironment = {
    files: ocrFileLocations('https://app.fenra.invalid'),
    hasFile: async (location) => {
      checked.push(location);
      return true;
    },
    loadLibrary: async () => {
      loads += 1;
      return {
        createWorker: (language, mode, options) => {
          const outcome = behave({ language, mode, options });
          const worker = new FakeWorker(options);
          // Recorded before the outcome is acted on, so failed and hanging attempts count too and
          // `creations[1]` is the second attempt even when the first gave no worker.
          creations.push({ language, mode, options, worker });
          // A bare string, not an Error: `engineFailure` has to turn it into the `detail` of an
          // "ocr-engine-failed" error.
          if (outcome === 'fail') return Promise.reject('Network error while fetching');
          if (outcome === 'hang') return new Promise(() => undefined);
          if (outcome === 'report') {
            // The library's own failure path: the error handler, and a creation that never answers.
            queueMicrotask(() => options.errorHandler('initialization failed'));
            return new Promise(() => undefined);
          }
          return Promise.resolve(worker);
        },
      };
    },
    ...overrides,
  };
  return { environment, creations, checked, loads: () => loads };
}

const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

describe('engine workers', () => {
  it('creates one worker per language in the LSTM mode from files on the origin, shared by concurrent callers', async () => {
    const fake = fakeEnvironment();
    const engine = new OcrEngine(fake.environment);
    // `workerFor` puts its pending promise in the map before it first awaits, so the second "spa"
    // call finds the entry of the first and both resolve to one worker.
    const [a, b, c] = await Promise.all([
      engine.workerFor('spa'),
      engine.workerFor('spa'),
      engine.workerFor('eng'),
    ]);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(fake.creations.map((x) => x.language)).toEqual(['spa', 'eng']);
    // Two creations ran side by side, yet the library was loaded once, because the engine keeps
    // the load's promise and not just its result.
    expect(fake.loads()).toBe(1);
    expect(fake.creations[0]).toMatchObject({
      mode: 1,
      options: {
        langPath: 'https://app.fenra.invalid/ocr/tessdata',
        workerPath: 'https://app.fenra.invalid/ocr/worker.min.js',
        corePath: 'https://app.fenra.invalid/ocr/core',
        gzip: false,
        cacheMethod: 'none',
      },
    });
    expect(await engine.workerFor('spa')).toBe(a);
    expect(fake.creations).toHaveLength(2);
  });

  it('looks for every trained-data file of the code before creating the worker', async () => {
    const fake = fakeEnvironment();
    // A combined code is split at "+" only for the file checks; the worker itself is created once,
    // under the whole code "spa+eng".
    await new OcrEngine(fake.environment).workerFor('spa+eng');
    expect(fake.checked).toEqual([
      'https://app.fenra.invalid/ocr/tessdata/spa.traineddata',
      'https://app.fenra.invalid/ocr/tessdata/eng.traineddata',
    ]);
    expect(fake.creations.map((x) => x.language)).toEqual(['spa+eng']);
  });

  it.each([
    ['a file the origin does not serve', 'spa+eng', async (l: string) => !l.endsWith('eng.traineddata')],
    ['a file whose check fails', 'por', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a code that would leave the folder', '../spa', async () => true],
  ])(
    'refuses %s with "ocr-language-missing" and never starts a worker',
    async (_label, language, hasFile) => {
      const fake = fakeEnvironment(undefined, { hasFile });
      const engine = new OcrEngine(fake.environment);
      await expect(engine.workerFor(language)).rejects.toMatchObject({ code: 'ocr-language-missing' });
      // The file checks come before the library is loaded, so a refusal costs no load. For
      // "../spa" the name pattern refuses first, since its `hasFile` would have answered true.
      expect(fake.loads()).toBe(0);
      expect(engine.workers.size).toBe(0);
    },
  );

  it.each([
    ['rejects', 'fail', 'Network error while fetching'],
    ['reports through its error handler', 'report', 'initialization failed'],
    ['does not answer in time', 'hang', 'no answer within 20 ms'],
  ] as const)(
    'fails "ocr-engine-failed" when the creation %s, and the next call creates anew',
    async (_label, outcome, detail) => {
      // Only the first creation gets the outcome under test; later ones succeed, which lets the
      // same engine show that it can recover.
      let first = true;
      const fake = fakeEnvironment(
        () => {
          const now = first ? outcome : 'ok';
          first = false;
          return now;
        },
        { creationTimeoutMs: 20 },
      );
      const engine = new OcrEngine(fake.environment);
      await expect(engine.workerFor('por')).rejects.toMatchObject({ code: 'ocr-engine-failed', detail });
      // `workerFor` drops the entry when its creation rejects. Were the rejected promise kept,
      // each later call for "por" would fail with the same old error.
      expect(engine.workers.has('por')).toBe(false);
      const second = await engine.workerFor('por');
      expect(second).toBe(fake.creations[1]?.worker);
    },
  );

  it('lets errors of the library pass unchanged and ends a worker that arrives after its time ran out', async () => {
    // Installed before `workerFor` runs, because the creation sets its timeout as soon as it
    // starts and a real timer would not follow the advanced clock.
    vi.useFakeTimers();
    try {
      // Replaced by the promise's own `resolve` once the engine calls `createWorker`, so the test
      // decides when the worker arrives.
      let arrive: (w: OcrLibraryWorker) => void = () => undefined;
      const late = new FakeWorker({} as OcrWorkerOptions);
      const environment: OcrEngineEnvironment = {
        files: { langPath: '/ocr/tessdata' },
        hasFile: async () => true,
        creationTimeoutMs: 1000,
        loadLibrary: async () => ({
          createWorker: () => new Promise<OcrLibraryWorker>((resolve) => (arrive = resolve)),
        }),
      };
      const engine = new OcrEngine(environment);
      // The catch is attached at once: the rejection happens while the clock is being advanced,
      // before the test awaits the promise, and would otherwise count as unhandled.
      const creation = engine.workerFor('spa').catch((e: unknown) => e);
      // The async variant also lets pending promises run, so the file check and library load
      // finish and `createWorker` has set `arrive` by the time the 1000 ms are over.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await creation).toMatchObject({ code: 'ocr-engine-failed' });
      arrive(late);
      // Moves no time; it only lets the promise steps after `arrive` run, in which the engine
      // finds the creation already settled and terminates the worker.
      await vi.advanceTimersByTimeAsync(0);
      expect(late.terminated).toBe(1);
    } finally {
      vi.useRealTimers();
    }
    const broken = new Error('wasm-unsupported');
    const engine = new OcrEngine({
      files: { langPath: '/ocr/tessdata' },
      hasFile: async () => true,
      loadLibrary: async () => ({ createWorker: () => Promise.reject(broken) }),
    });
    // `toBe` demands the very same object: an Error must not be wrapped, or its message
    // "wasm-unsupported" would be replaced by a general code.
    await expect(engine.workerFor('spa')).rejects.toBe(broken);
  });

  it('terminates every worker, ignoring their failures', async () => {
    const fake = fakeEnvironment();
    const engine = new OcrEngine(fake.environment);
    await engine.workerFor('spa');
    await engine.workerFor('eng');
    // Both fake workers reject their termination, so resolving here shows that one failure neither
    // surfaces nor keeps the other worker from being ended.
    await expect(engine.terminate()).resolves.toBeUndefined();
    expect(fake.creations.map((c) => c.worker.terminated)).toEqual([1, 1]);
    expect(engine.workers.size).toBe(0);
  });

  it('names each trained-data file after its language', () => {
    // The folder is given with a trailing slash, which has to be stripped so that the joined path
    // has no "//".
    expect(trainedDataLocations('/ocr/tessdata/', 'spa+eng')).toEqual([
      '/ocr/tessdata/spa.traineddata',
      '/ocr/tessdata/eng.traineddata',
    ]);
  });
});

describe('recognize', () => {
  it('recognises a copy of the image and reports the engine progress only while it runs', async () => {
    const fake = fakeEnvironment();
    const engine = new OcrEngine(fake.environment);
    const ratios: number[] = [];
    const image = jpeg();
    const worker = (await engine.workerFor('spa')) as FakeWorker;
    // The hook runs inside the worker's `recognize`, while the engine's progress slot is filled.
    // The first status has another text than "recognizing text" and must be dropped, hence 0.4 and
    // 1 without 0.5.
    worker.onRecognize = () => {
      worker.options.logger({ status: 'loading tesseract core', progress: 0.5 });
      worker.options.logger({ status: 'recognizing text', progress: 0.4 });
      worker.options.logger({ status: 'recognizing text', progress: 1 });
    };
    const result = await engine.recognize(image, { language: 'spa', onProgress: (r) => ratios.push(r) });
    // The answer's confidence of 90 comes out as 0.9, and the word's x and y are the x0 and y0 of
    // its box.
    expect(result).toMatchObject({ text: 'hola', confidence: 0.9, words: [{ text: 'hola', x: 10, y: 20 }] });
    expect(ratios).toEqual([0.4, 1]);
    expect(worker.images[0]).toEqual(image);
    // Equal bytes in a different array: the caller's buffer stays its own even if the worker's
    // copy is transferred away.
    expect(worker.images[0]).not.toBe(image);
    expect(engine.progress).toBeUndefined();
    // The worker outlives the run and its logger can still fire; with the slot cleared, 0.7
    // reaches nobody and the ratios stay as they were.
    worker.options.logger({ status: 'recognizing text', progress: 0.7 });
    expect(ratios).toEqual([0.4, 1]);
  });

  it('clears the progress slot when recognition fails, and turns a text rejection into a code', async () => {
    const fake = fakeEnvironment();
    const engine = new OcrEngine(fake.environment);
    const worker = (await engine.workerFor('spa')) as FakeWorker;
    worker.answer = 'RuntimeError: memory access out of bounds';
    await expect(
      engine.recognize(jpeg(), { language: 'spa', onProgress: () => undefined }),
    ).rejects.toMatchObject({
      code: 'ocr-engine-failed',
      detail: 'RuntimeError: memory access out of bounds',
    });
    expect(engine.progress).toBeUndefined();
    const failure = new Error('image-unreadable');
    worker.answer = failure;
    await expect(engine.recognize(jpeg(), { language: 'spa' })).rejects.toBe(failure);
  });

  it('stops with OcrCancelledError before and after the worker is obtained', async () => {
    const fake = fakeEnvironment();
    const engine = new OcrEngine(fake.environment);
    const aborted = new AbortController();
    aborted.abort();
    await expect(
      engine.recognize(jpeg(), { language: 'spa', signal: aborted.signal }),
    ).rejects.toBeInstanceOf(OcrCancelledError);
    // The signal is checked before a worker is asked for, so a run that was aborted beforehand
    // does not even load the library.
    expect(fake.loads()).toBe(0);

    const during = new AbortController();
    const environment = {
      ...fake.environment,
      // Aborts in the middle of the worker's creation. `workerFor` knows nothing of the signal and
      // finishes, and the second check in `recognize` then throws.
      hasFile: async () => {
        during.abort();
        return true;
      },
    };
    const engine2 = new OcrEngine(environment);
    await expect(
      engine2.recognize(jpeg(), { language: 'spa', signal: during.signal }),
    ).rejects.toBeInstanceOf(OcrCancelledError);
    // The worker made meanwhile is kept for the next run; nothing was recognised.
    expect(engine2.workers.has('spa')).toBe(true);
    // The spread environment still records into `fake.creations`, and the first engine never
    // created a worker, so the last entry belongs to `engine2`.
    expect(fake.creations.at(-1)?.worker.images).toEqual([]);
  });
});

describe('isOcrCancellation', () => {
  // The message is "cancelled" for each of these, so only the name can decide the result.
  const named = (name: string) => Object.assign(new Error('cancelled'), { name });
  it.each([
    ['OcrCancelledError', new OcrCancelledError(), true],
    ['the operations client cancellation', named('OperationCancelledError'), true],
    ['the rendering cancellation', named('RenderCancelledError'), false],
    ['an error whose message is "cancelled"', new Error('cancelled'), false],
    ['a failure', new Error('raster-failed'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_label, error, expected) => {
    expect(isOcrCancellation(error)).toBe(expected);
  });

  it('is a cancellation for the whole application', () => {
    expect(isCancelled(new OcrCancelledError())).toBe(true);
  });
});
