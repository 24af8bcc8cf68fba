// The page's one road to heavy work. The client registers documents, runs operations in the operations
// worker with progress, states and cancellation, and, when the worker cannot start or fails, runs the
// same dispatcher in the page thread over its own copy of the registrations, so every run completes.
import { isCancelled } from '../engine/cancellation';
import { getPdfRenderer, setThumbnailRunner } from '../engine/render';
import type { ThumbnailReply } from '../engine/render';
import { OperationCancelledError, WorkerCrashedError, WorkerOperationError } from './operations-errors';
import {
  docIdOf,
  transferListOf,
  type DocumentStore,
  type OperationContext,
  type OperationProgress,
  type OperationResult,
  type WorkerOperation,
  type WorkerReply,
  type WorkerRequest,
} from './operations-protocol';

export { OperationCancelledError, WorkerCrashedError, WorkerOperationError } from './operations-errors';

export type OperationState = 'queued' | 'loading' | 'processing' | 'complete' | 'cancelled' | 'error';

export interface RunOptions {
  onProgress?: OperationProgress;
  onState?: (state: OperationState) => void;
  signal?: AbortSignal;
}

export interface RunHandle {
  promise: Promise<OperationResult>;
  cancel(): void;
}

/** The operations worker as the client sees it. */
export interface OperationsWorkerPort {
  postMessage(message: WorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerEvents {
  onMessage(data: unknown): void;
  /** The worker failed: it could not load its script, or it raised and did not catch. */
  onError(): void;
}

/** Starts the operations worker; may throw when the page cannot start one. */
export type WorkerFactory = (events: WorkerEvents) => OperationsWorkerPort;

export type LocalRunner = (operation: WorkerOperation, context: OperationContext) => Promise<OperationResult>;

export interface OperationsClientOptions {
  /** Null when the page has no background workers. */
  createWorker: WorkerFactory | null;
  /** The dispatcher for page-thread runs, loaded on first use. */
  loadRunner?: () => Promise<LocalRunner>;
  /** The page's rendering service, told to drop released documents. */
  renderer?: () => { release(bytes: Uint8Array): void };
}

interface PendingRun {
  resolve(result: OperationResult): void;
  reject(error: unknown): void;
  options: RunOptions;
  operation: WorkerOperation;
  /** True once the caller asked to stop the run. */
  cancelRequested(): boolean;
}

const WORKER_FAILED = 'worker-failed';

function startsWithCode(error: unknown, code: string): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && (message === code || message.startsWith(`${code} (`));
}

function report(options: RunOptions, state: OperationState): void {
  options.onState?.(state);
}

const defaultRunner = () => import('./operations-dispatcher').then((module) => module.runOperation);

export class OperationsClient {
  worker: OperationsWorkerPort | null = null;
  workerFailed = false;
  nextId = 1;
  readonly pending = new Map<number, PendingRun>();
  readonly localStore: DocumentStore = new Map();
  readonly docQueue = new Map<string, Promise<void>>();

  private readonly createWorker: WorkerFactory | null;
  private readonly loadRunner: () => Promise<LocalRunner>;
  private readonly renderer: () => { release(bytes: Uint8Array): void };

  constructor(options: OperationsClientOptions) {
    this.createWorker = options.createWorker;
    this.loadRunner = options.loadRunner ?? defaultRunner;
    this.renderer = options.renderer ?? getPdfRenderer;
  }

  /** True while runs go to the worker. */
  get usesWorker(): boolean {
    return !this.workerFailed && this.createWorker !== null;
  }

  /** Runs one operation; the work starts at once. */
  run(operation: WorkerOperation, options: RunOptions = {}): RunHandle {
    return this.start(operation, options, true);
  }

  /** Registers a document under `docId`; the caller keeps its array and must not change it. */
  register(docId: string, bytes: Uint8Array): Promise<void> {
    return this.queue(docId, () => this.registerNow(docId, bytes));
  }

