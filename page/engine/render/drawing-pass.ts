// Whether reading a page needs its drawing interpreted. Text comes from the library's text pass; the
// drawing (its operator list, a second interpretation of the page) is asked for only to place images
// and to find words in fonts the library cannot use. A page whose resources name no XObject, pattern,
// Type3 font or unusable font, that has no annotations and draws no inline image, has neither: its
// drawing is skipped. Anything the object model cannot read keeps the drawing pass.
import { PDFArray, PDFDict, PDFName, type PDFDocument, type PDFPage } from '@cantoo/pdf-lib';
import { joinContentStreamsWithProblems } from '../content';
import { isUnusableFont, objectModel } from './fallback-font-text';

const XOBJECT = PDFName.of('XObject');
const PATTERN = PDFName.of('Pattern');
const FONT = PDFName.of('Font');
const ANNOTS = PDFName.of('Annots');
const SUBTYPE = PDFName.of('Subtype');
const TYPE3 = PDFName.of('Type3');

function hasEntries(resources: PDFDict, key: PDFName): boolean {
  const found = resources.get(key);
  if (found === undefined) return false;
  const dict = resources.lookup(key);
  return !(dict instanceof PDFDict) || dict.keys().length > 0;
}

/** What each font met so far reads as: pages share their fonts, whose dictionaries do not change. */
const specialFonts = new WeakMap<PDFDict, boolean>();

function isSpecialFont(font: PDFDict): boolean {
  let special = specialFonts.get(font);
  if (special === undefined) {
    special = font.lookup(SUBTYPE) === TYPE3 || isUnusableFont(font);
    specialFonts.set(font, special);
  }
  return special;
}

function hasSpecialFont(resources: PDFDict): boolean {
  const found = resources.get(FONT);
  if (found === undefined) return false;
  const fonts = resources.lookup(FONT);
  if (!(fonts instanceof PDFDict)) return true;
  return fonts.keys().some((name) => {
    const font = fonts.lookup(name);
    return !(font instanceof PDFDict) || isSpecialFont(font);
  });
}

/** An inline image's opening operator anywhere in the content (a false alarm only costs the pass). */
function drawsInlineImage(content: Uint8Array): boolean {
  const isDelimiter = (code: number | undefined) =>
    code === undefined || code <= 0x20 || code === 0x5d || code === 0x3e || code === 0x29 || code === 0x7d;
  for (let at = content.indexOf(0x42); at >= 0; at = content.indexOf(0x42, at + 1)) {
    if (content[at + 1] === 0x49 && isDelimiter(content[at - 1]) && isDelimiter(content[at + 2])) return true;
  }
  return false;
}

function pageNeedsDrawing(page: PDFPage): boolean {
  const annots = page.node.lookup(ANNOTS);
  if (annots !== undefined && !(annots instanceof PDFArray && annots.size() === 0)) return true;
  const resources = page.node.Resources();
  if (resources) {
    if (hasEntries(resources, XOBJECT) || hasEntries(resources, PATTERN) || hasSpecialFont(resources))
      return true;
  }
  const joined = joinContentStreamsWithProblems(page.node.Contents());
  if (joined.problems.length > 0) return true;
  return drawsInlineImage(joined.bytes);
}

/** Whether the page at `pageIndex` of these bytes must have its drawing interpreted to be read whole. */
export async function needsDrawingPass(bytes: Uint8Array, pageIndex: number): Promise<boolean> {
  const doc: PDFDocument | null = await objectModel(bytes);
  if (!doc || doc.isEncrypted || pageIndex >= doc.getPageCount()) return true;
  try {
    return pageNeedsDrawing(doc.getPage(pageIndex));
  } catch {
    return true;
  }
}
