// Turns a document model into a WordprocessingML package: one paragraph per text element, detected
// tables as fixed grid tables, images inline, a page break between model pages and one section sized
// like the first page.
import type {
  DocumentModel,
  ImageElement,
  PageModel,
  TableCell,
  TableElement,
  TextElement,
} from '../../engine/analysis';
import { readsRightToLeft, tableElementsOf } from '../../engine/analysis';
import { CONTENT_TYPE, NS, REL, relationshipsXml } from './office-namespaces';
import { writeOfficeZip } from './office-package';
import {
  DOCX_MIME,
  resolveBaseName,
  throwIfCancelled,
  type ConverterContext,
  type ModelExporter,
  type OfficeExportResult,
} from './office-registry';
import { ptToEmu, ptToHalfPoints, ptToTwips } from './office-units';
import { escapeXml, xmlDeclaration, xmlElement } from './xml';

/**
 * Fields left out take the defaults set in exportDocx: images and tables are written, and a table
 * needs a score of at least 0.6.
 */
export interface DocxExportOptions {
  /** File name without extension; also the title when the model has none. */
  baseName?: string;
  includeImages?: boolean;
  includeTables?: boolean;
  /** Lowest detection score of a table that is written. */
  minTableScore?: number;
}

export interface DocxStats {
  /**
   * All model pages, including those that add no content.
   */
  pages: number;
  /**
   * Written text elements, headings included. Table cells, page breaks and images also produce
   * paragraphs in the XML but are not counted.
   */
  paragraphs: number;
  headings: number;
  tables: number;
  images: number;
  /** Text length of the written text elements, in UTF-16 code units; table text is not counted. */
  characters: number;
}

/**
 * One written image. The relationship id ties the drawing in the document body to the
 * relationships part, and the path names the zip entry, so both must stay the same from the page
 * loop to the final assembly.
 */
interface MediaEntry {
  path: string;
  relationshipId: string;
  bytes: Uint8Array;
  extension: 'jpg' | 'png';
}

/**
 * Sizes here are in points, like those of the model, and are converted only when written: 56.7 pt
 * becomes 1134 twips.
 */
const DEFAULT_MARGIN = 56.7;
const DEFAULT_PAGE = { width: 595.28, height: 841.89 };
const PAGE_BREAK = '<w:p><w:r><w:br w:type="page"/></w:r></w:p>';
/**
 * Maps model alignments to w:jc values. Left has no entry, so the lookup gives undefined and no
 * element is written, which leaves the paragraph at its default start edge.
 */
const JUSTIFICATION: Record<string, string | undefined> = {
  center: 'center',
  right: 'right',
  justify: 'both',
};

/**
 * Returns an empty string when no property applies, so that no empty w:rPr is written.
 */
