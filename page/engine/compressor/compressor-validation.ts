// What the compressor knows of its source, and the checks every candidate passes before it is accepted.
import { PDFArray, PDFDict, type PDFDocument, PDFName, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import { openPdf } from '../pdf-open';
import { CompressionError, isAbortError, loadFailureText } from './compressor-errors';
import type { PdfRenderer } from '../render';
import { displayedBox, type PdfRect } from '../geometry';
import { readPageDraws, type InflatedStreams, type PageDraws } from './compressor-page-draws';

export interface CompressionSourceFacts {
  pageCount: number;
  /** 0 when the form cannot be read. */
  formFieldCount: number;
  /** Pages with annotations; a page whose annotation list cannot be read counts as annotated. */
  annotatedPages: Set<number>;
  /**
   * For each page, the image objects its resources offer (also through form objects), by object
   * number; a page whose resources cannot be read has no entry.
   */
  imageObjects: Map<number, string[]>;
  /** What each page's content draws; a page whose content cannot be read has no entry. */
  pageDraws: Map<number, PageDraws>;
  /** Each page's displayed box in user space, as the object library reads it; unreadable ones have none. */
  pageBoxes: Map<number, PdfRect>;
}

const MAX_FORM_DEPTH = 8;

/** Image objects named in a resource dictionary and in the resources of its form objects. */
function imageObjectsOf(
  doc: PDFDocument,
  resources: unknown,
  found: Set<string>,
  seen: Set<unknown>,
  depth: number,
) {
  const dict = resources instanceof PDFRef ? doc.context.lookup(resources) : resources;
  if (!(dict instanceof PDFDict) || seen.has(dict) || depth > MAX_FORM_DEPTH) return;
  seen.add(dict);
  const xobjects = dict.lookupMaybe(PDFName.of('XObject'), PDFDict);
  if (!xobjects) return;
  for (const value of xobjects.values()) {
    const object = value instanceof PDFRef ? doc.context.lookup(value) : value;
    if (!(object instanceof PDFStream)) continue;
    const subtype = object.dict.get(PDFName.of('Subtype'));
    if (subtype === PDFName.of('Image'))
      found.add(value instanceof PDFRef ? `obj:${value.objectNumber}` : 'inline');
    else if (subtype === PDFName.of('Form'))
      imageObjectsOf(doc, object.dict.get(PDFName.of('Resources')), found, seen, depth + 1);
  }
}

function countFormFields(doc: PDFDocument): number {
  // Asking a document without a form for its form would add an empty one to it.
  if (!(doc.catalog.lookup(PDFName.of('AcroForm')) instanceof PDFDict)) return 0;
  try {
    return doc.getForm().getFields().length;
  } catch {
    return 0;
  }
}

/** Loads a source or a candidate; the form is read without dropping an XFA part. */
export function loadForCheck(bytes: Uint8Array): Promise<PDFDocument> {
  return openPdf(bytes, { preserveXFA: true, soundness: 'none' });
}

/**
 * The facts of a loaded source, read without changing it. Streams inflated on the way are kept in
 * `inflated` when given.
 */
export function readCompressionFacts(doc: PDFDocument, inflated?: InflatedStreams): CompressionSourceFacts {
  const pages = doc.getPages();
  const annotatedPages = new Set<number>();
  pages.forEach((page, index) => {
    try {
      const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray);
      if (annots && annots.size() > 0) annotatedPages.add(index);
    } catch {
      annotatedPages.add(index);
    }
  });
  const imageObjects = new Map<number, string[]>();
  pages.forEach((page, index) => {
    try {
      const found = new Set<string>();
      imageObjectsOf(doc, page.node.getInheritableAttribute(PDFName.of('Resources')), found, new Set(), 0);
      imageObjects.set(index, [...found]);
    } catch {
      // Unknown: the page's content is extracted instead.
    }
  });
  const pageBoxes = new Map<number, PdfRect>();
  pages.forEach((page, index) => {
    try {
      pageBoxes.set(index, displayedBox(page));
    } catch {
      // Unknown: the rendering library's box is asked for.
    }
  });
  return {
    pageCount: pages.length,
    formFieldCount: countFormFields(doc),
    pageBoxes,
    annotatedPages,
    imageObjects,
    pageDraws: readPageDraws(doc, inflated),
  };
}

