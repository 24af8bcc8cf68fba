// The structured content of a document: pages of text blocks, tables and images in display space
// (points of the displayed page, origin at the top left, y downwards). PDF pages are analysed into this
// form; the office importers build the same record from their own files.
import type { Box } from '../text';

export type PageKind = 'text' | 'mixed' | 'image-only';

export type ElementType = 'text' | 'image' | 'table';

/** Where an element came from: "pdf" for analysed PDF pages; importers and OCR use their own values. */
export type ElementOrigin = 'pdf' | 'ocr' | 'docx' | 'xlsx' | (string & {});

export type TextAlignment = 'left' | 'right' | 'center' | 'justify';

export type { Box };

/** One piece of positioned text fed to line grouping. */
export interface LayoutItem extends Box {
  text: string;
  fontSize: number;
  fontFamily?: string;
  bold?: boolean;
  italic?: boolean;
  /** 0 to 100, for recognised text. */
  confidence?: number;
  /** How far the glyphs reach above and below the baseline (the item's bottom), in points, when known. */
  ascent?: number;
  descent?: number;
  /** The font's kind of glyphs, when known. */
  glyphStyle?: 'serif' | 'sans-serif' | 'monospace';
  /** Text turned on the page: its baseline's direction in degrees and its length along it. */
  angle?: number;
  advance?: number;
  /** Drawn just after a space of its own (a text item of white space only): it starts a new word. */
  spaceBefore?: true;
  /**
   * Its text, in reading order, runs right to left across its box (the rendering library's items come
   * in reading order, each at its own base direction).
   */
  rightToLeft?: true;
}

export interface LayoutWord extends Box {
  text: string;
  confidence?: number;
}

/**
 * Where a stretch of a line's text lies across the line: `start` to `end` index the line's `text`, and
 * `x`, `width` the part of its text item those characters take (divided evenly inside the item).
 */
export interface LinePiece {
  start: number;
  end: number;
  x: number;
  width: number;
  /** The glyphs' extent from above the baseline to below it, when the font's metrics are known. */
  y?: number;
  height?: number;
  /** Its characters stand from right to left: the first one at the right end. */
  rightToLeft?: true;
}

export interface LayoutLine extends Box {
  /** Words joined by one space, whitespace runs folded, trimmed. */
  text: string;
  /** Median of its items' sizes. */
  fontSize: number;
  words: LayoutWord[];
  /** The line's text pieces left to right, one per word part of a text item; absent when unknown. */
  pieces?: LinePiece[];
  /** Mean over its items that have one (0 to 100). */
  confidence?: number;
}

interface ElementBase extends Box {
  id: string;
  type: ElementType;
  pageIndex: number;
  origin: ElementOrigin;
  rotation: number;
}

export interface TextElement extends ElementBase {
  type: 'text';
  /** The paragraph's line texts joined with line feeds. */
  text: string;
  fontSize: number;
  fontWeight: 'normal' | 'bold';
  alignment: TextAlignment;
  lines: LayoutLine[];
  fontFamily?: string;
  /** 0 to 100: the mean of its lines' confidences, for recognised text. */
  confidence?: number;
  italic?: boolean;
  underline?: boolean;
  /** Six hexadecimal digits, "#" optional. */
  color?: string;
  headingLevel?: number;
  list?: { kind: 'bullet' | 'number'; level: number };
}

export interface ImageElement extends ElementBase {
  type: 'image';
  name?: string;
  pixelWidth?: number;
  pixelHeight?: number;
  bytes?: Uint8Array;
  mimeType?: string;
  /**
   * The image is on the page but its pixels could not be read: "undecodable" (damaged or in a form the
   * reader does not decode) or "unavailable" (the reader never got them). Absent when `bytes` is set.
   */
  bytesMissing?: 'undecodable' | 'unavailable';
}

export type CellValueType = 'text' | 'number' | 'percent' | 'currency' | 'date' | 'boolean' | 'empty';

export interface TableCell {
  rowIndex: number;
  columnIndex: number;
  rowSpan: number;
  columnSpan: number;
  text: string;
  box: Box;
  /** Where the cell's text lies on the page (`start`/`end` index its text), when read from a PDF line. */
  pieces?: LinePiece[];
  style?: { fill?: string; bold?: boolean; alignment?: TextAlignment };
  valueType?: CellValueType;
  value?: number | boolean;
}

export interface TableElement extends ElementBase {
  type: 'table';
  rowCount: number;
  columnCount: number;
  cells: TableCell[];
  /** 0 to 1. */
  detectionScore: number;
  headerRow?: boolean;
  name?: string;
  columnWidths?: number[];
  rowHeights?: number[];
}

export type PageElement = TextElement | ImageElement | TableElement;

export interface PageModel {
  /** 0-based index of the source page. */
  index: number;
  /** The displayed page at scale 1: swapped against the unrotated size at 90 and 270. */
  width: number;
  height: number;
  rotation: number;
  kind: PageKind;
  /** Sorted top to bottom, then left to right. */
  elements: PageElement[];
  /** Set by the office importers only. */
  margins?: { top: number; right: number; bottom: number; left: number };
}

export interface DocumentModelMetadata {
  source: 'pdf' | 'docx' | 'xlsx' | (string & {});
  pageCount: number;
  /** ISO 8601. */
  extractedAt: string;
  producer?: string;
  title?: string;
}

export interface DocumentModel {
  version: 1;
  metadata: DocumentModelMetadata;
  pages: PageModel[];
}

/** What a model importer is told: the pages to read, the abort signal, and where progress goes. */
export interface ModelImportOptions {
  /** For a source with pages (a PDF): the pages to read, all when absent. */
  pageIndexes?: number[];
  signal?: AbortSignal;
  /** After each unit read: "pages" for a PDF; an office importer names its format ("docx", "xlsx"). */
  onProgress?: (done: number, total: number, unit: string) => void;
  /**
   * For a PDF: also the words its annotations show (form field values, free-text boxes). Default true;
   * a reader that weighs the form on its own leaves them out.
   */
  annotationText?: boolean;
}

/** Bytes of one format to a document model: the PDF importer and the office importers. */
export interface ModelImporter {
  id: string;
  /** The media types read. */
  accepts: string[];
  import(bytes: Uint8Array, options?: ModelImportOptions): Promise<DocumentModel>;
}
