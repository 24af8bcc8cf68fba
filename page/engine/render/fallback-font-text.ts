// Text drawn in fonts the rendering library cannot use (no /BaseFont, no /Subtype, a descriptor that is
// not a dictionary, a Type0 font without descendants): the library draws nothing for them and gives no
// text, so those words would be lost to the index, search and conversions. They are read here with the
// content model's own font model, built from the PDF's font dictionary, and placed in display space.
import { PDFArray, PDFDict, PDFName, type PDFDocument } from '@cantoo/pdf-lib';
import { loadForReading } from '../pdf-open';
import { applyMatrix, lookupResource, multiplyMatrix, readPageContent, type Matrix } from '../content';
import type { TextItem } from './render-types';

/** The operator-list signs of such a font: a font the library replaced, or a show that kept no glyph. */
export function showsLostText(
  list: { fnArray: ArrayLike<number>; argsArray: ArrayLike<unknown> },
  ops: { setFont: number; showText: number },
): boolean {
  for (let i = 0; i < list.fnArray.length; i += 1) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i] as unknown[] | null | undefined;
    if (fn === ops.setFont && typeof args?.[0] === 'string' && args[0].startsWith('g_font_error'))
      return true;
    if (fn === ops.showText && Array.isArray(args?.[0]) && (args[0] as unknown[]).length === 0) return true;
  }
  return false;
}

/** A font dictionary the rendering library cannot read its text with. */
export function isUnusableFont(dict: PDFDict): boolean {
  const subtype = dict.lookup(PDFName.of('Subtype'));
  if (!(subtype instanceof PDFName)) return true;
  const kind = subtype.decodeText();
  if (kind === 'Type3') return false;
  if (!(dict.lookup(PDFName.of('BaseFont')) instanceof PDFName)) return true;
  const descriptor = dict.get(PDFName.of('FontDescriptor'));
  if (descriptor !== undefined && !(dict.lookup(PDFName.of('FontDescriptor')) instanceof PDFDict))
    return true;
  if (kind === 'Type0') {
    const descendants = dict.lookup(PDFName.of('DescendantFonts'));
    if (!(descendants instanceof PDFArray) || descendants.size() === 0) return true;
  }
  return false;
}

const documents = new WeakMap<Uint8Array, Promise<PDFDocument | null>>();

/** The object model of the bytes, read once per byte array; null when it cannot be read. */
export function objectModel(bytes: Uint8Array): Promise<PDFDocument | null> {
  let found = documents.get(bytes);
  if (!found) {
    // The engine's guarded open: a file locked by a password, or one whose cross-reference would keep
    // the library reading for hours, gives nothing here.
    found = loadForReading(bytes).catch(() => null);
    documents.set(bytes, found);
  }
  return found;
}

/** A text run of the content model as a display-space item (`toDisplay` maps its space there). */
export function textRunItem(
  run: {
    text: string;
    bbox: { x: number; y: number; width: number; height: number };
    tm: Matrix;
    ctm: Matrix;
    fontSize: number;
  },
  toDisplay: Matrix,
): TextItem | null {
  const { x: x0, y: y0, width: w, height: h } = run.bbox;
  const corners = [
    applyMatrix(toDisplay, x0, y0),
    applyMatrix(toDisplay, x0 + w, y0),
    applyMatrix(toDisplay, x0 + w, y0 + h),
    applyMatrix(toDisplay, x0, y0 + h),
  ];
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const width = Math.max(...xs) - x;
  const height = Math.max(...ys) - y;
  if (!Number.isFinite(x + y + width + height)) return null;
  const m = multiplyMatrix(multiplyMatrix(run.tm, run.ctm), toDisplay);
  const fontSize = Math.abs(run.fontSize * Math.hypot(m[2], m[3])) || height || 10;
  return { text: run.text, x, y, width, height: height || fontSize, fontSize };
}

/**
 * The text items of a page drawn in unusable fonts, in display space (`viewport` maps the page's user
 * space there). Nothing when the page cannot be read by the object model.
 */
export async function fallbackTextItems(
  bytes: Uint8Array,
  pageIndex: number,
  viewport: Matrix,
): Promise<TextItem[]> {
  const doc = await objectModel(bytes);
  if (!doc || pageIndex >= doc.getPageCount()) return [];
  try {
    const content = readPageContent(doc.getPage(pageIndex), pageIndex);
    const unusable = new Map<string, boolean>();
    const items: TextItem[] = [];
    for (const run of content.interpretation.texts) {
      if (!run.text.trim()) continue;
      let lost = unusable.get(run.fontResource);
      if (lost === undefined) {
        const dict = lookupResource(content.resources, 'Font', run.fontResource);
        lost = dict instanceof PDFDict && isUnusableFont(dict);
        unusable.set(run.fontResource, lost);
      }
      if (!lost) continue;
      const item = textRunItem(run, viewport);
      if (item) items.push(item);
    }
    return items;
  } catch {
    return [];
  }
}
