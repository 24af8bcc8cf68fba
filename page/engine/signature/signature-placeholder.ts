// Certificate signatures in three steps: prepare a copy of the PDF with an invisible certifying
// signature field and a reserved hole, let the native signing program sign everything outside the
// hole, then write its detached DER signature into the hole. Every scan here works on the bytes
// themselves: a file near the size limit must never be decoded into one string.
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFString,
} from '@cantoo/pdf-lib';
import { fail } from '../engine-codes';
import { openPdf, PROFESSIONAL_OPEN_CODES } from '../pdf-open';

/** Capacity of the hole in signature bytes; the hole holds twice as many hexadecimal digits. */
export const SIGNATURE_CONTENTS_BYTES = 32768;

const HOLE_DIGITS = SIGNATURE_CONTENTS_BYTES * 2;
/** "<", the zero digits, ">". */
const HOLE_LENGTH = HOLE_DIGITS + 2;
const PLACEHOLDER_NUMBERS = ['1111111111', '2222222222', '3333333333'] as const;

export type SignatureErrorCode =
  | 'ALREADY_SIGNED'
  | 'EMPTY_PDF'
  | 'EXISTING_PERMISSIONS'
  | 'SIGNATURE_LAYOUT'
  | 'SIGNATURE_SIZE';

export interface SignaturePlaceholder {
  /** The saved PDF with the hole filled with zeros and the final byte range written. */
  pdf: Uint8Array;
  /** The bytes to sign: `pdf` without the hole. */
  content: Uint8Array;
  /** Offset of the hole's opening "<". */
  start: number;
  /** Offset just past the hole's closing ">". */
  end: number;
}

const LT = 0x3c;
const GT = 0x3e;
const ZERO = 0x30;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const SPACE = 0x20;
const BYTE_RANGE_KEY = latin1('/ByteRange');
/** The "y" of "/ByteRange": far rarer in PDF syntax than "/". */
const BYTE_RANGE_ANCHOR = 2;

function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** PDF white space: NUL, tab, line feed, form feed, carriage return and space. */
function isBlank(b: number | undefined): boolean {
  return b === 0x00 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d || b === SPACE;
}

function isDigit(b: number | undefined): boolean {
  return b !== undefined && b >= 0x30 && b <= 0x39;
}

/**
 * Offset of `needle` in `haystack` at or after `from`, or -1. The search runs on the needle's byte at
 * `anchor`, so a byte that is rare in the haystack keeps the native scan doing most of the work.
 */
function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0, anchor = 0): number {
  const key = needle[anchor] ?? 0;
  const last = haystack.length - needle.length;
  for (let i = haystack.indexOf(key, from + anchor); i !== -1; i = haystack.indexOf(key, i + 1)) {
    const at = i - anchor;
    if (at > last) return -1;
    let j = 0;
    while (j < needle.length && haystack[at + j] === needle[j]) j += 1;
    if (j === needle.length) return at;
  }
  return -1;
}

function skipBlanks(bytes: Uint8Array, at: number): number {
  let p = at;
  while (p < bytes.length && isBlank(bytes[p])) p += 1;
  return p;
}

/** End of a run of digits starting at `at`, or -1 when there is none. */
function skipDigits(bytes: Uint8Array, at: number): number {
  let p = at;
  while (p < bytes.length && isDigit(bytes[p])) p += 1;
  return p === at ? -1 : p;
}

/**
 * Reads "[0 a b c]" (blanks anywhere between the tokens, at least one between numbers) right after
 * a "/ByteRange" key ending at `at`. `expect` pins the three numbers' digits. Returns the offset just
 * past "]", or -1.
 */
function matchByteRangeArray(bytes: Uint8Array, at: number, expect?: readonly string[]): number {
  let p = skipBlanks(bytes, at);
  if (bytes[p] !== OPEN_BRACKET) return -1;
  p = skipBlanks(bytes, p + 1);
  if (bytes[p] !== ZERO) return -1;
  p += 1;
  for (let n = 0; n < 3; n += 1) {
    const afterBlanks = skipBlanks(bytes, p);
    if (afterBlanks === p) return -1;
    const end = skipDigits(bytes, afterBlanks);
    if (end === -1) return -1;
    const wanted = expect?.[n];
    if (wanted !== undefined) {
      if (end - afterBlanks !== wanted.length) return -1;
      for (let i = 0; i < wanted.length; i += 1)
        if (bytes[afterBlanks + i] !== wanted.charCodeAt(i)) return -1;
    }
    p = end;
  }
  p = skipBlanks(bytes, p);
  return bytes[p] === CLOSE_BRACKET ? p + 1 : -1;
}

/** The first "/ByteRange [0 a b c]" span, optionally with pinned numbers, or null. */
function findByteRange(bytes: Uint8Array, expect?: readonly string[]): { from: number; to: number } | null {
  for (
    let at = indexOfBytes(bytes, BYTE_RANGE_KEY, 0, BYTE_RANGE_ANCHOR);
    at !== -1;
    at = indexOfBytes(bytes, BYTE_RANGE_KEY, at + 1, BYTE_RANGE_ANCHOR)
  ) {
    const to = matchByteRangeArray(bytes, at + BYTE_RANGE_KEY.length, expect);
    if (to !== -1) return { from: at, to };
  }
  return null;
}

/** Whether the PDF carries a filled signature byte range: "/ByteRange [0 a b c]" with whole numbers. */
export function hasSignatureByteRange(bytes: Uint8Array): boolean {
  return findByteRange(bytes) !== null;
}

