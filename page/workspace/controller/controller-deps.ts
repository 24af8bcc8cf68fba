// The document controller's dependencies: every key may be left out, and a missing or null key takes
// its default.
import { DocumentIndexer } from '../../engine/analysis';
import { getThumbnailService, type PageGeometry } from '../../engine/render';
import type { Annotation, AnnotationExportMode, AnnotationExportResult } from '../annotations';
import { createEditValidator } from './edit-validation';
import { type ComparisonResult, summarizeComparison } from '../../tools/comparison';
import { makeCompareBytes, type ComparedDocument } from './comparison-port';
import { compareDocuments } from '../../tools/tool-page';
import { pageOperations, type OperationsPort } from './operations-client-port';
import { PAGE_THREAD_ENGINES, type PageThreadEngines } from './page-thread-engines';

export interface IndexerOptions {
  documentId: string;
  batchSize: number;
  detectTables: boolean;
  /** The pages' geometry carried over from the last index, when the change kept every page box. */
  geometry?: readonly PageGeometry[];
}

/** The indexer as the controller drives it. */
export type ControllerIndexer = Pick<DocumentIndexer, 'indexMetadata' | 'indexPages' | 'release'> & {
  readonly indexBuilder: Pick<
    DocumentIndexer['indexBuilder'],
    'pendingPages' | 'setAnnotationEntries' | 'setForm' | 'build'
  >;
};

export type { ComparedDocument } from './comparison-port';

export interface DocumentControllerDeps {
  createIndexer: (bytes: Uint8Array, options: IndexerOptions) => ControllerIndexer;
  /**
   * The one road to heavy work: the document registered for the page images and its form, and every
   * change of the bytes the worker can make (the page thread's when the worker cannot run).
   */
  operations: OperationsPort;
  /** The engines that work on the page's own model of the document: content edits and redaction. */
  pageEngines: PageThreadEngines;
  forgetThumbnails: (id: string) => void;
  compareBytes: (a: ComparedDocument, b: ComparedDocument) => Promise<ComparisonResult>;
  /** The one-sentence Spanish summary of a comparison. */
  summarizeComparison: (result: ComparisonResult) => string;
  exportAnnotations: (
    bytes: Uint8Array,
    annotations: readonly Annotation[],
    mode: AnnotationExportMode,
  ) => Promise<AnnotationExportResult>;
  /** Resolves when the edited bytes are sound. */
  validateEditedBytes: (bytes: Uint8Array, pageIndex: number, expectedPageCount: number) => Promise<void>;
  /** Pages per background indexing batch. */
  batchSize: number;
  detectTables: boolean;
}

export type DocumentControllerDepsInput = {
  [K in keyof DocumentControllerDeps]?: DocumentControllerDeps[K] | null;
};

export function defaultControllerDeps(): DocumentControllerDeps {
  return {
    createIndexer: (bytes, options) => new DocumentIndexer(bytes, options),
    operations: pageOperations(),
    pageEngines: PAGE_THREAD_ENGINES,
    forgetThumbnails: (id) => getThumbnailService().forget(id),
    compareBytes: makeCompareBytes(compareDocuments),
    summarizeComparison,
    exportAnnotations: async (bytes, annotations, mode) =>
      (await import('../annotations/annotation-export')).exportAnnotationBytes(bytes, annotations, mode),
    validateEditedBytes: createEditValidator(),
    batchSize: 8,
    detectTables: true,
  };
}

export function resolveControllerDeps(input: DocumentControllerDepsInput = {}): DocumentControllerDeps {
  const deps = defaultControllerDeps();
  for (const key of Object.keys(deps) as Array<keyof DocumentControllerDeps>) {
    const given = input[key];
    if (given !== undefined && given !== null) (deps as unknown as Record<string, unknown>)[key] = given;
  }
  return deps;
}
