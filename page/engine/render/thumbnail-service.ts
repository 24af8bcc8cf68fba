// Page images for every view: a keyed cache of JPEG images in front of a priority queue that runs
// at most two renders at a time through an injected runner (the operations worker's "thumbnail"
// operation, or the rendering service directly).
import { getPdfRenderer } from './pdf-renderer';
import { PriorityTaskQueue, TaskCancelledError } from './priority-task-queue';
import type { PdfRenderer } from './render-types';
import { fail } from '../engine-codes';

export { TaskCancelledError } from './priority-task-queue';

/**
 * Counts images, not bytes: storing the 241st evicts the one stored first.
 */
export const THUMBNAIL_CACHE_LIMIT = 240;
/**
 * Shared by the request, lookup, prioritise and cancel methods, so calls that leave out the width
 * meet on the same key.
 */
export const DEFAULT_THUMBNAIL_WIDTH = 220;

export interface ThumbnailImage {
  /** Object URL of the JPEG, owned by the service's cache. */
  url: string;
  width: number;
  /**
   * Falls back to 0 when the reply gives no height.
   */
  height: number;
}

/**
 * Holds plain values only, so it can be posted to a worker; the abort signal travels as a separate
 * argument.
 */
export interface ThumbnailOperation {
  kind: 'thumbnail';
  docId: string;
  pageIndex: number;
  /**
   * Already rounded, and equal to the width in the cache key.
   */
  width: number;
  quality: number;
}

/** The reply of a thumbnail run; any other kind is refused. */
export interface ThumbnailReply {
  kind: string;
  /**
   * Optional in the type because replies of other kinds have none; a thumbnail reply without bytes
   * is refused.
   */
  bytes?: Uint8Array;
  width?: number;
  height?: number;
  pageIndex?: number;
}

/** Runs one thumbnail operation; fails with a message starting "unknown-document" for a released id. */
export type ThumbnailRunner = (operation: ThumbnailOperation, signal: AbortSignal) => Promise<ThumbnailReply>;

/**
 * An object URL keeps its blob in memory until it is revoked, so each URL from `create` needs one
 * `revoke` in the end.
 */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

/**
 * The arrows look up `URL` when called, so loading the module does not require object URL support.
 */
const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface ThumbnailRequestOptions {
  width?: number;
  /**
   * Part of the key: raising it after an edit makes the request miss images of the earlier
   * content.
   */
  revision?: number;
  priority?: number;
  quality?: number;
  /**
   * Withdraws this caller only; the render goes on while another caller waits for the same key.
   */
  signal?: AbortSignal;
}

/**
 * Page 3 of "doc" at width 219.6 gives "doc:0:3:220". The document id comes first so that `forget`
 * can select a document's keys by prefix, and the width is rounded so that fractional layout sizes
 * share an image.
 */
export function thumbnailKey(
  docId: string,
  pageIndex: number,
  width = DEFAULT_THUMBNAIL_WIDTH,
  revision = 0,
) {
  return `${docId}:${revision}:${pageIndex}:${Math.round(width)}`;
}

/**
 * A request is answered from the cache or joins the queue's task for its key; the task runs the
 * injected runner, turns the reply into an object URL and stores it. The cache owns that URL. When
 * an image leaves the cache its URL is revoked at once, or at the last `release` if a view has
 * retained it.
 */
export class ThumbnailService {
  private readonly queue: PriorityTaskQueue<ThumbnailImage>;
  /**
   * A Map iterates in insertion order, which serves as the age order for eviction. Reading an
   * entry does not move it, so a frequently used image still ages.
   */
  private readonly cache = new Map<string, ThumbnailImage>();
  /**
   * Number of holders per URL; a URL without holders has no entry, so presence alone means "held".
   */
  private readonly holders = new Map<string, number>();
  /**
   * URLs whose image has left the cache while still held, waiting for their last release.
   */
  private readonly retired = new Set<string>();
  // Callers still waiting for each key; a shared task is cancelled only when the last one gives up.
  private readonly waiters = new Map<string, Set<object>>();

