// Records of the document model that the office converters read and write. The PDF engine owns this
// model; this file holds the same record shapes so the converters can be built and tested beside it.

/** Where a model came from. */
export type ModelSource = 'pdf' | 'docx' | 'xlsx';

/** Who made an element. */
export type ElementOrigin = 'pdf' | 'ocr' | 'docx' | 'xlsx';

export type PageKind = 'text' | 'mixed' | 'image-only';

export type TextAlignment = 'left' | 'right' | 'center' | 'justify';

export interface PageMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ModelMetadata {
  source: ModelSource;
  pageCount: number;
  /** ISO 8601 time text. */
  extractedAt: string;
  producer?: string;
  title?: string;
}

export interface DocumentModel {
  version: 1;
  metadata: ModelMetadata;
  pages: PageModel[];
}

export interface PageModel {
  /** The source page's 0-based index; not always its position in the list. */
  index: number;
  /** Points of the page as displayed (after its rotation). */
  width: number;
  height: number;
  rotation: number;
  kind: PageKind;
  /** Set by the office importers only. */
  margins?: PageMargins;
  /** In reading order. */
  elements: ModelElement[];
}

/** Fields every element has. The box is in points, origin at the top left of the displayed page. */
export interface ModelElementBase {
  id: string;
  pageIndex: number;
  origin: ElementOrigin;
  rotation: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutWord {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  confidence?: number;
}

export interface LayoutLine {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  fontSize: number;
  words: LayoutWord[];
  confidence?: number;
}

export interface ListMembership {
  kind: 'bullet' | 'number';
  /** 0 for the outermost level. */
  level: number;
}

export interface TextElement extends ModelElementBase {
  type: 'text';
  /** Lines separated by line feeds. */
  text: string;
  fontSize: number;
  fontWeight: 'normal' | 'bold';
  alignment: TextAlignment;
  lines: LayoutLine[];
  fontFamily?: string;
  /** 0 to 100, for recognised text. */
  confidence?: number;
  italic?: boolean;
  underline?: boolean;
  /** Six hexadecimal digits, "#" optional. */
  color?: string;
  /** 1 to 3. */
  headingLevel?: number;
  list?: ListMembership;
}

export type CellValueType = 'text' | 'number' | 'percent' | 'currency' | 'date' | 'boolean' | 'empty';

export interface CellBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CellStyle {
  fill?: string;
  bold?: boolean;
  alignment?: TextAlignment;
}

export interface TableCell {
  rowIndex: number;
  columnIndex: number;
  rowSpan: number;
  columnSpan: number;
  text: string;
  /** Zeros for imported cells. */
  box: CellBox;
  style?: CellStyle;
  valueType?: CellValueType;
  value?: number | boolean;
}

export interface TableElement extends ModelElementBase {
  type: 'table';
  rowCount: number;
  columnCount: number;
  cells: TableCell[];
  /** 0 to 1; 1 for imported tables. */
  detectionScore: number;
  /** The sheet name of an imported workbook. */
  name?: string;
  /** Points, one per column. */
  columnWidths?: number[];
  /** Points, by row index. */
  rowHeights?: number[];
  headerRow?: boolean;
}

export interface ImageElement extends ModelElementBase {
  type: 'image';
  name?: string;
  bytes?: Uint8Array;
  mimeType?: string;
  pixelWidth?: number;
  pixelHeight?: number;
}

export type ModelElement = TextElement | TableElement | ImageElement;