function runProperties(element: TextElement): string {
  // Children in the order the schema fixes for run properties.
  let props = '';
  if (element.fontWeight === 'bold') props += '<w:b/>';
  if (element.italic) props += '<w:i/>';
  // The attribute takes bare hex digits, so "#1F4E79" is written as "1F4E79".
  if (element.color) props += xmlElement('w:color', { 'w:val': element.color.replace(/^#/, '') });
  // A size of zero, a negative one or NaN fails this test, and the run then takes its size from
  // the paragraph style or the document defaults.
  if (element.fontSize > 0) {
    const size = ptToHalfPoints(element.fontSize);
    // Word uses w:szCs instead of w:sz for complex scripts such as Arabic and Hebrew, so both are
    // needed for the size to hold in any text.
    props += `<w:sz w:val="${size}"/><w:szCs w:val="${size}"/>`;
  }
  if (element.underline) props += '<w:u w:val="single"/>';
  return props ? `<w:rPr>${props}</w:rPr>` : '';
}

/**
 * Builds the paragraph properties in the order the schema expects: style, numbering, direction,
 * alignment. Swapping these steps would give XML that is well formed but not valid.
 */
function paragraphXml(element: TextElement): string {
  let pPr = '';
  // The value has to match a style id defined by stylesXml.
  if (element.headingLevel) pPr += xmlElement('w:pStyle', { 'w:val': `Heading${element.headingLevel}` });
  if (element.list) {
    // numberingXml defines levels 0 to 2, so the level is cut to that range: 5 becomes 2, -1
    // becomes 0 and 1.7 becomes 1. The "|| 0" catches NaN, which would pass through min and max
    // unchanged.
    const level = Math.min(2, Math.max(0, Math.trunc(element.list.level) || 0));
    // These are the w:num ids from numberingXml: 1 for bullets, 2 for decimal numbers.
    const numId = element.list.kind === 'number' ? 2 : 1;
    pPr += `<w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="${numId}"/></w:numPr>`;
  }
  // A paragraph read right to left is marked so, and starts at the right edge: its alignment to the
  // right (or a single line's, taken as left) is the paragraph's own start.
  const rightToLeft = readsRightToLeft(element.text);
  if (rightToLeft) pPr += '<w:bidi/>';
  // Only centre and justify are written for right-to-left text. Word takes left and right in such
  // a paragraph as start and end, so writing "right" would move the text to the left edge.
  const jc =
    rightToLeft && element.alignment !== 'center' && element.alignment !== 'justify'
      ? undefined
      : JUSTIFICATION[element.alignment];
  if (jc) pPr += `<w:jc w:val="${jc}"/>`;
  const rPr = runProperties(element);
  let runs = '';
  element.text.split('\n').forEach((line, index) => {
    // A line feed inside w:t would show as a space, so later lines open with an explicit break.
    // The properties are repeated because each run has its own, and xml:space keeps spaces at the
    // ends of a line.
    runs += `<w:r>${rPr}${index > 0 ? '<w:br/>' : ''}<w:t xml:space="preserve">${escapeXml(line)}</w:t></w:r>`;
  });
  return `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${runs}</w:p>`;
}

/**
 * Writes a cell at its starting position, or an empty one when no cell is given. The cell
 * properties are appended in schema order: width, grid span, vertical merge, shading, vertical
 * alignment.
 */
function cellXml(cell: TableCell | undefined, width: number, boldRow: boolean): string {
  let tcPr = `<w:tcW w:w="${ptToTwips(width)}" w:type="dxa"/>`;
  if (cell && cell.columnSpan > 1) tcPr += `<w:gridSpan w:val="${cell.columnSpan}"/>`;
  // Opens a vertical merge; tableXml adds the matching continuation in the rows below.
  if (cell && cell.rowSpan > 1) tcPr += '<w:vMerge w:val="restart"/>';
  if (cell?.style?.fill)
    tcPr += xmlElement('w:shd', { 'w:val': 'clear', 'w:color': 'auto', 'w:fill': cell.style.fill });
  tcPr += '<w:vAlign w:val="center"/>';
  const jc = cell?.style?.alignment ? JUSTIFICATION[cell.style.alignment] : undefined;
  const pPr = jc ? `<w:pPr><w:jc w:val="${jc}"/></w:pPr>` : '';
  const bold = cell?.style?.bold === true || boldRow;
  const rPr = bold ? '<w:rPr><w:b/></w:rPr>' : '';
  // A position without a cell still gets a paragraph with an empty run, because a w:tc must hold
  // at least one paragraph.
  const text = escapeXml(cell?.text ?? '');
  return `<w:tc><w:tcPr>${tcPr}</w:tcPr><w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${text}</w:t></w:r></w:p></w:tc>`;
}

/** A covered position of a vertically merged cell: continues the merge above it. */
function mergeContinuationXml(cell: TableCell, width: number): string {
  let tcPr = `<w:tcW w:w="${ptToTwips(width)}" w:type="dxa"/>`;
  // The span is repeated from the starting cell; otherwise this row would cover fewer grid columns
  // than the one above.
  if (cell.columnSpan > 1) tcPr += `<w:gridSpan w:val="${cell.columnSpan}"/>`;
  // w:vMerge without a value means "continue".
  tcPr += '<w:vMerge/><w:vAlign w:val="center"/>';
  return `<w:tc><w:tcPr>${tcPr}</w:tcPr><w:p/></w:tc>`;
}

/**
 * Walks the full grid of rows and columns instead of the cell list, because WordprocessingML needs
 * every row filled: each position is a starting cell, part of a span, or a gap to fill.
 */
function tableXml(table: TableElement, contentWidth: number): string {
  const columns = Math.max(0, Math.trunc(table.columnCount));
  const rows = Math.max(0, Math.trunc(table.rowCount));
  // Given widths are used only when there is one per column. Otherwise the content width is shared
  // equally: 481.88 pt over two columns is 240.94 pt each, or 4819 twips.
  const widths =
    table.columnWidths && table.columnWidths.length === columns
      ? table.columnWidths
      : Array.from({ length: columns }, () => contentWidth / Math.max(1, columns));
  // Adds up the rounded column values rather than rounding the sum, so the table width equals the
  // total of its grid columns.
  const totalTwips = widths.reduce((sum, width) => sum + ptToTwips(width), 0);

  // Indexes cells by their starting position. If two cells claim the same position, the first in
  // the list wins.
  const starts = new Map<string, TableCell>();
  for (const cell of table.cells) {
    const key = `${cell.rowIndex},${cell.columnIndex}`;
    if (!starts.has(key)) starts.set(key, cell);
  }
  const spanning = table.cells.filter((cell) => cell.columnSpan > 1 || cell.rowSpan > 1);
  // Finds a span that reaches this position without starting there. With sameRow it looks at cells
  // starting in this row, further left; without it, at cells starting in an earlier row. A cell at
  // row 0 with a row span of 3 covers rows 1 and 2, since 0 < 2 and 2 < 3, but not row 3.
  const coveringCell = (row: number, column: number, sameRow: boolean): TableCell | undefined =>
    spanning.find(
      (cell) =>
        (sameRow ? cell.rowIndex === row : cell.rowIndex < row && row < cell.rowIndex + cell.rowSpan) &&
        cell.columnIndex <= column &&
        column < cell.columnIndex + Math.max(1, cell.columnSpan) &&
        !(sameRow && cell.columnIndex === column),
    );

  let grid = '';
  for (const width of widths) grid += `<w:gridCol w:w="${ptToTwips(width)}"/>`;
  let body = '';
  for (let row = 0; row < rows; row += 1) {
    let tr = '';
    const height = table.rowHeights?.[row];
    // The height list may be missing or shorter than the table; such rows get no height and size
    // themselves to their content.
    if (typeof height === 'number' && Number.isFinite(height)) {
      tr += `<w:trPr><w:trHeight w:val="${ptToTwips(height)}"/></w:trPr>`;
    }
    const boldRow = table.headerRow === true && row === 0;
    for (let column = 0; column < columns; column += 1) {
      // A cell that starts here is written even if a span also reaches this position.
      const cell = starts.get(`${row},${column}`);
      const width = widths[column] ?? 0;
      if (cell) {
        tr += cellXml(cell, width, boldRow);
        continue;
      }
      // The grid span of the cell to the left already takes up this column, so another cell would
      // make the row too wide.
      if (coveringCell(row, column, true)) continue;
      const above = coveringCell(row, column, false);
      if (above) {
        // Only the leftmost column of a merged block writes the continuation, whose grid span
        // covers the rest. For a 2 by 2 block at (0,0), row 1 writes one cell at column 0 and
        // nothing at column 1.
        if (above.columnIndex === column) tr += mergeContinuationXml(above, width);
        continue;
      }
      // Fills a gap so that the cells after it stay in their own columns.
      tr += cellXml(undefined, width, boldRow);
    }
    body += `<w:tr>${tr}</w:tr>`;
  }
  // TableGrid is the bordered style from stylesXml. The fixed layout makes Word keep the grid
  // widths instead of fitting columns to their text.
  const tblPr =
    '<w:tblPr><w:tblStyle w:val="TableGrid"/>' +
    `<w:tblW w:w="${totalTwips}" w:type="dxa"/><w:tblLayout w:type="fixed"/></w:tblPr>`;
  // The empty paragraph keeps two tables in a row apart; Word would otherwise show them as one.
  return `<w:tbl>${tblPr}<w:tblGrid>${grid}</w:tblGrid>${body}</w:tbl><w:p/>`;
}

/**
 * Writes the image as an inline drawing in its own paragraph. The number n serves as the drawing
 * id and must be unique in the document; exportDocx takes it from the count of images written so
 * far.
 */
function imageXml(element: ImageElement, relationshipId: string, n: number): string {
  // Sides are at least 1 pt, so a width of 0.2 becomes 12700 EMU and the drawing never has a zero
  // extent.
  const cx = ptToEmu(Math.max(1, element.width));
  const cy = ptToEmu(Math.max(1, element.height));
  // "||" also replaces an empty name. Escaping must cover quotes, since the name is placed in
  // attributes.
  const name = escapeXml(element.name || `imagen-${n}`);
  return (
    '<w:p><w:r><w:drawing>' +
    `<wp:inline distT="0" distB="0" distL="0" distR="0" xmlns:wp="${NS.wordDrawing}">` +
    `<wp:extent cx="${cx}" cy="${cy}"/>` +
    `<wp:docPr id="${n}" name="${name}" descr="${name}"/>` +
    `<a:graphic xmlns:a="${NS.drawingMain}"><a:graphicData uri="${NS.picture}">` +
    `<pic:pic xmlns:pic="${NS.picture}">` +
    `<pic:nvPicPr><pic:cNvPr id="${n}" name="${name}"/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip xmlns:r="${NS.relationships}" r:embed="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr>` +
    '</pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>'
  );
}

/**
 * Describes the page for the whole document. The argument is undefined for a model without pages,
 * and then the default size and margins apply.
 */
function sectionXml(first: PageModel | undefined): string {
  const width = first?.width ?? DEFAULT_PAGE.width;
  const height = first?.height ?? DEFAULT_PAGE.height;
  const margins = first?.margins ?? {
    top: DEFAULT_MARGIN,
    right: DEFAULT_MARGIN,
    bottom: DEFAULT_MARGIN,
    left: DEFAULT_MARGIN,
  };
  // Width and height are written as they are; the attribute only labels the orientation. A square
  // page counts as portrait.
  const orient = width > height ? ' w:orient="landscape"' : '';
  return (
    `<w:sectPr><w:pgSz w:w="${ptToTwips(width)}" w:h="${ptToTwips(height)}"${orient}/>` +
    `<w:pgMar w:top="${ptToTwips(margins.top)}" w:right="${ptToTwips(margins.right)}" ` +
    `w:bottom="${ptToTwips(margins.bottom)}" w:left="${ptToTwips(margins.left)}" ` +
    'w:header="708" w:footer="708" w:gutter="0"/></w:sectPr>'
  );
}

/**
 * Per heading level: outline level, space before, space after, font size. Spacing is in twentieths
 * of a point and size in half points, so the first row means 12 pt before, 6 pt after and 16 pt
 * text. The position in the list gives the number in the style id.
 */
const HEADING_STYLES: Array<[number, number, number, number]> = [
  [0, 240, 120, 32],
  [1, 200, 100, 28],
  [2, 160, 80, 24],
];

/**
 * Defines the styles that the body refers to by id. The default size of 22 half points, 11 pt,
 * applies to body and table text whose runs carry no size; a size or colour set on a run overrides
 * its heading style.
 */
function stylesXml(): string {
  let styles =
    '<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="Arial" w:hAnsi="Arial" w:cs="Arial"/>' +
    '<w:sz w:val="22"/></w:rPr></w:rPrDefault></w:docDefaults>' +
    '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>';
  HEADING_STYLES.forEach(([outline, before, after, size], index) => {
    const level = index + 1;
    styles +=
      `<w:style w:type="paragraph" w:styleId="Heading${level}"><w:name w:val="heading ${level}"/>` +
      '<w:basedOn w:val="Normal"/><w:next w:val="Normal"/><w:qFormat/>' +
      `<w:pPr><w:spacing w:before="${before}" w:after="${after}"/><w:outlineLvl w:val="${outline}"/></w:pPr>` +
      `<w:rPr><w:b/><w:sz w:val="${size}"/></w:rPr></w:style>`;
  });
  // Border width is in eighths of a point, so 4 is half a point.
  const border = 'w:val="single" w:sz="4" w:space="0" w:color="BFBFBF"';
  styles +=
    '<w:style w:type="table" w:styleId="TableGrid"><w:name w:val="Table Grid"/><w:tblPr><w:tblBorders>' +
    ['top', 'left', 'bottom', 'right', 'insideH', 'insideV']
      .map((side) => `<w:${side} ${border}/>`)
      .join('') +
    '</w:tblBorders></w:tblPr></w:style>';
  return `${xmlDeclaration}<w:styles xmlns:w="${NS.wordMain}">${styles}</w:styles>`;
}

/**
 * Defines the two lists that paragraphXml refers to. The schema wants all abstract definitions
 * before the w:num entries that point to them.
 */
function numberingXml(): string {
  const abstract = (id: number, bullet: boolean): string => {
    let levels = '';
    // Three levels, matching the clamp in paragraphXml; change both together.
    for (let i = 0; i < 3; i += 1) {
      // "%1." stands for the counter of the first level, "%2." for that of the second. The bullet
      // is a private-use character that gets its shape from the Symbol font set on the level.
      const text = bullet ? '\uF0B7' : `%${i + 1}.`;
      levels +=
        `<w:lvl w:ilvl="${i}"><w:start w:val="1"/><w:numFmt w:val="${bullet ? 'bullet' : 'decimal'}"/>` +
        `<w:lvlText w:val="${text}"/><w:lvlJc w:val="left"/>` +
        `<w:pPr><w:ind w:left="${720 * (i + 1)}" w:hanging="360"/></w:pPr>` +
        (bullet ? '<w:rPr><w:rFonts w:ascii="Symbol" w:hAnsi="Symbol" w:hint="default"/></w:rPr>' : '') +
        '</w:lvl>';
    }
    return `<w:abstractNum w:abstractNumId="${id}"><w:multiLevelType w:val="hybridMultilevel"/>${levels}</w:abstractNum>`;
  };
  return (
    `${xmlDeclaration}<w:numbering xmlns:w="${NS.wordMain}">` +
    abstract(1, true) +
    abstract(2, false) +
    '<w:num w:numId="1"><w:abstractNumId w:val="1"/></w:num>' +
    '<w:num w:numId="2"><w:abstractNumId w:val="2"/></w:num>' +
    '</w:numbering>'
  );
}

/**
 * The xml default would give every XML part the same general type, so the parts with a specific
 * type are overridden by name. Part names start with a slash here, unlike the zip paths. The
 * extensions must be unique, as a package may declare each one only once.
 */
function contentTypesXml(extensions: Array<'jpg' | 'png'>): string {
  let types =
    `<Default Extension="rels" ContentType="${CONTENT_TYPE.relationships}"/>` +
    `<Default Extension="xml" ContentType="${CONTENT_TYPE.xml}"/>`;
  for (const extension of extensions) {
    types += `<Default Extension="${extension}" ContentType="${extension === 'jpg' ? 'image/jpeg' : 'image/png'}"/>`;
  }
  const overrides: Array<[string, string]> = [
    ['/word/document.xml', CONTENT_TYPE.wordDocument],
    ['/word/styles.xml', CONTENT_TYPE.wordStyles],
    ['/word/numbering.xml', CONTENT_TYPE.wordNumbering],
    ['/docProps/core.xml', CONTENT_TYPE.coreProperties],
    ['/docProps/app.xml', CONTENT_TYPE.extendedProperties],
  ];
  for (const [part, type] of overrides) types += `<Override PartName="${part}" ContentType="${type}"/>`;
  return `${xmlDeclaration}<Types xmlns="${NS.contentTypes}">${types}</Types>`;
}

/**
 * Builds the body page by page while collecting media and counts, then assembles the parts from
 * them. The page loop has to finish first, because content types, relationships and app properties
 * depend on what was written. As the function is async, a cancellation thrown inside the loop
 * reaches the caller as a rejection.
 */
export async function exportDocx(
  model: DocumentModel,
  options: DocxExportOptions = {},
  context: ConverterContext = {},
): Promise<OfficeExportResult<DocxStats>> {
  const baseName = resolveBaseName(options.baseName);
  const includeImages = options.includeImages ?? true;
  const includeTables = options.includeTables ?? true;
  // "??" keeps an explicit 0, which lets tables with a score of 0 through.
  const minTableScore = options.minTableScore ?? 0.6;
  const stats: DocxStats = {
    pages: model.pages.length,
    paragraphs: 0,
    headings: 0,
    tables: 0,
    images: 0,
    characters: 0,
  };
  const media: MediaEntry[] = [];
  const total = model.pages.length;
  let body = '';

  model.pages.forEach((page, pageNumber) => {
    throwIfCancelled(context.signal);
    // The break goes before every page but the first, even if the previous page was empty, so n
    // pages give n - 1 breaks.
    if (pageNumber > 0) body += PAGE_BREAK;
    const margins = page.margins ?? {
      top: DEFAULT_MARGIN,
      right: DEFAULT_MARGIN,
      bottom: DEFAULT_MARGIN,
      left: DEFAULT_MARGIN,
    };
    // Keeps the equal column shares positive when the margins take up nearly the whole page: 100 -
    // 40 - 40 = 20 is raised to 72.
    const contentWidth = Math.max(72, page.width - margins.left - margins.right);
    // Membership is tested by object identity in the element loop, which keeps accepted tables at
    // their place among the other elements.
    const tables = new Set(
      includeTables ? tableElementsOf(page).filter((table) => table.detectionScore >= minTableScore) : [],
    );
    for (const element of page.elements) {
      if (element.type === 'text') {
        if (element.text.trim() === '') continue;
        body += paragraphXml(element);
        stats.paragraphs += 1;
        stats.characters += element.text.length;
        if (element.headingLevel) stats.headings += 1;
      } else if (element.type === 'table') {
        if (!tables.has(element)) continue;
        body += tableXml(element, contentWidth);
        stats.tables += 1;
      } else if (element.type === 'image' && includeImages) {
        // Skipping before the number is taken keeps media names and ids free of gaps.
        if (!element.bytes || element.bytes.length === 0) continue;
        const mime = (element.mimeType ?? 'image/png').toLowerCase();
        const extension = mime.includes('jpeg') || mime.includes('jpg') ? 'jpg' : 'png';
        const n = media.length + 1;
        // Image ids start at rId10, clear of rId1 and rId2, which the document's relationships use
        // for styles and numbering.
        const relationshipId = `rId${9 + n}`;
        media.push({
          path: `word/media/imagen-${n}.${extension}`,
          relationshipId,
          bytes: element.bytes,
          extension,
        });
        body += imageXml(element, relationshipId, n);
        stats.images += 1;
      }
    }
    context.onProgress?.(pageNumber + 1, total, 'docx');
  });

  // A missing or empty title falls back to the base name.
  const title = model.metadata.title && model.metadata.title !== '' ? model.metadata.title : baseName;
  // Two JPEGs must lead to a single jpg entry in the content types.
  const extensions = [...new Set(media.map((entry) => entry.extension))];
  // A Map keeps insertion order, and the zip entries follow it, so the order of the set calls
  // below matters.
  const parts = new Map<string, string | Uint8Array>();
  parts.set('[Content_Types].xml', contentTypesXml(extensions));
  parts.set(
    '_rels/.rels',
    xmlDeclaration +
      relationshipsXml([
        { id: 'rId1', type: REL.officeDocument, target: 'word/document.xml' },
        { id: 'rId2', type: REL.coreProperties, target: 'docProps/core.xml' },
        { id: 'rId3', type: REL.extendedProperties, target: 'docProps/app.xml' },
      ]),
  );
  // The creation time is the moment of export, so exporting the same model twice does not give
  // identical bytes.
  parts.set(
    'docProps/core.xml',
    `${xmlDeclaration}<cp:coreProperties xmlns:cp="${NS.coreProperties}" xmlns:dc="${NS.dublinCore}" ` +
      `xmlns:dcterms="${NS.dublinCoreTerms}" xmlns:xsi="${NS.schemaInstance}">` +
      `<dc:title>${escapeXml(title)}</dc:title><dc:creator>Fenra PDF</dc:creator>` +
      '<cp:lastModifiedBy>Fenra PDF</cp:lastModifiedBy>' +
      `<dcterms:created xsi:type="dcterms:W3CDTF">${new Date().toISOString()}</dcterms:created></cp:coreProperties>`,
  );
  parts.set(
    'docProps/app.xml',
    `${xmlDeclaration}<Properties xmlns="${NS.extendedProperties}"><Application>Fenra PDF</Application>` +
      `<Pages>${stats.pages}</Pages><Characters>${stats.characters}</Characters></Properties>`,
  );
  // The section properties must be the last child of w:body, after all content.
  parts.set(
    'word/document.xml',
    `${xmlDeclaration}<w:document xmlns:w="${NS.wordMain}" xmlns:r="${NS.relationships}"><w:body>` +
      `${body}${sectionXml(model.pages[0])}</w:body></w:document>`,
  );
  // Targets are relative to the word folder, so "word/media/imagen-1.png" is cut to
  // "media/imagen-1.png". The image ids are the same ones that imageXml wrote into the body.
  parts.set(
    'word/_rels/document.xml.rels',
    xmlDeclaration +
      relationshipsXml([
        { id: 'rId1', type: REL.styles, target: 'styles.xml' },
        { id: 'rId2', type: REL.numbering, target: 'numbering.xml' },
        ...media.map((entry) => ({
          id: entry.relationshipId,
          type: REL.image,
          target: entry.path.slice('word/'.length),
        })),
      ]),
  );
  parts.set('word/styles.xml', stylesXml());
  parts.set('word/numbering.xml', numberingXml());
  for (const entry of media) parts.set(entry.path, entry.bytes);

  return { name: `${baseName}.docx`, mimeType: DOCX_MIME, bytes: writeOfficeZip(parts), stats };
}

export const docxExporter: ModelExporter = {
  id: 'docx',
  mimeType: DOCX_MIME,
  extension: 'docx',
  // Callers of the generic interface can pass only a context, so the DOCX options stay at their
  // defaults.
  export: (model, context) => exportDocx(model, {}, context),
};
