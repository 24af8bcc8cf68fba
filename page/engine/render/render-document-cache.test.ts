/*
 * Checks when the cache loads, shares and destroys documents. The harness's loader first waits for
 * queued destructions, then records the load and leaves it pending until `resolveNext` or the test
 * settles its gate. Tests can therefore place a release before, during or after a load and read
 * `destroyed` on the resulting document. Keeping the same array object throughout a test matters,
 * because it is the cache key.
 */
import { describe, expect, it } from 'vitest';
import { RenderDocumentCache } from './render-document-cache';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeDoc {
  destroyed = false;
  constructor(readonly serial: number) {}
  async destroy() {
    this.destroyed = true;
  }
}

function harness() {
  const loads: Array<{ bytes: Uint8Array; gate: ReturnType<typeof deferred<FakeDoc>> }> = [];
  let serial = 0;
  const cache = new RenderDocumentCache<FakeDoc>(async (bytes, settled) => {
    // Waiting before the load is recorded makes the order visible: a load appears in `loads` only
    // after the destructions queued by then have finished.
    await settled();
    const gate = deferred<FakeDoc>();
    loads.push({ bytes, gate });
    return gate.promise;
  });
  const resolveNext = async () => {
    // These two turns let the loader get past its wait when no destruction is pending; after a
    // release, tests use `tick` first.
    await Promise.resolve();
    await Promise.resolve();
    const load = loads.find((l) => !('done' in l));
    if (!load) throw new Error('no pending load');
    // The mark makes the next call pick the next unresolved load, in order of arrival.
    Object.assign(load, { done: true });
    const doc = new FakeDoc((serial += 1));
    load.gate.resolve(doc);
    return doc;
  };
  return { cache, loads, resolveNext };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('RenderDocumentCache', () => {
  it('shares one pending load between two first uses of the same array', async () => {
    const { cache, loads, resolveNext } = harness();
    const bytes = new Uint8Array([1]);
    const a = cache.acquire(bytes);
    // The first call stores its entry before it awaits anything, so this one finds the pending
    // load.
    const b = cache.acquire(bytes);
    await tick();
    expect(loads).toHaveLength(1);
    const doc = await resolveNext();
    const [la, lb] = await Promise.all([a, b]);
    expect(la.document).toBe(doc);
    expect(lb.document).toBe(doc);
  });

  it('keeps a document alive while another holder still works on it', async () => {
    const { cache, resolveNext } = harness();
    const bytes = new Uint8Array([2]);
    const pending = cache.acquire(bytes);
    const doc = await resolveNext();
    const lease = await pending;
    // The cache lets go, but the lease still counts as one active holder, so nothing is queued for
    // destruction.
    cache.release(bytes);
    await cache.settled();
    expect(doc.destroyed).toBe(false);
    expect(cache.has(bytes)).toBe(false);
    lease.done();
    // A second `done` has no effect; otherwise the count of active holders would drop to -1.
    lease.done();
    await cache.settled();
    expect(doc.destroyed).toBe(true);
  });

  it('loads anew after a release, once the destruction finished', async () => {
    const { cache, loads, resolveNext } = harness();
    const bytes = new Uint8Array([3]);
    const first = cache.acquire(bytes);
    const doc1 = await resolveNext();
    // Ending the lease alone destroys nothing, as the cache still holds the document; the release
    // that follows queues it.
    (await first).done();
    cache.release(bytes);
    const second = cache.acquire(bytes);
    await tick();
    expect(doc1.destroyed).toBe(true);
    expect(loads).toHaveLength(2);
    const doc2 = await resolveNext();
    expect((await second).document).toBe(doc2);
  });

  it('destroys a document whose load was still pending when it was released', async () => {
    const { cache, resolveNext } = harness();
    const bytes = new Uint8Array([4]);
    const pending = cache.acquire(bytes);
    await tick();
    // The waiting `acquire` already counts as a holder, so it still receives its document, which
    // is destroyed only after its `done`.
    cache.release(bytes);
    const doc = await resolveNext();
    (await pending).done();
    await cache.settled();
    expect(doc.destroyed).toBe(true);
  });

  it('forgets a failed load so that the next use tries again', async () => {
    const { cache, loads } = harness();
    const bytes = new Uint8Array([5]);
    const pending = cache.acquire(bytes);
    await tick();
    loads[0]!.gate.reject(new Error('broken'));
    await expect(pending).rejects.toThrow('broken');
    // The cache's own rejection handler was attached before the one `acquire` awaits with, so the
    // entry is gone by the time the caller sees the failure.
    expect(cache.has(bytes)).toBe(false);
    void cache.acquire(bytes);
    await tick();
    expect(loads).toHaveLength(2);
  });

  it('keys by the array object, not by its content', async () => {
    const { cache, loads } = harness();
    void cache.acquire(new Uint8Array([6]));
    void cache.acquire(new Uint8Array([6]));
    await tick();
    expect(loads).toHaveLength(2);
    // Releasing an array the cache does not know changes nothing, so both entries remain.
    cache.release(new Uint8Array([7]));
    expect(cache.size).toBe(2);
  });
});