  /** Releases the document everywhere; the worker's failure to release is ignored. */
  release(docId: string): Promise<void> {
    return this.queue(docId, () => this.releaseNow(docId));
  }

  /** Fails every pending run as cancelled and stops the worker; the next run starts a new one. */
  terminate(): void {
    const runs = [...this.pending.values()];
    this.pending.clear();
    this.worker?.terminate();
    this.worker = null;
    for (const run of runs) {
      report(run.options, 'cancelled');
      run.reject(new OperationCancelledError());
    }
  }

  ensureWorker(): OperationsWorkerPort | null {
    if (this.workerFailed || !this.createWorker) return null;
    if (this.worker) return this.worker;
    let worker: OperationsWorkerPort;
    try {
      worker = this.createWorker({
        onMessage: (data) => {
          if (this.worker === worker) this.handle(data as WorkerReply);
        },
        onError: () => {
          if (this.worker === worker) this.failWorker(worker);
        },
      });
    } catch {
      this.workerFailed = true;
      return null;
    }
    this.worker = worker;
    // A new worker holds nothing yet: it receives every document the page knows.
    for (const [docId, bytes] of this.localStore)
      this.start({ kind: 'register', docId, bytes: bytes.slice().buffer }, {}, false).promise.catch(() => {});
    return worker;
  }

  handle(reply: WorkerReply): void {
    const run = this.pending.get(reply?.id);
    if (!run) return;
    if (reply.type === 'progress') {
      run.options.onProgress?.(reply.done, reply.total, reply.stage);
      report(run.options, 'processing');
      return;
    }
    this.pending.delete(reply.id);
    // A run the caller stopped ends cancelled, whatever came back after the cancel.
    if (reply.type === 'cancelled' || run.cancelRequested()) {
      report(run.options, 'cancelled');
      run.reject(new OperationCancelledError());
      return;
    }
    if (reply.type === 'result') {
      report(run.options, 'complete');
      run.resolve(reply.payload);
      return;
    }
    report(run.options, 'error');
    const code = typeof reply.code === 'string' && reply.code ? reply.code : 'unknown';
    run.reject(new WorkerOperationError(code, run.operation, reply.detail));
  }

  queue(docId: string, task: () => Promise<void>): Promise<void> {
    const previous = this.docQueue.get(docId) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.docQueue.set(docId, tail);
    void tail.then(() => {
      if (this.docQueue.get(docId) === tail) this.docQueue.delete(docId);
    });
    return result;
  }

  async registerNow(docId: string, bytes: Uint8Array): Promise<void> {
    this.localStore.set(docId, bytes);
    if (!this.ensureWorker()) return;
    await this.start({ kind: 'register', docId, bytes: bytes.slice().buffer }, {}, false).promise;
  }

  async releaseNow(docId: string): Promise<void> {
    const held = this.localStore.get(docId);
    this.localStore.delete(docId);
    if (held) this.renderer().release(held);
    if (this.usesWorker && this.worker)
      await this.start({ kind: 'release', docId }, {}, false).promise.catch(() => undefined);
  }

  runLocally(operation: WorkerOperation, options: RunOptions): RunHandle {
    const controller = new AbortController();
    const onAbort = () => controller.abort();
    const { signal } = options;
    if (signal?.aborted) controller.abort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    report(options, 'loading');
    const promise = (async () => {
      try {
        const runOperation = await this.loadRunner();
        const result = await runOperation(operation, {
          store: this.localStore,
          signal: controller.signal,
          onProgress: (done, total, stage) => {
            report(options, 'processing');
            options.onProgress?.(done, total, stage);
          },
        });
        if (controller.signal.aborted) throw new OperationCancelledError();
        report(options, 'complete');
        return result;
      } catch (error) {
        if (controller.signal.aborted || isCancelled(error)) {
          report(options, 'cancelled');
          throw new OperationCancelledError();
        }
        report(options, 'error');
        throw error;
      } finally {
        signal?.removeEventListener('abort', onAbort);
      }
    })();
    return { promise, cancel: () => controller.abort() };
  }

