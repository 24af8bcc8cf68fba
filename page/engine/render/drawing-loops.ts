// Pages whose drawing comes back to itself through a tiling pattern. The rendering library stops a
// form XObject that draws itself, but follows a pattern whose cell draws the pattern again (directly
// or through a form) without end, until the thread runs out of memory: such pages are found from the
// document's objects before the library is asked to draw them.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  type PDFDocument,
  type PDFObject,
  PDFRef,
  PDFStream,
} from '@cantoo/pdf-lib';
import { decodeStreamBytes, joinContentStreamsWithProblems, operandName, tokenizeContent } from '../content';
import { hasDecoderBomb } from '../decoder-bombs';
import { openPdf, saveDocument } from '../pdf-open';

const RESOURCES = PDFName.of('Resources');
const XOBJECT = PDFName.of('XObject');
const PATTERN = PDFName.of('Pattern');
const SUBTYPE = PDFName.of('Subtype');
const PATTERN_TYPE = PDFName.of('PatternType');
/** Deeper than any real drawing; a chain this long is treated as a loop. */
const MAX_DEPTH = 64;
const BBOX = PDFName.of('BBox');
const X_STEP = PDFName.of('XStep');
const Y_STEP = PDFName.of('YStep');
/** Cell drawings per pattern the library is left to make (a few milliseconds' work). */
export const MAX_CELL_DRAWINGS = 10_000;

function isTilingPattern(object: PDFObject | undefined): object is PDFStream {
  if (!(object instanceof PDFStream)) return false;
  const type = object.dict.lookup(PATTERN_TYPE);
  return type instanceof PDFNumber && type.asNumber() === 1;
}

function isForm(object: PDFObject | undefined): object is PDFStream {
  return object instanceof PDFStream && object.dict.lookup(SUBTYPE) === PDFName.of('Form');
}

interface Drawn {
  ref: PDFRef;
  stream: PDFStream;
  pattern: boolean;
}

/** The forms and tiling patterns a content stream draws, found by the names it uses. */
function drawnBy(doc: PDFDocument, bytes: Uint8Array, resources: PDFDict | undefined): Drawn[] {
  if (!resources) return [];
  const entry = (kind: PDFName, name: string): Drawn | undefined => {
    const dict = doc.context.lookup(resources.get(kind));
    if (!(dict instanceof PDFDict)) return undefined;
    const ref = dict.get(PDFName.of(name));
    if (!(ref instanceof PDFRef)) return undefined;
    const object = doc.context.lookup(ref);
    if (kind === PATTERN) return isTilingPattern(object) ? { ref, stream: object, pattern: true } : undefined;
    return isForm(object) ? { ref, stream: object, pattern: false } : undefined;
  };
  const out: Drawn[] = [];
  for (const op of tokenizeContent(bytes).ops) {
    const last = operandName(op.args[op.args.length - 1]);
    if (last === undefined) continue;
    const found =
      op.name === 'Do'
        ? entry(XOBJECT, last)
        : op.name === 'scn' || op.name === 'SCN'
          ? entry(PATTERN, last)
          : undefined;
    if (found) out.push(found);
  }
  return out;
}

function resourcesOf(
  doc: PDFDocument,
  stream: PDFStream,
  inherited: PDFDict | undefined,
): PDFDict | undefined {
  const own = doc.context.lookup(stream.dict.get(RESOURCES));
  return own instanceof PDFDict ? own : inherited;
}

/** True when the drawing from this content reaches a loop that passes through a tiling pattern. */
function loopsThroughPattern(doc: PDFDocument, bytes: Uint8Array, resources: PDFDict | undefined): boolean {
  const stack: Drawn[] = [];
  const clear = new Set<PDFRef>();
  const visit = (content: Uint8Array, scope: PDFDict | undefined): boolean => {
    for (const drawn of drawnBy(doc, content, scope)) {
      const at = stack.findIndex((d) => d.ref === drawn.ref);
      if (at >= 0) {
        if (drawn.pattern || stack.slice(at).some((d) => d.pattern)) return true;
        continue;
      }
      if (clear.has(drawn.ref)) continue;
      if (stack.length >= MAX_DEPTH) return true;
      stack.push(drawn);
      const inner = decodeStreamBytes(drawn.stream).bytes;
      if (visit(inner, resourcesOf(doc, drawn.stream, scope))) return true;
      stack.pop();
      clear.add(drawn.ref);
    }
    return false;
  };
  return visit(bytes, resources);
}

const HAZARD_MARKS = ['/PatternType', '/ObjStm', '/ToUnicode', '/Type0', '/JBIG2Decode'];

