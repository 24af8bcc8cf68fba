// What each page draws, read from its content streams without rendering: whether it paints any image
// (an image object, an inline image, or either inside a form object). The compressor decides from
// this which pages could become pictures, so pages that only draw text and paths are never handed to
// the rendering library just to learn that. A page whose resources offer no image object can only
// paint inline images: its content is searched for their start, not read operation by operation.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFRawStream,
  PDFStream,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { unzlibSync } from 'fflate';
import { decodeStreamBytes, lookupResource, operandName, parseContentOperations } from '../content';

export interface PageDraws {
  images: boolean;
}

/**
 * The inflated bytes (before any predictor is undone) of Flate streams, kept by the reads of one
 * compression so no stream is inflated twice.
 */
export type InflatedStreams = Map<PDFRawStream, Uint8Array>;

const MAX_FORM_DEPTH = 8;

/** Whether the stream's only filter is Flate, without parameters: its inflated bytes are its content. */
export function isPlainFlate(stream: PDFRawStream): boolean {
  if (stream.transform) return false;
  const { dict } = stream;
  if (dict.get(PDFName.of('DecodeParms')) !== undefined) return false;
  const filter = dict.lookup(PDFName.of('Filter'));
  if (filter === PDFName.of('FlateDecode')) return true;
  return filter instanceof PDFArray && filter.size() === 1 && filter.lookup(0) === PDFName.of('FlateDecode');
}

/** A stream's decoded bytes, or undefined when they cannot all be read. */
function decoded(stream: PDFStream, inflated: InflatedStreams | undefined): Uint8Array | undefined {
  if (inflated && stream instanceof PDFRawStream && isPlainFlate(stream)) {
    const known = inflated.get(stream);
    if (known) return known;
    try {
      const bytes = unzlibSync(stream.contents);
      inflated.set(stream, bytes);
      return bytes;
    } catch {
      // Read the tolerant way below, which says what broke.
    }
  }
  const result = decodeStreamBytes(stream);
  return result.problem ? undefined : result.bytes;
}

function asDict(doc: PDFDocument, value: PDFObject | undefined): PDFDict | undefined {
  const object = value === undefined ? undefined : doc.context.lookup(value);
  return object instanceof PDFDict ? object : undefined;
}

/** The page's content streams joined by line feeds; undefined when one cannot be read. */
function pageContent(doc: PDFDocument, entry: PDFObject | undefined, inflated?: InflatedStreams) {
  const contents = entry === undefined ? undefined : doc.context.lookup(entry);
  const streams: PDFObject[] = [];
  if (contents instanceof PDFArray) for (let i = 0; i < contents.size(); i += 1) streams.push(contents.get(i));
  else if (contents !== undefined) streams.push(contents);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (const item of streams) {
    const stream = doc.context.lookup(item);
    if (!(stream instanceof PDFStream)) return undefined;
    const bytes = decoded(stream, inflated);
    if (!bytes) return undefined;
    parts.push(bytes);
    total += bytes.length + 1;
  }
  const joined = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
    joined[at++] = 10;
  }
  return joined;
}

/** White space and delimiters: what may stand around an operator. */
function separates(byte: number | undefined): boolean {
  return (
    byte === undefined ||
    byte === 0x20 ||
    byte === 0x0a ||
    byte === 0x0d ||
    byte === 0x09 ||
    byte === 0x0c ||
    byte === 0x00 ||
    byte === 0x2f || // /
    byte === 0x5b || // [
    byte === 0x5d || // ]
    byte === 0x3c || // <
    byte === 0x3e || // >
    byte === 0x28 || // (
    byte === 0x29 //    )
  );
}

/** Whether the bytes may begin an inline image: "BI" standing as a word of its own (also inside strings). */
function mayHoldInlineImage(bytes: Uint8Array): boolean {
  for (let at = bytes.indexOf(0x42); at >= 0; at = bytes.indexOf(0x42, at + 1))
    if (bytes[at + 1] === 0x49 && separates(bytes[at - 1]) && separates(bytes[at + 2])) return true;
  return false;
}

/**
 * The form objects a resource dictionary offers, through their own resources too, when none of them
 * offers an image object; undefined when one does or the chain is too deep to follow.
 */
function formsWithoutImages(
  doc: PDFDocument,
  resources: PDFDict | undefined,
  forms: Set<PDFStream>,
  depth: number,
): Set<PDFStream> | undefined {
  const xobjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict);
  if (!xobjects) return forms;
  for (const value of xobjects.values()) {
    const object = doc.context.lookup(value);
    if (!(object instanceof PDFStream)) continue;
    const subtype = object.dict.get(PDFName.of('Subtype'));
    if (subtype === PDFName.of('Image')) return undefined;
    if (subtype !== PDFName.of('Form') || forms.has(object)) continue;
    if (depth >= MAX_FORM_DEPTH) return undefined;
    forms.add(object);
    const own = asDict(doc, object.dict.get(PDFName.of('Resources')));
    if (own && !formsWithoutImages(doc, own, forms, depth + 1)) return undefined;
  }
  return forms;
}

/** Reads one run of operations, descending into the form objects it draws; true when it paints an image. */
function drawsImage(
  doc: PDFDocument,
  bytes: Uint8Array,
  resources: PDFDict | undefined,
  seen: Set<PDFStream>,
  depth: number,
  inflated: InflatedStreams | undefined,
): boolean {
  for (const op of parseContentOperations(bytes)) {
    if (op.name === 'EI' || op.name === 'BI') return true;
    if (op.name !== 'Do') continue;
    const name = operandName(op.args[0]);
    const object = name === undefined ? undefined : lookupResource(resources, 'XObject', name);
    if (!(object instanceof PDFStream)) continue;
    const subtype = object.dict.get(PDFName.of('Subtype'));
    if (subtype === PDFName.of('Image')) return true;
    if (subtype !== PDFName.of('Form')) continue;
    // A form too deep or drawn twice in one chain is taken to paint an image: the page is then
    // read the thorough way.
    if (depth >= MAX_FORM_DEPTH || seen.has(object)) return true;
    const content = decoded(object, inflated);
    if (!content) throw new Error('content-decode-failed');
    seen.add(object);
    const own = asDict(doc, object.dict.get(PDFName.of('Resources'))) ?? resources;
    if (drawsImage(doc, content, own, seen, depth + 1, inflated)) return true;
    seen.delete(object);
  }
  return false;
}

/**
 * What every page draws, by page index. A page whose content or form objects cannot be decoded has
 * no entry: the caller must read it thoroughly. Inflated streams are kept in `inflated` when given.
 */
export function readPageDraws(doc: PDFDocument, inflated?: InflatedStreams): Map<number, PageDraws> {
  const out = new Map<number, PageDraws>();
  doc.getPages().forEach((page, index) => {
    try {
      const content = pageContent(doc, page.node.get(PDFName.of('Contents')), inflated);
      if (!content) return;
      const resources = asDict(doc, page.node.getInheritableAttribute(PDFName.of('Resources')));
      const forms = formsWithoutImages(doc, resources, new Set(), 0);
      if (forms) {
        // No image object to draw: only an inline image could paint a picture.
        const inline =
          mayHoldInlineImage(content) ||
          [...forms].some((form) => {
            const bytes = decoded(form, inflated);
            return !bytes || mayHoldInlineImage(bytes);
          });
        if (!inline) {
          out.set(index, { images: false });
          return;
        }
      }
      out.set(index, { images: drawsImage(doc, content, resources, new Set(), 0, inflated) });
    } catch {
      // Unknown: read thoroughly.
    }
  });
  return out;
}
