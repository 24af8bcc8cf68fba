// What the engine knows about text that the reading, drawing and editing folders all need: which
// characters a reader sees, whether a file carries scripts, and the folding used by literal search.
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
