// Waiting for an image object the rendering library is still decoding for a page.
import { RenderCancelledError } from '../cancellation';
import type { ImageLookup } from './page-image-bytes';

/**
 * The library reads a page's drawing and hands it over before the images it paints are decoded:
 * each image is decoded on its own and sent to this thread afterwards, into the page's objects or,
 * for an image several pages share, the document's. It always sends one message per image, carrying
 * no data when the image cannot be decoded, so an image not delivered yet is still coming, unless
 * the page was let go (its objects are cleared and an image that arrives later is thrown away) or
 * the document closed. The wait below ends on each of those, and on a safety limit against a
 * library that stops answering.
 */
export const IMAGE_WAIT_LIMIT_MS = 120_000;
/** How often a wait looks whether the page or the document it waits on was let go. */
const LET_GO_CHECK_MS = 50;

interface ObjectStore {
  has(id: string): boolean;
  get(id: string, callback?: (data: unknown) => void): unknown;
}

/** The parts of the library's page a wait reads. */
export interface ImageObjectPage {
  objs?: ObjectStore;
  commonObjs?: ObjectStore;
  destroyed?: boolean;
  /** The page's readings of its drawing: none once the page was let go. */
  _intentStates?: { size: number };
  _transport?: { destroyed?: boolean } | null;
}

export interface ImageWaitOptions {
  /** False: only an object already delivered. */
  wait?: boolean;
  signal?: AbortSignal;
  limitMs?: number;
}

/** Names the library gives images kept for the whole document (shared by pages, or a font's glyphs). */
function isDocumentObject(name: string): boolean {
  return name.startsWith('g_');
}

/** Whether the object `name` can still reach this thread. */
function canStillCome(page: ImageObjectPage, name: string): boolean {
  if (page._transport?.destroyed) return false;
  if (isDocumentObject(name)) return true;
  return !page.destroyed && (page._intentStates?.size ?? 1) > 0;
}

const found = (data: unknown): ImageLookup => (data ? { data } : { missing: 'undecodable' });

/** The image object `name` of a page whose drawing was read, once the library has delivered it. */
export function waitForImageObject(
  page: ImageObjectPage,
  name: string,
  options: ImageWaitOptions = {},
): Promise<ImageLookup> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new RenderCancelledError());
  const stores = [page.objs, page.commonObjs].filter((s): s is ObjectStore => !!s);
  for (const store of stores) if (store.has(name)) return Promise.resolve(found(store.get(name)));
  if (options.wait === false || !canStillCome(page, name)) return Promise.resolve({ missing: 'unavailable' });
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearInterval(check);
      clearTimeout(limit);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => settle(() => reject(new RenderCancelledError()));
    const check = setInterval(() => {
      if (!canStillCome(page, name)) settle(() => resolve({ missing: 'unavailable' }));
    }, LET_GO_CHECK_MS);
    const limit = setTimeout(
      () => settle(() => resolve({ missing: 'unavailable', stalled: true })),
      options.limitMs ?? IMAGE_WAIT_LIMIT_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    for (const store of stores) {
      try {
        store.get(name, (data) => settle(() => resolve(found(data))));
      } catch {
        // A store that cannot be asked gives nothing; the other one may.
      }
    }
  });
}

interface CleanablePage {
  cleanup(...args: unknown[]): unknown;
}

interface PageHold {
  holders: number;
  /** Whether a reader let the page go while it was held. */
  deferred: boolean;
  restore(): void;
}

const holds = new WeakMap<object, PageHold>();

/**
 * Keeps a page's decoded images coming while its images are read: the library hands out one page
 * object to every reading of a document, and a reading that lets the page go (its `cleanup`) clears
 * the images of every other one and throws away those still arriving. While held, letting the page go
 * waits for the last holder's release. Hold it before its drawing is asked for: a page let go while
 * the drawing is read is cleared as soon as the drawing arrives.
 */
export function holdPage(page: CleanablePage): () => void {
  let hold = holds.get(page);
  if (!hold) {
    const own = Object.prototype.hasOwnProperty.call(page, 'cleanup');
    const cleanup = page.cleanup;
    const created: PageHold = {
      holders: 0,
      deferred: false,
      restore: () => {
        if (own) page.cleanup = cleanup;
        else delete (page as Partial<CleanablePage>).cleanup;
      },
    };
    page.cleanup = () => {
      created.deferred = true;
      return false;
    };
    holds.set(page, created);
    hold = created;
  }
  const held = hold;
  held.holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.holders -= 1;
    if (held.holders > 0) return;
    holds.delete(page);
    held.restore();
    if (held.deferred) page.cleanup();
  };
}
