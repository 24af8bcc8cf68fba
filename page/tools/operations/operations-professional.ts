// The dispatcher's branches of the professional tools: bookmarks, links, metadata, headers and footers,
// Bates numbers and the application's own stamps, read from and written into a registered document.
import { throwIfAborted } from '../../engine/cancellation';
import {
  addLinks,
  cleanDocumentMetadata,
  deleteLinks,
  listStampMarks,
  loadBookmarks,
  loadLinks,
  loadMetadataSummary,
  removeStampMarks,
  stampBatesNumbers,
  stampHeadersFooters,
  updateLink,
  writeBookmarks,
  writeMetadata,
} from '../../engine/professional';
import type { Branch } from './operations-branch';
import type { OperationContext } from './operations-protocol';
import { requireRegisteredDocument } from './operations-store';

/**
 * Each branch fetches the registered bytes through `documentOf`, awaits one or more engine calls
 * and wraps the outcome in the reply kind that `REPLY_KINDS` names for its operation. The two read
 * branches report no progress; the others report one finished step once the engine has resolved.
 * New bytes travel back only in the reply: no branch puts them into the store, so a later
 * operation on the same id still reads the document as registered.
 */
type ProfessionalKind =
  | 'read-bookmarks'
  | 'read-professional'
  | 'write-bookmarks'
  | 'add-links'
  | 'update-link'
  | 'delete-links'
  | 'write-metadata'
  | 'clean-metadata'
  | 'headers-footers'
  | 'bates-numbers'
  | 'remove-stamps';

/**
 * Messages carry no run-time types, and `checkOperationShape` has no case for these kinds, so a
 * field declared as an array may be anything. A missing value or a text such as `'a'` becomes
 * `[]`; the elements of a real array pass unchecked, as `T` is only a cast.
 */
export function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The operation's document, once the run was not stopped before it started. */
export function documentOf(operation: { docId: string }, context: OperationContext): Uint8Array {
  // The lookup comes first, so an unregistered id fails with "unknown-document" even when the run
  // is already aborted.
  const bytes = requireRegisteredDocument(context.store, operation.docId);
  throwIfAborted(context.signal);
  return bytes;
}

/** One step done: the document, written whole. */
function wrote(context: OperationContext, bytes: Uint8Array) {
  context.onProgress?.(1, 1, 'document');
  // Without `as const` the inferred `kind` would widen to `string` and no longer fit the reply
  // type.
  return { kind: 'rewritten' as const, bytes };
}

/**
 * The mapped type demands a branch for each `ProfessionalKind`; a kind added to the union without
 * one does not compile.
 */
export const PROFESSIONAL_BRANCHES: { [K in ProfessionalKind]: Branch<K> } = {
  async 'read-bookmarks'(operation, context) {
    const outline = await loadBookmarks(documentOf(operation, context));
    return { kind: 'bookmarks', items: outline.items, count: outline.count };
  },

  async 'read-professional'(operation, context) {
    const bytes = documentOf(operation, context);
    // One rejected read rejects the whole operation, so the reply never holds only some of the
    // four parts.
    const [bookmarks, links, stamps, metadata] = await Promise.all([
      loadBookmarks(bytes),
      loadLinks(bytes),
      listStampMarks(bytes),
      loadMetadataSummary(bytes),
    ]);
    return { kind: 'professional', bookmarks: bookmarks.items, links, stamps, metadata };
  },

  async 'write-bookmarks'(operation, context) {
    return wrote(context, await writeBookmarks(documentOf(operation, context), list(operation.roots)));
  },

  async 'add-links'(operation, context) {
    return wrote(context, await addLinks(documentOf(operation, context), list(operation.links)));
  },

  async 'update-link'(operation, context) {
    return wrote(context, await updateLink(documentOf(operation, context), operation.id, operation.target));
  },

  async 'delete-links'(operation, context) {
    return wrote(context, await deleteLinks(documentOf(operation, context), list(operation.ids)));
  },

  async 'write-metadata'(operation, context) {
    return wrote(context, await writeMetadata(documentOf(operation, context), operation.fields ?? {}));
  },

  async 'clean-metadata'(operation, context) {
    const cleaned = await cleanDocumentMetadata(documentOf(operation, context), operation.options);
    context.onProgress?.(1, 1, 'document');
    return { kind: 'metadata-cleaned', bytes: cleaned.bytes, report: cleaned.report };
  },

  async 'headers-footers'(operation, context) {
    // The signal is the fourth argument, hence the explicit `undefined` before it.
    const done = await stampHeadersFooters(
      documentOf(operation, context),
      operation.options,
      undefined,
      context.signal,
    );
    context.onProgress?.(1, 1, 'document');
    return { kind: 'headers-footers', ...done };
  },

  async 'bates-numbers'(operation, context) {
    const done = await stampBatesNumbers(
      documentOf(operation, context),
      operation.options,
      undefined,
      context.signal,
    );
    context.onProgress?.(1, 1, 'document');
    // The reply kind is "bates", not the operation's "bates-numbers"; `isReplyOf` compares against
    // exactly this name.
    return { kind: 'bates', ...done };
  },

  async 'remove-stamps'(operation, context) {
    // Here the signal is the third argument, unlike in the two stamping calls above.
    const done = await removeStampMarks(
      documentOf(operation, context),
      list(operation.kinds),
      context.signal,
    );
    context.onProgress?.(1, 1, 'document');
    return { kind: 'stamps-removed', ...done };
  },
};
