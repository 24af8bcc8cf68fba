// Accumulates the document index page by page.
import type {
  DocumentIndex,
  FormFieldType,
  IndexedAnnotation,
  IndexedFormField,
  IndexedImage,
  IndexedTable,
  IndexedTableCell,
  IndexedTextBlock,
  PageIndexEntry,
} from './document-index-types';
import type { Box, DocumentModel, PageModel } from './document-model';
import { copyBox, imageHash, normalizeIndexText } from './index-text';
import { prepareSearchFolds } from './document-search-engine';
import { imageElementsOf, tableElementsOf, textElementsOf } from './page-model';
import type { PageGeometry } from '../render';
import { normalizeRotation } from '../geometry';

export interface IndexBuilderOptions {
  /**
   * Written into the built index, and used as the origin of text elements that carry none; 'pdf'
   * when omitted.
   */
  source?: string;
  documentId?: string;
}

/** The form inspection as the index reads it: fields with their widgets' page-relative rectangles. */
export interface IndexFormInspection {
  fields: Array<{
    name: string;
    type: FormFieldType;
    required: boolean;
    readOnly: boolean;
    options?: string[];
    /**
     * The rectangle holds fractions of the displayed page, not points; `setForm` multiplies it by
     * the page's size. A field shown in several places has one widget for each.
     */
    widgets: Array<{ pageIndex: number; rect: Box }>;
  }>;
}

/** A workspace annotation as the index reads it: its page-relative rectangle. */
export interface IndexAnnotationInput {
  id: string;
  pageIndex: number;
  /**
   * `kind` wins over `type`; with neither, the index records the kind 'annotation'.
   */
  kind?: string;
  type?: string;
  rect: Box;
}

/** Running position in the document's normalised text; never moved back. */
export class TextOffsetCursor {
  private position = 0;

  get offset(): number {
    return this.position;
  }

  /** Takes the current position for a text of `length` and moves past it and one separator. */
  take(length: number): number {
    const start = this.position;
    // The extra 1 stands for the separator between texts. From 0, a text of 10 takes 0 and the
    // next one starts at 11; an empty text still moves the position by 1, so no two texts share a
    // start.
    this.position += length + 1;
    return start;
  }
}

/**
 * Width and height change places only at a quarter or three-quarter turn. The rotation is
 * normalised first, so callers may pass the raw page value.
 */
function displayedSize(width: number, height: number, rotation: number) {
  const r = normalizeRotation(rotation);
  return r === 90 || r === 270 ? { width: height, height: width } : { width, height };
}

/**
 * The page box an entry stands for, as the page's own geometry: the unrotated size (an entry keeps the
 * displayed one, swapped at 90 and 270), the rotation and the box offsets (missing ones read 0).
 */
export function entryPageBox(
  entry: Pick<PageIndexEntry, 'width' | 'height' | 'rotation' | 'offsetX' | 'offsetY'>,
): { width: number; height: number; rotation: 0 | 90 | 180 | 270; offsetX: number; offsetY: number } {
  return {
    // Swapping is its own inverse.
    ...displayedSize(entry.width, entry.height, entry.rotation),
    rotation: entry.rotation,
    offsetX: entry.offsetX ?? 0,
    offsetY: entry.offsetY ?? 0,
  };
}

/** The entry of a page known only by its geometry. */
export function emptyPageIndexEntry(geometry: PageGeometry): PageIndexEntry {
  // Normalised once here, so that the rotation stored in the entry is the one its swapped size was
  // computed with.
  const rotation = normalizeRotation(geometry.rotation);
  return {
    index: geometry.index,
    ...displayedSize(geometry.width, geometry.height, rotation),
    rotation,
    offsetX: geometry.offsetX,
    offsetY: geometry.offsetY,
    kind: geometry.textEmpty ? 'image-only' : 'text',
    state: 'metadata',
    textBlockIds: [],
    imageIds: [],
    tableIds: [],
    formFieldNames: [],
    annotationIds: [],
    charCount: 0,
  };
}

/**
 * The spread alone would share the five id lists, and a later push into the builder's entry would
 * then show up in an index already built.
 */
function copyEntry(entry: PageIndexEntry): PageIndexEntry {
  return {
    ...entry,
    textBlockIds: [...entry.textBlockIds],
    imageIds: [...entry.imageIds],
    tableIds: [...entry.tableIds],
    formFieldNames: [...entry.formFieldNames],
    annotationIds: [...entry.annotationIds],
  };
}

/**
 * Keeps one entry for each page plus flat record arrays for the whole document. Entries are
 * changed in place while pages are indexed, so they are copied on the way in and on the way out;
 * block, image and table records are shared with the builds and must not be edited after they are
 * appended.
 */
