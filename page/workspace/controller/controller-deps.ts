// The document controller's dependencies: every key may be left out, and a missing or null key takes
// its default.
import { DocumentIndexer } from '../../engine/analysis';
import type { PageGeometry, PdfRenderer, ThumbnailService } from '../../engine/render';
import type { Annotation, AnnotationExportMode, AnnotationExportResult } from '../annotations';
import { createEditValidator } from './edit-validation';
import { type ComparisonResult, summarizeComparison } from '../../tools/comparison';
import { makeCompareBytes, type ComparedDocument } from './comparison-port';
import { compareDocuments } from '../../tools/tool-page';
import { ownOperations, runOverBytes, type OperationsPort } from './operations-client-port';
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

/**
 * The services a controller's heavy work runs on: the page's (its operations client, page images and
 * rendering service), or, for a controller made outside the page's wiring, a client of its own.
 */
export interface ControllerServices {
  operations: OperationsPort;
  /** Page images to forget when the document's bytes change; none without it. */
  thumbnails?: () => Pick<ThumbnailService, 'forget'>;
  /** The rendering service of the index and the edit checks; the thread's by default. */
  renderer?: () => PdfRenderer;
}

export function defaultControllerDeps(
  services: ControllerServices = { operations: ownOperations() },
): DocumentControllerDeps {
  const renderer = services.renderer;
  return {
    createIndexer: (bytes, options) =>
      new DocumentIndexer(bytes, renderer ? { ...options, renderer: renderer() } : options),
    operations: services.operations,
    pageEngines: PAGE_THREAD_ENGINES,
    forgetThumbnails: (id) => services.thumbnails?.().forget(id),
    compareBytes: makeCompareBytes(compareDocuments, () => services.operations),
    summarizeComparison,
    exportAnnotations: async (bytes, annotations, mode) => {
      const { kind: _kind, ...result } = await runOverBytes(services.operations, bytes, (docId) => ({
        kind: 'write-annotations',
        docId,
        annotations: [...annotations],
        mode: mode === 'interoperable' ? 'interoperable' : 'flatten',
      }));
      return result;
    },
    validateEditedBytes: createEditValidator(renderer ? { renderer } : {}),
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
