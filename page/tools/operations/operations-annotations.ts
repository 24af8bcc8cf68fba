// The dispatcher's branch that writes the workspace's annotations into a registered document, for the
// controller's annotation step when it saves.
import { throwIfAborted } from '../../engine/cancellation';
import { exportAnnotationBytes } from './annotation-writer';
import type { Branch } from './operations-branch';
import { requireRegisteredDocument } from './operations-store';

export const ANNOTATION_BRANCHES: { 'write-annotations': Branch<'write-annotations'> } = {
  async 'write-annotations'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    throwIfAborted(context.signal);
    const annotations = Array.isArray(operation.annotations) ? operation.annotations : [];
    const result = await exportAnnotationBytes(bytes, annotations, operation.mode);
    context.onProgress?.(1, 1, 'document');
    return { kind: 'annotations-written', ...result };
  },
};
