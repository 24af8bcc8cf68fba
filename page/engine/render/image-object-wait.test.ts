/*
 * Tests waiting for an image that may arrive late, and holding a page so that its images are not
 * cleared meanwhile. A fake page carries two stores, its own and the document's, plus the state a
 * wait polls to learn that nothing more can come. Each timed case starts a wait, advances fake
 * time to just before its event, triggers the event and compares the outcome. The hold is tested
 * apart, by counting the cleanups that reach the real method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RenderCancelledError } from '../cancellation';
import type { ImageLookup } from './page-image-bytes';
import { holdPage, IMAGE_WAIT_LIMIT_MS, waitForImageObject, type ImageObjectPage } from './image-object-wait';

/** A store that behaves as the library's: an object asked before it arrives is handed over on arrival. */
class Store {
  /**
   * Undefined `data` means not delivered yet, while null means delivered without an image. `has`
   * is therefore true for null, which lets a failed decoding be known at once.
   */
  private readonly objects = new Map<string, { data?: unknown; waiting: Array<(data: unknown) => void> }>();
  has(id: string): boolean {
    return this.objects.get(id)?.data !== undefined;
  }
  get(id: string, callback?: (data: unknown) => void): unknown {
    const entry = this.objects.get(id);
    if (!callback) {
      if (entry?.data === undefined) throw new Error(`Requesting object that isn't resolved yet ${id}.`);
      return entry.data;
    }
    // Callbacks run in a microtask, never inside `get`, so a waiter cannot be settled while it is
    // still registering with the stores.
    if (entry?.data !== undefined) queueMicrotask(() => callback(entry.data));
    else if (entry) entry.waiting.push(callback);
    else this.objects.set(id, { waiting: [callback] });
    return null;
  }
  /** What the library does on the worker's message; `null` is the message of an image it could not decode. */
  resolve(id: string, data: unknown): void {
    const entry = this.objects.get(id) ?? { waiting: [] };
    entry.data = data;
    this.objects.set(id, entry);
    // `splice(0)` empties the list as it is read, so a second delivery does not call the same
    // waiters again.
    for (const callback of entry.waiting.splice(0)) queueMicrotask(() => callback(data));
  }
  clear(): void {
    this.objects.clear();
  }
}

function fakePage() {
  // One set serves both as the page's `_intentStates` and as what `letGo` empties; a size of 0
  // tells the wait that the page's own images will not come.
  const intents = new Set(['display']);
  const page = {
    objs: new Store(),
    commonObjs: new Store(),
    destroyed: false,
    _intentStates: intents,
    _transport: { destroyed: false },
  };
  return {
    page: page as ImageObjectPage,
    /** The page let go by its last reader: its objects cleared, a late image thrown away. */
    letGo: () => {
      // The document's store stays untouched, so an image whose name starts with `g_` can still be
      // delivered. Clearing `objs` also drops its waiting callbacks, leaving the periodic check to
      // end a wait on a page image.
      intents.clear();
      page.objs.clear();
    },
    closeDocument: () => {
      page._transport.destroyed = true;
    },
    stores: page,
  };
}

type Fake = ReturnType<typeof fakePage>;
const image = { width: 2, height: 2, kind: 3, data: new Uint8Array(16) };

