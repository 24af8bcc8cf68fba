// The operations client over an in-process worker: states, the page-thread fallback, the repeat after
// a lost document, per-document ordering, transfer lists, cancellation, errors and late replies.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { configurePdfRenderer } from '../../engine/render';
import { EngineError, errorCode } from '../../engine/engine-codes';
import { ImageInputError } from '../../engine/images';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { buildMultiPagePdf, encodeJpeg } from '../../../test/pdf-builders';
import { fakeWorkerFactory } from '../../../test/fake-operations-worker';
import {
  createOperationsClient,
  OperationCancelledError,
  WorkerCrashedError,
  WorkerOperationError,
  type OperationState,
  type RunOptions,
  type RunSize,
  type WorkerWatch,
} from './operations-client';
import {
  ANSWERING_WORKER,
  SILENT_WORKER,
  SPINNING_WORKER,
  threadWorkerFactory,
} from '../../../test/thread-operations-worker';
import { runOperation } from './operations-dispatcher';
import type { RunOperation } from './operations-worker-handler';
import type { OperationContext, WorkerOperation } from './operations-protocol';

// Drives the operations client through its public calls while the tests control the worker behind
// it: they crash it, empty its store, count its messages or let it hang. The work is injected on
// both sides, as the runner given to the worker factory and as the loader for the page thread, so
// a test can make one side fail and leave the other sound. Most tests register a document, start a
// run with the recorder's options, disturb it and then read the states and the settled promise.
// The built documents are shared, so the client must leave their bytes intact.
beforeAll(() => configurePdfRenderer(createNodeRenderEnvironment()));

const three = await buildMultiPagePdf(3);
const two = await buildMultiPagePdf(2);
/**
 * Loads the real dispatcher for the page thread. A run held up in the fake worker can therefore
 * still finish once it is repeated on this side.
 */
const local = () => Promise.resolve(runOperation);

/** The compressor's error as it reaches a caller: a code apart from a message that may be a detail. */
class CompressionError extends Error {
  /**
   * Without a detail the message equals the code; with one the two differ, which shows whether the
   * client reads the code or the message.
   */
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(detail ?? code);
    this.name = 'CompressionError';
  }
}

/**
 * The arrays fill while the run goes on, so a test may poll them as well as read them at the end.
 * Of a progress report only done and total are kept; the stage is dropped.
 */
function recorder() {
  const states: OperationState[] = [];
  const progress: number[][] = [];
  const options: RunOptions = {
    onState: (state) => states.push(state),
    onProgress: (done, total) => progress.push([done, total]),
  };
  return { states, progress, options };
}

/** Consecutive repeats folded ("processing" comes once per progress report). */
const folded = (states: OperationState[]) => states.filter((s, i) => s !== states[i - 1]);

/** A runner whose "inspect" waits until aborted (then raises `onAbort`); everything else is real. */
function holdingRunner(onAbort: () => unknown = () => new OperationCancelledError()): RunOperation {
  // The progress report comes before the wait because it moves the run to "processing", the state
  // a test can wait for before it crashes the worker. Without an abort the promise stays pending
  // for good. The error is made at the moment of the abort, so each run gets its own.
  return (operation, context) => {
    if (operation.kind !== 'inspect') return runOperation(operation, context);
    context.onProgress?.(0, 1, 'pages');
    return new Promise((_resolve, reject) => {
      context.signal?.addEventListener('abort', () => reject(onAbort()), { once: true });
    });
  };
}

/**
 * Two groups over the three-page document, which give two files and the progress reports 1 of 2
 * and 2 of 2.
 */
const split: WorkerOperation = { kind: 'split', docId: 'd1', groups: [[0], [1, 2]] };

describe('states and results', () => {
  it.each([
    ['in the worker', true],
    ['in the page thread', false],
  ])('a run reports queued, loading, processing, complete %s', async (_name, withWorker) => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: withWorker ? factory : null, loadRunner: local });
    await client.register('d1', three);
    const { states, progress, options } = recorder();
    const result = await client.run(split, options).promise;
    expect(folded(states)).toEqual(['queued', 'loading', 'processing', 'complete']);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Checking the kind narrows the union of replies for the compiler. A reply of another kind
    // makes the whole expression false, which then fails the comparison; the tests below read page
    // counts in the same way.
    expect(result.kind === 'pdf-list' && result.files.map((f) => f.pages)).toEqual([[0], [1, 2]]);
    expect(workers.length).toBe(withWorker ? 1 : 0);
    expect(client.usesWorker).toBe(withWorker);
  });

  it('takes request ids from 1, one per run, also for page-thread runs', async () => {
    const client = createOperationsClient({ createWorker: null, loadRunner: local });
    await client.run({ kind: 'release', docId: 'x' }).promise;
    await client.run({ kind: 'release', docId: 'y' }).promise;
    // The two releases took the ids 1 and 2. Neither document had been registered, yet releasing
    // them resolves.
    expect(client.nextId).toBe(3);
  });
});

