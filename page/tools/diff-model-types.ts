// Temporary local copy of the engine's document-model and form-inspection records, used by the
// comparison engine until the engine's own definitions land in `page/engine/`. Keep every field in
// step with the engine's records; once they land, this file becomes a re-export of them and then goes.

/** Where an element came from: the PDF analysis, OCR or one of the office importers. */
export type ElementOrigin = 'pdf' | 'ocr' | 'docx' | 'xlsx' | (string & {});

export type PageKind = 'text' | 'mixed' | 'image-only';

/** Displayed-page points at scale 1, origin at the top left, y growing downwards. */
export interface DisplayRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutWord extends DisplayRect {
  text: string;
  confidence?: number;
}

export interface LayoutLine extends DisplayRect {
  /** Its words joined by one space. */
  text: string;
  fontSize: number;
  words: LayoutWord[];
  confidence?: number;
}

interface ElementBase extends DisplayRect {
  id: string;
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
  alignment: 'left' | 'right' | 'center' | 'justify';
  /** Its line records. */
  lines: LayoutLine[];
  fontFamily?: string;
  /** Mean confidence of recognised text, 0 to 100. */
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
  /** The image's object id in the PDF. */
  name?: string;
  pixelWidth?: number;
  pixelHeight?: number;
  bytes?: Uint8Array;
  mimeType?: string;
}

export type CellValueType = 'text' | 'number' | 'percent' | 'currency' | 'date' | 'boolean' | 'empty';

export interface TableCell {
  rowIndex: number;
  columnIndex: number;
  rowSpan: number;
  columnSpan: number;
  text: string;
  box: DisplayRect;
  style?: { fill?: string; bold?: boolean; alignment?: string };
  valueType?: CellValueType;
  value?: number | boolean;
}

export interface TableElement extends ElementBase {
  type: 'table';
  rowCount: number;
  columnCount: number;
  cells: TableCell[];
  /** 0 to 1; 1 for imported tables. */
  detectionScore: number;
  name?: string;
  columnWidths?: number[];
  rowHeights?: number[];
  headerRow?: boolean;
}

export type ModelElement = TextElement | ImageElement | TableElement;

export interface PageMargins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface PageModel {
  /** The source page's 0-based index; not always its position in the model's page list. */
  index: number;
  /** Points of the page as displayed (after its rotation). */
  width: number;
  height: number;
  rotation: number;
  kind: PageKind;
  /** Sorted top to bottom, then left to right. */
  elements: ModelElement[];
  margins?: PageMargins;
}

export interface DocumentModelMetadata {
  source: 'pdf' | 'docx' | 'xlsx' | (string & {});
  pageCount: number;
  /** ISO 8601 time text. */
  extractedAt: string;
  producer?: string;
  title?: string;
}

export interface DocumentModel {
  version: 1;
  metadata: DocumentModelMetadata;
  pages: PageModel[];
}

export type FormFieldType =
  | 'text'
  | 'checkbox'
  | 'radio'
  | 'dropdown'
  | 'listbox'
  | 'signature'
  | 'unsupported';

/** Fractions of the visible page, origin at the top left. */
export interface NormalizedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** PDF user space, origin at the bottom left. */
export interface PdfRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FormWidget {
  pageIndex: number;
  rect: NormalizedRect;
  pdfRect: PdfRect;
  pageRotation: number;
  option?: string;
}

export interface FormField {
  id: string;
  type: FormFieldType;
  name: string;
  pageIndex: number;
  rect: NormalizedRect;
  widgets: FormWidget[];
  value: string | boolean | null;
  required: boolean;
  readOnly: boolean;
  multiline?: boolean;
  maxLength?: number;
  options?: string[];
}

export interface FormInspection {
  hasAcroForm: boolean;
  fieldCount: number;
  fields: FormField[];
  hasEmbeddedJavaScript: boolean;
  hasXfa: boolean;
}
