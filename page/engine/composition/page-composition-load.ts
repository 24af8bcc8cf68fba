// Loading and saving for the page operations: encryption is honoured, metadata left as it is, and a
// load failure becomes a short code.
import { PDFArray, PDFDict, type PDFDocument, PDFName, type PDFObject, type PDFRef } from '@cantoo/pdf-lib';
import { createPdf, OBJECTS_PER_TICK, openPdf, pdfaPart, SOURCE_OPEN_CODES } from '../pdf-open';

/**
 * Opens a document; "password-required" for an encrypted one, "unreadable" for any other failure.
 * `preserveXFA` keeps a form's XFA data for the form tools.
 */
export function openSourcePdf(
  bytes: Uint8Array,
  options: { preserveXFA?: boolean } = {},
): Promise<PDFDocument> {
  return openPdf(bytes, { codes: SOURCE_OPEN_CODES, preserveXFA: options.preserveXFA });
}

/** Opens a document whose pages are drawn on or copied: a page that cannot be measured is "unreadable". */
export function loadSourcePdf(bytes: Uint8Array): Promise<PDFDocument> {
  return openPdf(bytes, { codes: SOURCE_OPEN_CODES, soundness: 'pages' });
}

export function createTargetPdf(): Promise<PDFDocument> {
  return createPdf();
}

/**
 * The object model writes page objects outside object streams: a page's inline resource dictionary
 * and annotation list become objects of their own so that they are packed.
 */
export function packPageDictionaries(doc: PDFDocument): void {
  const context = doc.context;
  const registered = new Map<PDFObject, PDFRef>();
  for (const page of doc.getPages()) {
    for (const key of ['Resources', 'Annots']) {
      const value = page.node.get(PDFName.of(key));
      const worth =
        value instanceof PDFDict ? value.keys().length > 0 : value instanceof PDFArray && value.size() > 0;
      if (!worth || !value) continue;
      // Pages that share one dictionary (a page taken twice) share its object too.
      const ref = registered.get(value) ?? context.register(value);
      registered.set(value, ref);
      page.node.set(PDFName.of(key), ref);
    }
  }
}

/**
 * Saves with object streams, page dictionaries packed; a result that carried over a PDF/A-1 packet,
 * whose part forbids object streams, is written without them.
 */
export function saveComposedPdf(doc: PDFDocument): Promise<Uint8Array> {
  packPageDictionaries(doc);
  return doc.save({ useObjectStreams: pdfaPart(doc) !== 1, objectsPerTick: OBJECTS_PER_TICK });
}
