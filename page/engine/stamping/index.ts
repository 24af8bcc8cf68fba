export { invisibleWordOperators, pushInvisibleText } from './invisible-text';
export { stampTextLayer } from './ocr-text-layer';
export type { OcrPageWords, OcrWord, TextLayerResult } from './ocr-text-layer';
export type {
  DrawingOverlay,
  Overlay,
  PageNumberOptions,
  ShapeKind,
  SignatureOverlay,
  TextOverlay,
  WatermarkOptions,
} from './page-stamping-types';
export {
  DEFAULT_WATERMARK_OPTIONS,
  addPageNumbers,
  addWatermark,
  clampOverlayRect,
  flattenOverlays,
  isolatePageContent,
  overlayBytesForTransfer,
  tileSpots,
} from './page-stamping';
export { drawnTextWidth, hexToRgb, sanitizeText } from './stamp-text';
export { toWinAnsiText } from './win-ansi-text';
