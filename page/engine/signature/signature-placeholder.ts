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
import { OBJECTS_PER_TICK, openPdf, PROFESSIONAL_OPEN_CODES } from '../pdf-open';
import { LT, GT, ZERO, latin1, findByteRange, hasSignatureByteRange } from '../signature-byte-range';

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
  const pdf = await doc.save({
    objectsPerTick: OBJECTS_PER_TICK,
    useObjectStreams: false,
    updateFieldAppearances: false,
  });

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
function holeIsIntact(placeholder: Pick<SignaturePlaceholder, 'pdf' | 'start' | 'end'>): boolean {
  const { pdf, start, end } = placeholder;
  if (!Number.isInteger(start) || !Number.isInteger(end)) return false;
  if (start < 0 || end > pdf.length || end - start !== HOLE_LENGTH) return false;
  if (pdf[start] !== LT || pdf[end - 1] !== GT) return false;
  for (let i = start + 1; i < end - 1; i += 1) if (pdf[i] !== ZERO) return false;
  return true;
}

/** The signed PDF: a new array with the DER signature written as hex into the hole. */
export function embedSignature(
  placeholder: Pick<SignaturePlaceholder, 'pdf' | 'start' | 'end'>,
  der: Uint8Array,
): Uint8Array {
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
