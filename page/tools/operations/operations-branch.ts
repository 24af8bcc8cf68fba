// The shape of one branch of the operations dispatcher: what runs one kind of operation. Kept apart so
// that the groups of branches living in their own files need not import the dispatcher that joins them.
import type { PdfRenderer } from '../../engine/render';
import type { OperationContext, OperationOf, OperationResult, WorkerOperation } from './operations-protocol';

export type Branch<K extends WorkerOperation['kind']> = (
  operation: OperationOf<K>,
  context: OperationContext,
  renderer: () => PdfRenderer,
) => Promise<OperationResult>;
