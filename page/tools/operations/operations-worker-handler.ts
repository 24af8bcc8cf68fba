// The operations worker's message handling: every request runs at once over the worker's own store,
// side by side with the others, and is answered with progress, its result, "cancelled" or its error.
import { isCancelled } from '../../engine/cancellation';
import { errorCode } from '../../engine/engine-codes';
import { runOperation as dispatch } from './operations-dispatcher';
import type {
  DocumentStore,
  FailureDetail,
  OperationContext,
  OperationResult,
  WorkerOperation,
  WorkerReply,
} from './operations-protocol';

export type PostReply = (reply: WorkerReply) => void;
export type RunOperation = (
  operation: WorkerOperation,
  context: OperationContext,
) => Promise<OperationResult>;

const RESERVED = new Set(['name', 'message', 'code', 'stack', 'cause']);

/** The failure's own plain fields beyond name, message and code (an image failure's `imageIndex`). */
export function failureDetail(error: unknown): FailureDetail | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const detail: FailureDetail = {};
  for (const [key, value] of Object.entries(error)) {
    if (RESERVED.has(key)) continue;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      detail[key] = value;
  }
  return Object.keys(detail).length > 0 ? detail : undefined;
}

/** The error reply of a failure: its code survives even where the message carries a detail. */
export function errorReply(id: number, error: unknown): WorkerReply {
  const isError = error !== null && typeof error === 'object' && typeof (error as Error).message === 'string';
  const code = isError ? (errorCode(error) ?? 'unknown') : 'unknown';
  const message = isError ? (error as Error).message : 'unknown';
  const detail = isError ? failureDetail(error) : undefined;
  return { type: 'error', id, code, message, ...(detail ? { detail } : {}) };
}

function requestId(message: unknown): number {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? id : 0;
}

/** Handles the worker's messages; returns the entry that takes each message. */
export function createRequestHandler(
  postReply: PostReply,
  runOperation: RunOperation = dispatch,
  store: DocumentStore = new Map(),
) {
  const runControllers = new Map<number, AbortController>();

  // A reply that cannot be posted (a result the channel cannot copy) still ends its run.
  const post = (reply: WorkerReply) => {
    try {
      postReply(reply);
    } catch (error) {
      if (reply.type === 'error') throw error;
      const message = error instanceof Error ? error.message : 'unknown';
      postReply({ type: 'error', id: reply.id, code: 'unknown', message });
    }
  };

  async function run(id: number, operation: WorkerOperation): Promise<void> {
    const controller = new AbortController();
    runControllers.set(id, controller);
    try {
      const payload = await runOperation(operation, {
        store,
        signal: controller.signal,
        onProgress: (done, total, stage) =>
          post({ type: 'progress', id, done, total, ...(stage !== undefined ? { stage } : {}) }),
      });
      post(controller.signal.aborted ? { type: 'cancelled', id } : { type: 'result', id, payload });
    } catch (error) {
      post(
        controller.signal.aborted || isCancelled(error) ? { type: 'cancelled', id } : errorReply(id, error),
      );
    } finally {
      runControllers.delete(id);
    }
  }

  return (message: unknown): Promise<void> => {
    const request = message as
      | { type?: unknown; targetId?: unknown; operation?: unknown; beat?: unknown }
      | null;
    if (request !== null && typeof request === 'object' && request.type === 'heartbeat') {
      post({ type: 'heartbeat', id: 0, beat: typeof request.beat === 'number' ? request.beat : 0 });
      return Promise.resolve();
    }
    if (request !== null && typeof request === 'object' && request.type === 'cancel') {
      const target = typeof request.targetId === 'number' ? runControllers.get(request.targetId) : undefined;
      target?.abort();
      return Promise.resolve();
    }
    const id = requestId(message);
    if (
      request === null ||
      typeof request !== 'object' ||
      request.type !== 'run' ||
      id <= 0 ||
      request.operation === null ||
      typeof request.operation !== 'object'
    ) {
      post({ type: 'error', id, code: 'malformed-request', message: 'malformed-request' });
      return Promise.resolve();
    }
    return run(id, request.operation as WorkerOperation);
  };
}
