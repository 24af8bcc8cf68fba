// What the other folders use of text recognition: the engine, the recognition of pages and its errors,
// the recognised text layer and the OCR tool page's rules.
export { OcrEngine } from './ocr-engine';
export { OcrCancelledError, isOcrCancellation } from './ocr-errors';
export { ocrWordsToTextElements } from './ocr-lines';
export { originOcrEnvironment } from './ocr-page-engine';
export { recognizePages } from './ocr-recognition';
export { scannedPageIndexes } from './ocr-scanned-pages';
export { runTextLayer } from './ocr-text-layer-job';
export {
  OCR_LOW_CONFIDENCE_PERCENT,
  OCR_READ_FAILED,
  OCR_RUN_FAILED,
  initialOcrScope,
  ocrBaseName,
  ocrPageCounts,
  ocrSummary,
  ocrTextBytes,
  pagesToRecognise,
} from './ocr-tool-page';
export type { OcrScope, OcrToolState } from './ocr-tool-page';
export { OCR_LANGUAGES } from './ocr-types';
export type { OcrPageResult, OcrRecognition, OcrWord } from './ocr-types';