export class DocumentIndexBuilder {
  private readonly source: string;
  private readonly documentId: string | undefined;
  private pages: PageIndexEntry[];
  // Block, image and table records are never changed once appended, so builds can share them.
  private textBlocks: IndexedTextBlock[] = [];
  private images: IndexedImage[] = [];
  /**
   * Filled by `indexPage`, like the blocks and images, while form fields and annotations are set
   * for the whole document at once and survive a page being indexed again.
   */
  private tables: IndexedTable[] = [];
  private formFields: IndexedFormField[] = [];
  private annotations: IndexedAnnotation[] = [];
  private readonly cursor = new TextOffsetCursor();
  /** Pages that have blocks, images or tables in the arrays: only these have anything to drop. */
  private readonly pagesWithRecords = new Set<number>();

  constructor(pages: PageIndexEntry[] = [], options: IndexBuilderOptions = {}) {
    this.source = options.source ?? 'pdf';
    this.documentId = options.documentId;
    // Copies first, then sorts by page index, so the caller's array and entries are neither
    // reordered nor changed later.
    this.pages = pages.map(copyEntry).sort((a, b) => a.index - b.index);
  }

  static fromGeometry(geometry: PageGeometry[], options: IndexBuilderOptions = {}): DocumentIndexBuilder {
    return new DocumentIndexBuilder(geometry.map(emptyPageIndexEntry), options);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /**
   * Only pages still at 'metadata' count as pending. A failed page is not listed, so a loop over
   * the pending pages ends even when some cannot be read.
   */
  pendingPages(): number[] {
    return this.pages.filter((p) => p.state === 'metadata').map((p) => p.index);
  }

  isPageIndexed(pageIndex: number): boolean {
    return this.entry(pageIndex)?.state === 'indexed';
  }

  /**
   * Looks the page up by its index and not by array position, because the entries given to the
   * constructor may leave gaps.
   */
  private entry(pageIndex: number): PageIndexEntry | undefined {
    return this.pages.find((p) => p.index === pageIndex);
  }

  /**
   * Lets a page be indexed that no geometry announced. The placeholder has size 0, which
   * `indexPage` overwrites from the model; the array is sorted again so that builds list pages in
   * order.
   */
  private entryOrNew(pageIndex: number): PageIndexEntry {
    const found = this.entry(pageIndex);
    if (found) return found;
    const created = emptyPageIndexEntry({
      index: pageIndex,
      width: 0,
      height: 0,
      rotation: 0,
      textEmpty: true,
      offsetX: 0,
      offsetY: 0,
    });
    this.pages.push(created);
    this.pages.sort((a, b) => a.index - b.index);
    return created;
  }

  /**
   * Indexes the page's model. With `owned`, the model is the builder's from now on (the indexer's own,
   * made for this and dropped after): its glyph positions are kept as they are instead of copied.
   */
  indexPage(page: PageModel, options: { owned?: boolean } = {}): void {
    // Must run before the two lengths below are read: dropping shortens the arrays, and lengths
    // taken earlier would make the final slices skip some of the new records.
    this.dropPage(page.index);
    const firstBlock = this.textBlocks.length;
    const firstTable = this.tables.length;
    const entry = this.entryOrNew(page.index);
    // Size, rotation and kind come from the model, whose size is the displayed one. The box
    // offsets, thumbnail, form field names and annotation ids are not touched here, so they
    // outlive a second indexing.
    entry.width = page.width;
    entry.height = page.height;
    entry.rotation = normalizeRotation(page.rotation);
    entry.kind = page.kind;
    entry.state = 'indexed';
    // A page that failed earlier and now succeeds must not keep its old failure code.
    delete entry.error;
    entry.textBlockIds = [];
    entry.imageIds = [];
    entry.tableIds = [];
    entry.charCount = 0;

    // Blocks and tables keep their place in the page's reading order, so search reads them in turn.
    const order = new Map<string, number>();
    // Images are removed before counting, so positions have no holes: text, image, table gives the
    // text 0 and the table 1.
    page.elements.filter((e) => e.type !== 'image').forEach((e, position) => order.set(e.id, position));
    for (const element of textElementsOf(page)) {
      const normalized = normalizeIndexText(element.text);
      // The offset comes from the running cursor, so a page indexed again gets new, higher offsets
      // and does not reuse its former range.
      const offset = this.cursor.take(normalized.length);
      // Lines are numbered inside the range the block has just taken; they must not take from the
      // cursor, which would count their text twice.
      let lineOffset = offset;
      const block: IndexedTextBlock = {
        id: element.id,
        pageIndex: page.index,
        text: element.text,
        normalized,
        offset,
        length: normalized.length,
        bbox: copyBox(element),
        fontSize: element.fontSize,
        origin: element.origin || this.source,
        order: order.get(element.id) ?? 0,
      };
      // Optional values are set only when defined, so an unknown one is an absent key and not a
      // key holding undefined.
      if (element.confidence !== undefined) block.confidence = element.confidence;
      if (element.headingLevel !== undefined) block.headingLevel = element.headingLevel;
      if (element.lines?.length) {
        block.lines = element.lines.map((line) => {
          const lineNormalized = normalizeIndexText(line.text);
          const entryLine: NonNullable<IndexedTextBlock['lines']>[number] = {
            text: line.text,
            normalized: lineNormalized,
            offset: lineOffset,
            bbox: copyBox(line),
          };
          if (line.confidence !== undefined) entryLine.confidence = line.confidence;
          // An empty list is left out like a missing one: in the index, absent pieces mean that
          // the positions are unknown.
          if (line.pieces?.length)
            entryLine.pieces = options.owned ? line.pieces : line.pieces.map((piece) => ({ ...piece }));
          // The line break became one space in the block's normalised text, hence the 1. For
          // 'Hola' and 'mundo' in a block at 0, the lines start at 0 and 5 within 'hola mundo'.
          lineOffset += lineNormalized.length + 1;
          return entryLine;
        });
      }
      this.textBlocks.push(block);
      entry.textBlockIds.push(block.id);
      // Counts block text without separators; table cells add nothing to it.
      entry.charCount += normalized.length;
    }

    for (const element of imageElementsOf(page)) {
      const image: IndexedImage = { id: element.id, pageIndex: page.index, bbox: copyBox(element) };
      // The hash and byte length need the image's bytes; an image known only by its place is still
      // indexed, without them.
      if (element.bytes) {
        image.hash = imageHash(element.bytes);
        image.byteLength = element.bytes.length;
      }
      if (element.name !== undefined) image.name = element.name;
      if (element.mimeType !== undefined) image.mimeType = element.mimeType;
      if (element.pixelWidth !== undefined) image.pixelWidth = element.pixelWidth;
      if (element.pixelHeight !== undefined) image.pixelHeight = element.pixelHeight;
      this.images.push(image);
      entry.imageIds.push(image.id);
    }

    // Cells take their offsets after all text blocks of the page, even when the table stands
    // between two of them. The reading order is therefore in `order`, not in the offsets.
    for (const element of tableElementsOf(page)) {
      const table: IndexedTable = {
        id: element.id,
        pageIndex: page.index,
        bbox: copyBox(element),
        rowCount: element.rowCount,
        columnCount: element.columnCount,
        detectionScore: element.detectionScore,
        cells: element.cells.map((cell) => {
          const normalized = normalizeIndexText(cell.text);
          const indexed: IndexedTableCell = {
            rowIndex: cell.rowIndex,
            columnIndex: cell.columnIndex,
            rowSpan: cell.rowSpan,
            columnSpan: cell.columnSpan,
            text: cell.text,
            normalized,
            bbox: copyBox(cell.box),
            offset: this.cursor.take(normalized.length),
          };
          if (cell.pieces?.length) indexed.pieces = cell.pieces;
          return indexed;
        }),
        order: order.get(element.id) ?? 0,
      };
      if (element.headerRow !== undefined) table.headerRow = element.headerRow;
      this.tables.push(table);
      entry.tableIds.push(table.id);
    }
    // The page's image ids were emptied above, so they count this run alone. A page that yielded
    // nothing is not registered, which spares a later `dropPage` the walk through the arrays.
    if (this.textBlocks.length > firstBlock || this.tables.length > firstTable || entry.imageIds.length > 0)
      this.pagesWithRecords.add(page.index);
    // The page's search units are folded now, while indexing, not at the first search.
    prepareSearchFolds(this.textBlocks.slice(firstBlock), this.tables.slice(firstTable));
  }

  /**
   * Pages are indexed without `owned`, because the model still belongs to the caller; the line
   * pieces are copied.
   */
  indexModel(model: DocumentModel): void {
    for (const page of model.pages) this.indexPage(page);
  }

  /**
   * An index with no entry is ignored, not created: a failure says nothing about a page's size or
   * place.
   */
  markPageFailed(pageIndex: number, code: string): void {
    const entry = this.entry(pageIndex);
    if (!entry) return;
    entry.state = 'failed';
    entry.error = code;
  }

  setThumbnailRef(pageIndex: number, ref?: string): void {
    const entry = this.entry(pageIndex);
    if (!entry) return;
    // Without a reference the key is removed, so a cleared thumbnail looks the same as one that
    // was never set.
    if (ref === undefined) delete entry.thumbnailRef;
    else entry.thumbnailRef = ref;
  }

  private pageScale(pageIndex: number) {
    const entry = this.entry(pageIndex);
    // An unknown page scales by 1, so its rectangle stays in fractions and the record is kept.
    return entry ? { width: entry.width, height: entry.height } : { width: 1, height: 1 };
  }

  /**
   * On a 600 by 800 page, x 0.5 and y 0.25 become 300 and 200. The entry's size at the moment of
   * the call is used, so page sizes must be known before form fields and annotations are set.
   */
  private scaled(rect: Box, pageIndex: number): Box {
    const { width, height } = this.pageScale(pageIndex);
    return { x: rect.x * width, y: rect.y * height, width: rect.width * width, height: rect.height * height };
  }

  /**
   * Replaces the whole form: names and records are cleared first, and a call without an inspection
   * leaves it at that.
   */
  setForm(inspection?: IndexFormInspection): void {
    for (const page of this.pages) page.formFieldNames = [];
    this.formFields = [];
    if (!inspection) return;
    for (const field of inspection.fields) {
      // One record for each widget, so a field without widgets leaves no record. Widgets on pages
      // 0, 0 and 1 give three records, but the name is listed once on each page.
      for (const widget of field.widgets) {
        const entry: IndexedFormField = {
          name: field.name,
          type: field.type,
          pageIndex: widget.pageIndex,
          bbox: this.scaled(widget.rect, widget.pageIndex),
          required: !!field.required,
          readOnly: !!field.readOnly,
        };
        // The options are copied, and an empty list is left out.
        if (field.options && field.options.length > 0) entry.options = [...field.options];
        this.formFields.push(entry);
        const page = this.entry(widget.pageIndex);
        if (page && !page.formFieldNames.includes(field.name)) page.formFieldNames.push(field.name);
      }
    }
  }

  setAnnotations(annotations: IndexAnnotationInput[]): void {
    this.setAnnotationEntries(
      annotations.map((a) => ({
        id: a.id,
        pageIndex: a.pageIndex,
        kind: a.kind ?? a.type ?? 'annotation',
        bbox: this.scaled(a.rect, a.pageIndex),
      })),
    );
  }

  /**
   * Takes boxes already in display points, so nothing is scaled here. The spread keeps extra keys
   * such as a label. Two records with the same id both stay in the list, while the page names the
   * id once.
   */
  setAnnotationEntries(entries: IndexedAnnotation[]): void {
    this.annotations = entries.map((e) => ({ ...e, bbox: copyBox(e.bbox) }));
    for (const page of this.pages) page.annotationIds = [];
    for (const annotation of this.annotations) {
      const page = this.entry(annotation.pageIndex);
      if (page && !page.annotationIds.includes(annotation.id)) page.annotationIds.push(annotation.id);
    }
  }

  /** Removes the page's text blocks, images and tables; its entry stays. */
  dropPage(pageIndex: number): void {
    // A page indexed for the first time has nothing to drop: the arrays are not walked for it.
    if (!this.pagesWithRecords.delete(pageIndex)) return;
    // Filtering makes new arrays, so indexes built earlier keep theirs. The id lists and character
    // count of the entry are not changed here; `indexPage` resets them right after.
    this.textBlocks = this.textBlocks.filter((b) => b.pageIndex !== pageIndex);
    this.images = this.images.filter((i) => i.pageIndex !== pageIndex);
    this.tables = this.tables.filter((t) => t.pageIndex !== pageIndex);
  }

  /**
   * Returns a snapshot that later calls on the builder do not alter: entries, form fields and
   * annotations are copied, and the record arrays are copied while their records are shared.
   */
  build(): DocumentIndex {
    const pages = this.pages.map(copyEntry);
    const index: DocumentIndex = {
      version: 1,
      source: this.source,
      pages,
      textBlocks: [...this.textBlocks],
      images: [...this.images],
      tables: [...this.tables],
      formFields: this.formFields.map((f) => ({ ...f, bbox: copyBox(f.bbox) })),
      annotations: this.annotations.map((a) => ({ ...a, bbox: copyBox(a.bbox) })),
      stats: {
        pageCount: pages.length,
        indexedPages: pages.filter((p) => p.state === 'indexed').length,
        textBlocks: this.textBlocks.length,
        images: this.images.length,
        tables: this.tables.length,
        formFields: this.formFields.length,
        annotations: this.annotations.length,
        characters: pages.reduce((sum, p) => sum + p.charCount, 0),
      },
      updatedAt: Date.now(),
    };
    if (this.documentId !== undefined) index.documentId = this.documentId;
    return index;
  }
}