describe('the page-thread fallback', () => {
  // The worker's runner holds "inspect" back while the page thread has the real one, so the result
  // can come only from the repeat. That repeat must need nothing from the caller: the same handle
  // resolves with it.
  it('repeats runs pending at a worker failure in the page thread and keeps there afterwards', async () => {
    const { factory, workers } = fakeWorkerFactory(holdingRunner());
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const { states, options } = recorder();
    const handle = client.run({ kind: 'inspect', docId: 'd1' }, options);
    // The worker crashes once it is working on the run, however long it took to get there.
    await vi.waitFor(() => expect(states).toContain('processing'));
    workers[0]!.crash();
    const result = await handle.promise;
    expect(result.kind === 'document' && result.info.pageCount).toBe(3);
    // The repeat starts again at "loading", with no "error" or second "queued" between, so the
    // caller sees one run that took longer.
    expect(folded(states)).toEqual(['queued', 'loading', 'processing', 'loading', 'complete']);
    expect(client.usesWorker).toBe(false);
    expect(workers[0]!.terminated).toBe(true);

    await client.register('d2', two);
    const later = await client.run({ kind: 'inspect', docId: 'd2' }).promise;
    expect(later.kind === 'document' && later.info.pageCount).toBe(2);
    // The second document was registered and inspected without starting another worker: after a
    // crash the client stays in the page thread.
    expect(workers).toHaveLength(1);
  });

  // A factory that throws must not reach the caller. The registration succeeds all the same, and
  // the run finds the document in the page thread.
  it('runs everything in the page thread when the worker cannot start', async () => {
    const client = createOperationsClient({
      createWorker: () => {
        throw new Error('no workers here');
      },
      loadRunner: local,
    });
    await client.register('d1', three);
    const result = await client.run({ kind: 'inspect', docId: 'd1' }).promise;
    expect(result.kind === 'document' && result.info.pageCount).toBe(3);
    expect(client.usesWorker).toBe(false);
  });

  // The image buffers are transferred to the worker, which leaves the page without their contents.
  // Such a run cannot be repeated in the page thread, unlike one that only names a registered
  // document, so it has to fail.
  it('fails a run whose buffers went to the failed worker with WorkerCrashedError', async () => {
    const never: RunOperation = () => new Promise(() => undefined);
    const { factory, workers } = fakeWorkerFactory(never);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    const { states, options } = recorder();
    const image = encodeJpeg(8, 8);
    const handle = client.run(
      {
        kind: 'images-to-pdf',
        images: [{ bytes: image.slice().buffer, type: 'image/jpeg' }],
        options: { pageSize: 'fit', orientation: 'auto', margin: 'none' },
      },
      options,
    );
    // Gives the client time to post the run, and with it the buffers, before the crash.
    await new Promise((resolve) => setTimeout(resolve, 5));
    workers[0]!.crash();
    const error = await handle.promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerCrashedError);
    expect((error as Error).message).toBe('worker-failed');
    expect(states.at(-1)).toBe('error');
  });

  // The worker never answers the registration, so its promise is still pending at the crash. It
  // resolves nevertheless because the page keeps the document itself, and the following "inspect"
  // proves that the bytes are there.
  it('keeps a registration that was under way when the worker failed', async () => {
    const never: RunOperation = () => new Promise(() => undefined);
    const { factory, workers } = fakeWorkerFactory(never);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    const registering = client.register('d1', three);
    await new Promise((resolve) => setTimeout(resolve, 5));
    workers[0]!.crash();
    await registering;
    const result = await client.run({ kind: 'inspect', docId: 'd1' }).promise;
    expect(result.kind === 'document' && result.info.pageCount).toBe(3);
  });
});

