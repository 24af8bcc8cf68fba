// An annotation's appearance streams read as page content: each stream's operations behind one `cm`
// that carries the form's Matrix and the fit of its BBox onto the annotation's Rect, so every box the
// interpreter gives is a box of the page's user space and a mark can be compared with it directly.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument } from '@cantoo/pdf-lib';
import { decodeTextObject } from '../pdf-open';
import { glyphBoxesOf } from './content-edit-text';
import {
  applyMatrix,
  glyphUnderRegion,
  identityMatrix,
  multiplyMatrix,
  normalizeRect,
  pointsBox,
  rectsIntersect,
  type Matrix,
  type PdfRect,
} from './content-geometry';
import { pathMeetsRect } from './content-path-cut';
import { collectVectorPaints } from './content-vector-paints';
import { interpretContent, type ContentTextRun, type InterpretedContent } from './content-interpreter';
import { cmOperation, serializeOperations } from './content-serializer';
import { decodeStreamBytes } from '../stream-bytes';
import { tokenizeContent } from './content-tokenizer';
import { hexStringToken, nameToken, operandName, operandNumber, type ContentOp } from './content-types';
import { buildFontModel, type FontModel } from './font-model';

/** One appearance stream of an annotation: the dictionary that names it and under which key. */
export interface AppearanceEntry {
  holder: PDFDict;
  key: PDFName;
  stream: PDFStream;
}

/** Every appearance stream of an AP dictionary: its normal, rollover and down entries, and each state of them. */
export function appearanceEntries(ap: PDFDict): AppearanceEntry[] {
  const out: AppearanceEntry[] = [];
  for (const [key] of ap.entries()) {
    const value = ap.lookup(key);
    if (value instanceof PDFStream) out.push({ holder: ap, key, stream: value });
    else if (value instanceof PDFDict)
      for (const [state] of value.entries()) {
        const s = value.lookup(state);
        if (s instanceof PDFStream) out.push({ holder: value, key: state, stream: s });
      }
  }
  return out;
}

function numbers(array: unknown, count: number): number[] | undefined {
  if (!(array instanceof PDFArray) || array.size() < count) return undefined;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const v = array.lookup(i);
    if (!(v instanceof PDFNumber) || !Number.isFinite(v.asNumber())) return undefined;
    out.push(v.asNumber());
  }
  return out;
}

