// What the engine knows about text that the reading, drawing and editing folders all need: which
// characters a reader sees, whether a file carries scripts, the folding used by literal search, and
// the order right-to-left text is read in.
export { glyphOrder, hasRightToLeft, readingOrder, readsRightToLeft } from './bidi-order';
export { hasEmbeddedScript, rawScriptScan } from './embedded-script';
export { countVisibleChars, hasVisibleText } from './visible-text';
export {
  foldForSearch,
  foldedSourceRange,
  foldedValue,
  isWholeWordMatch,
  matchSourceRange,
  runSubBox,
  searchSnippet,
  toRelativeBox,
} from './search-folding';
export type { Box, FoldedText, FoldOptions, SearchSnippet } from './search-folding';
