// Text that a page shows through its annotations: the values of form fields and the words of free-text
// boxes, stamps and other annotations drawn by their appearance streams. The rendering library draws
// them on the page image but leaves them out of the page's text, so search and the conversions would
// never see them. Each visible annotation's normal appearance is read here with the content model and
// placed where the page shows it; a free-text box or a filled field without an appearance gets its text
// laid out in its rectangle, as a reader that draws it would.
import { PDFArray, PDFBool, PDFDict, PDFName, PDFNumber, PDFStream, type PDFObject } from '@cantoo/pdf-lib';
import {
  annotationRect,
  appearanceToPage,
  applyMatrix,
  interpretContent,
  joinContentStreamsWithProblems,
  lookupResource,
  multiplyMatrix,
  tokenizeContent,
  type Matrix,
} from '../content';
import { decodeTextObject } from '../pdf-open';
import { objectModel, textRunItem } from './fallback-font-text';
import type { TextItem } from './render-types';

const ANNOTS = PDFName.of('Annots');
const SUBTYPE = PDFName.of('Subtype');
const FLAGS = PDFName.of('F');
const AP = PDFName.of('AP');
const NORMAL = PDFName.of('N');
const STATE = PDFName.of('AS');
const MATRIX = PDFName.of('Matrix');
const RESOURCES = PDFName.of('Resources');
const FONT = PDFName.of('Font');
const PARENT = PDFName.of('Parent');
const FIELD_TYPE = PDFName.of('FT');
const FIELD_FLAGS = PDFName.of('Ff');
const VALUE = PDFName.of('V');
const CONTENTS = PDFName.of('Contents');
const DEFAULT_APPEARANCE = PDFName.of('DA');
const ACRO_FORM = PDFName.of('AcroForm');
const DEFAULT_RESOURCES = PDFName.of('DR');
const NEED_APPEARANCES = PDFName.of('NeedAppearances');

/** Annotation flags that keep an annotation off the screen. */
const HIDDEN = 1 << 1;
const NO_VIEW = 1 << 5;
/** Button field flags: a push button shows a caption; check boxes and radio buttons show marks. */
const PUSH_BUTTON = 1 << 16;
/** Text field flags whose value the page does not show as typed. */
const PASSWORD = 1 << 13;
/** Forms nested inside an appearance are followed this deep. */
const MAX_FORM_DEPTH = 4;
/** Annotations read per page: a page with more is read up to here. */
const MAX_ANNOTATIONS = 2000;

function numbers(obj: PDFObject | undefined, count: number): number[] | undefined {
  if (!(obj instanceof PDFArray) || obj.size() < count) return undefined;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const value = obj.lookup(i);
    if (!(value instanceof PDFNumber) || !Number.isFinite(value.asNumber())) return undefined;
    out.push(value.asNumber());
  }
  return out;
}

function integer(obj: PDFObject | undefined): number {
  return obj instanceof PDFNumber && Number.isFinite(obj.asNumber()) ? Math.trunc(obj.asNumber()) : 0;
}