describe('a document the worker does not hold', () => {
  it('is registered again and the run repeated once, with its states from the start', async () => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const worker = workers[0]!;
    // Makes the worker forget the document while the client's own store keeps it, which is what
    // allows the client to register it again.
    worker.store.clear();
    const registers = worker.runsOf('register').length;
    const { states, options } = recorder();
    const result = await client.run({ kind: 'inspect', docId: 'd1' }, options).promise;
    expect(result.kind === 'document' && result.info.pageCount).toBe(3);
    expect(worker.runsOf('register').length).toBe(registers + 1);
    // Compared without folding, to show that the first attempt ends in "error" exactly once and
    // that the repeat passes through "queued" and "loading" anew. A caller must therefore not take
    // an "error" state as final; the promise decides.
    expect(states).toEqual(['queued', 'loading', 'error', 'queued', 'loading', 'complete']);
  });

  it('fails after one repeat when the worker still lacks it', async () => {
    // Only "inspect" gets an empty store. Registering again succeeds in the worker's real store,
    // yet the repeated run still misses the document, which would loop without a limit on repeats.
    const forgetful: RunOperation = (operation, context) =>
      operation.kind === 'inspect'
        ? runOperation(operation, { ...context, store: new Map() })
        : runOperation(operation, context);
    const { factory, workers } = fakeWorkerFactory(forgetful);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const error = await client.run({ kind: 'inspect', docId: 'd1' }).promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerOperationError);
    expect((error as Error).message).toBe('unknown-document (inspect:d1)');
    // The first attempt and its single repeat.
    expect(workers[0]!.runsOf('inspect')).toHaveLength(2);
  });

  it.each<[string, WorkerOperation, string]>([
    [
      'a thumbnail of an id never registered',
      { kind: 'thumbnail', docId: 'x', pageIndex: 0, width: 72, quality: 0.7 },
      'unknown-document (thumbnail:x)',
    ],
    [
      'a compose',
      { kind: 'compose', docIds: ['d1'], refs: [{ docId: 'd1', pageIndex: 0 }] },
      'unknown-document (compose)',
    ],
  ])('is not repeated for %s', async (_name, operation, message) => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    workers[0]!.store.clear();
    // Counted after the store is cleared and compared after the run, so the registrations made
    // while the worker started do not matter. The thumbnail names an id the page does not hold, so
    // there is nothing to send again. The compose does name a held document, but in a list of ids,
    // and is not repeated either.
    const registers = workers[0]!.runsOf('register').length;
    await expect(client.run(operation).promise).rejects.toThrow(message);
    expect(workers[0]!.runsOf('register').length).toBe(registers);
  });
});

describe('registration and release', () => {
  it('starts the worker on the first registration, which first receives every held document', async () => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    // The first entry comes from starting the worker, which is given the documents the page
    // already holds, the new one among them. The second is the registration's own run. Code that
    // counts registrations has to allow for this pair.
    expect(
      workers[0]!
        .runsOf('register')
        .map((m) => m.type === 'run' && m.operation.kind === 'register' && m.operation.docId),
    ).toEqual(['d1', 'd1']);
    expect(workers[0]!.store.get('d1')).toEqual(three);
  });

  it('keeps register and release of one id in call order; the page renderer drops the released array', async () => {
    const released: Uint8Array[] = [];
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({
      createWorker: factory,
      loadRunner: local,
      // Stands in for the page's renderer and records which arrays it is told to let go.
      renderer: () => ({ release: (bytes) => void released.push(bytes) }),
    });
    const a = three;
    const b = two;
    // The three calls start without waiting for each other, so only the client's own ordering
    // keeps the release between the two registrations. If the release came last, the id would end
    // up empty in both stores.
    const steps = [client.register('d', a), client.release('d'), client.register('d', b)];
    await Promise.all(steps);
    expect(workers[0]!.store.get('d')).toEqual(b);
    // The page keeps the caller's very array, hence toBe, while the worker's entry is compared by
    // content alone.
    expect(client.localStore.get('d')).toBe(b);
    expect(released).toEqual([a]);
    // The first of the four messages is the hand-over at the worker's start; the other three
    // follow the order of the calls.
    expect(
      workers[0]!.posted.filter((m) => m.type === 'run').map((m) => m.type === 'run' && m.operation.kind),
    ).toEqual(['register', 'register', 'release', 'register']);
  });

  // Steps for one id wait for each other. The release must wait for the failed registration to
  // settle but not inherit its rejection, or one bad document would block its id from then on.
  it('lets a later step run after a failed one', async () => {
    const failing: RunOperation = (operation, context) =>
      operation.kind === 'register' && operation.docId === 'bad'
        ? Promise.reject(new Error('unreadable'))
        : runOperation(operation, context);
    const { factory } = fakeWorkerFactory(failing);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await expect(client.register('bad', three)).rejects.toThrow('unreadable (register:bad)');
    await expect(client.release('bad')).resolves.toBeUndefined();
  });

  it("sends a copy and leaves the caller's array usable", async () => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    const mine = three.slice();
    await client.register('d1', mine);
    // Had the array's buffer been transferred, its length would read 0 here.
    expect(mine.byteLength).toBe(three.byteLength);
    expect(mine).toEqual(three);
    expect(workers[0]!.store.get('d1')).not.toBe(mine);
  });

  it('hands image buffers over to the worker', async () => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    const buffer = encodeJpeg(8, 8).slice().buffer;
    const result = await client.run({
      kind: 'images-to-pdf',
      images: [{ bytes: buffer, type: 'image/jpeg' }],
      options: { pageSize: 'fit', orientation: 'auto', margin: 'none' },
    }).promise;
    expect(result).toMatchObject({ kind: 'pdf', pageCount: 1 });
    // A transferred buffer is detached and reports length 0. Images are handed over and not
    // copied, so a caller who needs the bytes afterwards must keep a copy.
    expect(buffer.byteLength).toBe(0);
    expect(workers).toHaveLength(1);
  });
});

