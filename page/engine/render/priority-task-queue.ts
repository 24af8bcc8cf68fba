// Keyed tasks run by priority, a few at a time; tasks asked for again share one result.

/**
 * Raised by the priority task queue for a task cancelled while it waits or whose signal fired, and so
 * by the thumbnail service for a thumbnail no longer wanted (or whose document was closed).
 */
export class TaskCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'TaskCancelledError';
  }
}

export interface QueuedTask<T> {
  key: string;
  priority: number;
  run(signal: AbortSignal): Promise<T>;
}

interface Waiting<T> {
  task: QueuedTask<T>;
  seq: number;
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  controller: AbortController;
}

export class PriorityTaskQueue<T> {
  private waiting: Waiting<T>[] = [];
  private readonly running = new Set<Waiting<T>>();
  private readonly results = new Map<string, Promise<T>>();
  private seq = 0;

  constructor(private readonly concurrency = 2) {}

  get pendingCount(): number {
    return this.waiting.length;
  }

  get activeCount(): number {
    return this.running.size;
  }

  /** Whether a result (waiting, running or kept) exists for the key. */
  has(key: string): boolean {
    return this.results.has(key);
  }

  enqueue(task: QueuedTask<T>): Promise<T> {
    const existing = this.results.get(task.key);
    if (existing) {
      const queued = this.waiting.find((w) => w.task.key === task.key);
      if (queued && task.priority > queued.task.priority)
        queued.task = { ...queued.task, priority: task.priority };
      return existing;
    }
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Nobody may be listening when a task is cancelled: keep that from being reported as unhandled.
    promise.catch(() => undefined);
    this.results.set(task.key, promise);
    this.waiting.push({
      task,
      seq: (this.seq += 1),
      promise,
      resolve,
      reject,
      controller: new AbortController(),
    });
    this.pump();
    return promise;
  }

  prioritize(keys: Iterable<string>, priority: number): void {
    const wanted = new Set(keys);
    for (const w of this.waiting) if (wanted.has(w.task.key)) w.task = { ...w.task, priority };
  }

  cancel(key: string): void {
    const at = this.waiting.findIndex((w) => w.task.key === key);
    if (at >= 0) {
      const [w] = this.waiting.splice(at, 1);
      this.results.delete(key);
      w!.reject(new TaskCancelledError());
      return;
    }
    for (const r of this.running) {
      if (r.task.key !== key || r.controller.signal.aborted) continue;
      r.controller.abort();
      // A later request for the key starts afresh instead of sharing a result that will be cancelled.
      this.forgetResult(key, r);
    }
  }

  cancelWhere(predicate: (key: string) => boolean): void {
    const keys = [...this.waiting, ...this.running].map((w) => w.task.key);
    for (const key of keys) if (predicate(key)) this.cancel(key);
  }

  /** Drops kept results of matching keys that are neither waiting nor running. */
  forgetWhere(predicate: (key: string) => boolean): void {
    for (const key of [...this.results.keys()]) {
      if (!predicate(key) || this.isBusy(key)) continue;
      this.results.delete(key);
    }
  }

  clear(): void {
    this.cancelWhere(() => true);
    this.results.clear();
  }

  private pump(): void {
    while (this.running.size < this.concurrency && this.waiting.length > 0) {
      this.waiting.sort((a, b) => b.task.priority - a.task.priority || a.seq - b.seq);
      const next = this.waiting.shift()!;
      const { key } = next.task;
      this.running.add(next);
      const signal = next.controller.signal;
      let started: Promise<T>;
      try {
        started = Promise.resolve(next.task.run(signal));
      } catch (error) {
        started = Promise.reject(error);
      }
      started
        .then(
          (value) => {
            if (signal.aborted) {
              this.forgetResult(key, next);
              next.reject(new TaskCancelledError());
            } else next.resolve(value);
          },
          (error: unknown) => {
            this.forgetResult(key, next);
            next.reject(signal.aborted ? new TaskCancelledError() : error);
          },
        )
        .finally(() => {
          this.running.delete(next);
          this.pump();
        });
    }
  }

  private forgetResult(key: string, owner: Waiting<T>): void {
    // Only the promise this task answers; a newer task under the same key keeps its own.
    if (this.results.get(key) === owner.promise) this.results.delete(key);
  }

  private isBusy(key: string): boolean {
    return (
      this.waiting.some((w) => w.task.key === key) ||
      [...this.running].some((r) => r.task.key === key && this.results.get(key) === r.promise)
    );
  }
}
