// Loaded documents shared by everything that works on the same byte array.
//
// An entry is held by the cache until `release`, and by every operation while it runs. The document is
// destroyed only when neither holds it, so one caller's release never pulls a document out from under
// another caller's render. Two first uses of the same array share one pending load, and every
// destruction goes onto one chain that later loads wait for.

export interface LoadedDocument {
  destroy(): Promise<unknown>;
}

interface Entry<D extends LoadedDocument> {
  promise: Promise<D>;
  active: number;
  cached: boolean;
  destroyQueued: boolean;
}

export interface DocumentLease<D> {
  document: D;
  done(): void;
}

export class RenderDocumentCache<D extends LoadedDocument> {
  private readonly entries = new Map<Uint8Array, Entry<D>>();
  private destroyChain: Promise<void> = Promise.resolve();

  /** `load` receives a promise of the destructions queued so far, to wait for before loading. */
  constructor(private readonly load: (bytes: Uint8Array, settled: () => Promise<void>) => Promise<D>) {}

  /** Number of arrays with a cached document. */
  get size(): number {
    return this.entries.size;
  }

  has(bytes: Uint8Array): boolean {
    return this.entries.has(bytes);
  }

  /** Resolves when every destruction queued so far has finished. */
  settled(): Promise<void> {
    return this.destroyChain;
  }

  /** The document of this array, loading it on first use; call `done` when the operation ends. */
  async acquire(bytes: Uint8Array): Promise<DocumentLease<D>> {
    let entry = this.entries.get(bytes);
    if (!entry) {
      const created: Entry<D> = {
        promise: this.load(bytes, () => this.destroyChain),
        active: 0,
        cached: true,
        destroyQueued: false,
      };
      created.promise.catch(() => {
        if (this.entries.get(bytes) === created) this.entries.delete(bytes);
        created.cached = false;
      });
      this.entries.set(bytes, created);
      entry = created;
    }
    const held = entry;
    held.active += 1;
    let document: D;
    try {
      document = await held.promise;
    } catch (error) {
      held.active -= 1;
      throw error;
    }
    let finished = false;
    return {
      document,
      done: () => {
        if (finished) return;
        finished = true;
        held.active -= 1;
        this.destroyWhenFree(held);
      },
    };
  }

  /** Forgets the array's document; it is destroyed once no running operation holds it. */
  release(bytes: Uint8Array): void {
    const entry = this.entries.get(bytes);
    if (!entry) return;
    this.entries.delete(bytes);
    entry.cached = false;
    this.destroyWhenFree(entry);
  }

  private destroyWhenFree(entry: Entry<D>): void {
    if (entry.cached || entry.active > 0 || entry.destroyQueued) return;
    entry.destroyQueued = true;
    this.destroyChain = this.destroyChain.then(async () => {
      try {
        const document = await entry.promise;
        await document.destroy();
      } catch {
        // A failed load left nothing to destroy; a failed destruction is ignored.
      }
    });
  }
}
