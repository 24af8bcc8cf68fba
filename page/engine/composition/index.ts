// Composition answers with codes only (a damaged file's library words become "unreadable").
import { withEngineCode } from '../engine-failures';
export { readNamedDestinations } from './page-composition-carry-over';
export { PageCopier } from './page-composition-copy';
export { createTargetPdf, loadSourcePdf, openSourcePdf, packPageDictionaries, saveComposedPdf } from './page-composition-load';
import * as pagecompositionEntry from './page-composition';
/**
 * The namespace import lets each wrapped function keep the name of the one it wraps. Callers
 * should import from here: taking `composeDocument` straight from its module would bypass the
 * `unreadable` code. The helpers re-exported above, such as `PageCopier` and `loadSourcePdf`, are
 * not wrapped, so what they throw reaches the caller unchanged.
 */
export const composeDocument = withEngineCode('unreadable', pagecompositionEntry.composeDocument);
export const inspectPdf = withEngineCode('unreadable', pagecompositionEntry.inspectPdf);
export const splitPdf = withEngineCode('unreadable', pagecompositionEntry.splitPdf);
export const composePrintPages = withEngineCode('unreadable', pagecompositionEntry.composePrintPages);
import * as pageTurnEntry from './page-turn';
/**
 * Comes from a module of its own but shares the same fallback code.
 */
export const turnPage = withEngineCode('unreadable', pageTurnEntry.turnPage);
export type { PageRef } from './page-composition';
export {
  parsePrintRange,
  printSummary,
  resolvePrintPages,
  UnavailablePrintAdapter,
  wholeCopies,
} from './print-preparation';
export type {
  PrintAdapter,
  PrintContext,
  PrintOptions,
  PrintRequest,
  PrintServiceOutcome,
} from './print-preparation';
export type { CompositionLoss, DocumentInfo, SplitFile } from './page-composition';
