// Runs the "compare" operation for two registered documents through the operations client and yields
// the comparison.
import type { ComparisonResult } from '../comparison';
import type { OperationRunner, RunOptions, OperationOf, ProgressStage } from '../operations';

/** The part of the operations client a comparison needs. */
export type CompareClient = OperationRunner;

export interface CompareProgress {
  done: number;
  total: number;
  stage?: ProgressStage;
}

export interface CompareRequest {
  client: CompareClient;
  docIdA: string;
  docIdB: string;
  names?: { a?: string; b?: string };
  signal?: AbortSignal;
  onProgress?: (progress: CompareProgress) => void;
}

export interface CompareHandle {
  promise: Promise<ComparisonResult>;
  cancel(): void;
}

/**
 * Resolves with the result's comparison. Failures and cancellation (`OperationCancelledError`) of the
 * run pass through.
 */
export function compareDocuments(request: CompareRequest): CompareHandle {
  const operation: OperationOf<'compare'> = {
    kind: 'compare',
    docIdA: request.docIdA,
    docIdB: request.docIdB,
  };
  if (request.names) operation.names = request.names;
  const options: RunOptions = {};
  if (request.signal) options.signal = request.signal;
  const { onProgress } = request;
  if (onProgress)
    options.onProgress = (done, total, stage) =>
      onProgress(stage === undefined ? { done, total } : { done, total, stage });
  const handle = request.client.run(operation, options);
  const promise = handle.promise.then((answer) => answer.result);
  return { promise, cancel: () => handle.cancel() };
}