  /** One run; `mayRepeat` allows the single repeat after the worker lost the document. */
  private start(operation: WorkerOperation, options: RunOptions, mayRepeat: boolean): RunHandle {
    const id = this.nextId;
    this.nextId += 1;
    report(options, 'queued');
    const worker = this.ensureWorker();
    if (!worker) return this.runLocally(operation, options);

    let ended = false;
    let cancelRequested = false;
    // The run that took over: the page-thread run after a worker failure, or the repeat.
    let successor: RunHandle | null = null;
    const cancel = () => {
      if (ended || cancelRequested) return;
      cancelRequested = true;
      if (successor) successor.cancel();
      else if (this.pending.has(id)) this.worker?.postMessage({ id: 0, type: 'cancel', targetId: id }, []);
    };

    const transfer = transferListOf(operation);
    const inWorker = new Promise<OperationResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, options, operation, cancelRequested: () => cancelRequested });
    });
    report(options, 'loading');
    try {
      worker.postMessage({ id, type: 'run', operation }, transfer);
    } catch (error) {
      // The message could not be built (a field the channel cannot copy): the run fails here.
      const run = this.pending.get(id);
      this.pending.delete(id);
      report(options, 'error');
      run?.reject(error);
    }

    const cancelled = (): never => {
      report(options, 'cancelled');
      throw new OperationCancelledError();
    };

    const promise = inWorker
      .catch(async (error: unknown): Promise<OperationResult> => {
        if (startsWithCode(error, WORKER_FAILED)) {
          if (cancelRequested) return cancelled();
          if (transfer.length > 0) {
            // The buffers went to the failed worker; a registration is already held here.
            const docId = docIdOf(operation);
            if (operation.kind === 'register' && docId !== undefined && this.localStore.has(docId)) {
              report(options, 'complete');
              return { kind: 'ok' };
            }
            report(options, 'error');
            throw new WorkerCrashedError();
          }
          successor = this.runLocally(operation, options);
          return successor.promise;
        }
        const docId = docIdOf(operation);
        const held = docId !== undefined ? this.localStore.get(docId) : undefined;
        if (
          mayRepeat &&
          held &&
          operation.kind !== 'register' &&
          error instanceof WorkerOperationError &&
          error.code === 'unknown-document'
        ) {
          await this.start(
            { kind: 'register', docId: docId!, bytes: held.slice().buffer },
            {},
            false,
          ).promise.catch(() => undefined);
          if (cancelRequested) return cancelled();
          successor = this.start(operation, options, false);
          return successor.promise;
        }
        throw error;
      })
      .finally(() => {
        ended = true;
        options.signal?.removeEventListener('abort', cancel);
      });

    if (options.signal?.aborted) cancel();
    else options.signal?.addEventListener('abort', cancel, { once: true });
    return { promise, cancel };
  }

  private failWorker(worker: OperationsWorkerPort): void {
    this.workerFailed = true;
    this.worker = null;
    const runs = [...this.pending.values()];
    this.pending.clear();
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
    for (const run of runs) run.reject(new WorkerCrashedError());
  }
}

/** Starts the operations worker from its script beside the page. */
const browserWorker: WorkerFactory = (events) => {
  const worker = new Worker(new URL('./operations-worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<unknown>) => events.onMessage(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    events.onError();
  };
  return worker;
};

export function createOperationsClient(options: Partial<OperationsClientOptions> = {}): OperationsClient {
  return new OperationsClient({
    ...options,
    createWorker:
      options.createWorker !== undefined
        ? options.createWorker
        : typeof Worker === 'undefined'
          ? null
          : browserWorker,
  });
}

let client: OperationsClient | null = null;

/** The page's single operations client; on creation it becomes the thumbnail service's runner. */
export function getOperationsClient(): OperationsClient {
  if (client) return client;
  const created = createOperationsClient();
  client = created;
  setThumbnailRunner(
    (operation, signal) => created.run(operation, { signal }).promise as Promise<ThumbnailReply>,
  );
  return created;
}
