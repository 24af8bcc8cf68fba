import { withEngineCode } from '../engine-failures';
export { applyMatrix, glyphUnderRegion, multiplyMatrix, toMatrix, unitSquareBox } from './content-geometry';
export type { Matrix } from './content-geometry';
export { interpretContent, lookupResource } from './content-interpreter';
export { readPageContent } from './content-page';
export type { ContentPage } from './content-page';
export { serializeOperations } from './content-serializer';
export { decodeStreamBytes, joinContentStreamsWithProblems } from '../stream-bytes';
export { findInlineImageEnd, parseContentOperations, tokenizeContent } from './content-tokenizer';
export { operandName } from './content-types';
export type { ContentOp, ContentOperand } from './content-types';
export { collectVectorPaints } from './content-vector-paints';
export { toTextRun } from './content-views';
export type { EditCapability } from './content-views';
export { parseEncodingCMap, parseToUnicodeCMap } from './font-cmap';
export { groupLinesIntoBlocks } from './page-text-layout';
export { ContentEditor } from './content-editor';
import * as editorEntry from './content-editor';
// Opening for an edit answers with codes only (a damaged file's library words become "invalid-pdf").
export const openContentEditor = withEngineCode('invalid-pdf', editorEntry.openContentEditor);
export type {
  EditablePage,
  FindOptions,
  PageState,
  RedactionCounts,
  RedactionHazard,
  ReplaceTextOptions,
  SaveResult,
  TextMatch,
} from './content-editor';
export {
  canEncodeStandard,
  isNearWhitePaint,
  isValidReplacementColor,
  restoreTextMatrix,
  splitShowOperation,
  standardFontForFamily,
  wrapReflowText,
} from './content-edit-text';
export type { GlyphBox, ReplacementColor } from './content-edit-text';
export { destinationNames } from './content-destinations';
export { pathMeetsRect } from './content-path-cut';
export {
  annotationRect,
  annotationTextHolds,
  appearanceToPage,
  appearanceUnderRegions,
  keepsInPart,
} from './content-appearance';
export {
  cutWholeWords,
  lostWords,
  markedSpans,
  patternsByPaint,
  showsSomething,
  spanTexts,
  type3GlyphNames,
} from './content-redaction';
export {
  containsTerm,
  cutTerms,
  cutTermsInXml,
  outlineItems,
  pageAnnotations,
  topLevelFields,
} from './content-scrub';
export {
  editDiagnostics,
  editHistoryLabels,
  editRejectionCodes,
  logEditRejection,
  logEditTiming,
  pageIndexOfEdit,
  reflowValidationCodes,
} from './edit-diagnostics';
export type { EditOutcome, EditRejectionCode } from './edit-diagnostics';
export { availableRoom, classifyFit, fitWithShifts, mapBlockTextChange } from './edit-fitting';
export type { BlockTextChange, FitResult, FitWithShifts, RoomInfo } from './edit-fitting';
export { groupRunsIntoLines, isLeaderText } from './page-text-layout';
export type { TextBlock, TextLine } from './page-text-layout';
export type { ImageRun, TextRun } from './content-views';
export type { VectorPaint } from './content-vector-paints';
export { DeepEditEngine, splitRunTexts } from './deep-edit-engine';
export type { EditApplyResult, EditRequest, EditSelectionAnchor, TextEditProbe } from './deep-edit-engine';
