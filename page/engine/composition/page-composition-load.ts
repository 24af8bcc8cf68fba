// Loading and saving for the page operations: encryption is honoured, metadata left as it is, and a
// load failure becomes a short code.
import {
  EncryptedPDFError,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFObject,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { refuseUnreadablePages } from '../pdf-soundness';

function mentionsEncryption(error: unknown): boolean {
  if (error instanceof EncryptedPDFError) return true;
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'EncryptedPDFError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /encrypt/i.test(message);
}

/**
 * Opens a document; "password-required" for an encrypted one, "unreadable" for any other failure.
 * `preserveXFA` keeps a form's XFA data for the form tools.
 */
export async function openSourcePdf(
  bytes: Uint8Array,
  options: { preserveXFA?: boolean } = {},
): Promise<PDFDocument> {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) throw new Error('unreadable');
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, { updateMetadata: false, ...options });
  } catch (error) {
    if (mentionsEncryption(error)) throw new Error('password-required');
    throw new Error('unreadable');
  }
  try {
    // The object model accepts some garbage and fails only when the catalog or page tree is read.
    if (!(doc.catalog instanceof PDFDict)) throw new Error('no catalog');
    doc.getPages();
  } catch {
    throw new Error('unreadable');
  }
  return doc;
}

/** Opens a document whose pages are drawn on or copied: a page that cannot be measured is "unreadable". */
export async function loadSourcePdf(bytes: Uint8Array): Promise<PDFDocument> {
  const doc = await openSourcePdf(bytes);
  refuseUnreadablePages(doc, 'unreadable');
  return doc;
}

export function createTargetPdf(): Promise<PDFDocument> {
  return PDFDocument.create({ updateMetadata: false });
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

/** Saves with object streams, page dictionaries packed. */
export function saveComposedPdf(doc: PDFDocument): Promise<Uint8Array> {
  packPageDictionaries(doc);
  return doc.save({ useObjectStreams: true });
}
