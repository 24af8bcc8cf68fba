/*
 * Exercises the thumbnail service from request to object URL without a browser. Most tests inject
 * a runner: one keeps its promises open so that a test decides when a render ends, the other
 * answers at once. A counting URL factory stands in for object URLs and records what was revoked,
 * which makes cache ownership visible. With one slot, a test can hold page 0 in the runner and
 * observe what happens to the pages waiting behind it. The last suite puts the direct runner and
 * the PDF renderer behind the same service and checks the JPEG that comes out.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildMultiPagePdf } from '../../../test/pdf-builders';
import { createNodeRenderEnvironment } from '../../../test/render-environment';
import { createPdfRenderer } from './pdf-renderer';
import {
  THUMBNAIL_CACHE_LIMIT,
  TaskCancelledError,
  ThumbnailService,
  createDirectThumbnailRunner,
  type ThumbnailOperation,
  type ThumbnailReply,
} from './thumbnail-service';

/**
 * URLs are numbered in creation order, so an expected "blob:1" also says that no image was created
 * before it. The revoked list keeps the order of revocation.
 */
function fakeUrls() {
  let n = 0;
  const revoked: string[] = [];
  return { revoked, create: () => `blob:${(n += 1)}`, revoke: (url: string) => void revoked.push(url) };
}

/**
 * Each run is parked in `calls` with its operation, its signal and its promise's settlers, so
 * nothing finishes until the test says so. The index in `calls` is the order in which the queue
 * started the runs.
 */
function controlledRunner() {
  const calls: Array<{
    op: ThumbnailOperation;
    signal: AbortSignal;
    done: (r?: Partial<ThumbnailReply>) => void;
    fail: (e: unknown) => void;
  }> = [];
  const runner = (op: ThumbnailOperation, signal: AbortSignal) =>
    new Promise<ThumbnailReply>((resolve, reject) => {
      calls.push({
        op,
        signal,
        // The default reply echoes the requested width, and `r` is spread last so that a test can
        // override a field.
        done: (r = {}) =>
          resolve({
            kind: 'thumbnail',
            bytes: new Uint8Array([0xff, 0xd8]),
            width: op.width,
            height: 10,
            ...r,
          }),
        fail: reject,
      });
    });
  return { calls, runner };
}

/**
 * Replies without waiting for the test, for cases where only the cache matters and not the timing.
 */
const instant = async (op: ThumbnailOperation): Promise<ThumbnailReply> => ({
  kind: 'thumbnail',
  bytes: new Uint8Array([1]),
  width: op.width,
  height: op.width * 2,
  pageIndex: op.pageIndex,
});