/** Offsets of every "<" followed by exactly the hole's zeros and ">", stopping after `limit`. */
function findHoles(bytes: Uint8Array, limit: number): number[] {
  const found: number[] = [];
  for (let at = bytes.indexOf(LT); at !== -1; ) {
    let p = at + 1;
    while (p < bytes.length && bytes[p] === ZERO) p += 1;
    if (p - at - 1 === HOLE_DIGITS && bytes[p] === GT) {
      found.push(at);
      if (found.length >= limit) break;
    }
    // A run of zeros holds no "<", so the next candidate lies at or after p.
    at = bytes.indexOf(LT, Math.max(p, at + 1));
  }
  return found;
}

function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function addCertificationObjects(doc: PDFDocument): void {
  const { context, catalog } = doc;
  const firstPage = doc.getPage(0);

  const signature = context.obj({
    Type: 'Sig',
    Filter: 'Adobe.PPKLite',
    SubFilter: 'adbe.pkcs7.detached',
    ByteRange: [0, ...PLACEHOLDER_NUMBERS.map(Number)],
    Contents: PDFHexString.of('0'.repeat(HOLE_DIGITS)),
    M: PDFString.fromDate(new Date()),
    Reference: [
      {
        Type: 'SigRef',
        TransformMethod: 'DocMDP',
        TransformParams: { Type: 'TransformParams', P: 1, V: '1.2' },
      },
    ],
  });
  const signatureRef = context.register(signature);

  const widget = context.obj({
    Type: 'Annot',
    Subtype: 'Widget',
    FT: 'Sig',
    Rect: [0, 0, 0, 0],
    F: 132,
  });
  widget.set(PDFName.of('T'), PDFString.of(`FenraCertification_${randomUuid()}`));
  widget.set(PDFName.of('V'), signatureRef);
  widget.set(PDFName.of('P'), firstPage.ref);
  const widgetRef = context.register(widget);

  let acroForm = catalog.lookupMaybe(PDFName.of('AcroForm'), PDFDict);
  if (!acroForm) {
    acroForm = context.obj({});
    catalog.set(PDFName.of('AcroForm'), context.register(acroForm));
  }
  let fields = acroForm.lookupMaybe(PDFName.of('Fields'), PDFArray);
  if (!fields) {
    fields = context.obj([]);
    acroForm.set(PDFName.of('Fields'), fields);
  }
  fields.push(widgetRef);
  acroForm.set(PDFName.of('SigFlags'), PDFNumber.of(3));
  firstPage.node.addAnnot(widgetRef);

  catalog.set(PDFName.of('Perms'), context.obj({ DocMDP: signatureRef }));
}

/**
 * A copy of the PDF with one certifying signature field (no changes allowed) whose contents are a
 * hole of zeros, and the byte range that covers everything but that hole.
 */
export async function prepareSignaturePlaceholder(bytes: Uint8Array): Promise<SignaturePlaceholder> {
  if (hasSignatureByteRange(bytes)) fail('ALREADY_SIGNED');
  const doc = await openPdf(bytes, { codes: PROFESSIONAL_OPEN_CODES });
  if (doc.getPageCount() === 0) fail('EMPTY_PDF');
  if (doc.catalog.has(PDFName.of('Perms'))) fail('EXISTING_PERMISSIONS');

  addCertificationObjects(doc);
  // Without object streams the signature dictionary stands in the file as plain text.
  const pdf = await doc.save({ useObjectStreams: false, updateFieldAppearances: false });

  const holes = findHoles(pdf, 2);
  const start = holes[0];
  if (holes.length !== 1 || start === undefined) fail('SIGNATURE_LAYOUT');
  const end = start + HOLE_LENGTH;

  const placeholder = findByteRange(pdf, PLACEHOLDER_NUMBERS);
  if (!placeholder) fail('SIGNATURE_LAYOUT');
  const range = `/ByteRange [0 ${start} ${end} ${pdf.length - end}]`;
  const width = placeholder.to - placeholder.from;
  if (range.length > width) fail('SIGNATURE_LAYOUT');
  pdf.set(latin1(range.padEnd(width, ' ')), placeholder.from);

  const content = new Uint8Array(pdf.length - HOLE_LENGTH);
  content.set(pdf.subarray(0, start), 0);
  content.set(pdf.subarray(end), start);
  return { pdf, content, start, end };
}

/** True when `start`..`end` of `pdf` is the hole: "<", zero padding or digits, ">". */
function holeIsIntact(placeholder: SignaturePlaceholder): boolean {
  const { pdf, start, end } = placeholder;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return false;
  if (start < 0 || end > pdf.length || end - start !== HOLE_LENGTH) return false;
  if (pdf[start] !== LT || pdf[end - 1] !== GT) return false;
  for (let i = start + 1; i < end - 1; i += 1) if (pdf[i] !== ZERO) return false;
  return true;
}

/** The signed PDF: a new array with the DER signature written as hex into the hole. */
export function embedSignature(placeholder: SignaturePlaceholder, der: Uint8Array): Uint8Array {
  if (der.length === 0 || der.length > SIGNATURE_CONTENTS_BYTES || der[0] !== 0x30) fail('SIGNATURE_SIZE');
  // A placeholder whose hole moved or was already written would put the signature over document
  // bytes; refuse it rather than corrupt the file.
  if (!holeIsIntact(placeholder)) fail('SIGNATURE_LAYOUT');
  const out = placeholder.pdf.slice();
  const hex = '0123456789abcdef';
  let p = placeholder.start + 1;
  for (const b of der) {
    out[p] = hex.charCodeAt(b >> 4);
    out[p + 1] = hex.charCodeAt(b & 0x0f);
    p += 2;
  }
  return out;
}