/** The annotation's Rect as a box (smaller corner, positive sizes), when it has four numbers. */
export function annotationRect(annotation: PDFDict): PdfRect | undefined {
  const n = numbers(annotation.lookup(PDFName.of('Rect')), 4);
  if (!n) return undefined;
  const [x0, y0, x1, y1] = n as [number, number, number, number];
  return { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
}

/**
 * The matrix from an appearance stream's space to the page: its Matrix, then the map that fits the
 * BBox so transformed onto the Rect. Undefined when the BBox or the Rect has no area.
 */
export function appearanceToPage(stream: PDFStream, rect: PdfRect): Matrix | undefined {
  const bbox = numbers(stream.dict.lookup(PDFName.of('BBox')), 4);
  if (!bbox) return undefined;
  const m = (numbers(stream.dict.lookup(PDFName.of('Matrix')), 6) as Matrix | undefined) ?? identityMatrix();
  const [x0, y0, x1, y1] = bbox as [number, number, number, number];
  const box = pointsBox([
    applyMatrix(m, x0, y0),
    applyMatrix(m, x1, y0),
    applyMatrix(m, x0, y1),
    applyMatrix(m, x1, y1),
  ]);
  if (!(box.width > 0) || !(box.height > 0) || !(rect.width > 0) || !(rect.height > 0)) return undefined;
  const sx = rect.width / box.width;
  const sy = rect.height / box.height;
  return multiplyMatrix(m, [sx, 0, 0, sy, rect.x - box.x * sx, rect.y - box.y * sy]);
}

/** An appearance stream read in page space: operation 0 is the `cm` that places it, the stream's own follow. */
export interface PageSpaceAppearance extends AppearanceEntry {
  operations: ContentOp[];
  interpretation: InterpretedContent;
  resources: PDFDict | undefined;
}

/** The appearance stream read as content of the page, or undefined when it cannot be read whole. */
export function readAppearance(
  entry: AppearanceEntry,
  rect: PdfRect,
  pageIndex: number,
): PageSpaceAppearance | undefined {
  const matrix = appearanceToPage(entry.stream, rect);
  if (!matrix) return undefined;
  let ops: ContentOp[];
  try {
    const decoded = decodeStreamBytes(entry.stream);
    if (decoded.problem) return undefined;
    const tokens = tokenizeContent(decoded.bytes);
    if (tokens.problems.length > 0) return undefined;
    ops = tokens.ops;
  } catch {
    return undefined;
  }
  const resources = entry.stream.dict.lookup(PDFName.of('Resources'));
  const own = resources instanceof PDFDict ? resources : undefined;
  const operations = [cmOperation(matrix), ...ops];
  return {
    ...entry,
    operations,
    interpretation: interpretContent(operations, own, pageIndex),
    resources: own,
  };
}

/** Annotations that are their own text or drawing keep what lies outside a mark; notes, links, media and the like go whole. */
const WHOLE_ONLY = new Set([
  'Link',
  'Popup',
  'Text',
  'FileAttachment',
  'Sound',
  'Movie',
  'Screen',
  '3D',
  'RichMedia',
  'Redact',
  'TrapNet',
  'Watermark',
]);
const PUSH_BUTTON = 1 << 16;

/** A field entry of a widget, inherited from its parents. */
function inherited(dict: PDFDict, key: string): unknown {
  let node: PDFDict | undefined = dict;
  for (let depth = 0; node && depth < 32; depth += 1) {
    const v = node.lookup(PDFName.of(key));
    if (v !== undefined) return v;
    const parent: unknown = node.lookup(PDFName.of('Parent'));
    node = parent instanceof PDFDict ? parent : undefined;
  }
  return undefined;
}

/**
 * True when an annotation partly under a mark can keep its appearance outside the mark: a text
 * field or a check box, or any annotation that is its own drawing (free text, stamps, shapes).
 */
export function keepsInPart(annotation: PDFDict): boolean {
  const subtype = annotation.lookup(PDFName.of('Subtype'));
  const name = subtype instanceof PDFName ? subtype.decodeText() : '';
  if (name === '' || WHOLE_ONLY.has(name)) return false;
  if (name !== 'Widget') return true;
  const ft = inherited(annotation, 'FT');
  const type = ft instanceof PDFName ? ft.decodeText() : '';
  if (type === 'Tx') return true;
  const flags = inherited(annotation, 'Ff');
  return type === 'Btn' && !((flags instanceof PDFNumber ? flags.asNumber() : 0) & PUSH_BUTTON);
}

/** The dictionaries whose text values show what an annotation's appearance shows: itself, and for a widget the field that holds its value. */
export function valueHolders(annotation: PDFDict): PDFDict[] {
  const out = [annotation];
  let node: PDFDict | undefined = annotation;
  for (let depth = 0; node && depth < 32; depth += 1) {
    const parent: unknown = node.lookup(PDFName.of('Parent'));
    node = parent instanceof PDFDict ? parent : undefined;
    if (node) out.push(node);
  }
  return out;
}

/** Text entries an annotation or its field carries beside the appearance. */
export const ANNOTATION_TEXT_KEYS = ['Contents', 'RC', 'V', 'DV', 'RV'] as const;

/**
 * What an annotation's appearances show and draw under marks of its page: `shown`, the text of every
 * glyph they show (blank space left out, entries apart), and whether anything at all is drawn under
 * the marks.
 */
export function appearanceUnderRegions(
  document: PDFDocument,
  annotation: PDFDict,
  pageIndex: number,
  regions: readonly PdfRect[],
): { shown: string; drawn: boolean } {
  const rect = annotationRect(annotation);
  const ap = annotation.lookup(PDFName.of('AP'));
  const shown: string[] = [];
  let drawn = false;
  // Free text without an appearance shows the one readers draw for it.
  const generated = ap === undefined ? freeTextAppearance(document, annotation) : undefined;
  const entries =
    ap instanceof PDFDict ? appearanceEntries(ap) : generated ? [{ holder: annotation, key: PDFName.of('N'), stream: generated }] : [];
  if (!rect || entries.length === 0) return { shown: '', drawn };
  const meets = (box: PdfRect) => regions.some((r) => rectsIntersect(box, shrunk(r)));
  for (const entry of entries) {
    const read = readAppearance(entry, rect, pageIndex);
    // An appearance that cannot be read counts as drawing there.
    if (!read) {
      drawn ||= meets(rect);
      continue;
    }
    const { images, forms } = read.interpretation;
    const text = appearanceText(read.operations, read.interpretation.texts, regions);
    shown.push(text.shown);
    if (text.lost) drawn = true;
    if (images.some((u) => meets(u.bbox)) || forms.some((f) => meets(f.bbox))) drawn = true;
    for (const paint of collectVectorPaints(read.operations, pageIndex))
      if (paint.parts.some(meets) && regions.some((r) => pathMeetsRect(read.operations, paint, shrunk(r)) !== false)) drawn = true;
  }
  return { shown: shown.join(APART), drawn };
}

/** Stands between the texts of two appearance entries, so no word reads across them. */
const APART = '\u0000';

/**
 * The text an appearance shows, in drawing order with blank space left out (`shown`), and the text
 * of the glyphs outside the regions (`kept`): the words it loses are those `shown` holds and `kept`
 * no longer does, however its runs split them (writers often show one glyph a run, or place each
 * word by itself). `lost` when a glyph that shows ink lies under the regions, `unknown` when one of
 * those reads as no text.
 */
export function appearanceText(
  operations: readonly ContentOp[],
  texts: readonly ContentTextRun[],
  regions: readonly PdfRect[],
): { shown: string; kept: string; lost: boolean; unknown: boolean } {
  let shown = '';
  let kept = '';
  let lost = false;
  let unknown = false;
  for (const run of texts) {
    const glyphs = run.font ? glyphBoxesOf(run, run.font, operations[run.opIndex]!) : [];
    if (glyphs.length === 0) {
      const under = run.text.trim() !== '' && regions.some((r) => rectsIntersect(run.bbox, shrunk(r)));
      lost ||= under;
      const text = run.text.replace(/\s+/g, '');
      shown += text;
      if (!under) kept += text;
      else kept += APART;
      continue;
    }
    for (const g of glyphs) {
      const under = regions.some((r) => glyphUnderRegion(g.box, r));
      const ink = g.char.trim() !== '' || (g.char === '' && g.box.width > 0);
      if (under && ink) lost = true;
      if (under && g.char === '' && g.box.width > 0) unknown = true;
      const text = g.char.replace(/\s+/g, '');
      shown += text;
      // A lost glyph breaks the kept text, so no word reads across the gap it leaves.
      kept += under && ink ? APART : text;
    }
  }
  return { shown, kept, lost, unknown };
}

/** The words of a text that an appearance showed and shows no more. */
export function wordsGone(text: string, shown: string, kept: string): string[] {
  return [...new Set(text.split(/\s+/).filter((w) => w !== '' && shown.includes(w) && !kept.includes(w)))];
}

function shrunk(r: PdfRect): PdfRect {
  const n = normalizeRect(r);
  return { x: n.x + 0.5, y: n.y + 0.5, width: Math.max(0, n.width - 1), height: Math.max(0, n.height - 1) };
}

/** The key of a text value of the annotation or its field that still holds a word its appearance no longer shows. */
export function annotationTextHolds(annotation: PDFDict, shownBefore: string, shownNow: string): string | undefined {
  for (const holder of valueHolders(annotation))
    for (const key of ANNOTATION_TEXT_KEYS) {
      const text = decodeTextObject(holder.lookup(PDFName.of(key)));
      if (text !== undefined && wordsGone(text, shownBefore, shownNow).length > 0) return key;
    }
  return undefined;
}

/** The standard fonts that the short font names of form and free-text default appearances stand for. */
const DEFAULT_APPEARANCE_FONTS: Readonly<Record<string, string>> = {
  Helv: 'Helvetica',
  HeBo: 'Helvetica-Bold',
  HeOb: 'Helvetica-Oblique',
  HeBO: 'Helvetica-BoldOblique',
  TiRo: 'Times-Roman',
  TiBo: 'Times-Bold',
  TiIt: 'Times-Italic',
  TiBI: 'Times-BoldItalic',
  Cour: 'Courier',
  CoBo: 'Courier-Bold',
  CoOb: 'Courier-Oblique',
  CoBO: 'Courier-BoldOblique',
};

const COLOUR_OPERATORS = new Set(['g', 'rg', 'k']);

function borderWidth(annotation: PDFDict): number {
  const bs = annotation.lookup(PDFName.of('BS'));
  const w = bs instanceof PDFDict ? bs.lookup(PDFName.of('W')) : undefined;
  if (w instanceof PDFNumber) return w.asNumber();
  const border = numbers(annotation.lookup(PDFName.of('Border')), 3);
  return border ? border[2]! : 1;
}

/**
 * The appearance a reader draws for a free-text annotation that has none of its own: its Contents on
 * one line in the font and colour of its default appearance, from the Rect's top left corner, one
 * font size down. Given only where every reader draws it so: no border, a line that fits the Rect,
 * and a font the default appearance names from the form's resources or by a standard short name.
 * The stream is not entered in the document.
 */
export function freeTextAppearance(document: PDFDocument, annotation: PDFDict): PDFStream | undefined {
  const subtype = annotation.lookup(PDFName.of('Subtype'));
  if (!(subtype instanceof PDFName) || subtype.decodeText() !== 'FreeText' || annotation.has(PDFName.of('AP'))) return undefined;
  const rect = annotationRect(annotation);
  const text = decodeTextObject(annotation.lookup(PDFName.of('Contents')));
  const da = decodeTextObject(annotation.lookup(PDFName.of('DA')));
  if (!rect || !text || text.trim() === '' || /[\r\n]/.test(text) || da === undefined || borderWidth(annotation) !== 0) return undefined;
  const ops = tokenizeContent(Uint8Array.from(da, (c) => c.charCodeAt(0) & 0xff)).ops;
  const tf = ops.find((op) => op.name === 'Tf');
  const name = operandName(tf?.args[0]);
  const size = tf ? operandNumber(tf.args[1]) : 0;
  if (name === undefined || !(size > 0)) return undefined;
  const acro = document.catalog.lookup(PDFName.of('AcroForm'));
  const dr = acro instanceof PDFDict ? acro.lookup(PDFName.of('DR')) : undefined;
  const fonts = dr instanceof PDFDict ? dr.lookup(PDFName.of('Font')) : undefined;
  const own = fonts instanceof PDFDict ? fonts.get(PDFName.of(name)) : undefined;
  const standard = DEFAULT_APPEARANCE_FONTS[name];
  const context = document.context;
  const font =
    own ?? (standard ? context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: standard, Encoding: 'WinAnsiEncoding' }) : undefined);
  const fontDict = font instanceof PDFRef ? context.lookup(font) : font;
  if (!(fontDict instanceof PDFDict)) return undefined;
  let model: FontModel;
  try {
    model = buildFontModel(name, fontDict);
  } catch {
    return undefined;
  }
  const bytes = model.encode(text);
  if (!bytes || !model.boxesTrusted) return undefined;
  const width = (model.widthOfBytes(bytes) / 1000) * size;
  if (width > rect.width) return undefined;
  const colour = ops.filter((op) => COLOUR_OPERATORS.has(op.name));
  const content = serializeOperations([
    { name: 'q', args: [] },
    ...colour,
    { name: 'BT', args: [] },
    { name: 'Tf', args: [nameToken('F1'), size] },
    { name: 'Td', args: [0, rect.height - size] },
    { name: 'Tj', args: [hexStringToken(bytes)] },
    { name: 'ET', args: [] },
    { name: 'Q', args: [] },
  ]);
  return context.flateStream(content, {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, rect.width, rect.height],
    Resources: { Font: { F1: font } },
  } as never);
}
