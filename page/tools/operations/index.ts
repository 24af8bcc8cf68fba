// What the other folders use of the operations worker: the client that runs jobs, its errors and the
// protocol's operation and result records.
export { createOperationsClient, getOperationsClient } from './operations-client';
export type { OperationsClient, RunHandle, RunOptions } from './operations-client';
export { OperationCancelledError, WorkerOperationError } from './operations-errors';
export type {
  OperationProgress,
  OperationResult,
  ProgressStage,
  ResultOf,
  WorkerOperation,
} from './operations-protocol';
