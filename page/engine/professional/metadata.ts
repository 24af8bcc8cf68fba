// The document information dictionary (Info) and the XMP packet: read, written and cleaned. Cleaning
// deletes the objects it clears, so no cleaned value stays anywhere in the saved file.
import { PDFDict, PDFName, PDFRef, PDFStream, PDFString, type PDFDocument } from '@cantoo/pdf-lib';
import { hasPdfaIdentification, mergeXmpPacket, buildXmpPacket, type XmpFields } from './metadata-xmp';
import {
  decodeTextObject,
  dictText,
  loadForReading,
  loadForWriting,
  pdfTextString,
  saveDocument,
  streamText,
} from '../pdf-open';

export interface DocumentMetadataSummary {
  title: string;
  author: string;
  subject: string;
  keywords: string;
  creator: string;
  producer: string;
  /** Raw PDF date text, present only when not empty. */
  creationDate?: string;
  modificationDate?: string;
  hasXmp: boolean;
  /** Info keys other than the standard nine. */
  customKeys: string[];
  pageCount: number;
}

/** A missing field keeps its value, the empty text deletes the key, any other text replaces it. */
export interface MetadataFields {
  title?: string;
  author?: string;
  subject?: string;
  keywords?: string;
  creator?: string;
  producer?: string;
  /** Unless false, ModDate is set to the time of writing. */
  touchModified?: boolean;
}

export interface MetadataCleanOptions {
  clearStandard: boolean;
  clearCustom: boolean;
  removeXmp: boolean;
  clearDates: boolean;
}

export interface MetadataCleanReport {
  removedInfoKeys: string[];
  removedXmp: boolean;
  removedCustomKeys: string[];
}

export const STANDARD_INFO_KEYS = [
  'Title',
  'Author',
  'Subject',
  'Keywords',
  'Creator',
  'Producer',
  'CreationDate',
  'ModDate',
  'Trapped',
] as const;

const DATE_KEYS = new Set(['CreationDate', 'ModDate']);
const STANDARD = new Set<string>(STANDARD_INFO_KEYS);

const FIELD_KEYS: Array<[keyof XmpFields, string]> = [
  ['title', 'Title'],
  ['author', 'Author'],
  ['subject', 'Subject'],
  ['keywords', 'Keywords'],
  ['creator', 'Creator'],
  ['producer', 'Producer'],
];

function infoDict(doc: PDFDocument): PDFDict | undefined {
  const info = doc.context.lookup(doc.context.trailerInfo.Info);
  return info instanceof PDFDict ? info : undefined;
}

function createInfoDict(doc: PDFDocument): PDFDict {
  const info = doc.context.obj({}) as PDFDict;
  doc.context.trailerInfo.Info = doc.context.register(info);
  return info;
}

function summaryOf(doc: PDFDocument): DocumentMetadataSummary {
  const info = infoDict(doc);
  const text = (key: string) => (info ? dictText(info, key) : '');
  const summary: DocumentMetadataSummary = {
    title: text('Title'),
    author: text('Author'),
    subject: text('Subject'),
    keywords: text('Keywords'),
    creator: text('Creator'),
    producer: text('Producer'),
    hasXmp: doc.catalog.lookup(PDFName.of('Metadata')) instanceof PDFStream,
    customKeys: info
      ? info
          .keys()
          .map((key) => key.decodeText())
          .filter((key) => !STANDARD.has(key))
      : [],
    pageCount: doc.getPageCount(),
  };
  const created = info ? decodeTextObject(info.lookup(PDFName.of('CreationDate'))) : undefined;
  const modified = info ? decodeTextObject(info.lookup(PDFName.of('ModDate'))) : undefined;
  if (created) summary.creationDate = created;
  if (modified) summary.modificationDate = modified;
  return summary;
}

/** The information fields, dates and XMP presence of a document. */
export async function loadMetadataSummary(bytes: Uint8Array): Promise<DocumentMetadataSummary> {
  return summaryOf(await loadForReading(bytes));
}

