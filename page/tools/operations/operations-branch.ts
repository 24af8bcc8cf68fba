// The shape of one branch of the operations dispatcher: what runs one kind of operation, resolving with
// the reply the protocol's table gives its kind. Kept apart so that the groups of branches living in
// their own files need not import the dispatcher that joins them.
import type { PdfRenderer } from '../../engine/render';
import type { OperationContext, OperationOf, ReplyOf, WorkerOperation } from './operations-protocol';

export type Branch<K extends WorkerOperation['kind']> = (
  operation: OperationOf<K>,
  context: OperationContext,
  renderer: () => PdfRenderer,
) => Promise<ReplyOf<K>>;
