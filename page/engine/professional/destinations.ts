// Destinations of outline items and links: the page map, named destinations (the catalog's Dests
// dictionary and the Names → Dests name tree) and explicit destination arrays.
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRef,
  PDFString,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { fail } from '../engine-codes';

/** Name trees deeper than this are not followed (a hostile file could nest forever). */
const MAX_NAME_TREE_DEPTH = 32;

/** Page object reference → page index, for every page of the document. */
export function pageIndexMap(doc: PDFDocument): Map<PDFRef, number> {
  const map = new Map<PDFRef, number>();
  doc.getPages().forEach((page, index) => map.set(page.ref, index));
  return map;
}

/** The key a destination name stands for: a name without its solidus, or a string's text. */
export function destinationKey(value: PDFObject | undefined): string | undefined {
  if (value instanceof PDFName) return value.decodeText();
  if (value instanceof PDFString || value instanceof PDFHexString) {
    // Name-tree keys are byte strings: compare them byte for byte, never as decoded text.
    return String.fromCharCode(...value.asBytes());
  }
  return undefined;
}

/** A named destination's value as an explicit destination: an array, or a dictionary's D. */
function explicitDestination(doc: PDFDocument, value: PDFObject | undefined): PDFArray | undefined {
  const resolved = value instanceof PDFRef ? doc.context.lookup(value) : value;
  if (resolved instanceof PDFArray) return resolved;
  if (resolved instanceof PDFDict) {
    const d = resolved.lookup(PDFName.of('D'));
    if (d instanceof PDFArray) return d;
  }
  return undefined;
}

function searchNameTree(doc: PDFDocument, root: PDFDict, key: string): PDFArray | undefined {
  const seen = new Set<PDFObject>();
  const visit = (node: PDFDict, depth: number): PDFArray | undefined => {
    if (depth > MAX_NAME_TREE_DEPTH || seen.has(node)) return undefined;
    seen.add(node);
    const names = node.lookup(PDFName.of('Names'));
    if (names instanceof PDFArray) {
      for (let i = 0; i + 1 < names.size(); i += 2) {
        if (destinationKey(names.lookup(i)) === key) return explicitDestination(doc, names.get(i + 1));
      }
    }
    const kids = node.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray) {
      for (let i = 0; i < kids.size(); i += 1) {
        const kid = kids.lookup(i);
        if (!(kid instanceof PDFDict)) continue;
        const found = visit(kid, depth + 1);
        if (found) return found;
      }
    }
    return undefined;
  };
  return visit(root, 0);
}

/** A named destination: the catalog's Dests dictionary first, then the Names → Dests tree. */
export function resolveNamedDestination(doc: PDFDocument, key: string): PDFArray | undefined {
  const dests = doc.catalog.lookup(PDFName.of('Dests'));
  if (dests instanceof PDFDict) {
    for (const [name, value] of dests.entries()) {
      if (name.decodeText() !== key) continue;
      const found = explicitDestination(doc, value);
      if (found) return found;
    }
  }
  const names = doc.catalog.lookup(PDFName.of('Names'));
  if (names instanceof PDFDict) {
    const tree = names.lookup(PDFName.of('Dests'));
    if (tree instanceof PDFDict) return searchNameTree(doc, tree, key);
  }
  return undefined;
}

export interface ReadDestination {
  /** The page the destination names, when it names one. */
  pageIndex?: number;
  /** The y of an XYZ destination, user space. */
  top?: number;
  /** True when it was a name that could not be resolved. */
  unresolvedName?: boolean;
}

/**
 * Reads a destination (an explicit array, or a name or string resolved as a named destination).
 * `pageIndex` is set for a first element that is a page of the document or a number; a reference to
 * something that is not a page gives `notAPage`.
 */
export function readDestination(
  doc: PDFDocument,
  pages: Map<PDFRef, number>,
  value: PDFObject | undefined,
): ReadDestination & { notAPage?: boolean } {
  const resolved = value instanceof PDFRef ? doc.context.lookup(value) : value;
  let array: PDFArray | undefined;
  if (resolved instanceof PDFArray) array = resolved;
  else {
    const key = destinationKey(resolved);
    if (key === undefined) return {};
    array = resolveNamedDestination(doc, key);
    if (!array) return { unresolvedName: true };
  }
  if (array.size() < 1) return {};
  const first = array.get(0);
  const out: ReadDestination & { notAPage?: boolean } = {};
  if (first instanceof PDFRef) {
    const index = pages.get(first);
    if (index === undefined) out.notAPage = true;
    else out.pageIndex = index;
  } else if (first instanceof PDFNumber) {
    out.pageIndex = Math.max(0, Math.floor(first.asNumber()));
  } else out.notAPage = true;
  const kind = array.lookup(1);
  const top = array.lookup(3);
  if (kind instanceof PDFName && kind.decodeText() === 'XYZ' && top instanceof PDFNumber)
    out.top = top.asNumber();
  return out;
}

/** [page, /XYZ, null, top or null, null] with the page clamped to the document. */
export function xyzDestination(doc: PDFDocument, pageIndex: number, top: number | undefined): PDFArray {
  const pages = doc.getPages();
  const index = Math.min(
    pages.length - 1,
    Math.max(0, Math.floor(Number.isFinite(pageIndex) ? pageIndex : 0)),
  );
  const page = pages[index];
  if (!page) fail('empty-document');
  const topValue = top !== undefined && Number.isFinite(top) ? PDFNumber.of(top) : PDFNull;
  return doc.context.obj([page.ref, PDFName.of('XYZ'), PDFNull, topValue, PDFNull]);
}
