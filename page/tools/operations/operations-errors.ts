// Errors of the operations client: a cancelled run, a run the worker reported as failed, and a run
// that could not be finished after the worker went away.
import type { FailureDetail, WorkerOperation } from './operations-protocol';
import { docIdOf } from './operations-protocol';

/** A run stopped by its handle or its signal. Callers return quietly to their previous state. */
export class OperationCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'OperationCancelledError';
  }
}

/** " (kind:docId)", or " (kind)" for operations that name no single document. */
export function operationContext(operation: WorkerOperation): string {
  const docId = docIdOf(operation);
  return ` (${String((operation as { kind?: unknown }).kind)}${docId !== undefined ? `:${docId}` : ''})`;
}

const OWN_FIELDS = new Set(['name', 'message', 'code', 'context', 'stack', 'cause']);

/**
 * A run that the worker reported as failed. The message is the code followed by the context, so
 * consumers recognise the code by the start of the message; `code` holds it alone, and the failure's
 * other fields (an image failure's `imageIndex`) are set on the error as the engine set them.
 */
export class WorkerOperationError extends Error {
  readonly code: string;
  readonly context: string;
  [field: string]: unknown;

  constructor(code: string, operation: WorkerOperation, detail?: FailureDetail) {
    const context = operationContext(operation);
    super(`${code}${context}`);
    this.name = 'WorkerOperationError';
    this.code = code;
    this.context = context;
    for (const [key, value] of Object.entries(detail ?? {})) if (!OWN_FIELDS.has(key)) this[key] = value;
  }
}

/** A run that cannot be repeated in the page after the worker failed: its buffers went to the worker. */
export class WorkerCrashedError extends Error {
  readonly code = 'worker-failed';

  constructor() {
    super('worker-failed');
    this.name = 'WorkerCrashedError';
  }
}
