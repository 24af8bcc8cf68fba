// The worker's message entry: replies of every kind, runs side by side, cancellation by request id,
// and malformed messages that get an error reply without stopping the worker.
import { describe, expect, it } from 'vitest';
import { EngineError } from '../../engine/engine-codes';
import { RenderCancelledError } from '../../engine/cancellation';
import { createRequestHandler, type RunOperation } from './operations-worker-handler';
import type { WorkerReply } from './operations-protocol';
import { buildMultiPagePdf, encodePng } from '../../../test/pdf-builders';

/**
 * The handler is driven directly, without a real worker: its post function collects replies in an
 * array, and the tests compare that array with the expected sequence. Most tests replace the
 * operation runner with a stub, so that only the messaging is exercised, while the table of
 * unusable requests passes no runner and hands in a store instead. The promise of a `handle` call
 * settles once its run has ended, so tests await it before reading the replies, and leave it
 * pending where a cancel or heartbeat must arrive in the middle of a run.
 */
function serve(runOperation: RunOperation) {
  const replies: WorkerReply[] = [];
  const handle = createRequestHandler((reply) => replies.push(reply), runOperation);
  return { replies, handle };
}

/**
 * Stays pending until its signal aborts, then rejects as a cancelled render does. A test that
 * awaits such a run without cancelling it would hang.
 */
const never: RunOperation = (_operation, context) =>
  new Promise((_resolve, reject) => {
    context.signal?.addEventListener('abort', () => reject(new RenderCancelledError()), { once: true });
  });

describe('the worker entry', () => {
  it('relays progress with its stage, then the result', async () => {
    const { replies, handle } = serve(async (_op, context) => {
      context.onProgress?.(1, 2, 'pages');
      context.onProgress?.(2, 2);
      return { kind: 'ok' };
    });
    await handle({ type: 'run', id: 4, operation: { kind: 'release', docId: 'x' } });
    // `toEqual` ignores keys that are `undefined`, so the second report may carry an undefined
    // `stage` and still match.
    expect(replies).toEqual([
      { type: 'progress', id: 4, done: 1, total: 2, stage: 'pages' },
      { type: 'progress', id: 4, done: 2, total: 2 },
      { type: 'result', id: 4, payload: { kind: 'ok' } },
    ]);
  });

  // The engine error's second argument comes back as `detail.detail`, while its message repeats
  // the code. The number 42 offers neither code nor message, so both read "unknown".
  it.each<[string, unknown, Partial<WorkerReply>]>([
    [
      'an engine refusal with a detail',
      new EngineError('unknown-page', 'página 9'),
      { code: 'unknown-page', message: 'unknown-page', detail: { detail: 'página 9' } },
    ],
    ['a value that is not an error', 42, { code: 'unknown', message: 'unknown' }],
    ['an error without a code', new Error('unreadable'), { code: 'unreadable', message: 'unreadable' }],
  ])('answers %s with its code', async (_name, thrown, expected) => {
    const { replies, handle } = serve(() => Promise.reject(thrown));
    await handle({ type: 'run', id: 1, operation: { kind: 'inspect', docId: 'd' } });
    expect(replies).toEqual([{ type: 'error', id: 1, ...expected }]);
  });

  it('runs requests side by side and cancels the one named', async () => {
    const { replies, handle } = serve((operation, context) =>
      operation.kind === 'inspect' ? never(operation, context) : Promise.resolve({ kind: 'ok' }),
    );
    // Not awaited here: the run ends only through the cancel sent further down.
    const slow = handle({ type: 'run', id: 1, operation: { kind: 'inspect', docId: 'd' } });
    await handle({ type: 'run', id: 2, operation: { kind: 'release', docId: 'd' } });
    // Run 2 has answered while run 1 is still out, which shows that requests do not queue behind
    // each other.
    expect(replies).toEqual([{ type: 'result', id: 2, payload: { kind: 'ok' } }]);
    // No run has the id 99; this cancel must neither throw nor keep the next one from reaching run
    // 1.
    await handle({ type: 'cancel', id: 0, targetId: 99 });
    await handle({ type: 'cancel', id: 0, targetId: 1 });
    // Resolves rather than rejects, because the handler turns the cancellation into a reply.
    await slow;
    expect(replies.at(-1)).toEqual({ type: 'cancelled', id: 1 });
  });

  it('answers "cancelled" for a run that finished after its abort', async () => {
    // A placeholder until the stub runs and swaps in the real resolver. The stub must have been
    // called before `finish()`, or the run would never end.
    let finish = () => undefined as void;
    const { replies, handle } = serve(
      () => new Promise((resolve) => (finish = () => resolve({ kind: 'ok' }))),
    );
    const run = handle({ type: 'run', id: 3, operation: { kind: 'release', docId: 'd' } });
    await handle({ type: 'cancel', id: 0, targetId: 3 });
    // The stub ignores its signal and resolves with "ok" after the abort; the single expected
    // reply shows that this late result is dropped.
    finish();
    await run;
    expect(replies).toEqual([{ type: 'cancelled', id: 3 }]);
  });

  // The last column is the id the error reply must carry: the message's own where it has one, as
  // with 5 and 6, otherwise 0.
  it.each<[string, unknown, number]>([
    ['a text', 'ping', 0],
    ['null', null, 0],
    ['a run without an operation', { type: 'run', id: 5 }, 5],
    ['a run without an id', { type: 'run', operation: { kind: 'release', docId: 'x' } }, 0],
    ['an unknown type', { type: 'go', id: 6, operation: {} }, 6],
  ])('answers %s with an error and keeps serving', async (_name, message, id) => {
    const { replies, handle } = serve(() => Promise.resolve({ kind: 'ok' }));
    await handle(message);
    // A valid run on the same handler proves that the bad message did not stop it.
    await handle({ type: 'run', id: 7, operation: { kind: 'release', docId: 'x' } });
    expect(replies).toEqual([
      { type: 'error', id, code: 'malformed-request', message: 'malformed-request' },
      { type: 'result', id: 7, payload: { kind: 'ok' } },
    ]);
  });

  it('ends a run whose result cannot be posted with an error reply', async () => {
    const replies: WorkerReply[] = [];
    const handle = createRequestHandler(
      (reply) => {
        // Stands in for a payload that structured cloning rejects. Only "result" throws, so the
        // error reply that follows can still be recorded.
        if (reply.type === 'result') throw new DOMException('could not be cloned', 'DataCloneError');
        replies.push(reply);
      },
      () => Promise.resolve({ kind: 'ok' }),
    );
    await handle({ type: 'run', id: 8, operation: { kind: 'release', docId: 'x' } });
    expect(replies).toEqual([{ type: 'error', id: 8, code: 'unknown', message: 'could not be cloned' }]);
  });
});