describe('waitForImageObject', () => {
  beforeEach(() => {
    // Fake time has to be in place before a wait starts its timers; it also lets the 120,000 ms
    // limit pass without real waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `before` acts ahead of the lookup, and `then` acts one millisecond short of `after`. `want` is
  // the expected lookup, or 'cancelled' for a rejection with `RenderCancelledError`.
  it.each<{ name: string; id?: string; before?: (f: Fake) => void; after?: number; then?: (f: Fake) => void; want: ImageLookup | 'cancelled' }>([
    { name: 'an image delivered before the lookup', before: (f) => f.stores.objs.resolve('img_p0_1', image), want: { data: image } },
    { name: 'an image decoded long after the drawing was read', after: 90_000, then: (f) => f.stores.objs.resolve('img_p0_1', image), want: { data: image } },
    { name: 'an image shared by pages, delivered to the document late', id: 'g_d0_img_p0_1', after: 30_000, then: (f) => f.stores.commonObjs.resolve('g_d0_img_p0_1', image), want: { data: image } },
    { name: 'an image shared by pages still comes when the page is let go', id: 'g_d0_img_p0_1', after: 1_000, then: (f) => { f.letGo(); f.stores.commonObjs.resolve('g_d0_img_p0_1', image); }, want: { data: image } },
    { name: 'an image the library failed to decode, known at once', before: (f) => f.stores.objs.resolve('img_p0_1', null), want: { missing: 'undecodable' } },
    { name: 'an image whose decoding fails later', after: 5_000, then: (f) => f.stores.objs.resolve('img_p0_1', null), want: { missing: 'undecodable' } },
    { name: 'a page let go while its image was awaited', after: 2_000, then: (f) => f.letGo(), want: { missing: 'unavailable' } },
    { name: 'a page let go before the lookup', before: (f) => f.letGo(), want: { missing: 'unavailable' } },
    { name: 'a document closed while its image was awaited', after: 2_000, then: (f) => f.closeDocument(), want: { missing: 'unavailable' } },
    { name: 'an image that never comes, the extraction cancelled', after: 2_000, want: 'cancelled' },
    { name: 'an image that never comes, past the safety limit', after: IMAGE_WAIT_LIMIT_MS, want: { missing: 'unavailable', stalled: true } },
  ])('$name', async ({ id = 'img_p0_1', before, after = 0, then, want }) => {
    const fake = fakePage();
    const controller = new AbortController();
    before?.(fake);
    let outcome: ImageLookup | 'cancelled' | undefined;
    // Both handlers are attached at once, so a rejection is recorded as an outcome and awaiting
    // `waiting` later does not throw for it.
    const waiting = waitForImageObject(fake.page, id, { signal: controller.signal }).then(
      (found) => (outcome = found),
      (error: unknown) => (outcome = error instanceof RenderCancelledError ? 'cancelled' : (error as never)),
    );
    // Nothing is given up before the moment of the case.
    await vi.advanceTimersByTimeAsync(Math.max(0, after - 1));
    if (after > 0) expect(outcome).toBeUndefined();
    then?.(fake);
    if (want === 'cancelled') controller.abort();
    // 100 ms spans at least one 50 ms check. In the limit case time goes from 119,999 to 120,099
    // ms, which crosses the limit; a page let go at 1,999 ms is noticed at 2,000.
    await vi.advanceTimersByTimeAsync(100);
    await waiting;
    expect(outcome).toEqual(want);
    // A settled wait leaves no timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes only an object already delivered when told not to wait', async () => {
    const fake = fakePage();
    await expect(waitForImageObject(fake.page, 'img_p0_1', { wait: false })).resolves.toEqual({ missing: 'unavailable' });
    fake.stores.objs.resolve('img_p0_2', image);
    await expect(waitForImageObject(fake.page, 'img_p0_2', { wait: false })).resolves.toEqual({ data: image });
  });
});

describe('holdPage', () => {
  // `cleanup` sits on the prototype, so a hold shadows it with an own property and the last
  // release must delete that property rather than assign the method back.
  class Page {
    cleanups = 0;
    cleanup() {
      this.cleanups += 1;
      return true;
    }
  }

  it.each([
    { name: 'let go while held by two readings: once, after the last release', letGo: 2, want: 1 },
    { name: 'never let go meanwhile: not at all', letGo: 0, want: 0 },
  ])('a page $name', ({ letGo, want }) => {
    const page = new Page();
    const first = holdPage(page);
    const second = holdPage(page);
    // These calls meet the hold's replacement, which merely notes the request; two requests
    // therefore end in one real cleanup.
    for (let i = 0; i < letGo; i += 1) page.cleanup();
    first();
    // Releasing the same hold twice counts once. Otherwise the count would fall from 2 to 0 here
    // and the page would be cleaned while `second` still holds it.
    first();
    expect(page.cleanups).toBe(0);
    second();
    expect(page.cleanups).toBe(want);
    // The page is its own again: letting it go now does so at once.
    expect(Object.prototype.hasOwnProperty.call(page, 'cleanup')).toBe(false);
    page.cleanup();
    expect(page.cleanups).toBe(want + 1);
  });
});

