// The one dispatcher of heavy work. It carries out an operation over a store of registered documents
// and runs unchanged in the operations worker and, when the worker cannot be used, in the page thread.
import { createPdfModelImporter } from '../../engine/analysis';
import { throwIfAborted } from '../../engine/cancellation';
import { composeDocument, composePrintPages, inspectPdf, splitPdf, turnPage } from '../../engine/composition';
import { compressPdf } from '../../engine/compressor';
import { fail } from '../../engine/engine-codes';
import { asEngineFailure } from '../../engine/engine-failures';
import { createFormFields, fillForm, flattenForm, inspectForm } from '../../engine/forms';
import { imagesToPdf, renderPagesToImages } from '../../engine/images';
import { isEncryptedPdf, protectPdf, unlockPdf } from '../../engine/protection';
import { getPdfRenderer } from '../../engine/render';
import type { PdfRenderer } from '../../engine/render';
import { addPageNumbers, addWatermark, flattenOverlays, stampTextLayer } from '../../engine/stamping';
import type { WatermarkOptions } from '../../engine/stamping';
import type { ProgressUnit } from '../../engine/progress';
import type {
  OperationContext,
  OperationOf,
  OperationResult,
  ProgressStage,
  WorkerOperation,
} from './operations-protocol';
import { asByteArray, asRenderCode, requireRegisteredDocument } from './operations-store';
import type { Branch } from './operations-branch';
import { OFFICE_BRANCHES } from './operations-office';
import { ANNOTATION_BRANCHES } from './operations-annotations';
import { PROFESSIONAL_BRANCHES } from './operations-professional';
import { SIGNATURE_BRANCHES } from './operations-signature';
import { checkOperationShape } from './operations-requests';

export { asByteArray, requireRegisteredDocument } from './operations-store';

/**
 * Operations may arrive as untyped messages, so a missing or wrong list is treated as an empty
 * one. The elements are not checked; the type parameter is a plain assertion.
 */
function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * The null test is needed because typeof null is 'object'. An array passes as an object, and the
 * fields are not checked. The given object is returned as it is, not copied.
 */
function record<T extends object>(value: unknown): T {
  return (value !== null && typeof value === 'object' ? value : {}) as T;
}

/** The engine's progress, reported under the stage the operation table gives. */
function progressAs(context: OperationContext, stage: ProgressStage) {
  // Without a listener the result is undefined rather than an empty function, so the engine
  // receives no callback.
  const report = context.onProgress;
  return report ? (done: number, total: number) => report(done, total, stage) : undefined;
}

/** The engine's progress with its own unit as the stage. */
function progressAsUnit(context: OperationContext) {
  // Differs from progressAs in where the stage comes from: the engine passes the unit as a third
  // argument and it is forwarded unchanged.
  const report = context.onProgress;
  return report ? (done: number, total: number, unit: ProgressUnit) => report(done, total, unit) : undefined;
}


/**
 * Mapping over the union makes the table complete by type: a kind added to WorkerOperation without
 * a branch fails to compile, and a branch must match the operation and result of its kind.
 */
type Branches = { [K in WorkerOperation['kind']]: Branch<K> };

/**
 * Branches look up their documents first, hand the bytes to the engine and shape its answer into a
 * result record. The renderer comes as a function, so a branch that doesn't need it doesn't ask
 * for it. Entries spread in at the end would replace earlier ones with the same key.
 */