/**
 * Built once, when the module loads, and shared by the rows below; each of them stores its own
 * copy.
 */
const two = await buildMultiPagePdf(2);

describe('requests the worker cannot use', () => {
  // Transferring the buffer into a clone leaves the original detached, with a byte length of 0,
  // like one already handed to another thread.
  const detached = () => {
    const buffer = new ArrayBuffer(8);
    structuredClone(buffer, { transfer: [buffer] });
    return buffer;
  };
  // The settings are all valid, so only `bytes` can be the reason for a refusal.
  const image = (bytes: unknown) => ({
    kind: 'images-to-pdf',
    images: [{ bytes, type: 'image/png' }],
    options: { pageSize: 'fit', orientation: 'auto', margin: 'none' },
  });

  // In the "a3" row the replaced options also lack orientation and margin, but `pageSize` is
  // checked first and already refuses. The split row gets past `checkOperationShape`, which has no
  // case for it; its 100,000 groups face a document of two pages.
  it.each<[string, unknown]>([
    ['a registration that is a text', { kind: 'register', docId: 'd', bytes: '%PDF-1.7' }],
    ['an empty registration', { kind: 'register', docId: 'd', bytes: new ArrayBuffer(0) }],
    ['a shared registration', { kind: 'register', docId: 'd', bytes: new SharedArrayBuffer(16) }],
    ['a detached registration', { kind: 'register', docId: 'd', bytes: detached() }],
    ['a detached image', image(detached())],
    ['an image that is a number', image(7)],
    ['a page size of its own', { ...image(encodePng(4, 4).buffer), options: { pageSize: 'a3' } }],
    [
      'a detached watermark image',
      { kind: 'watermark', docId: 'd', options: { mode: 'image', bytes: detached(), mime: 'image/png' } },
    ],
    ['a detached office file', { kind: 'office-to-pdf', bytes: detached(), format: 'docx' }],
    ['an office format of its own', { kind: 'office-to-pdf', bytes: new ArrayBuffer(4), format: 'odt' }],
    ['the compression level "evil"', { kind: 'compress', docId: 'd', level: 'evil' }],
    ['an image quality of its own', { kind: 'pdf-to-images', docId: 'd', pageIndexes: [0], quality: 'ultra' }],
    ['a thumbnail without width', { kind: 'thumbnail', docId: 'd', pageIndex: 0, quality: 0.7 }],
    ['a thumbnail quality above 1', { kind: 'thumbnail', docId: 'd', pageIndex: 0, width: 80, quality: 7 }],
    [
      'a split into more groups than pages',
      { kind: 'split', docId: 'd', groups: Array.from({ length: 100_000 }, () => [0]) },
    ],
  ])('%s is refused with "malformed-request" before any work', async (_name, operation) => {
    const replies: WorkerReply[] = [];
    // The id "d" is also the one the registration rows use, so a refused registration that still
    // overwrote the entry would show in the last check.
    const store = new Map([['d', two.slice()]]);
    const handle = createRequestHandler((reply) => replies.push(reply), undefined, store);
    await handle({ type: 'run', id: 1, operation });
    expect(replies).toEqual([{ type: 'error', id: 1, code: 'malformed-request', message: 'malformed-request' }]);
    // A refused registration leaves the stored document as it was.
    expect(store.get('d')).toEqual(two);
  });

  it('answers a heartbeat at once, also while a run is out', async () => {
    const { replies, handle } = serve(never);
    // Left pending on purpose: nothing cancels this run, so awaiting it would never return.
    void handle({ type: 'run', id: 3, operation: { kind: 'release', docId: 'x' } });
    await handle({ type: 'heartbeat', id: 0, beat: 12 });
    // The beat number comes back unchanged, and the run still out has added no reply of its own.
    expect(replies).toEqual([{ type: 'heartbeat', id: 0, beat: 12 }]);
  });
});