function includesText(bytes: Uint8Array, text: string): boolean {
  const codes = Array.from(text, (c) => c.charCodeAt(0));
  const first = codes[0]!;
  for (let at = bytes.indexOf(first); at >= 0; at = bytes.indexOf(first, at + 1)) {
    let match = true;
    for (let i = 1; i < codes.length && match; i += 1) match = bytes[at + i] === codes[i];
    if (match) return true;
  }
  return false;
}

function hasTilingPattern(doc: PDFDocument): boolean {
  return doc.context.enumerateIndirectObjects().some(([, object]) => isTilingPattern(object));
}

/** What drawing a document needs bounding. */
export interface DrawingHazards {
  /** Pages whose drawing loops through a tiling pattern: the library must not be asked to draw them. */
  loopingPages: Set<number>;
  /**
   * A copy to draw from, in which every pattern whose cell would be drawn more than
   * `MAX_CELL_DRAWINGS` times steps by at least its cell (the texture comes out sparser); null when
   * there is none.
   */
  boundedCopy: Uint8Array | null;
  /** A font map or JBIG2 image the library would decode without end: the file is not drawn. */
  undrawable: boolean;
}

function numberAt(array: PDFArray, index: number): number {
  const value = array.lookup(index);
  return value instanceof PDFNumber ? value.asNumber() : 0;
}

/** How many times the library draws a tiling pattern's cell to make one tile. */
export function cellDrawings(pattern: PDFStream): number {
  const box = pattern.dict.lookup(BBOX);
  const xStep = pattern.dict.lookup(X_STEP);
  const yStep = pattern.dict.lookup(Y_STEP);
  if (!(box instanceof PDFArray) || !(xStep instanceof PDFNumber) || !(yStep instanceof PDFNumber)) return 1;
  const width = Math.abs(numberAt(box, 2) - numberAt(box, 0));
  const height = Math.abs(numberAt(box, 3) - numberAt(box, 1));
  const across = (size: number, step: number) => (step > 0 && step < size ? Math.floor(size / step) + 1 : 1);
  return across(width, Math.abs(xStep.asNumber())) * across(height, Math.abs(yStep.asNumber()));
}

/** Widens the steps of the patterns drawn too often; true when one was changed. */
function boundCellDrawings(doc: PDFDocument): boolean {
  let changed = false;
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!isTilingPattern(object) || cellDrawings(object) <= MAX_CELL_DRAWINGS) continue;
    const box = object.dict.lookup(BBOX, PDFArray);
    const width = Math.abs(numberAt(box, 2) - numberAt(box, 0));
    const height = Math.abs(numberAt(box, 3) - numberAt(box, 1));
    const xStep = object.dict.lookup(X_STEP, PDFNumber).asNumber();
    const yStep = object.dict.lookup(Y_STEP, PDFNumber).asNumber();
    const widened = (step: number, size: number) =>
      PDFNumber.of((step < 0 ? -1 : 1) * Math.max(Math.abs(step), size));
    object.dict.set(X_STEP, widened(xStep, width));
    object.dict.set(Y_STEP, widened(yStep, height));
    changed = true;
  }
  return changed;
}

/**
 * The drawing of a document that needs bounding. Nothing for a file the object model cannot read
 * (the rendering library then reports what it finds), and at once for a file with no tiling pattern.
 * The caller's bytes are not changed.
 */
export async function findDrawingHazards(bytes: Uint8Array): Promise<DrawingHazards> {
  const hazards: DrawingHazards = { loopingPages: new Set(), boundedCopy: null, undrawable: false };
  // A pattern's or font's dictionary and a JBIG2 image's are written in the clear, or inside a
  // compressed object stream.
  if (!HAZARD_MARKS.some((mark) => includesText(bytes, mark))) return hazards;
  try {
    const doc = await openPdf(bytes, { encryption: 'ignore', soundness: 'none' });
    if (hasDecoderBomb(doc)) {
      hazards.undrawable = true;
      return hazards;
    }
    if (!hasTilingPattern(doc)) return hazards;
    doc.getPages().forEach((page, index) => {
      try {
        const content = joinContentStreamsWithProblems(page.node.Contents()).bytes;
        const inherited = page.node.getInheritableAttribute(RESOURCES);
        const resources = doc.context.lookup(inherited);
        if (loopsThroughPattern(doc, content, resources instanceof PDFDict ? resources : undefined))
          hazards.loopingPages.add(index);
      } catch {
        // A page the object model cannot read is left to the rendering library.
      }
    });
    // Only an unencrypted file can be written back as it reads.
    if (!doc.isEncrypted && boundCellDrawings(doc)) hazards.boundedCopy = await saveDocument(doc);
  } catch {
    // As above, for the whole file.
  }
  return hazards;
}
