// The dispatcher's branches of the workspace's annotations in a registered document: written into it for
// an export, taken out of it when the file opens, written back into it when the file is saved.
import { takeOwnAnnotations, writeOwnAnnotations } from './annotation-file';
import { exportAnnotationBytes } from './annotation-writer';
import type { Branch } from './operations-branch';
import { documentOf, list } from './operations-professional';

type AnnotationKind = 'write-annotations' | 'take-own-annotations' | 'write-own-annotations';

export const ANNOTATION_BRANCHES: { [K in AnnotationKind]: Branch<K> } = {
  async 'write-annotations'(operation, context) {
    const result = await exportAnnotationBytes(
      documentOf(operation, context),
      list(operation.annotations),
      operation.mode,
    );
    context.onProgress?.(1, 1, 'document');
    return { kind: 'annotations-written', ...result };
  },

  async 'take-own-annotations'(operation, context) {
    return { kind: 'own-annotations-taken', taken: await takeOwnAnnotations(documentOf(operation, context)) };
  },

  async 'write-own-annotations'(operation, context) {
    const bytes = documentOf(operation, context);
    const result = await writeOwnAnnotations(
      bytes,
      list(operation.annotations),
      new Set(list<string>(operation.replaced)),
    );
    context.onProgress?.(1, 1, 'document');
    return { kind: 'own-annotations-written', ...result };
  },
};
