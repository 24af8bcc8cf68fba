// Whether a document carries scripts or launch actions. The raw scan reads the start of the file as
// written; the parsed scan walks the objects, so actions inside compressed object streams or past the
// raw scan's limit are found too.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFRef,
  PDFStream,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';

const RAW_SCAN_LIMIT = 4_000_000;
const RAW_PATTERN = /\/JavaScript|\/JS\s*[(<]|\/OpenAction|\/Launch/;

/** The raw scan: script or launch markers in the first 4,000,000 bytes read as Latin-1. */
export function rawScriptScan(bytes: Uint8Array): boolean {
  const head = bytes.subarray(0, RAW_SCAN_LIMIT);
  // Decode in slices that overlap by a few bytes so a marker across a boundary is still seen.
  const slice = 1 << 20;
  for (let start = 0; start < head.length; start += slice) {
    const text = new TextDecoder('latin1').decode(head.subarray(Math.max(0, start - 16), start + slice));
    if (RAW_PATTERN.test(text)) return true;
  }
  return false;
}

const SCRIPT_ACTIONS = new Set(['JavaScript', 'Launch']);

function nameOf(value: PDFObject | undefined): string | undefined {
  return value instanceof PDFName ? value.decodeText() : undefined;
}

/** True when a dictionary is a script or launch action, or a name tree of document scripts. */
function isScriptDict(dict: PDFDict): boolean {
  const action = nameOf(dict.get(PDFName.of('S')));
  if (action && SCRIPT_ACTIONS.has(action)) return true;
  if (dict.has(PDFName.of('JS'))) return true;
  return false;
}

/** The parsed scan: every object of the document, the catalog's Names/JavaScript tree included. */
export function parsedScriptScan(doc: PDFDocument): boolean {
  const names = doc.catalog.lookupMaybe(PDFName.of('Names'), PDFDict);
  if (names?.has(PDFName.of('JavaScript'))) return true;
  const seen = new Set<PDFObject>();
  const visit = (value: PDFObject | undefined): boolean => {
    if (!value || seen.has(value)) return false;
    seen.add(value);
    if (value instanceof PDFRef) return visit(doc.context.lookup(value));
    if (value instanceof PDFStream) return visit(value.dict);
    if (value instanceof PDFDict) {
      if (isScriptDict(value)) return true;
      for (const [, entry] of value.entries()) if (visit(entry)) return true;
      return false;
    }
    if (value instanceof PDFArray) {
      for (let i = 0; i < value.size(); i += 1) if (visit(value.get(i))) return true;
    }
    return false;
  };
  for (const [, object] of doc.context.enumerateIndirectObjects()) if (visit(object)) return true;
  return visit(doc.catalog);
}

/** Both scans; the raw one only when the bytes are given. */
export function hasEmbeddedScript(bytes: Uint8Array | null | undefined, doc: PDFDocument): boolean {
  if (bytes && rawScriptScan(bytes)) return true;
  return parsedScriptScan(doc);
}