describe('cancellation', () => {
  // Both ways to stop receive the handle and the controller and use the one they need, so the body
  // of the test stays the same for either.
  it.each([
    ['the handle', (handle: { cancel(): void }) => handle.cancel()],
    ['the signal', (_handle: unknown, controller: AbortController) => controller.abort()],
  ])('by %s ends a worker run cancelled', async (_name, stop) => {
    const { factory, workers } = fakeWorkerFactory(holdingRunner());
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const controller = new AbortController();
    const { states, options } = recorder();
    const handle = client.run({ kind: 'inspect', docId: 'd1' }, { ...options, signal: controller.signal });
    // Lets the run reach the worker first, so that the cancellation has to travel there as a
    // message.
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop(handle, controller);
    await expect(handle.promise).rejects.toBeInstanceOf(OperationCancelledError);
    expect(states.at(-1)).toBe('cancelled');
    expect(workers[0]!.posted.filter((m) => m.type === 'cancel')).toHaveLength(1);
  });

  // The compressor's error is of another class than the client's and is recognisable only by its
  // code CANCELLED. Callers test for OperationCancelledError, so the client has to translate it,
  // whichever thread the run was in.
  it('ends cancelled when the compressor raises its own cancellation, in both threads', async () => {
    const compressorCancel = () => new CompressionError('CANCELLED');
    for (const withWorker of [true, false]) {
      const { factory } = fakeWorkerFactory(holdingRunner(compressorCancel));
      const client = createOperationsClient({
        createWorker: withWorker ? factory : null,
        // The page thread needs the holding runner too; with the real one the run could finish
        // before the cancellation.
        loadRunner: () => Promise.resolve(holdingRunner(compressorCancel)),
      });
      await client.register('d1', three);
      const { states, options } = recorder();
      const handle = client.run({ kind: 'inspect', docId: 'd1' }, options);
      await new Promise((resolve) => setTimeout(resolve, 5));
      handle.cancel();
      await expect(handle.promise).rejects.toBeInstanceOf(OperationCancelledError);
      expect(states.at(-1)).toBe('cancelled');
    }
  });

  it('does nothing once the run has ended', async () => {
    const { factory, workers } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const { states, options } = recorder();
    const handle = client.run({ kind: 'inspect', docId: 'd1' }, options);
    await handle.promise;
    handle.cancel();
    // A finished run is no longer pending, so cancelling it posts nothing to the worker and leaves
    // its last state at "complete".
    expect(workers[0]!.posted.filter((m) => m.type === 'cancel')).toHaveLength(0);
    expect(states.at(-1)).toBe('complete');
  });

  // Terminating differs from a crash: pending runs are not repeated in the page thread but end as
  // cancelled, and the client goes on using workers. The release that follows needs no document
  // and serves only to start the second worker.
  it('fails every pending run as cancelled on terminate and starts a new worker next time', async () => {
    const { factory, workers } = fakeWorkerFactory(holdingRunner());
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const handle = client.run({ kind: 'inspect', docId: 'd1' });
    await new Promise((resolve) => setTimeout(resolve, 5));
    client.terminate();
    await expect(handle.promise).rejects.toBeInstanceOf(OperationCancelledError);
    await client.run({ kind: 'release', docId: 'x' }).promise;
    expect(workers).toHaveLength(2);
    expect(client.usesWorker).toBe(true);
  });
});

