// Writes workspace annotations into PDF bytes, in the operations worker or its page-thread fallback: as
// standard annotation dictionaries that other readers show and edit ("interoperable"), or burnt into the
// page content ("flatten").
import type { NormalizedRect } from '../../engine/geometry';
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFObject,
  PDFString,
  type PDFDocument,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { fail } from '../../engine/engine-codes';
import { decodeTextObject, loadForWriting, pdfTextString, saveDocument } from '../../engine/pdf-open';
import { pageMapperFor, type PageCoordinateMapper } from '../../engine/geometry';
import { flattenOverlays } from '../../engine/stamping';
import { annotationQuads, type Annotation } from './annotation-record';
import { annotationOverlays } from './annotation-overlays';

export type AnnotationExportMode = 'interoperable' | 'flatten';

export interface AnnotationExportResult {
  bytes: Uint8Array;
  /** Annotations written. */
  applied: number;
  /** Annotations not written. */
  skipped: number;
  /** Replies written. */
  replies: number;
  /** Ids of the annotations not written, so that they can stay where they are. */
  skippedIds: string[];
}

/** "D:YYYYMMDDHHmmSSZ" in UTC. */
export function pdfDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `D:${String(d.getUTCFullYear()).padStart(4, '0')}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(
    d.getUTCHours(),
  )}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

/** "#rrggbb" as three fractions; black when the text is no colour. */
export function colorFractions(color: string): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(color.trim());
  if (!match) return [0, 0, 0];
  const value = parseInt(match[1]!, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000;
}

export class PageSpace {
  private readonly mapper: PageCoordinateMapper;
  private readonly size: { width: number; height: number };

  constructor(page: PDFPage) {
    this.mapper = pageMapperFor(page);
    this.size = this.mapper.visibleSize();
  }

  /** A page-relative point in user space. */
  point(x: number, y: number): [number, number] {
    const p = this.mapper.displayToPdf({ x: x * this.size.width, y: y * this.size.height });
    return [round(p.x), round(p.y)];
  }

  /** [min x, min y, max x, max y] of the mapped top-left and bottom-right corners. */
  rect(r: NormalizedRect): number[] {
    const [ax, ay] = this.point(r.x, r.y);
    const [bx, by] = this.point(r.x + r.width, r.y + r.height);
    return [Math.min(ax, bx), Math.min(ay, by), Math.max(ax, bx), Math.max(ay, by)];
  }

  /** Top-left, top-right, bottom-left, bottom-right as displayed. */
  quad(r: NormalizedRect): number[] {
    return [
      ...this.point(r.x, r.y),
      ...this.point(r.x + r.width, r.y),
      ...this.point(r.x, r.y + r.height),
      ...this.point(r.x + r.width, r.y + r.height),
    ];
  }
}

/**
 * A text string: plain ASCII as a literal, anything else as UTF-16BE. Latin-1 letters would fit
 * PDFDocEncoding, but readers that guess whether a string is text or binary take a short one such as
 * "Tú" for binary; UTF-16BE with its byte-order mark is text to every reader.
 */
function text(value: string): PDFObject {
  return /^[\x20-\x7e]*$/.test(value) ? pdfTextString(value) : PDFHexString.fromText(value);
}

const names = new Map<string, PDFName>();

/** A name object, made once: the library decodes the text again on every call of its own. */
function name(text: string): PDFName {
  let made = names.get(text);
  if (!made) names.set(text, (made = PDFName.of(text)));
  return made;
}

/** An author, contents or name as the export writes it. */
export function annotationText(value: string): PDFObject {
  return text(value);
}

/**
 * A coordinate or colour already rounded to thousandths, written the way the library writes it ("12.5",
 * "-0.25") without its general conversion, which costs most of a save with long drawings.
 */
class RoundedNumber extends PDFObject {
  private readonly text: string;

  constructor(value: number) {
    super();
    const plain = Number.isFinite(value) ? String(value === 0 ? 0 : value) : '0';
    this.text = /e/i.test(plain) ? PDFNumber.of(value).toString() : plain;
  }

  override clone(): RoundedNumber {
    return this;
  }

  override toString(): string {
    return this.text;
  }

  override sizeInBytes(): number {
    return this.text.length;
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    for (let i = 0; i < this.text.length; i += 1) buffer[offset + i] = this.text.charCodeAt(i);
    return this.text.length;
  }
}

function numbers(doc: PDFDocument, values: number[]): PDFArray {
  const array = PDFArray.withContext(doc.context);
  for (const v of values) array.push(new RoundedNumber(v));
  return array;
}

function border(doc: PDFDocument, width: number): PDFDict {
  return doc.context.obj({ W: width, S: PDFName.of('S') }) as PDFDict;
}

const MARKUP_SUBTYPES = { highlight: 'Highlight', underline: 'Underline', strikeout: 'StrikeOut' } as const;

export function annotationDict(doc: PDFDocument, space: PageSpace, a: Annotation): PDFDict {
  const dict = doc.context.obj({}) as PDFDict;
  const set = (key: string, value: PDFObject) => dict.set(name(key), value);
  set('Type', name('Annot'));
  set('Rect', numbers(doc, space.rect(a.rect)));
  set('C', numbers(doc, colorFractions(a.color).map(round)));
  set('CA', PDFNumber.of(a.opacity));
  set('T', text(a.author));
  set('M', PDFString.of(pdfDate(a.updatedAt)));
  set('F', PDFNumber.of(4));
  set('NM', text(a.id));
  if (a.body) set('Contents', text(a.body));
  switch (a.kind) {
    case 'highlight':
    case 'underline':
    case 'strikeout':
      set('Subtype', name(MARKUP_SUBTYPES[a.kind]));
      set(
        'QuadPoints',
        numbers(
          doc,
          annotationQuads(a).flatMap((q) => space.quad(q)),
        ),
      );
      if (a.quote) set('Contents', text(a.body || a.quote));
      break;
    case 'note':
    case 'comment':
      set('Subtype', name('Text'));
      set('Name', name(a.kind === 'note' ? 'Note' : 'Comment'));
      set('Open', doc.context.obj(false));
      set('Contents', text(a.body ?? ''));
      break;
    case 'rect':
      set('Subtype', name('Square'));
      set('IC', doc.context.obj([]));
      set('BS', border(doc, a.strokeWidth));
      break;
    case 'arrow':
      set('Subtype', name('Line'));
      set(
        'L',
        numbers(doc, [
          ...space.point(a.rect.x, a.rect.y),
          ...space.point(a.rect.x + a.rect.width, a.rect.y + a.rect.height),
        ]),
      );
      set('LE', doc.context.obj([name('None'), name('OpenArrow')]));
      set('BS', border(doc, a.strokeWidth));
      break;
    case 'ink':
      set('Subtype', name('Ink'));
      set(
        'InkList',
        doc.context.obj(
          (a.strokes ?? []).map((s) =>
            numbers(
              doc,
              s.points.flatMap((p) => space.point(p.x, p.y)),
            ),
          ),
        ),
      );
      set('BS', border(doc, a.strokeWidth));
      break;
    case 'freetext': {
      const [r, g, b] = colorFractions(a.color);
      set('Subtype', name('FreeText'));
      set('Contents', text(a.body ?? ''));
      set('DA', text(`${r.toFixed(3)} ${g.toFixed(3)} ${b.toFixed(3)} rg /Helv ${a.fontSize ?? 12} Tf`));
      set('Q', PDFNumber.of(0));
      break;
    }
  }
  return dict;
}

export function replyDict(
  doc: PDFDocument,
  parentRect: PDFObject,
  parent: PDFRef,
  reply: Annotation['replies'][number],
) {
  return doc.context.obj({
    Type: PDFName.of('Annot'),
    Subtype: PDFName.of('Text'),
    Rect: parentRect,
    Contents: text(reply.body),
    T: text(reply.author),
    M: PDFString.of(pdfDate(reply.at)),
    IRT: parent,
    RT: PDFName.of('R'),
    Open: false,
    F: 4,
    NM: text(reply.id),
  });
}

function annotsOf(doc: PDFDocument, page: PDFPage): PDFArray {
  const existing = page.node.lookup(PDFName.of('Annots'));
  if (existing instanceof PDFArray) return existing;
  const array = doc.context.obj([]) as PDFArray;
  page.node.set(PDFName.of('Annots'), array);
  return array;
}

/**
 * Takes out of the page's list the entries a previous export wrote for these ids, with the replies
 * that point to them, so that exporting again replaces them instead of adding copies.
 */
function dropEarlierExports(doc: PDFDocument, annots: PDFArray, ids: ReadonlySet<string>): void {
  const entries = annots.asArray();
  const replaced = new Set<PDFRef>();
  const dictOf = (entry: PDFObject) => (entry instanceof PDFRef ? doc.context.lookup(entry) : entry);
  for (const entry of entries) {
    const dict = dictOf(entry);
    if (!(entry instanceof PDFRef) || !(dict instanceof PDFDict)) continue;
    const name = decodeTextObject(dict.lookup(PDFName.of('NM')));
    if (name !== undefined && ids.has(name)) replaced.add(entry);
  }
  if (replaced.size === 0) return;
  const gone = new Set<PDFObject>(replaced);
  for (const entry of entries) {
    const dict = dictOf(entry);
    if (!(dict instanceof PDFDict)) continue;
    const parent = dict.get(PDFName.of('IRT'));
    if (parent instanceof PDFRef && replaced.has(parent)) gone.add(entry);
  }
  for (let i = annots.size() - 1; i >= 0; i -= 1) {
    const entry = annots.get(i);
    if (!gone.has(entry)) continue;
    annots.remove(i);
    if (entry instanceof PDFRef) doc.context.delete(entry);
  }
}

/** Standard annotation dictionaries, replies as threaded text annotations; saved without object streams. */
export async function applyAnnotationsToPdf(
  bytes: Uint8Array,
  annotations: readonly Annotation[],
): Promise<AnnotationExportResult> {
  if (annotations.length === 0) fail('empty-selection');
  const doc = await loadForWriting(bytes);
  const pages = doc.getPages();
  const result: AnnotationExportResult = { bytes, applied: 0, skipped: 0, replies: 0, skippedIds: [] };
  const byPage = new Map<number, Annotation[]>();
  for (const annotation of annotations) {
    if (!pages[annotation.pageIndex]) {
      result.skipped += 1;
      result.skippedIds.push(annotation.id);
      continue;
    }
    const list = byPage.get(annotation.pageIndex) ?? [];
    list.push(annotation);
    byPage.set(annotation.pageIndex, list);
  }
  for (const [pageIndex, list] of byPage) {
    const page = pages[pageIndex]!;
    const space = new PageSpace(page);
    const annots = annotsOf(doc, page);
    dropEarlierExports(doc, annots, new Set(list.map((a) => a.id)));
    for (const annotation of list) {
      const dict = annotationDict(doc, space, annotation);
      const ref = doc.context.register(dict);
      annots.push(ref);
      result.applied += 1;
      const rect = dict.get(PDFName.of('Rect'))!;
      for (const reply of annotation.replies) {
        annots.push(doc.context.register(replyDict(doc, rect, ref, reply)));
        result.replies += 1;
      }
    }
  }
  result.bytes = await saveDocument(doc, { objectStreams: false });
  return result;
}

/**
 * Burns the annotations into the pages. An annotation that leaves nothing there (a page beyond the
 * document; a note, comment or text box without body) counts as skipped.
 */
export async function flattenAnnotations(
  bytes: Uint8Array,
  annotations: readonly Annotation[],
): Promise<AnnotationExportResult> {
  if (annotations.length === 0) fail('empty-selection');
  const pageCount = (await loadForWriting(bytes)).getPageCount();
  const result: AnnotationExportResult = { bytes, applied: 0, skipped: 0, replies: 0, skippedIds: [] };
  const overlays = [];
  for (const annotation of annotations) {
    const own = annotation.pageIndex < pageCount ? annotationOverlays(annotation) : [];
    if (own.length === 0) {
      result.skipped += 1;
      result.skippedIds.push(annotation.id);
      continue;
    }
    overlays.push(...own);
    result.applied += 1;
  }
  if (overlays.length > 0) result.bytes = (await flattenOverlays(bytes, overlays)).bytes;
  return result;
}

/** The controller's default export: interoperable dictionaries, or flattened into the pages. */
export function exportAnnotationBytes(
  bytes: Uint8Array,
  annotations: readonly Annotation[],
  mode: AnnotationExportMode | string,
): Promise<AnnotationExportResult> {
  return mode === 'interoperable'
    ? applyAnnotationsToPdf(bytes, annotations)
    : flattenAnnotations(bytes, annotations);
}
