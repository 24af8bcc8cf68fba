// An operations runner for tests that script the replies themselves, of the right kind or, to check
// what a caller does with it, of another: the reply's kind is not checked against the operation's.
import type { OperationRunner, RunOptions, OperationResult, WorkerOperation } from '../page/tools/operations';

export function scriptedRun(
  answer: (operation: WorkerOperation, options: RunOptions) => Promise<OperationResult>,
  cancel: () => void = () => {},
): OperationRunner['run'] {
  return ((operation: WorkerOperation, options: RunOptions = {}) => ({
    promise: answer(operation, options),
    cancel,
  })) as OperationRunner['run'];
}
