// The searchable, serialisable summary of one open document. Every box is in display space of its page
// (points of the displayed page at scale 1, origin top left), so a box divided by the page entry's width
// and height is the page-relative rectangle at every rotation.
import type { Box, LinePiece, PageKind } from './document-model';
import type { FormFieldType } from '../forms';

export type PageIndexState = 'metadata' | 'indexed' | 'failed';

export interface PageIndexEntry {
  index: number;
  /** The page as displayed: swapped against the unrotated page at 90 and 270. */
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
  /**
   * Where the displayed box starts in the page's own space (CropBox [50 100 …] gives 50, 100).
   * Records carried in a saved project may lack them; a missing offset reads as 0.
   */
  offsetX?: number;
  offsetY?: number;
  kind: PageKind;
  state: PageIndexState;
  textBlockIds: string[];
  imageIds: string[];
  tableIds: string[];
  formFieldNames: string[];
  annotationIds: string[];
  /** Sum of the lengths of the page's normalised block texts. */
  charCount: number;
  thumbnailRef?: string;
  /** A failure code, for state "failed". */
  error?: string;
}

export interface IndexedTextLine {
  text: string;
  normalized: string;
  offset: number;
  bbox: Box;
  confidence?: number;
  /** Where stretches of `text` lie across the line (see `LinePiece`); absent when unknown. */
  pieces?: LinePiece[];
}

export interface IndexedTextBlock {
  id: string;
  pageIndex: number;
  /** Lines joined by line feeds. */
  text: string;
  normalized: string;
  /** Start of the block in the document's running normalised text. */
  offset: number;
  length: number;
  bbox: Box;
  fontSize: number;
  origin: string;
  confidence?: number;
  headingLevel?: number;
  lines?: IndexedTextLine[];
  /** Position of the block among its page's blocks and tables in reading order; absent when unknown. */
  order?: number;
}

export interface IndexedImage {
  id: string;
  pageIndex: number;
  bbox: Box;
  hash?: string;
  byteLength?: number;
  name?: string;
  mimeType?: string;
  pixelWidth?: number;
  pixelHeight?: number;
}

export interface IndexedTableCell {
  rowIndex: number;
  columnIndex: number;
  rowSpan: number;
  columnSpan: number;
  text: string;
  normalized: string;
  bbox: Box;
  /** Start of the cell in the document's running normalised text; absent in older records. */
  offset?: number;
  /** Where the cell's text lies, so that a match is boxed on its glyphs; absent in older records. */
  pieces?: LinePiece[];
}

export interface IndexedTable {
  id: string;
  pageIndex: number;
  bbox: Box;
  rowCount: number;
  columnCount: number;
  detectionScore: number;
  cells: IndexedTableCell[];
  headerRow?: boolean;
  /** Position of the table among its page's blocks and tables in reading order; absent when unknown. */
  order?: number;
}

export type { FormFieldType } from '../forms';

export interface IndexedFormField {
  name: string;
  type: FormFieldType;
  pageIndex: number;
  bbox: Box;
  required: boolean;
  readOnly: boolean;
  options?: string[];
}

export interface IndexedAnnotation {
  id: string;
  pageIndex: number;
  kind: string;
  bbox: Box;
  /** The controller adds a display label and may add more. */
  [extra: string]: unknown;
}

export interface DocumentIndexStats {
  pageCount: number;
  indexedPages: number;
  textBlocks: number;
  images: number;
  tables: number;
  formFields: number;
  annotations: number;
  characters: number;
}

export interface DocumentIndex {
  version: 1;
  source: string;
  documentId?: string;
  pages: PageIndexEntry[];
  textBlocks: IndexedTextBlock[];
  images: IndexedImage[];
  tables: IndexedTable[];
  formFields: IndexedFormField[];
  annotations: IndexedAnnotation[];
  stats: DocumentIndexStats;
  /** Milliseconds since the epoch at build; consumers use it as the index's revision. */
  updatedAt: number;
}