const BRANCHES: Branches = {
  async register(operation, { store }, renderer) {
    if (typeof operation.docId !== 'string') fail('unknown-document');
    // The conversion precedes any change to the store, so if it throws, the document registered
    // before stays in place.
    const bytes = asByteArray(operation.bytes);
    // The thread's renderer keeps a loaded document per array: drop the one of the replaced bytes.
    const previous = store.get(operation.docId);
    // The identity test matters when the same array is registered again: releasing it would drop
    // the renderer's document for bytes that remain in use.
    if (previous && previous !== bytes) renderer().release(previous);
    store.set(operation.docId, bytes);
    return { kind: 'ok' };
  },

  // Releasing twice, or releasing an id that was never registered, also ends in 'ok', so callers
  // need not track what is still stored.
  async release(operation, { store }, renderer) {
    const id = operation.docId;
    const bytes = typeof id === 'string' ? store.get(id) : undefined;
    if (bytes) {
      // The renderer is told while the bytes are still at hand; it identifies its document by the
      // array, not by the id.
      renderer().release(bytes);
      store.delete(id);
    }
    return { kind: 'ok' };
  },

  async 'inspect-form'(operation, { store }) {
    return { kind: 'form', form: await inspectForm(requireRegisteredDocument(store, operation.docId)) };
  },

  async 'fill-form'(operation, { store }) {
    const bytes = requireRegisteredDocument(store, operation.docId);
    // Missing values become an empty record and a missing flatten becomes false, so a request with
    // nothing but a docId fills nothing.
    const filled = await fillForm(bytes, record(operation.values), { flatten: Boolean(operation.flatten) });
    return {
      kind: 'form-filled',
      bytes: filled.bytes,
      pageCount: filled.pageCount,
      filled: filled.filled,
      skipped: filled.skipped,
      flattened: filled.flattened,
      skippedFields: filled.skippedFields,
      xfaRemoved: filled.xfaRemoved,
    };
  },

  async 'flatten-form'(operation, { store }) {
    const flattened = await flattenForm(requireRegisteredDocument(store, operation.docId));
    // flattenForm fills no fields, so the counts that this result kind shares with fill-form are
    // set here as constants.
    return {
      kind: 'form-filled',
      bytes: flattened.bytes,
      pageCount: flattened.pageCount,
      filled: 0,
      skipped: 0,
      flattened: true,
      skippedFields: [],
      xfaRemoved: flattened.xfaRemoved,
    };
  },

  async 'create-form'(operation, { store }) {
    const bytes = requireRegisteredDocument(store, operation.docId);
    // The created form is returned along with the bytes, which saves the caller a second
    // inspection.
    const created = await createFormFields(bytes, list(operation.fields));
    return {
      kind: 'form-created',
      bytes: created.bytes,
      pageCount: created.pageCount,
      created: created.created,
      form: created.form,
      xfaRemoved: created.xfaRemoved,
    };
  },

  async inspect(operation, { store }) {
    return { kind: 'document', info: await inspectPdf(requireRegisteredDocument(store, operation.docId)) };
  },

  async compose(operation, context) {
    // All ids are resolved before composing starts, so an unknown one fails with no page copied
    // and no progress reported. An id listed twice takes one entry in the map.
    const documents = new Map<string, Uint8Array>();
    for (const id of list<string>(operation.docIds))
      documents.set(id, requireRegisteredDocument(context.store, id));
    const refs = list<OperationOf<'compose'>['refs'][number]>(operation.refs);
    const composed = await composeDocument(documents, refs, progressAs(context, 'pages'), context.signal);
    // pageCount is the number of refs requested; the engine's result is not asked for it. Two refs
    // give 2.
    return { kind: 'pdf', bytes: composed.bytes, pageCount: refs.length, losses: composed.losses };
  },

  async split(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const files = await splitPdf(bytes, list(operation.groups), progressAs(context, 'files'), context.signal);
    return { kind: 'pdf-list', files };
  },

  async 'print-pages'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    // Only the signal is passed on: this operation reports no progress.
    const file = await composePrintPages(bytes, list(operation.pageIndexes), context.signal);
    // The engine gives no file when none of the indexes can be used, for example [5, 9] on three
    // pages. That becomes an empty list, so the result kind stays the same.
    return { kind: 'pdf-list', files: file ? [file] : [] };
  },

  async compress(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const result = await compressPdf(bytes, operation.level, progressAs(context, 'pages'), context.signal);
    return { kind: 'compression', result };
  },

  async 'images-to-pdf'(operation, context) {
    // Entries are normalized one by one. A null entry doesn't throw at the property access but
    // goes on with undefined bytes to asByteArray, and a missing type becomes an empty string.
    const images = list<OperationOf<'images-to-pdf'>['images'][number]>(operation.images).map((image) => ({
      bytes: asByteArray(image?.bytes),
      type: String(image?.type ?? ''),
    }));
    // The one engine call here whose progress names its own unit, so the stage is not fixed by
    // this branch.
    const made = await imagesToPdf(
      images,
      record(operation.options),
      progressAsUnit(context),
      context.signal,
    );
    return { kind: 'pdf', bytes: made.bytes, pageCount: made.pageCount };
  },

  async 'pdf-to-images'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const images = await renderPagesToImages(
      bytes,
      list(operation.pageIndexes),
      operation.quality,
      progressAs(context, 'pages'),
      context.signal,
    );
    return { kind: 'images', images };
  },

  async thumbnail(operation, context, renderer) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    // The caller chooses width and quality, while the format is fixed to JPEG. The height is taken
    // from the rendered page.
    const page = await asRenderCode(
      renderer().renderPage(bytes, operation.pageIndex, {
        width: operation.width,
        quality: operation.quality,
        format: 'image/jpeg',
        signal: context.signal,
      }),
    );
    return {
      kind: 'thumbnail',
      bytes: page.bytes,
      width: page.width,
      height: page.height,
      pageIndex: page.pageIndex,
    };
  },

  async 'page-numbers'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const stamped = await addPageNumbers(
      bytes,
      record(operation.options),
      progressAs(context, 'pages'),
      context.signal,
    );
    // The count is that of the stamped pages, so numbering the range '2-3' of a three-page
    // document reports 2.
    return { kind: 'pdf', bytes: stamped.bytes, pageCount: stamped.stamped };
  },

  async watermark(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const given = record<OperationOf<'watermark'>['options']>(operation.options);
    // Image options alone carry bytes that need converting. The spread builds a new object, so the
    // caller's options are left as they were.
    const options: WatermarkOptions =
      given.mode === 'image' ? { ...given, bytes: asByteArray(given.bytes) } : (given as WatermarkOptions);
    const stamped = await addWatermark(bytes, options, progressAs(context, 'pages'), context.signal);
    return { kind: 'pdf', bytes: stamped.bytes, pageCount: stamped.stamped };
  },

  async 'flatten-overlays'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const flattened = await flattenOverlays(
      bytes,
      list(operation.overlays),
      progressAs(context, 'overlays'),
      context.signal,
    );
    // This is the engine's applied count, not the length of the document, despite the field's
    // name.
    return { kind: 'pdf', bytes: flattened.bytes, pageCount: flattened.applied };
  },

  async 'turn-page'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    // turnPage takes no signal, so this is the one point where a cancellation counts. An abort
    // during the turn no longer stops it.
    throwIfAborted(context.signal);
    const turned = await turnPage(bytes, operation.pageIndex, operation.turn);
    // The work is a single step, reported as 1 of 1 once it has succeeded; a failed turn reports
    // nothing.
    context.onProgress?.(1, 1, 'document');
    return { kind: 'pdf', bytes: turned.bytes, pageCount: turned.pageCount };
  },

  async protect(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    throwIfAborted(context.signal);
    // Optional settings are left out when falsy, so the engine applies its own defaults. An empty
    // owner password therefore counts as not given.
    const protection = await protectPdf(bytes, {
      userPassword: operation.userPassword,
      ...(operation.ownerPassword ? { ownerPassword: operation.ownerPassword } : {}),
      ...(operation.strength ? { strength: operation.strength } : {}),
      ...(operation.permissions ? { permissions: operation.permissions } : {}),
    });
    context.onProgress?.(1, 1, 'document');
    // The pages are counted on the source bytes, because the protected ones would need the
    // password to be opened.
    const { pageCount } = await inspectPdf(bytes);
    return { kind: 'secured', bytes: protection.bytes, pageCount, strength: protection.strength };
  },

  async unlock(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    throwIfAborted(context.signal);
    const unlocked = await unlockPdf(bytes, operation.password);
    context.onProgress?.(1, 1, 'document');
    // lost appears only when something was lost, so its absence means an empty list.
    return {
      kind: 'pdf',
      bytes: unlocked.bytes,
      pageCount: unlocked.pageCount,
      ...(unlocked.lost.length > 0 ? { lost: unlocked.lost } : {}),
    };
  },

  async 'extract-model'(operation, context, renderer) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    // Without an array of page indexes the key is omitted, leaving the choice of pages to the
    // importer. The renderer is passed on as the function, not called here.
    const model = await asRenderCode(
      createPdfModelImporter(renderer).import(bytes, {
        ...(Array.isArray(operation.pageIndexes) ? { pageIndexes: operation.pageIndexes } : {}),
        onProgress: progressAs(context, 'pages'),
        signal: context.signal,
      }),
    );
    return { kind: 'model', model };
  },

  async 'text-layer'(operation, context) {
    const bytes = requireRegisteredDocument(context.store, operation.docId);
    const layer = await stampTextLayer(
      bytes,
      list(operation.pages),
      progressAs(context, 'pages'),
      context.signal,
    );
    // pageCount covers the whole document, stamped the pages that got text: one page of words on a
    // document of two gives 2 and 1.
    return {
      kind: 'text-layer',
      bytes: layer.bytes,
      pageCount: layer.pageCount,
      stamped: layer.stamped,
      words: layer.words,
    };
  },

  async 'probe-encryption'(operation, { store }) {
    // Asks only whether the document is encrypted, so no password is involved and a locked
    // document is a normal answer.
    return {
      kind: 'encryption',
      encrypted: await isEncryptedPdf(requireRegisteredDocument(store, operation.docId)),
    };
  },

  ...OFFICE_BRANCHES,
  ...PROFESSIONAL_BRANCHES,
  ...ANNOTATION_BRANCHES,
  ...SIGNATURE_BRANCHES,
};