/**
 * A zero timeout fires after the pending promise callbacks have run, so a finished task has freed
 * its slot and the next one has started by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ThumbnailService', () => {
  it('renders a key once for two requests and serves the cache afterwards', async () => {
    const { calls, runner } = controlledRunner();
    const service = new ThumbnailService(runner, fakeUrls());
    // 72.4 rounds to 72, so both requests get the key "doc:0:0:72" and share one run although
    // their widths and priorities differ.
    const a = service.renderThumbnail('doc', 0, { width: 72.4 });
    const b = service.renderThumbnail('doc', 0, { width: 72, priority: 20 });
    await flush();
    expect(calls).toHaveLength(1);
    // The operation carries the rounded width and the default quality; priority stays with the
    // queue and is not sent to the runner.
    expect(calls[0]!.op).toEqual({ kind: 'thumbnail', docId: 'doc', pageIndex: 0, width: 72, quality: 0.7 });
    calls[0]!.done();
    const [ia, ib] = await Promise.all([a, b]);
    // Identity matters here: both callers must hold the same image, because a second one would
    // mean a second URL to revoke.
    expect(ia).toBe(ib);
    expect(ia).toEqual({ url: 'blob:1', width: 72, height: 10 });
    expect(service.peek('doc', 0, 72)).toBe(ia);
    expect(await service.renderThumbnail('doc', 0, { width: 72 })).toBe(ia);
    expect(calls).toHaveLength(1);
  });

  it('keys by document, revision, page and width', async () => {
    const service = new ThumbnailService(instant, fakeUrls());
    await service.renderThumbnail('doc', 0, { revision: 1 });
    // The request gave no width, so it was stored as "doc:1:0:220"; changing either the revision
    // or the width by one misses it.
    expect(service.peek('doc', 0, 220, 1)).toBeDefined();
    expect(service.peek('doc', 0, 220, 2)).toBeUndefined();
    expect(service.peek('doc', 0, 221, 1)).toBeUndefined();
  });

  it('moves a waiting page forward when it is prioritised', async () => {
    const { calls, runner } = controlledRunner();
    // With a single slot, page 0 runs while pages 1 and 2 wait with equal priority.
    const service = new ThumbnailService(runner, fakeUrls(), 1);
    void service.renderThumbnail('doc', 0);
    void service.renderThumbnail('doc', 1);
    void service.renderThumbnail('doc', 2);
    // The default priority of 10 beats the 0 of the waiting requests, so page 2 overtakes page 1.
    service.prioritize('doc', [2]);
    calls[0]!.done();
    await flush();
    // Page 1 is absent because the run for page 2 is still open and holds the only slot.
    expect(calls.map((c) => c.op.pageIndex)).toEqual([0, 2]);
  });

  it('cancels a shared task only when every waiter has aborted', async () => {
    const { calls, runner } = controlledRunner();
    const service = new ThumbnailService(runner, fakeUrls());
    const one = new AbortController();
    const two = new AbortController();
    const first = service.renderThumbnail('doc', 3, { signal: one.signal });
    const second = service.renderThumbnail('doc', 3, { signal: two.signal });
    await flush();
    // The second caller's token is still in the waiter set, so this abort rejects `first` alone
    // and leaves the run's signal untouched.
    one.abort();
    await expect(first).rejects.toBeInstanceOf(TaskCancelledError);
    expect(calls[0]!.signal.aborted).toBe(false);
    calls[0]!.done();
    await expect(second).resolves.toMatchObject({ url: 'blob:1' });

    const third = new AbortController();
    const alone = service.renderThumbnail('doc', 4, { signal: third.signal });
    await flush();
    third.abort();
    await expect(alone).rejects.toBeInstanceOf(TaskCancelledError);
    expect(calls[1]!.signal.aborted).toBe(true);
    // The runner answers although its signal is aborted. The service must drop that late reply, or
    // the cancelled page would turn up in the cache.
    calls[1]!.done();
    await flush();
    expect(service.peek('doc', 4)).toBeUndefined();
  });

  it('rejects a cancelled waiting key and renders it on a new request', async () => {
    const { calls, runner } = controlledRunner();
    const service = new ThumbnailService(runner, fakeUrls(), 1);
    void service.renderThumbnail('doc', 0);
    const waiting = service.renderThumbnail('doc', 1);
    // Cancelling by key needs no signal and rejects the caller even though the task never started.
    service.cancel('doc', 1);
    await expect(waiting).rejects.toBeInstanceOf(TaskCancelledError);
    // Asking again while page 0 still runs shows that the cancelled key does not hand its old
    // rejection to a new caller.
    const again = service.renderThumbnail('doc', 1);
    calls[0]!.done();
    await flush();
    calls[1]!.done();
    await expect(again).resolves.toBeDefined();
    expect(calls.map((c) => c.op.pageIndex)).toEqual([0, 1]);
  });

  it.each([
    ['a released document', () => new Error('unknown-document (thumbnail doc)'), TaskCancelledError],
    ['another failure', () => new Error('page-out-of-range'), Error],
  ])('turns %s into the right failure', async (_label, makeError, type) => {
    // The first message has text after "unknown-document", so the case also shows that the service
    // compares only the start of the message.
    const service = new ThumbnailService(async () => {
      throw makeError();
    }, fakeUrls());
    const error = await service.renderThumbnail('doc', 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    // The runner's own error must come through with its message unchanged.
    if (type !== TaskCancelledError) expect((error as Error).message).toBe('page-out-of-range');
  });

  it('refuses a reply of another kind', async () => {
    const service = new ThumbnailService(async () => ({ kind: 'model' }), fakeUrls());
    await expect(service.renderThumbnail('doc', 0)).rejects.toThrow('unexpected-payload');
  });

  it('evicts the oldest of 241 images, revoking a held URL only at its last release', async () => {
    const urls = fakeUrls();
    const runner = vi.fn(instant);
    const service = new ThumbnailService(runner, urls);
    const first = await service.renderThumbnail('doc', 0);
    // Two holders of one URL, so it takes two releases before the URL may be revoked.
    service.retain(first.url);
    service.retain(first.url);
    // Pages 1 to 239 join page 0, which fills the cache to exactly 240; page 240 is then the one
    // too many.
    for (let page = 1; page < THUMBNAIL_CACHE_LIMIT; page += 1) await service.renderThumbnail('doc', page);
    expect(service.size).toBe(240);
    await service.renderThumbnail('doc', 240);
    expect(service.size).toBe(240);
    expect(service.peek('doc', 0)).toBeUndefined();
    // Page 0 has left the cache, but its URL stays alive because a view may still be showing it.
    expect(urls.revoked).toEqual([]);
    service.release(first.url);
    expect(urls.revoked).toEqual([]);
    service.release(first.url);
    expect(urls.revoked).toEqual([first.url]);
    const calls = runner.mock.calls.length;
    // Eviction has to clear the queue's kept result as well; otherwise this request would get the
    // old image with its revoked URL and the runner would not be called.
    await service.renderThumbnail('doc', 0);
    expect(runner.mock.calls.length).toBe(calls + 1);
  });

  it('forgets only the images of the given document id', async () => {
    const urls = fakeUrls();
    const service = new ThumbnailService(instant, urls);
    await service.renderThumbnail('doc', 0);
    // "doc-2" begins with "doc", so this catches a prefix match that leaves out the separator.
    await service.renderThumbnail('doc-2', 0);
    service.forget('doc');
    expect(service.peek('doc', 0)).toBeUndefined();
    expect(service.peek('doc-2', 0)).toBeDefined();
    expect(urls.revoked).toEqual(['blob:1']);
    service.clear();
    expect(service.size).toBe(0);
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
  });
});

// Vitest awaits the async callback while collecting, so the PDF bytes exist before the test runs.
describe('direct thumbnail runner', async () => {
  const renderer = createPdfRenderer(createNodeRenderEnvironment());
  const bytes = await buildMultiPagePdf(2);
  afterAll(() => renderer.release(bytes));

  it('renders JPEG page images through the rendering service', async () => {
    const created: Blob[] = [];
    // Only "doc" has bytes. The URL factory keeps each blob so that its type and content can be
    // read afterwards.
    const service = new ThumbnailService(
      createDirectThumbnailRunner(
        (id) => (id === 'doc' ? bytes : undefined),
        () => renderer,
      ),
      { create: (blob) => (created.push(blob), `blob:${created.length}`), revoke: () => undefined },
    );
    const image = await service.renderThumbnail('doc', 1, { width: 72 });
    // The page is 595.28 by 841.89 points, so a width of 72 gives 101.83, rounded up to 102.
    expect(image).toEqual({ url: 'blob:1', width: 72, height: Math.ceil((841.89 / 595.28) * 72) });
    expect(created[0]!.type).toBe('image/jpeg');
    // A JPEG stream starts with the bytes FF D8, which shows that the data was really encoded and
    // not just labelled.
    const head = new Uint8Array(await created[0]!.arrayBuffer()).slice(0, 2);
    expect(Array.from(head)).toEqual([0xff, 0xd8]);
    // The lookup finds no bytes for "gone", and the runner's "unknown-document" failure reaches
    // the caller as a cancellation.
    await expect(service.renderThumbnail('gone', 0)).rejects.toBeInstanceOf(TaskCancelledError);
  });
});
