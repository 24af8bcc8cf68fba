// The document index as a session and its project snapshot carry it. These are the structural
// records only; the builder and the indexer that produce them live with the PDF engine.

/** Points of the displayed page at scale 1, origin top left, y downwards. */
export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type PageKind = 'text' | 'mixed' | 'image-only';

export type FormFieldType =
  | 'text'
  | 'checkbox'
  | 'radio'
  | 'dropdown'
  | 'listbox'
  | 'signature'
  | 'unsupported';

export type PageIndexState = 'metadata' | 'indexed' | 'failed';

export interface PageIndexEntry {
  index: number;
  /** Displayed size: swapped against the unrotated page at 90 and 270 degrees. */
  width: number;
  height: number;
  rotation: 0 | 90 | 180 | 270;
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
  /** Failure code when the state is failed. */
  error?: string;
}

export interface IndexedTextLine {
  text: string;
  normalized: string;
  offset: number;
  bbox: DisplayRect;
  confidence?: number;
}

export interface IndexedTextBlock {
  id: string;
  pageIndex: number;
  text: string;
  normalized: string;
  /** Start of the block in the document's running normalised text. */
  offset: number;
  length: number;
  bbox: DisplayRect;
  fontSize: number;
  origin: string;
  confidence?: number;
  headingLevel?: number;
  lines?: IndexedTextLine[];
}

export interface IndexedImage {
  id: string;
  pageIndex: number;
  bbox: DisplayRect;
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
  bbox: DisplayRect;
}

export interface IndexedTable {
  id: string;
  pageIndex: number;
  bbox: DisplayRect;
  rowCount: number;
  columnCount: number;
  detectionScore: number;
  cells: IndexedTableCell[];
  headerRow?: boolean;
}

export interface IndexedFormField {
  name: string;
  type: FormFieldType;
  pageIndex: number;
  bbox: DisplayRect;
  required: boolean;
  readOnly: boolean;
  options?: string[];
}

export interface IndexedAnnotation {
  id: string;
  pageIndex: number;
  kind: string;
  bbox: DisplayRect;
  /** The controller adds a display label, and may add more. */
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
