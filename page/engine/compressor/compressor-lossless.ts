// The lossless rewrite: objects nothing refers to are dropped, streams are deflated (or deflated
// harder) where that makes them smaller, and the document is saved with object streams.
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { openPdf, pdfaPart, saveDocument } from '../pdf-open';
import { MAX_DECODED_STREAM_BYTES } from '../stream-bytes';
import { writeCompactPdf } from './compressor-writer';
import { unzlibSync } from 'fflate';
import { DEFLATE_BATCH, deflateAll, inflateAll } from './compressor-deflate';
import type { InflatedStreams } from './compressor-page-draws';
import { packPageDictionaries } from '../composition';

export interface LosslessOptions {
  /** Empties Title, Author, Subject and Keywords and names this program as Producer and Creator. */
  cleanMetadata?: boolean;
}

const PRODUCT = 'Fenra PDF';
const MIN_STREAM = 64;
/** Streams above this size are left as they are: inflating them again costs more than it gains. */
const MAX_RECOMPRESS = 32 * 1024 * 1024;

/** Deletes every indirect object that the trailer cannot reach. */
export function pruneUnreachableObjects(doc: PDFDocument): number {
  const context = doc.context;
  const reached = new Set<PDFRef>();
  const stack: PDFObject[] = [];
  const { Root, Info } = context.trailerInfo;
  if (Root) stack.push(Root);
  if (Info) stack.push(Info);
  while (stack.length > 0) {
    const object = stack.pop()!;
    if (object instanceof PDFRef) {
      if (reached.has(object)) continue;
      reached.add(object);
      const target = context.lookup(object);
      if (target) stack.push(target);
    } else if (object instanceof PDFDict) {
      for (const value of object.values()) stack.push(value);
    } else if (object instanceof PDFArray) {
      for (let i = 0; i < object.size(); i += 1) stack.push(object.get(i));
    } else if (object instanceof PDFStream) {
      for (const value of object.dict.values()) stack.push(value);
    }
  }
  let removed = 0;
  for (const [ref] of context.enumerateIndirectObjects()) {
    if (reached.has(ref)) continue;
    context.delete(ref);
    removed += 1;
  }
  return removed;
}

function singleFilter(dict: PDFDict): 'none' | 'flate' | 'other' {
  const filter = dict.lookup(PDFName.of('Filter'));
  if (filter === undefined) return 'none';
  if (filter === PDFName.of('FlateDecode')) return 'flate';
  if (filter instanceof PDFArray && filter.size() === 1 && filter.lookup(0) === PDFName.of('FlateDecode'))
    return 'flate';
  return 'other';
}

/** The streams the rewrite deflates (again), with what they hold now. */
function recompressible(
  doc: PDFDocument,
): Array<{ ref: PDFRef; stream: PDFRawStream; kind: 'none' | 'flate' }> {
  const found: Array<{ ref: PDFRef; stream: PDFRawStream; kind: 'none' | 'flate' }> = [];
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const { dict, contents } = object;
    if (contents.length < MIN_STREAM || contents.length > MAX_RECOMPRESS) continue;
    // Metadata packets stay readable to tools that look for them as plain text.
    if (dict.get(PDFName.of('Type')) === PDFName.of('Metadata')) continue;
    const kind = singleFilter(dict);
    if (kind !== 'other') found.push({ ref, stream: object, kind });
  }
  return found;
}

/**
 * Inflates, all at once through the platform, every Flate stream the rewrite would inflate, into
 * `inflated`: the reads of the pages' content and the rewrite then take them from there.
 */
export async function inflateRecompressible(doc: PDFDocument, inflated: InflatedStreams): Promise<void> {
  const streams = recompressible(doc)
    .filter(({ kind, stream }) => kind === 'flate' && !stream.transform && !inflated.has(stream))
    .map(({ stream }) => stream);
  const plains = await inflateAll(
    streams.map((stream) => stream.contents),
    MAX_DECODED_STREAM_BYTES,
  );
  streams.forEach((stream, i) => {
    const plain = plains[i];
    if (plain) inflated.set(stream, plain);
  });
}

/**
 * Deflates plain streams and deflates Flate streams again, keeping what is smaller. Streams already
 * inflated by an earlier read of the same document are taken from `inflated`.
 */
export async function recompressStreams(doc: PDFDocument, inflated?: InflatedStreams): Promise<number> {
  const context = doc.context;
  const candidates: Array<{ ref: PDFRef; stream: PDFRawStream; kind: 'none' | 'flate'; plain: Uint8Array }> =
    [];
  for (const { ref, stream: object, kind } of recompressible(doc)) {
    const { contents } = object;
    let plain: Uint8Array;
    try {
      plain = kind === 'none' ? contents : (inflated?.get(object) ?? unzlibSync(contents));
    } catch {
      continue;
    }
    candidates.push({ ref, stream: object, kind, plain });
  }
  let changed = 0;
  for (let start = 0; start < candidates.length; start += DEFLATE_BATCH) {
    const batch = candidates.slice(start, start + DEFLATE_BATCH);
    const packed = await deflateAll(batch.map((item) => item.plain));
    batch.forEach(({ ref, stream, kind }, i) => {
      const bytes = packed[i]!;
      if (bytes.length >= stream.contents.length) return;
      const next = stream.dict.clone(context);
      next.set(PDFName.of('Filter'), PDFName.of('FlateDecode'));
      if (kind === 'none') next.delete(PDFName.of('DecodeParms'));
      context.assign(ref, PDFRawStream.of(next, bytes));
      changed += 1;
    });
  }
  return changed;
}

/** Loads, rewrites losslessly and saves with object streams. */
export async function rewriteLossless(
  bytes: Uint8Array,
  options: LosslessOptions = {},
): Promise<{ bytes: Uint8Array; pageCount: number }> {
  return rewriteLoadedDocument(await openPdf(bytes, { soundness: 'none' }), options);
}

/**
 * Rewrites a loaded document losslessly in place and saves it with object streams; the document then
 * holds what the bytes hold.
 */
export async function rewriteLoadedDocument(
  doc: PDFDocument,
  options: LosslessOptions = {},
  inflated?: InflatedStreams,
): Promise<{ bytes: Uint8Array; pageCount: number }> {
  const pageCount = doc.getPageCount();
  if (options.cleanMetadata) {
    doc.setTitle('');
    doc.setAuthor('');
    doc.setSubject('');
    doc.setKeywords([]);
    doc.setProducer(PRODUCT);
    doc.setCreator(PRODUCT);
  }
  // Lengths written as objects of their own become plain numbers, so those objects are dropped too.
  for (const [, object] of doc.context.enumerateIndirectObjects())
    if (object instanceof PDFStream) object.updateDict();
  pruneUnreachableObjects(doc);
  const plains = inflated ?? new Map();
  await inflateRecompressible(doc, plains);
  await recompressStreams(doc, plains);
  if (pdfaPart(doc) === 1 || doc.context.trailerInfo.Encrypt) {
    packPageDictionaries(doc);
    return { bytes: await saveDocument(doc), pageCount };
  }
  return { bytes: await writeCompactPdf(doc), pageCount };
}