/** "D:" and the UTC year, month, day, hours, minutes and seconds, then "Z". */
export function pdfDate(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `D:${String(now.getUTCFullYear()).padStart(4, '0')}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}` +
    `${two(now.getUTCHours())}${two(now.getUTCMinutes())}${two(now.getUTCSeconds())}Z`
  );
}

/** Writes the given fields into Info and keeps the XMP packet in step with them. */
export async function writeMetadata(
  bytes: Uint8Array,
  fields: MetadataFields,
  now: Date = new Date(),
): Promise<Uint8Array> {
  const doc = await loadForWriting(bytes);
  const info = infoDict(doc) ?? createInfoDict(doc);
  for (const [field, key] of FIELD_KEYS) {
    const value = fields[field];
    if (value === undefined) continue;
    if (value === '') info.delete(PDFName.of(key));
    else info.set(PDFName.of(key), pdfTextString(value));
  }
  const touch = fields.touchModified !== false;
  if (touch) info.set(PDFName.of('ModDate'), PDFString.of(pdfDate(now)));

  const summary = summaryOf(doc);
  const asksForXmp = [fields.title, fields.author, fields.subject, fields.keywords].some(
    (value) => value !== undefined && value !== '',
  );
  if (summary.hasXmp || asksForXmp) {
    const metadataKey = PDFName.of('Metadata');
    const current = doc.catalog.get(metadataKey);
    const existing = doc.context.lookup(current);
    const existingText = existing instanceof PDFStream ? streamText(existing) : '';
    const xmpFields: XmpFields = {
      title: summary.title,
      author: summary.author,
      subject: summary.subject,
      keywords: summary.keywords,
      creator: summary.creator,
      producer: summary.producer,
    };
    const packet = existingText
      ? mergeXmpPacket(existingText, xmpFields, touch ? now : undefined)
      : buildXmpPacket(xmpFields);
    const data = new TextEncoder().encode(packet);
    const dict = { Type: 'Metadata', Subtype: 'XML' };
    // A PDF/A packet must stay readable without decompression.
    const stream = hasPdfaIdentification(packet)
      ? doc.context.stream(data, dict)
      : doc.context.flateStream(data, dict);
    if (current instanceof PDFRef) doc.context.assign(current, stream);
    else doc.catalog.set(metadataKey, doc.context.register(stream));
  }
  return saveDocument(doc);
}

/** Every switch on: all Info keys and the XMP packet go. */
const CLEAN_ALL: MetadataCleanOptions = {
  clearStandard: true,
  clearCustom: true,
  removeXmp: true,
  clearDates: true,
};

/** Removes Info keys and the XMP packet as the options say; removed objects leave the file. */
export async function cleanDocumentMetadata(
  bytes: Uint8Array,
  options?: Partial<MetadataCleanOptions>,
): Promise<{ bytes: Uint8Array; report: MetadataCleanReport }> {
  const opts = options ?? CLEAN_ALL;
  const doc = await loadForWriting(bytes);
  const report: MetadataCleanReport = { removedInfoKeys: [], removedXmp: false, removedCustomKeys: [] };
  const info = infoDict(doc);
  if (info) {
    for (const name of info.keys()) {
      const key = name.decodeText();
      const isDate = DATE_KEYS.has(key);
      const isStandard = STANDARD.has(key) && !isDate;
      const isCustom = !STANDARD.has(key);
      if (
        (isDate && opts.clearDates) ||
        (isStandard && opts.clearStandard) ||
        (isCustom && opts.clearCustom)
      ) {
        const value = info.get(name);
        info.delete(name);
        if (value instanceof PDFRef) doc.context.delete(value);
        report.removedInfoKeys.push(key);
        if (isCustom) report.removedCustomKeys.push(key);
      }
    }
  }
  if (opts.removeXmp) {
    const metadataKey = PDFName.of('Metadata');
    const current = doc.catalog.get(metadataKey);
    if (current !== undefined) {
      doc.catalog.delete(metadataKey);
      if (current instanceof PDFRef) doc.context.delete(current);
      report.removedXmp = true;
    }
  }
  return { bytes: await saveDocument(doc), report };
}