/**
 * Built from the table's own keys. A lookup in BRANCHES itself would also find inherited names
 * such as "constructor" and accept them as kinds.
 */
const KINDS = new Set(Object.keys(BRANCHES));

/**
 * Carries out one operation and resolves with its result. Failures are the engine's own errors, whose
 * message is their code; a kind outside the table fails with "unsupported-operation", and buffers or
 * option values that cannot be used with "malformed-request" before any work.
 */
export async function runOperation(
  operation: WorkerOperation,
  context: OperationContext,
  renderer: () => PdfRenderer = getPdfRenderer,
): Promise<OperationResult> {
  // The cast and the optional access allow for a null operation or one without a kind, which then
  // fails with a code instead of a TypeError.
  const kind = (operation as { kind?: unknown } | null)?.kind;
  if (typeof kind !== 'string' || !KINDS.has(kind)) fail('unsupported-operation');
  // This runs outside the try, like the kind check above, so its errors leave with their own code
  // and don't pass through the mapping below.
  checkOperationShape(operation);
  // TypeScript can't tie the looked-up branch to the operation's own type, hence the cast. It
  // holds because both come from the same kind.
  const branch = BRANCHES[kind as WorkerOperation['kind']] as Branch<WorkerOperation['kind']>;
  try {
    // The await has to stay: returning the bare promise would let a rejection bypass the catch and
    // reach the caller unmapped.
    return await branch(operation, context, renderer);
  } catch (error) {
    // No library's own words leave the dispatcher: what carries no code is an unreadable document.
    throw asEngineFailure(error, 'unreadable');
  }
}
