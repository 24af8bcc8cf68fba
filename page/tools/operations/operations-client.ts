// The page's one road to heavy work. The client registers documents, runs operations in the operations
// worker with progress, states and cancellation, and, when the worker cannot start or fails, runs the
// same dispatcher in the page thread over its own copy of the registrations, so every run completes.
import { isCancelled } from '../../engine/cancellation';
import { fail } from '../../engine/engine-codes';
import { getPdfRenderer, type ThumbnailRunner } from '../../engine/render';
import { OperationCancelledError, WorkerCrashedError, WorkerOperationError } from './operations-errors';
import {
  docIdOf,
  isReplyOf,
  transferListOf,
  UNEXPECTED_REPLY,
  type DocumentStore,
  type OperationContext,
  type OperationProgress,
  type OperationResult,
  type ReplyOf,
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

export interface RunHandle<R extends OperationResult = OperationResult> {
  promise: Promise<R>;
  cancel(): void;
}

/** What runs operations: the client, and the view of it every caller takes. */
export interface OperationRunner {
  /** Resolves with the reply the protocol's table gives the operation's kind. */
  run<O extends WorkerOperation>(operation: O, options?: RunOptions): RunHandle<ReplyOf<O['kind']>>;
}

/** Runs operations over documents registered by id: what the workspace holds of the client. */
export interface OperationsPort extends OperationRunner {
  /** Resolves once the worker holds a copy; registrations and releases of one id run in call order. */
  register(id: string, bytes: Uint8Array): Promise<void>;
  /** Drops every copy of the id; callers need not wait for it. */
  release(id: string): Promise<void>;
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

/**
 * How the client watches its worker: the time a run may take, given what it carries, and how often the
 * worker must answer a heartbeat while runs are out.
 */
export interface WorkerWatch {
  /** Milliseconds a run may take before it ends with "worker-timeout". */
  deadlineMs(size: RunSize): number;
  /** Milliseconds each progress report grants a run at least, counted from the report. */
  stepMs: number;
  /** Milliseconds between heartbeats while runs are out. */
  heartbeatMs: number;
  /** Milliseconds without any message from a worker that has runs out before it counts as stuck. */
  silenceMs(size: RunSize): number;
}

/** What a run carries: bytes of its documents and buffers, and pages it names or its documents have. */
export interface RunSize {
  bytes: number;
  pages: number;
}

const MIB = 1024 * 1024;

/**
 * The watch the page runs with. Generous for real work (a 100 MB scan compresses in minutes, a parse of
 * a huge file holds the worker for seconds), yet a run that never ends is stopped.
 */
export const DEFAULT_WORKER_WATCH: WorkerWatch = {
  deadlineMs: ({ bytes, pages }) => 30_000 + (bytes / MIB) * 4_000 + pages * 2_000,
  stepMs: 60_000,
  heartbeatMs: 1_000,
  silenceMs: ({ bytes }) => 15_000 + (bytes / MIB) * 250,
};

export interface OperationsClientOptions {
  /** Null when the page has no background workers. */
  createWorker: WorkerFactory | null;
  /** Deadlines and heartbeats; null runs without a watch. */
  watch?: WorkerWatch | null;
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
  /** True when the run's message handed buffers over (it cannot be posted again). */
  handedOver: boolean;
  size: RunSize;
  /** The run's deadline timer. */
  timer?: ReturnType<typeof setTimeout>;
  /** When the deadline falls (milliseconds of the page's clock). */
  due: number;
}

const WORKER_FAILED = 'worker-failed';
const WORKER_TIMEOUT = 'worker-timeout';
const RENDER_TIMEOUT = 'render-timeout';

function byteLengthOf(value: unknown): number {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? value.byteLength : 0;
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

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

  /** Page counts the worker reported for registered documents ("inspect"). */
  readonly knownPages = new Map<string, number>();

  private readonly createWorker: WorkerFactory | null;
  private readonly loadRunner: () => Promise<LocalRunner>;
  private readonly renderer: () => { release(bytes: Uint8Array): void };
  private readonly watch: WorkerWatch | null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private beats = 0;
  /** When the current worker last posted anything. */
  private lastHeard = 0;

  constructor(options: OperationsClientOptions) {
    this.createWorker = options.createWorker;
    this.loadRunner = options.loadRunner ?? defaultRunner;
    this.renderer = options.renderer ?? getPdfRenderer;
    this.watch = options.watch === undefined ? DEFAULT_WORKER_WATCH : options.watch;
  }

  /** True while runs go to the worker. */
  get usesWorker(): boolean {
    return !this.workerFailed && this.createWorker !== null;
  }

  /**
   * Runs one operation; the work starts at once. It resolves with the reply the protocol's table gives
   * the operation's kind; a reply of another kind fails with "unexpected-reply".
   */
  run<O extends WorkerOperation>(operation: O, options: RunOptions = {}): RunHandle<ReplyOf<O['kind']>> {
    return this.start(operation, options, true) as RunHandle<ReplyOf<O['kind']>>;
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
      clearTimeout(run.timer);
      report(run.options, 'cancelled');
      run.reject(new OperationCancelledError());
    }
    this.watchHeartbeat();
  }

  ensureWorker(): OperationsWorkerPort | null {
    if (this.workerFailed || !this.createWorker) return null;
    if (this.worker) return this.worker;
    let worker: OperationsWorkerPort;
    try {
      worker = this.createWorker({
        onMessage: (data) => {
          if (this.worker !== worker) return;
          this.lastHeard = Date.now();
          this.handle(data as WorkerReply);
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
    this.lastHeard = Date.now();
    // A new worker holds nothing yet: it receives every document the page knows.
    for (const [docId, bytes] of this.localStore)
      this.start({ kind: 'register', docId, bytes: bytes.slice().buffer }, {}, false).promise.catch(() => {});
    return worker;
  }

  handle(reply: WorkerReply): void {
    if (reply?.type === 'heartbeat') return;
    const run = this.pending.get(reply?.id);
    if (!run) return;
    if (reply.type === 'progress') {
      // A run that reports progress gets at least one more step's time.
      if (this.watch) this.armDeadline(reply.id, run, Math.max(run.due, Date.now() + this.watch.stepMs));
      run.options.onProgress?.(reply.done, reply.total, reply.stage);
      report(run.options, 'processing');
      return;
    }
    this.forget(reply.id, run);
    // A run the caller stopped ends cancelled, whatever came back after the cancel.
    if (reply.type === 'cancelled' || run.cancelRequested()) {
      report(run.options, 'cancelled');
      run.reject(new OperationCancelledError());
      return;
    }
    if (reply.type === 'result') {
      if (!isReplyOf(run.operation, reply.payload)) {
        report(run.options, 'error');
        run.reject(new WorkerOperationError(UNEXPECTED_REPLY, run.operation));
        return;
      }
      const docId = docIdOf(run.operation);
      if (reply.payload.kind === 'document' && docId !== undefined)
        this.knownPages.set(docId, reply.payload.info.pageCount);
      report(run.options, 'complete');
      run.resolve(reply.payload);
      return;
    }
    report(run.options, 'error');
    const code = typeof reply.code === 'string' && reply.code ? reply.code : 'unknown';
    run.reject(new WorkerOperationError(code, run.operation, reply.detail));
    // The rendering library's own worker inside may still be drawing that page, and would hold up
    // every later page: the worker is replaced.
    if (code === RENDER_TIMEOUT) this.replaceWorker();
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
    // No document is empty: refused here as the dispatcher would refuse its first operation.
    if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) fail('unreadable');
    this.localStore.set(docId, bytes);
    if (!this.ensureWorker()) return;
    await this.start({ kind: 'register', docId, bytes: bytes.slice().buffer }, {}, false).promise;
  }

  async releaseNow(docId: string): Promise<void> {
    const held = this.localStore.get(docId);
    this.localStore.delete(docId);
    this.knownPages.delete(docId);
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
        if (!isReplyOf(operation, result)) throw new WorkerOperationError(UNEXPECTED_REPLY, operation);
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
    const size = this.sizeOf(operation);
    const inWorker = new Promise<OperationResult>((resolve, reject) => {
      this.pending.set(id, {
        resolve,
        reject,
        options,
        operation,
        cancelRequested: () => cancelRequested,
        handedOver: transfer.length > 0,
        size,
        due: 0,
      });
    });
    report(options, 'loading');
    try {
      worker.postMessage({ id, type: 'run', operation }, transfer);
      const run = this.pending.get(id);
      if (run && this.watch) this.armDeadline(id, run, Date.now() + this.watch.deadlineMs(size));
      this.watchHeartbeat();
    } catch (error) {
      // The message could not be built (a field the channel cannot copy): the run fails here.
      const run = this.pending.get(id);
      if (run) this.forget(id, run);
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
    for (const run of runs) clearTimeout(run.timer);
    this.pending.clear();
    this.watchHeartbeat();
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
    for (const run of runs) run.reject(new WorkerCrashedError());
  }

  /** The bytes and pages a run carries, for its deadline. */
  private sizeOf(operation: WorkerOperation): RunSize {
    const op = operation as Partial<Record<string, unknown>>;
    const ids = [op.docId, op.docIdA, op.docIdB, ...(Array.isArray(op.docIds) ? op.docIds : [])].filter(
      (id): id is string => typeof id === 'string',
    );
    let bytes = byteLengthOf(op.bytes);
    let pages = 0;
    for (const id of new Set(ids)) {
      bytes += this.localStore.get(id)?.byteLength ?? 0;
      pages += this.knownPages.get(id) ?? 0;
    }
    for (const image of Array.isArray(op.images) ? op.images : [])
      bytes += byteLengthOf((image as { bytes?: unknown } | null)?.bytes);
    const groups = Array.isArray(op.groups) ? op.groups : [];
    const named =
      lengthOf(op.refs) +
      lengthOf(op.pageIndexes) +
      lengthOf(op.pages) +
      lengthOf(op.overlays) +
      lengthOf(op.images) +
      groups.reduce((sum: number, group) => sum + lengthOf(group) + 1, 0);
    return { bytes, pages: Math.max(pages, named) };
  }

  private armDeadline(id: number, run: PendingRun, due: number): void {
    clearTimeout(run.timer);
    run.due = due;
    run.timer = setTimeout(() => this.timeOut(id), Math.max(0, due - Date.now()));
  }

  /** Removes a run that ended from the pending ones. */
  private forget(id: number, run: PendingRun): void {
    clearTimeout(run.timer);
    this.pending.delete(id);
    this.watchHeartbeat();
  }

  /** Heartbeats go out while runs are out in a worker, and stop when none are. */
  private watchHeartbeat(): void {
    const wanted = this.watch !== null && this.worker !== null && this.pending.size > 0;
    if (!wanted) {
      if (this.heartbeat) clearInterval(this.heartbeat);
      this.heartbeat = null;
      return;
    }
    if (this.heartbeat) return;
    this.lastHeard = Date.now();
    this.heartbeat = setInterval(() => this.beat(), this.watch!.heartbeatMs);
  }

  private beat(): void {
    const worker = this.worker;
    if (!worker || !this.watch || this.pending.size === 0) return this.watchHeartbeat();
    let silence = 0;
    for (const run of this.pending.values()) silence = Math.max(silence, this.watch.silenceMs(run.size));
    if (Date.now() - this.lastHeard > silence) {
      // Stuck in work that never yields: the oldest run out is the likeliest cause.
      const [oldest] = this.pending.keys();
      if (oldest !== undefined) this.timeOut(oldest);
      return;
    }
    this.beats += 1;
    try {
      worker.postMessage({ type: 'heartbeat', id: 0, beat: this.beats }, []);
    } catch {
      // The worker's error event reports a worker that cannot take messages.
    }
  }

  /**
   * A run past its deadline, or out in a worker that stopped answering: it ends with "worker-timeout"
   * (never repeated in the page thread, which it would freeze), the worker is stopped and a fresh one
   * takes every registered document and the other runs that were out.
   */
  private timeOut(id: number): void {
    const run = this.pending.get(id);
    if (!run || !this.worker) return;
    this.forget(id, run);
    report(run.options, 'error');
    run.reject(new WorkerOperationError(WORKER_TIMEOUT, run.operation));
    this.replaceWorker();
  }

  /**
   * Stops the current worker and starts a fresh one, which takes every registered document and the
   * runs that were out (a run whose buffers went to the stopped worker ends "worker-timeout").
   */
  private replaceWorker(): void {
    const stuck = this.worker;
    if (!stuck) return;
    this.worker = null;
    try {
      stuck.terminate();
    } catch {
      // Already gone.
    }
    const others = [...this.pending.entries()];
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    const fresh = this.ensureWorker();
    for (const [otherId, other] of others) {
      if (fresh && !other.handedOver) {
        try {
          fresh.postMessage({ id: otherId, type: 'run', operation: other.operation }, []);
          if (this.watch) this.armDeadline(otherId, other, Date.now() + this.watch.deadlineMs(other.size));
          continue;
        } catch {
          // Falls through to the failure below.
        }
      }
      // Its buffers went to the stopped worker (a registration is already held and sent again).
      this.forget(otherId, other);
      const docId = docIdOf(other.operation);
      if (other.operation.kind === 'register' && docId !== undefined && this.localStore.has(docId)) {
        report(other.options, 'complete');
        other.resolve({ kind: 'ok' });
      } else {
        report(other.options, 'error');
        other.reject(new WorkerOperationError(WORKER_TIMEOUT, other.operation));
      }
    }
    this.watchHeartbeat();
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

/** A thumbnail service's runner that draws each page image as one run of the client. */
export function operationsThumbnailRunner(client: Pick<OperationRunner, 'run'>): ThumbnailRunner {
  return (operation, signal) => client.run(operation, { signal }).promise;
}