describe('failures', () => {
  // Registration keeps working so that the test reaches the operation under examination;
  // everything else is rejected with the given value.
  const throwing =
    (error: unknown): RunOperation =>
    async (operation, context: OperationContext) =>
      operation.kind === 'register' ? runOperation(operation, context) : Promise.reject(error);

  // Returns the worker's failure first and the page thread's second, following the order of the
  // loop. A run that resolved by mistake would put its reply in the list, where the checks on
  // message or code then fail.
  async function bothThreads(error: unknown, operation: WorkerOperation) {
    const outcomes: unknown[] = [];
    for (const withWorker of [true, false]) {
      const { factory } = fakeWorkerFactory(throwing(error));
      const client = createOperationsClient({
        createWorker: withWorker ? factory : null,
        loadRunner: () => Promise.resolve(throwing(error)),
      });
      await client.register('d7', three);
      outcomes.push(await client.run(operation).promise.catch((e: unknown) => e));
    }
    return outcomes as [Error & Record<string, unknown>, Error & Record<string, unknown>];
  }

  it('carries the context in the worker and the bare code in the page thread', async () => {
    const [worker, page] = await bothThreads(new Error('no-form-fields'), {
      kind: 'fill-form',
      docId: 'd7',
      values: {},
    });
    expect(worker).toBeInstanceOf(WorkerOperationError);
    expect(worker.name).toBe('WorkerOperationError');
    // Only the worker's error carries the kind and the document id, since it is built anew from a
    // message. Code that has to recognise a failure in either thread should therefore compare the
    // code and not the whole message.
    expect(worker.message).toBe('no-form-fields (fill-form:d7)');
    expect(page.message).toBe('no-form-fields');
  });

  it('keeps a code that stands apart from a detailed message', async () => {
    const [worker, page] = await bothThreads(
      new CompressionError('PDF_VALIDATION_FAILED', 'source-unreadable'),
      {
        kind: 'compress',
        docId: 'd7',
        level: 'recommended',
      },
    );
    // The worker's message is built from the code, and the detail "source-unreadable" does not
    // appear in it. Reading the message first would give the two threads different codes.
    expect(worker.message).toBe('PDF_VALIDATION_FAILED (compress:d7)');
    expect(errorCode(worker)).toBe('PDF_VALIDATION_FAILED');
    expect(errorCode(page)).toBe('PDF_VALIDATION_FAILED');
  });

  // The index of the faulty image is a field of its own and must survive the passage between
  // threads. The list of images can be empty because the runner rejects before looking at it. With
  // no document id in the operation, the context is the kind alone.
  it("brings a failure's own fields along", async () => {
    const [worker, page] = await bothThreads(new ImageInputError('corrupt-image', 1), {
      kind: 'images-to-pdf',
      images: [],
      options: { pageSize: 'fit', orientation: 'auto', margin: 'none' },
    });
    expect([worker.message, worker.imageIndex]).toEqual(['corrupt-image (images-to-pdf)', 1]);
    expect([page.message, page.imageIndex]).toEqual(['corrupt-image', 1]);
  });

  it('fails a reply of another kind than its operation\'s with "unexpected-reply", in both threads', async () => {
    // Answers "ok" to everything but a registration. That is wrong for "inspect" and right for
    // "release", so one runner serves both halves of the test.
    const wrong: RunOperation = async (operation, context) =>
      operation.kind === 'register' ? runOperation(operation, context) : { kind: 'ok' };
    for (const withWorker of [true, false]) {
      const { factory } = fakeWorkerFactory(wrong);
      const client = createOperationsClient({
        createWorker: withWorker ? factory : null,
        loadRunner: () => Promise.resolve(wrong),
      });
      await client.register('d7', three);
      const { states, options } = recorder();
      const failure = await client
        .run({ kind: 'inspect', docId: 'd7' }, options)
        .promise.catch((e: unknown) => e);
      // Only the start is fixed, so a context in brackets may follow the code.
      expect((failure as Error).message).toMatch(/^unexpected-reply/);
      expect(states.at(-1)).toBe('error');
      // The right kind still resolves.
      await expect(client.run({ kind: 'release', docId: 'x' }).promise).resolves.toEqual({ kind: 'ok' });
    }
  });

  it('reports "unknown" for a value that is not an error', async () => {
    // A plain string has neither a code nor an error's message to report, so a fixed word takes
    // their place.
    const [worker] = await bothThreads('boom', { kind: 'inspect', docId: 'd7' });
    expect(worker.message).toBe('unknown (inspect:d7)');
  });
});

