// What each page draws, read from its content streams without rendering: whether it paints any image
// (an image object, an inline image, or either inside a form object) and whether it shows text. The
// compressor decides from this which pages could become pictures, so pages that only draw text and
// paths are never handed to the rendering library just to learn that.
import { PDFDict, PDFName, PDFStream, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import {
  decodeStreamBytes,
  joinContentStreamsWithProblems,
  lookupResource,
  operandName,
  parseContentOperations,
} from '../content';

export interface PageDraws {
  images: boolean;
  text: boolean;
}

const MAX_FORM_DEPTH = 8;
const TEXT_SHOWS = new Set(['Tj', 'TJ', "'", '"']);

function asDict(doc: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const object = value === undefined ? undefined : doc.context.lookup(value);
  return object instanceof PDFDict ? object : undefined;
}

/** Reads one run of operations, descending into the form objects it draws. */
function readDraws(
  doc: PDFDocument,
  bytes: Uint8Array,
  resources: PDFDict | undefined,
  draws: PageDraws,
  seen: Set<PDFStream>,
  depth: number,
): void {
  for (const op of parseContentOperations(bytes)) {
    if (draws.images && draws.text) return;
    if (TEXT_SHOWS.has(op.name)) draws.text = true;
    else if (op.name === 'EI' || op.name === 'BI') draws.images = true;
    else if (op.name === 'Do') {
      const name = operandName(op.args[0]);
      const object = name === undefined ? undefined : lookupResource(resources, 'XObject', name);
      if (!(object instanceof PDFStream)) continue;
      const subtype = object.dict.get(PDFName.of('Subtype'));
      if (subtype === PDFName.of('Image')) draws.images = true;
      else if (subtype === PDFName.of('Form')) {
        // A form too deep or drawn twice in one chain is taken to paint everything: the page is
        // then read the thorough way.
        if (depth >= MAX_FORM_DEPTH || seen.has(object)) {
          draws.images = true;
          draws.text = true;
          return;
        }
        const decoded = decodeStreamBytes(object);
        if (decoded.problem) throw new Error(decoded.problem.code);
        seen.add(object);
        const own = asDict(doc, object.dict.get(PDFName.of('Resources'))) ?? resources;
        readDraws(doc, decoded.bytes, own, draws, seen, depth + 1);
        seen.delete(object);
      }
    }
  }
}

/**
 * What every page draws, by page index. A page whose content or form objects cannot be decoded has
 * no entry: the caller must read it thoroughly.
 */
export function readPageDraws(doc: PDFDocument): Map<number, PageDraws> {
  const out = new Map<number, PageDraws>();
  doc.getPages().forEach((page, index) => {
    try {
      const joined = joinContentStreamsWithProblems(page.node.Contents());
      if (joined.problems.length > 0) return;
      const resources = asDict(doc, page.node.getInheritableAttribute(PDFName.of('Resources')));
      const draws: PageDraws = { images: false, text: false };
      readDraws(doc, joined.bytes, resources, draws, new Set(), 0);
      out.set(index, draws);
    } catch {
      // Unknown: read thoroughly.
    }
  });
  return out;
}
