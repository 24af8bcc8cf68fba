export { invisibleWordOperators, pushInvisibleText } from './invisible-text';
export { stampTextLayer } from './ocr-text-layer';
export type { OcrPageWords, OcrWord, TextLayerResult } from './ocr-text-layer';
export type { Overlay, PageNumberOptions, WatermarkOptions } from './page-stamping-types';
export {
  DEFAULT_WATERMARK_OPTIONS,
  addPageNumbers,
  addWatermark,
  flattenOverlays,
  isolatePageContent,
  tileSpots,
} from './page-stamping';
export { drawnTextWidth, hexToRgb, sanitizeText } from './stamp-text';
export { toWinAnsiText } from './win-ansi-text';
