// Pages whose drawing comes back to itself through a tiling pattern. The rendering library stops a
// form XObject that draws itself, but follows a pattern whose cell draws the pattern again (directly
// or through a form) without end, until the thread runs out of memory: such pages are found from the
// document's objects before the library is asked to draw them.
import {
  PDFDict,
  PDFName,
  PDFNumber,
  type PDFDocument,
  type PDFObject,
  PDFRef,
  PDFStream,
} from '@cantoo/pdf-lib';
import { decodeStreamBytes, joinContentStreamsWithProblems, operandName, tokenizeContent } from '../content';
import { openPdf } from '../pdf-open';

const RESOURCES = PDFName.of('Resources');
const XOBJECT = PDFName.of('XObject');
const PATTERN = PDFName.of('Pattern');
const SUBTYPE = PDFName.of('Subtype');
const PATTERN_TYPE = PDFName.of('PatternType');
/** Deeper than any real drawing; a chain this long is treated as a loop. */
const MAX_DEPTH = 64;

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

/**
 * The indexes of the pages whose drawing loops through a tiling pattern. Empty for a file the object
 * model cannot read (the rendering library then reports what it finds), and at once for a file with
 * no tiling pattern at all.
 */
export async function pagesWithDrawingLoops(bytes: Uint8Array): Promise<Set<number>> {
  const found = new Set<number>();
  // A pattern's dictionary is written in the clear, or inside a compressed object stream.
  if (!includesText(bytes, '/PatternType') && !includesText(bytes, '/ObjStm')) return found;
  try {
    const doc = await openPdf(bytes, { encryption: 'ignore', soundness: 'none' });
    if (!hasTilingPattern(doc)) return found;
    doc.getPages().forEach((page, index) => {
      try {
        const content = joinContentStreamsWithProblems(page.node.Contents()).bytes;
        const inherited = page.node.getInheritableAttribute(RESOURCES);
        const resources = doc.context.lookup(inherited);
        if (loopsThroughPattern(doc, content, resources instanceof PDFDict ? resources : undefined))
          found.add(index);
      } catch {
        // A page the object model cannot read is left to the rendering library.
      }
    });
  } catch {
    // As above, for the whole file.
  }
  return found;
}