export async function inspectCompressionSource(bytes: Uint8Array): Promise<CompressionSourceFacts> {
  return readCompressionFacts(await loadForCheck(bytes));
}

export type ValidationOutcome = { ok: true } | { ok: false; code: 'PDF_VALIDATION_FAILED'; detail: string };

const HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // %PDF-

function fail(detail: string): ValidationOutcome {
  return { ok: false, code: 'PDF_VALIDATION_FAILED', detail };
}

/** The pages a validation renders: all of a short document, else the first, the middle and the last. */
export function probePages(pageCount: number): number[] {
  if (pageCount <= 3) return Array.from({ length: Math.max(0, pageCount) }, (_, i) => i);
  return [...new Set([0, Math.floor((pageCount - 1) / 2), pageCount - 1])];
}

type CheckedFacts = Pick<CompressionSourceFacts, 'pageCount' | 'formFieldCount'>;

export interface ValidationOptions {
  renderer?: PdfRenderer;
  signal?: AbortSignal;
  /** The document these very bytes were loaded into: it is checked instead of parsing them again. */
  loaded?: PDFDocument;
}

/** The structural checks of a loaded document: its page count, page sizes and form fields. */
function checkLoaded(doc: PDFDocument, facts: CheckedFacts): ValidationOutcome {
  const pages = doc.getPages();
  if (pages.length !== facts.pageCount) return fail('page-count-mismatch');
  for (const page of pages) {
    try {
      const { width, height } = page.getSize();
      if (!(width > 0) || !(height > 0)) return fail('page-unreadable');
    } catch {
      return fail('page-unreadable');
    }
  }
  if (facts.formFieldCount > 0 && countFormFields(doc) < facts.formFieldCount)
    return fail('form-fields-lost');
  return { ok: true };
}

/** Renders the probe pages of the bytes; a cancellation throws CANCELLED. */
async function renderProbes(
  bytes: Uint8Array,
  pageCount: number,
  renderer: PdfRenderer,
  signal: AbortSignal | undefined,
): Promise<ValidationOutcome> {
  try {
    for (const index of probePages(pageCount)) {
      try {
        await renderer.renderPage(bytes, index, { width: 80, format: 'image/jpeg', quality: 0.5, signal });
      } catch (error) {
        if (isAbortError(error) || signal?.aborted) throw new CompressionError('CANCELLED');
        return fail(`render-probe-${index}`);
      }
    }
  } finally {
    renderer.release(bytes);
  }
  return { ok: true };
}

export async function validateOutputPdf(
  bytes: Uint8Array,
  facts: CheckedFacts,
  options: ValidationOptions = {},
): Promise<ValidationOutcome> {
  if (!bytes || bytes.length === 0) return fail('empty-output');
  if (!HEADER.every((value, i) => bytes[i] === value)) return fail('bad-header');
  const { renderer, signal } = options;
  // The rendering library draws the probes while the object library reads the bytes; a failure of
  // the structure still wins over the probes' outcome.
  const probing = renderer ? renderProbes(bytes, facts.pageCount, renderer, signal) : undefined;
  // Looked at below in every case; marked as handled here, while the bytes are still being read.
  probing?.catch(() => undefined);
  const settled = async () => {
    await probing?.catch(() => undefined);
  };
  let doc: PDFDocument;
  try {
    doc = options.loaded ?? (await loadForCheck(bytes));
    doc.getPages();
  } catch (error) {
    await settled();
    return fail(`parse: ${loadFailureText(error)}`);
  }
  const checked = checkLoaded(doc, facts);
  if (!checked.ok) {
    await settled();
    return checked;
  }
  return probing ?? { ok: true };
}
