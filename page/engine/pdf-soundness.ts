// Whether a loaded document can be walked and measured. The object model follows two graphs by
// recursion without a guard: a page's chain of parents (read for every inherited box, rotation and
// resource) and the form's field tree (kids and parents); a damaged file with a loop in either would
// overflow the call stack. It also fails, with its own message, on a page box or rotation of the
// wrong kind.
import { PDFArray, PDFDict, PDFName, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { displayedBox } from './geometry';
import { fail, type EngineCode } from './engine-codes';

const PARENT = PDFName.of('Parent');
const KIDS = PDFName.of('Kids');
const FIELDS = PDFName.of('Fields');
const ACRO_FORM = PDFName.of('AcroForm');

/** Deeper than any real tree; reached only by a chain the walk cannot tell from a loop. */
const MAX_DEPTH = 512;

function dictAt(doc: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const found = value === undefined ? undefined : doc.context.lookup(value);
  return found instanceof PDFDict ? found : undefined;
}

/** True when a dictionary's chain of /Parent entries comes back to itself (or never ends). */
function parentChainLoops(doc: PDFDocument, start: PDFDict): boolean {
  const seen = new Set<PDFDict>();
  for (let node: PDFDict | undefined = start; node; node = dictAt(doc, node.get(PARENT))) {
    if (seen.has(node) || seen.size > MAX_DEPTH) return true;
    seen.add(node);
  }
  return false;
}

/** True when some page's chain of parents loops. */
export function hasPageParentLoop(doc: PDFDocument): boolean {
  return doc.getPages().some((page) => parentChainLoops(doc, page.node));
}

/**
 * Fails with `code` when a page cannot be measured: its parents loop, or its boxes or rotation are not
 * what they must be (a box that is no array of four numbers, a rotation that is no number). For the
 * operations that read a page's size, rotation or resources, which the object model looks up along
 * the chain of parents and which it cannot read otherwise.
 */
export function refuseUnreadablePages(doc: PDFDocument, code: EngineCode): void {
  if (hasPageParentLoop(doc)) fail(code);
  try {
    for (const page of doc.getPages()) {
      displayedBox(page);
      page.getRotation();
    }
  } catch {
    fail(code);
  }
}

/** True when the form's field tree holds a field among its own descendants, or a parent chain loops. */
export function hasFieldLoop(doc: PDFDocument): boolean {
  const form = dictAt(doc, doc.catalog.get(ACRO_FORM));
  const fields = form ? doc.context.lookup(form.get(FIELDS)) : undefined;
  if (!(fields instanceof PDFArray)) return false;
  const onPath = new Set<PDFDict>();
  const done = new Set<PDFDict>();
  const visit = (node: PDFDict, depth: number): boolean => {
    if (onPath.has(node) || depth > MAX_DEPTH) return true;
    if (done.has(node)) return false;
    if (parentChainLoops(doc, node)) return true;
    onPath.add(node);
    const kids = doc.context.lookup(node.get(KIDS));
    if (kids instanceof PDFArray)
      for (let i = 0; i < kids.size(); i += 1) {
        const kid = dictAt(doc, kids.get(i));
        if (kid && visit(kid, depth + 1)) return true;
      }
    onPath.delete(node);
    done.add(node);
    return false;
  };
  for (let i = 0; i < fields.size(); i += 1) {
    const field = dictAt(doc, fields.get(i));
    if (field && visit(field, 0)) return true;
  }
  return false;
}
