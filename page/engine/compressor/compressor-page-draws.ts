// What each page draws, read from its content streams without rendering: whether it paints any image
// (an image object, an inline image, or either inside a form object), and where. The compressor
// decides from this which pages are pictures, so no page is handed to the rendering library just to
// learn that: the library would decode every picture of the page first, a scan's ninety-megapixel
// stencil included. A page whose resources offer no image object can only paint inline images: its
// content is searched for their start, not read operation by operation.
import {
  PDFArray,
  PDFBool,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFStream,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { unzlibSync } from 'fflate';
import {
  decodeStreamBytes,
  lookupResource,
  multiplyMatrix,
  operandName,
  parseContentOperations,
  toMatrix,
  unitSquareBox,
  type ContentOperand,
  type Matrix,
} from '../content';
import type { PdfRect } from '../geometry';

/** An image the page paints: which one, and its box in user space. */
export interface PaintedImageBox {
  /** The same for every use of one image object; inline images are told apart by page and position. */
  key: string;
  box: PdfRect;
  /** A stencil mask: it paints the fill colour through its bits rather than a picture of its own. */
  mask?: true;
  /** Written inline in the content rather than as an image object. */
  inline?: true;
}

export interface PageDraws {
  images: boolean;
  /** Every image painted, when the content could be followed to the end; unknown otherwise. */
  painted?: PaintedImageBox[];
  /**
   * Whether the content shows a string with a byte other than white space or zero, when followed to
   * the end: it then shows text, though perhaps not visibly.
   */
  showsText?: boolean;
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
  if (contents instanceof PDFArray)
    for (let i = 0; i < contents.size(); i += 1) streams.push(contents.get(i));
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

/** One reading of a page: where its images stand, named alike across pages. */
interface Reading {
  doc: PDFDocument;
  inflated: InflatedStreams | undefined;
  painted: PaintedImageBox[];
  keyOf: (image: PDFStream) => string;
  pageIndex: number;
  inline: number;
  showsText: boolean;
}

const TEXT_SHOWS = new Set(['Tj', 'TJ', "'", '"']);

/** Whether a string operand holds a byte other than white space or zero. */
function showsSomething(operand: ContentOperand | undefined): boolean {
  if (Array.isArray(operand)) return operand.some(showsSomething);
  if (!operand || typeof operand !== 'object' || (operand.type !== 'string' && operand.type !== 'hexString'))
    return false;
  return operand.bytes.some(
    (byte) => byte !== 0x20 && byte !== 0x00 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d,
  );
}

/** Thrown where the content cannot be followed: the page then paints images nobody knows where. */
class Unfollowable extends Error {}

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/** Six finite numbers as a matrix, or undefined. */
function matrixOf(values: readonly unknown[]): Matrix | undefined {
  if (values.length !== 6) return undefined;
  if (!values.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined;
  return toMatrix(values);
}

/** A form's own matrix (identity when it has none or it is not six numbers). */
function formMatrix(doc: PDFDocument, form: PDFStream): Matrix {
  const matrix = form.dict.lookup(PDFName.of('Matrix'));
  if (!(matrix instanceof PDFArray)) return IDENTITY;
  const values = matrix.asArray().map((item) => {
    const value = doc.context.lookup(item);
    return value instanceof PDFNumber ? value.asNumber() : undefined;
  });
  return matrixOf(values) ?? IDENTITY;
}

/** Whether an inline image's parameters make it a stencil mask (/IM true or /ImageMask true). */
function isInlineMask(token: ContentOperand | undefined): boolean {
  if (!token || typeof token !== 'object' || Array.isArray(token) || token.type !== 'inlineImage')
    return false;
  return ['IM', 'ImageMask'].some((key) => {
    const value = token.entries.get(key);
    return (
      !!value && typeof value === 'object' && !Array.isArray(value) && value.type === 'boolean' && value.value
    );
  });
}

/** Follows one run of operations, descending into the form objects it draws, noting every image. */
function follow(
  reading: Reading,
  bytes: Uint8Array,
  resources: PDFDict | undefined,
  start: Matrix,
  seen: Set<PDFStream>,
  depth: number,
): void {
  const saved: Matrix[] = [];
  let ctm = start;
  for (const op of parseContentOperations(bytes)) {
    if (!reading.showsText && TEXT_SHOWS.has(op.name) && op.args.some(showsSomething))
      reading.showsText = true;
    switch (op.name) {
      case 'q':
        saved.push(ctm);
        break;
      case 'Q':
        ctm = saved.pop() ?? ctm;
        break;
      case 'cm': {
        const matrix = matrixOf(op.args);
        if (matrix) ctm = multiplyMatrix(matrix, ctm);
        break;
      }
      case 'EI': {
        const painted: PaintedImageBox = {
          key: `inline:${reading.pageIndex}:${reading.inline}`,
          box: unitSquareBox(ctm),
          inline: true,
        };
        if (isInlineMask(op.args[0])) painted.mask = true;
        reading.painted.push(painted);
        reading.inline += 1;
        break;
      }
      case 'Do': {
        const name = operandName(op.args[0]);
        const object = name === undefined ? undefined : lookupResource(resources, 'XObject', name);
        if (!(object instanceof PDFStream)) break;
        const subtype = object.dict.get(PDFName.of('Subtype'));
        if (subtype === PDFName.of('Image')) {
          const painted: PaintedImageBox = { key: reading.keyOf(object), box: unitSquareBox(ctm) };
          if (object.dict.lookup(PDFName.of('ImageMask')) === PDFBool.True) painted.mask = true;
          reading.painted.push(painted);
          break;
        }
        if (subtype !== PDFName.of('Form')) break;
        // A form too deep or drawn inside itself cannot be followed.
        if (depth >= MAX_FORM_DEPTH || seen.has(object)) throw new Unfollowable();
        const content = decoded(object, reading.inflated);
        if (!content) throw new Error('content-decode-failed');
        seen.add(object);
        follow(
          reading,
          content,
          asDict(reading.doc, object.dict.get(PDFName.of('Resources'))) ?? resources,
          multiplyMatrix(formMatrix(reading.doc, object), ctm),
          seen,
          depth + 1,
        );
        seen.delete(object);
        break;
      }
    }
  }
}

/**
 * What every page draws, by page index. A page whose content or form objects cannot be decoded has
 * no entry: the caller must read it thoroughly. Inflated streams are kept in `inflated` when given.
 */
export function readPageDraws(doc: PDFDocument, inflated?: InflatedStreams): Map<number, PageDraws> {
  const out = new Map<number, PageDraws>();
  const keys = new Map<PDFStream, string>();
  const keyOf = (image: PDFStream) => {
    let key = keys.get(image);
    if (key === undefined) {
      key = `image:${keys.size}`;
      keys.set(image, key);
    }
    return key;
  };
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
          out.set(index, { images: false, painted: [] });
          return;
        }
      }
      const reading: Reading = {
        doc,
        inflated,
        painted: [],
        keyOf,
        pageIndex: index,
        inline: 0,
        showsText: false,
      };
      try {
        follow(reading, content, resources, IDENTITY, new Set(), 0);
      } catch (error) {
        if (!(error instanceof Unfollowable)) throw error;
        out.set(index, { images: true });
        return;
      }
      out.set(index, {
        images: reading.painted.length > 0,
        painted: reading.painted,
        showsText: reading.showsText,
      });
    } catch {
      // Unknown: read thoroughly.
    }
  });
  return out;
}
