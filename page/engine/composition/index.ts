export { readNamedDestinations } from './page-composition-carry-over';
export { PageCopier } from './page-composition-copy';
export { createTargetPdf, loadSourcePdf, openSourcePdf, packPageDictionaries, saveComposedPdf } from './page-composition-load';
export { composeDocument, inspectPdf, splitPdf } from './page-composition';
export type { PageRef } from './page-composition';
export {
  parsePrintRange,
  printSummary,
  PrintService,
  resolvePrintPages,
  UnavailablePrintAdapter,
} from './print-preparation';
export type { CompositionLoss, DocumentInfo, SplitFile } from './page-composition';
