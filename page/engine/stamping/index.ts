// Stamping answers with codes only (a damaged file's library words become "unreadable").
import { withEngineCode } from '../engine-failures';
export { invisibleWordOperators, pushInvisibleText } from './invisible-text';
import * as textLayerEntry from './ocr-text-layer';
/**
 * A named import would clash with the constant exported here under the same name, so the module
 * comes in as a namespace and its member is wrapped.
 */
export const stampTextLayer = withEngineCode('unreadable', textLayerEntry.stampTextLayer);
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
export { DEFAULT_WATERMARK_OPTIONS, clampOverlayRect, isolatePageContent, overlayBytesForTransfer, tileSpots } from './page-stamping';
import * as pagestampingEntry from './page-stamping';
/**
 * Code that imports these three straight from page-stamping, as the tests there do, gets the bare
 * functions; only the exports here carry the failure code.
 */
export const addPageNumbers = withEngineCode('unreadable', pagestampingEntry.addPageNumbers);
export const addWatermark = withEngineCode('unreadable', pagestampingEntry.addWatermark);
export const flattenOverlays = withEngineCode('unreadable', pagestampingEntry.flattenOverlays);
export { drawnTextWidth, hexToRgb, sanitizeText } from './stamp-text';
export { toWinAnsiText } from './win-ansi-text';
