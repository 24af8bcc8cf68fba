// Pages of a document read and analysed ahead of the batches that index them: while the rendering
// library is still reading the document's text, this thread already analyses the pages read so far,
// and while it analyses one batch the library reads the next.
import type { PageModel } from './document-model';
import type { PageContent } from '../render';

/**
 * What the read-ahead gives for a page: its model; null when the extraction did not return the page;
 * undefined when the read-ahead could not read it (a failure, a stop), so that the caller reads it.
 */
export type ReadAheadResult = PageModel | null | undefined;

export interface ReadAheadSource {
  /** Reads the pages, handing each over in order as soon as it is read. */
  read(pages: number[], signal: AbortSignal, onPage: (content: PageContent) => void): Promise<PageContent[]>;
  /** The page's model; called in page order. */
  analyse(content: PageContent): PageModel;
}

let channel: MessageChannel | null = null;
const woken: Array<() => void> = [];

/**
 * Resolves in a task of its own, after the messages that arrived meanwhile (the parser's text, which it
 * waits to hand over before reading on) have been handled.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') {
      immediate(resolve);
      return;
    }
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => woken.shift()?.();
    }
    woken.push(resolve);
    channel.port2.postMessage(null);
  });
}

export class PageReadAhead {
  /** Pages not asked for yet, in the order they will be. */
  private readonly waiting: number[];
  /** Pages asked for and not taken yet. */
  private readonly asked = new Map<number, Promise<ReadAheadResult>>();
  private wake: (() => void) | null = null;
  private stopped = false;
  private readonly abort = new AbortController();

  /**
   * Reads `pages` `chunk` at a time, holding at most `limit` pages that were read and not taken.
   * Stops when `signal` aborts.
   */
  constructor(
    pages: readonly number[],
    private readonly source: ReadAheadSource,
    private readonly chunk: number,
    private readonly limit: number,
    signal?: AbortSignal,
  ) {
    this.waiting = [...pages];
    if (signal?.aborted) this.stop();
    else signal?.addEventListener('abort', () => this.stop(), { once: true });
    void this.run();
  }

  /** Reads nothing more; pages being read give undefined. */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
    this.abort.abort();
    this.wakeUp();
  }

  /**
   * The results of the given pages that were asked for (to be awaited); the other pages are left to
   * the caller and no longer read ahead.
   */
  take(pages: readonly number[]): { taken: Map<number, Promise<ReadAheadResult>>; rest: number[] } {
    const taken = new Map<number, Promise<ReadAheadResult>>();
    const rest: number[] = [];
    for (const page of pages) {
      const result = this.asked.get(page) ?? taken.get(page);
      if (result) {
        this.asked.delete(page);
        taken.set(page, result);
        continue;
      }
      rest.push(page);
      const at = this.waiting.indexOf(page);
      if (at >= 0) this.waiting.splice(at, 1);
    }
    this.wakeUp();
    return { taken, rest };
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private async run(): Promise<void> {
    while (!this.stopped && this.waiting.length > 0) {
      if (this.asked.size >= this.limit) {
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        continue;
      }
      const chunk = this.waiting.splice(0, Math.min(this.chunk, this.limit - this.asked.size));
      const settle = new Map<number, (result: ReadAheadResult) => void>();
      for (const page of chunk)
        this.asked.set(page, new Promise<ReadAheadResult>((resolve) => settle.set(page, resolve)));
      const give = (page: number, result: ReadAheadResult) => {
        settle.get(page)?.(result);
        settle.delete(page);
      };
      // Each page is analysed as it is handed over; the models are given once the chunk is read, as
      // only the pages the extraction returns count.
      // A page at a time, each in a task of its own, so that the parser's messages are answered between
      // two pages and it does not wait on this thread to read on.
      const models = new Map<number, PageModel>();
      const queue: PageContent[] = [];
      let draining: Promise<void> | null = null;
      const drain = async () => {
        while (queue.length > 0) {
          await nextTask();
          const content = queue.shift()!;
          if (this.stopped || models.has(content.index)) continue;
          try {
            models.set(content.index, this.source.analyse(content));
          } catch {
            // Left to the caller, which analyses the page again and meets the failure itself.
          }
        }
        draining = null;
      };
      try {
        const contents = await this.source.read(chunk, this.abort.signal, (content) => {
          if (this.stopped || !settle.has(content.index)) return;
          queue.push(content);
          draining ??= drain();
        });
        await draining;
        const returned = new Set(contents.map((content) => content.index));
        for (const page of chunk) give(page, returned.has(page) ? models.get(page) : null);
      } catch {
        this.stop();
      } finally {
        for (const page of chunk) give(page, undefined);
      }
    }
  }
}