describe('late replies', () => {
  it('are ignored after a worker failure and for ids that are not pending', async () => {
    const { factory, workers } = fakeWorkerFactory(holdingRunner());
    const client = createOperationsClient({ createWorker: factory, loadRunner: local });
    await client.register('d1', three);
    const { states, options } = recorder();
    const handle = client.run({ kind: 'inspect', docId: 'd1' }, options);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Ids are given out in sequence, so the run just started has the one before the next.
    const id = client.nextId - 1;
    workers[0]!.crash();
    // The run has moved to the page thread by now but is still unfinished. An error from the dead
    // worker under the same id must not end it.
    workers[0]!.deliver({ type: 'error', id, code: 'unreadable', message: 'unreadable' });
    // Passed straight to the client's handler, with an id that no run has received.
    client.handle({ type: 'result', id: 999, payload: { kind: 'ok' } });
    const result = await handle.promise;
    expect(result.kind).toBe('document');
    expect(states.filter((s) => s === 'error')).toHaveLength(0);
  });
});

describe('a worker that stops answering', () => {
  /** A short watch, so the tests see timeouts soon (a thread starts within it on a busy machine). */
  const quick = (deadline = 10_000): WorkerWatch => ({
    // The same limit for every run, whatever its size. With the default of 10 seconds, a stuck
    // worker is caught by the one-second silence limit long before its deadline; a test about
    // deadlines passes a shorter one.
    deadlineMs: () => deadline,
    stepMs: deadline,
    heartbeatMs: 20,
    silenceMs: () => 1_000,
  });
  // Any attempt to fall back to the page thread fails loudly. A worker stopped for not answering
  // is replaced by another one, because work that hung there could freeze the page as well.
  const neverLocal = () => Promise.reject(new Error('a run went to the page thread'));

  it.each([
    ['spins in a run and stops answering heartbeats', SPINNING_WORKER],
    ['takes every message and answers none', SILENT_WORKER],
  ])(
    'a worker that %s is stopped; the run ends "worker-timeout", a fresh worker takes the rest',
    async (_name, stuck) => {
      // The factory is given one script per start: the first worker hangs and its replacement
      // answers.
      const threads = threadWorkerFactory([stuck, ANSWERING_WORKER]);
      const loadRunner = vi.fn(neverLocal);
      const client = createOperationsClient({ createWorker: threads.factory, loadRunner, watch: quick() });
      try {
        // Registrations and runs go out at once: a registration is never lost with the worker, since
        // the page holds the document and gives it to the next worker.
        const registering = Promise.all([client.register('d1', three), client.register('d2', two)]);
        const { states, options } = recorder();
        const hung = client.run({ kind: 'inspect', docId: 'd1' }, options);
        // Sent after the hanging run and unanswered when the worker is stopped. It must not fail
        // with it but be carried over to the fresh worker.
        const behind = client.run({ kind: 'probe-encryption', docId: 'd2' });
        const error = await hung.promise.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(WorkerOperationError);
        expect(errorCode(error)).toBe('worker-timeout');
        expect((error as Error).message).toBe('worker-timeout (inspect:d1)');
        // The stuck worker reports no progress, so "processing" is missing.
        expect(folded(states)).toEqual(['queued', 'loading', 'error']);
        await registering;
        expect(await behind.promise).toEqual({ kind: 'encryption', encrypted: false });
        // The queue goes on in the fresh worker, which was given both documents again.
        const next = await client.run({ kind: 'inspect', docId: 'd2' }).promise;
        expect(next.kind).toBe('document');
        expect(await client.run({ kind: 'inspect', docId: 'd1' }).promise).toMatchObject({
          kind: 'document',
        });
        expect(threads.started).toHaveLength(2);
        expect(client.usesWorker).toBe(true);
        expect(loadRunner).not.toHaveBeenCalled();
      } finally {
        // Reached even when an expectation above throws.
        await threads.stopped();
      }
    },
  );

  it('ends a run past its deadline while the worker still answers heartbeats', async () => {
    const { factory, workers } = fakeWorkerFactory(holdingRunner());
    const loadRunner = vi.fn(neverLocal);
    // The deadline is the only limit that can end this run. The holding runner blocks nothing, so
    // the worker goes on answering heartbeats.
    const client = createOperationsClient({ createWorker: factory, loadRunner, watch: quick(200) });
    await client.register('d1', three);
    const started = Date.now();
    await expect(client.run({ kind: 'inspect', docId: 'd1' }).promise).rejects.toThrow(
      /^worker-timeout \(inspect:d1\)$/,
    );
    // Ten milliseconds below the deadline of 200, to leave room for the rounding of timers and
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(workers[0]!.terminated).toBe(true);
    // The fresh worker holds the document before the next run reaches it.
    expect(workers[1]!.runsOf('register')).toHaveLength(1);
    // The holding runner delays "inspect" alone, so the split can finish in the fresh worker.
    const result = await client.run(split).promise;
    expect(result.kind).toBe('pdf-list');
    expect(loadRunner).not.toHaveBeenCalled();
  });

  // Here the worker does answer, and with a proper error, yet it is replaced: this one code is
  // taken as a sign that drawing may still occupy it. The caller gets the error without a repeat.
  it('replaces the worker after a page drew past its time budget; other runs go on in the fresh one', async () => {
    const drawing: RunOperation = (operation, context) =>
      operation.kind === 'thumbnail'
        ? Promise.reject(new EngineError('render-timeout'))
        : runOperation(operation, context);
    const { factory, workers } = fakeWorkerFactory(drawing);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local, watch: quick() });
    await client.register('d1', three);
    const thumbnail = { kind: 'thumbnail', docId: 'd1', pageIndex: 0, width: 50, quality: 0.7 } as const;
    await expect(client.run(thumbnail).promise).rejects.toThrow(/^render-timeout \(thumbnail:d1\)$/);
    expect(workers[0]!.terminated).toBe(true);
    expect(workers[1]!.runsOf('register')).toHaveLength(1);
    expect((await client.run(split).promise).kind).toBe('pdf-list');
  });

  // Four pauses of 60 ms make at least 240 ms, well past the deadline of 100, while each pause
  // stays within the step of 100. The run survives only if every report moves the limit forward.
  it('gives a run that reports progress one more step from each report', async () => {
    const slow: RunOperation = async (operation, context) => {
      if (operation.kind !== 'inspect') return runOperation(operation, context);
      for (let page = 1; page <= 4; page += 1) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        context.onProgress?.(page, 4, 'pages');
      }
      return runOperation(operation, context);
    };
    const { factory } = fakeWorkerFactory(slow);
    const client = createOperationsClient({ createWorker: factory, loadRunner: local, watch: quick(100) });
    await client.register('d1', three);
    expect((await client.run({ kind: 'inspect', docId: 'd1' }).promise).kind).toBe('document');
  });

  it('scales the deadline to the bytes and pages a run carries', async () => {
    const sizes: RunSize[] = [];
    // Records the size and then returns five seconds, by way of the comma operator.
    const watch: WorkerWatch = { ...quick(), deadlineMs: (size) => (sizes.push(size), 5_000) };
    const { factory } = fakeWorkerFactory();
    const client = createOperationsClient({ createWorker: factory, loadRunner: local, watch });
    await client.register('d1', three);
    // Needed before the measured runs, because its reply tells the client how many pages the
    // document has.
    await client.run({ kind: 'inspect', docId: 'd1' }).promise;
    // Empties the same array that the watch writes to, which discards the sizes of the
    // registration and the inspection.
    sizes.length = 0;
    await client.run(split).promise;
    await client.run({ kind: 'compose', docIds: ['d1'], refs: [{ docId: 'd1', pageIndex: 0 }] }).promise;
    expect(sizes).toEqual([
      // Two groups of three pages in all, the document's three pages known from "inspect".
      { bytes: three.byteLength, pages: 5 },
      { bytes: three.byteLength, pages: 3 },
    ]);
  });
});