/** A field entry found on the widget or inherited from its parents. */
function inherited(dict: PDFDict, key: PDFName): PDFObject | undefined {
  let node: PDFDict | undefined = dict;
  for (let depth = 0; node && depth < 32; depth += 1) {
    const value = node.lookup(key);
    if (value !== undefined) return value;
    const parent: PDFObject | undefined = node.lookup(PARENT);
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The box that a matrix makes of a rectangle. */
function transformedRect(m: Matrix, r: Rect): Rect {
  const points = [
    applyMatrix(m, r.x0, r.y0),
    applyMatrix(m, r.x1, r.y0),
    applyMatrix(m, r.x1, r.y1),
    applyMatrix(m, r.x0, r.y1),
  ];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** The normal appearance the annotation shows in its current state. */
function normalAppearance(annot: PDFDict): PDFStream | undefined {
  const ap = annot.lookup(AP);
  if (!(ap instanceof PDFDict)) return undefined;
  const normal = ap.lookup(NORMAL);
  if (normal instanceof PDFStream) return normal;
  if (!(normal instanceof PDFDict)) return undefined;
  const state = annot.lookup(STATE);
  if (!(state instanceof PDFName)) return undefined;
  const chosen = normal.lookup(state);
  return chosen instanceof PDFStream ? chosen : undefined;
}

function hasFonts(resources: PDFDict | undefined): boolean {
  return resources?.lookup(FONT) instanceof PDFDict;
}

/** The text runs of a form stream, and of the forms it draws, as items through `toDisplay`. */
function formItems(
  form: PDFStream,
  toDisplay: Matrix,
  fallbackResources: PDFDict | undefined,
  pageIndex: number,
  depth: number,
  out: TextItem[],
): void {
  const own = form.dict.lookup(RESOURCES);
  const resources = own instanceof PDFDict && hasFonts(own) ? own : (fallbackResources ?? (own as PDFDict));
  const joined = joinContentStreamsWithProblems(form);
  const ops = tokenizeContent(joined.bytes).ops;
  const interpretation = interpretContent(ops, resources, pageIndex);
  for (const run of interpretation.texts) {
    if (!run.text.trim()) continue;
    const item = textRunItem(run, toDisplay);
    if (item) out.push(item);
  }
  if (depth >= MAX_FORM_DEPTH) return;
  for (const use of interpretation.forms) {
    const nested = lookupResource(resources, 'XObject', use.resource);
    if (!(nested instanceof PDFStream)) continue;
    const matrix = (numbers(nested.dict.lookup(MATRIX), 6) as Matrix | undefined) ?? [1, 0, 0, 1, 0, 0];
    const nestedResources = nested.dict.lookup(RESOURCES);
    formItems(
      nested,
      multiplyMatrix(multiplyMatrix(matrix, use.ctm), toDisplay),
      nestedResources instanceof PDFDict ? nestedResources : resources,
      pageIndex,
      depth + 1,
      out,
    );
  }
}

/** The font size a field's default appearance asks for, 0 for "fit" or none. */
function appearanceFontSize(annot: PDFDict, form: PDFDict | undefined): number {
  const da = decodeTextObject(inherited(annot, DEFAULT_APPEARANCE) ?? form?.lookup(DEFAULT_APPEARANCE)) ?? '';
  const found = /(\d+(?:\.\d+)?)\s+Tf/.exec(da);
  return found ? Number(found[1]) : 0;
}

/**
 * Text laid out in a rectangle the way a reader draws a field or box that carries no appearance of its
 * own: lines from the top left, two points in, at the asked size (or one that fits one line).
 */
function laidOutItems(text: string, rect: Rect, size: number, toDisplay: Matrix): TextItem[] {
  const lines = text.split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const height = rect.y1 - rect.y0;
  const fontSize = size > 0 ? size : Math.max(4, Math.min(12, (height - 4) / Math.max(1, lines.length)));
  const items: TextItem[] = [];
  const single = lines.length === 1;
  lines.forEach((line, i) => {
    // One line sits in the middle of the box; several start at its top.
    const baseline = single
      ? rect.y0 + (height - fontSize) / 2 + fontSize * 0.22
      : rect.y1 - 2 - fontSize * (i + 1) * 1.15 + fontSize * 0.22;
    if (baseline < rect.y0 - fontSize) return;
    const width = Math.min(rect.x1 - rect.x0 - 4, line.length * fontSize * 0.5);
    const box = transformedRect(toDisplay, {
      x0: rect.x0 + 2,
      y0: baseline - fontSize * 0.22,
      x1: rect.x0 + 2 + Math.max(1, width),
      y1: baseline + fontSize * 0.78,
    });
    items.push({
      text: line,
      x: box.x0,
      y: box.y0,
      width: box.x1 - box.x0,
      height: box.y1 - box.y0,
      fontSize: fontSize * Math.hypot(toDisplay[0], toDisplay[1]),
    });
  });
  return items;
}

/** What a field without its own appearance shows: its value, for text fields and lists. */
function fieldValueText(annot: PDFDict): string {
  const type = inherited(annot, FIELD_TYPE);
  const kind = type instanceof PDFName ? type.decodeText() : '';
  if (kind !== 'Tx' && kind !== 'Ch') return '';
  if (kind === 'Tx' && integer(inherited(annot, FIELD_FLAGS)) & PASSWORD) return '';
  const value = inherited(annot, VALUE);
  if (value instanceof PDFArray)
    return Array.from({ length: value.size() }, (_, i) => decodeTextObject(value.lookup(i)) ?? '').join('\n');
  return decodeTextObject(value) ?? '';
}

/** Whether a widget shows marks rather than words: a check box or a radio button. */
function isMarkButton(annot: PDFDict): boolean {
  const type = inherited(annot, FIELD_TYPE);
  if (!(type instanceof PDFName) || type.decodeText() !== 'Btn') return false;
  return (integer(inherited(annot, FIELD_FLAGS)) & PUSH_BUTTON) === 0;
}

function annotationItems(
  annot: PDFDict,
  pageIndex: number,
  toDisplay: Matrix,
  form: PDFDict | undefined,
  out: TextItem[],
): void {
  const subtype = annot.lookup(SUBTYPE);
  const kind = subtype instanceof PDFName ? subtype.decodeText() : '';
  if (kind === 'Popup' || kind === 'Link') return;
  if (integer(annot.lookup(FLAGS)) & (HIDDEN | NO_VIEW)) return;
  const box = annotationRect(annot);
  if (!box || !(box.width > 0 && box.height > 0)) return;
  const rect: Rect = { x0: box.x, y0: box.y, x1: box.x + box.width, y1: box.y + box.height };
  const widget = kind === 'Widget';
  if (widget && isMarkButton(annot)) return;
  const formResources = form?.lookup(DEFAULT_RESOURCES);
  const fallback = formResources instanceof PDFDict ? formResources : undefined;
  const value = widget ? fieldValueText(annot) : '';
  const appearance = normalAppearance(annot);
  if (appearance) {
    const place = appearanceToPage(appearance, box);
    const shown: TextItem[] = [];
    if (place) formItems(appearance, multiplyMatrix(place, toDisplay), fallback, pageIndex, 0, shown);
    // A form that asks readers to draw its fields again shows the value, whatever the old drawing says.
    const need = form?.lookup(NEED_APPEARANCES);
    const redrawn = widget && need instanceof PDFBool && need.asBoolean();
    if (!redrawn || !value.trim() || squeeze(shown.map((i) => i.text).join('')) === squeeze(value)) {
      out.push(...shown);
      return;
    }
  }
  // Without an appearance, a reader draws a field's value or a free-text box's words itself.
  const text = widget ? value : kind === 'FreeText' ? (decodeTextObject(annot.lookup(CONTENTS)) ?? '') : '';
  if (text.trim()) out.push(...laidOutItems(text, rect, appearanceFontSize(annot, form), toDisplay));
}

function squeeze(text: string): string {
  return text.replace(/\s+/g, '');
}

/**
 * The text items a page shows through its visible annotations, in display space (`viewport` maps the
 * page's user space there). Nothing when the page has none or cannot be read by the object model.
 */
export async function annotationTextItems(
  bytes: Uint8Array,
  pageIndex: number,
  viewport: Matrix,
): Promise<TextItem[]> {
  const doc = await objectModel(bytes);
  if (!doc || doc.isEncrypted || pageIndex >= doc.getPageCount()) return [];
  const items: TextItem[] = [];
  try {
    const annots = doc.getPage(pageIndex).node.lookup(ANNOTS);
    if (!(annots instanceof PDFArray)) return [];
    const formEntry = doc.catalog.lookup(ACRO_FORM);
    const form = formEntry instanceof PDFDict ? formEntry : undefined;
    const count = Math.min(annots.size(), MAX_ANNOTATIONS);
    for (let i = 0; i < count; i += 1) {
      const annot = annots.lookup(i);
      if (!(annot instanceof PDFDict)) continue;
      try {
        annotationItems(annot, pageIndex, viewport, form, items);
      } catch {
        // An annotation that cannot be read shows nothing here; the others still count.
      }
    }
  } catch {
    // The page's annotation list cannot be read: what was read before stays.
  }
  for (const item of items) item.overlay = true;
  return items;
}