  constructor(
    private readonly runner: ThumbnailRunner,
    private readonly urls: ObjectUrls = browserUrls,
    concurrency = 2,
  ) {
    this.queue = new PriorityTaskQueue<ThumbnailImage>(concurrency);
  }

  get pendingCount(): number {
    return this.queue.pendingCount;
  }

  get activeCount(): number {
    return this.queue.activeCount;
  }

  get size(): number {
    return this.cache.size;
  }

  /**
   * Callers asking for the same key share one render, yet each gets a promise of its own that its
   * signal can reject separately.
   */
  renderThumbnail(
    docId: string,
    pageIndex: number,
    options: ThumbnailRequestOptions = {},
  ): Promise<ThumbnailImage> {
    // Rounded once here, so the operation renders exactly the width its key names.
    const width = Math.round(options.width ?? DEFAULT_THUMBNAIL_WIDTH);
    const key = thumbnailKey(docId, pageIndex, width, options.revision ?? 0);
    const cached = this.cache.get(key);
    // Checked before the signal, so even an aborted request receives an image that is already
    // there.
    if (cached) return Promise.resolve(cached);
    const { signal } = options;
    // Leaves before anything is queued or registered, since an aborted signal will not fire its
    // event again to undo it.
    if (signal?.aborted) return Promise.reject(new TaskCancelledError());
    const quality = options.quality ?? 0.7;
    const shared = this.queue.enqueue({
      key,
      priority: options.priority ?? 0,
      run: (taskSignal) =>
        this.runTask(key, { kind: 'thumbnail', docId, pageIndex, width, quality }, taskSignal),
    });
    // An empty object is unique by identity, so two callers with equal arguments still count as
    // two waiters.
    const token = {};
    const waiting = this.waiters.get(key) ?? new Set<object>();
    this.waiters.set(key, waiting);
    waiting.add(token);
    const leave = () => {
      waiting.delete(token);
      // The identity check protects a newer set. After the last abort the key may be requested
      // again, and when the old task then settles, `leave` runs a second time with the old empty
      // set; it must not remove the new callers' entry.
      if (waiting.size === 0 && this.waiters.get(key) === waiting) this.waiters.delete(key);
    };
    return new Promise<ThumbnailImage>((resolve, reject) => {
      const onAbort = () => {
        leave();
        reject(new TaskCancelledError());
        // Correct only because `leave` has already removed this caller's token: size 0 means
        // nobody else wants the render. If cancelling settles the shared promise, the later reject
        // has no effect on this one.
        if (waiting.size === 0) this.queue.cancel(key);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      shared.then(
        (image) => {
          // A signal may outlive the request. Left in place, the listener would find no waiters on
          // a later abort and cancel whatever task then has this key.
          signal?.removeEventListener('abort', onAbort);
          leave();
          resolve(image);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', onAbort);
          leave();
          reject(error);
        },
      );
    });
  }

  private async runTask(
    key: string,
    operation: ThumbnailOperation,
    signal: AbortSignal,
  ): Promise<ThumbnailImage> {
    let reply: ThumbnailReply;
    try {
      reply = await this.runner(operation, signal);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // A document released in the meantime is an expected end, so callers see a cancellation.
      // Matching the start lets the message carry details, as in "unknown-document (thumbnail
      // doc)".
      if (message.startsWith('unknown-document')) throw new TaskCancelledError();
      throw error;
    }
    // A runner may answer after its signal was aborted. Stopping before the URL is created leaves
    // nothing to revoke and keeps the image out of the cache.
    if (signal.aborted) throw new TaskCancelledError();
    if (reply.kind !== 'thumbnail' || !(reply.bytes instanceof Uint8Array)) fail('unexpected-payload');
    const blob = new Blob([reply.bytes.slice()], { type: 'image/jpeg' });
    // The URL is created after the checks and goes straight into the cache, which becomes its
    // owner.
    const image: ThumbnailImage = {
      url: this.urls.create(blob),
      width: reply.width ?? operation.width,
      height: reply.height ?? 0,
    };
    this.remember(key, image);
    return image;
  }

  private remember(key: string, image: ThumbnailImage): void {
    // Setting an existing key would keep its old place in the Map; deleting it first makes the
    // image the newest.
    this.cache.delete(key);
    this.cache.set(key, image);
    while (this.cache.size > THUMBNAIL_CACHE_LIMIT) {
      // The first key is the oldest insertion, and the loop condition guarantees that there is
      // one.
      const oldest = this.cache.keys().next().value as string;
      const evicted = this.cache.get(oldest)!;
      this.retire(evicted.url);
      this.cache.delete(oldest);
      // The queue keeps finished results by key. Without this, a new request would be given the
      // evicted image, whose URL may be revoked.
      this.queue.forgetWhere((k) => k === oldest);
    }
  }

  /**
   * Neither starts a render nor changes the image's age; width and revision must match those of
   * the request.
   */
  peek(
    docId: string,
    pageIndex: number,
    width = DEFAULT_THUMBNAIL_WIDTH,
    revision = 0,
  ): ThumbnailImage | undefined {
    return this.cache.get(thumbnailKey(docId, pageIndex, width, revision));
  }

  prioritize(
    docId: string,
    pageIndexes: number[],
    width = DEFAULT_THUMBNAIL_WIDTH,
    priority = 10,
    revision = 0,
  ): void {
    this.queue.prioritize(
      pageIndexes.map((p) => thumbnailKey(docId, p, width, revision)),
      priority,
    );
  }

  /**
   * Ends the task for all callers waiting on the key, unlike a request's signal, which withdraws
   * one.
   */
  cancel(docId: string, pageIndex: number, width = DEFAULT_THUMBNAIL_WIDTH, revision = 0): void {
    this.queue.cancel(thumbnailKey(docId, pageIndex, width, revision));
  }

  retain(url: string): void {
    this.holders.set(url, (this.holders.get(url) ?? 0) + 1);
  }

  release(url: string): void {
    const count = this.holders.get(url);
    // A release without a matching retain is ignored, so the count cannot go below zero.
    if (count === undefined) return;
    if (count > 1) {
      this.holders.set(url, count - 1);
      return;
    }
    this.holders.delete(url);
    // `delete` returns true only if the URL was retired, so a URL whose image is still cached
    // survives its last release.
    if (this.retired.delete(url)) this.urls.revoke(url);
  }

  retire(url: string): void {
    if (this.holders.has(url)) this.retired.add(url);
    else this.urls.revoke(url);
  }

  /** Cancels the document's tasks and drops its kept results and cached images. */
  forget(docId: string): void {
    // The colon ends the id: "doc:" matches "doc:0:3:220" but not "doc-2:0:3:220".
    const prefix = `${docId}:`;
    const matches = (key: string) => key.startsWith(prefix);
    this.queue.cancelWhere(matches);
    this.queue.forgetWhere(matches);
    // Walks a copy of the entries, so the deletions do not alter the sequence being looped over.
    for (const [key, image] of [...this.cache]) {
      if (!matches(key)) continue;
      this.retire(image.url);
      this.cache.delete(key);
    }
  }

  clear(): void {
    this.queue.clear();
    // Holder counts are kept, so a URL still on show lives on until its view releases it.
    for (const image of this.cache.values()) this.retire(image.url);
    this.cache.clear();
  }
}

/** A runner that renders through a rendering service, finding each document's bytes by id. */
export function createDirectThumbnailRunner(
  documentBytes: (docId: string) => Uint8Array | undefined,
  renderer: () => PdfRenderer = getPdfRenderer,
): ThumbnailRunner {
  // Bytes are looked up when the run starts, not when it is queued, so a document released while
  // waiting fails here and ends as a cancellation.
  return async (operation, signal) => {
    const bytes = documentBytes(operation.docId);
    if (!bytes) fail('unknown-document');
    const page = await renderer().renderPage(bytes, operation.pageIndex, {
      width: operation.width,
      quality: operation.quality,
      format: 'image/jpeg',
      signal,
    });
    return {
      kind: 'thumbnail',
      bytes: page.bytes,
      width: page.width,
      height: page.height,
      pageIndex: page.pageIndex,
    };
  };
}
