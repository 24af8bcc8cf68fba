// Strings of an encrypted document. The object library encrypts stream contents only; the PDF
// standard wants every string of every indirect object encrypted too, with that object's key, or the
// Info strings, bookmark titles and form fields stay readable without the password (and come out as
// garbage in any reader that decrypts them).
import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFStream,
  PDFString,
} from '@cantoo/pdf-lib';

type EncryptFn = (bytes: Uint8Array) => Uint8Array;

const TYPE = PDFName.of('Type');
const CONTENTS = PDFName.of('Contents');
const BYTE_RANGE = PDFName.of('ByteRange');
/** Streams whose dictionaries are read before decryption, or whose content is encrypted as a whole. */
const WHOLE_STREAM_TYPES = new Set(['ObjStm', 'XRef']);

function encrypted(value: PDFString | PDFHexString, encrypt: EncryptFn): PDFHexString {
  return PDFHexString.fromBytes(encrypt(value.asBytes()));
}

/** The value with every string in it encrypted; containers are changed in place. */
function encryptIn(value: PDFObject, encrypt: EncryptFn, seen: Set<PDFObject>): PDFObject {
  if (value instanceof PDFString || value instanceof PDFHexString) return encrypted(value, encrypt);
  if (seen.has(value)) return value;
  seen.add(value);
  if (value instanceof PDFArray) {
    for (let i = 0; i < value.size(); i += 1) value.set(i, encryptIn(value.get(i), encrypt, seen));
  } else if (value instanceof PDFDict) {
    // A signature's Contents is written in the clear, so the signed byte range can be checked.
    const signature = value.has(BYTE_RANGE);
    for (const [key, entry] of value.entries()) {
      if (signature && key === CONTENTS) continue;
      value.set(key, encryptIn(entry, encrypt, seen));
    }
  } else if (value instanceof PDFStream) {
    encryptIn(value.dict, encrypt, seen);
  }
  return value;
}

/**
 * Encrypts, in place, every string of every indirect object of a document whose encryption has been
 * set up (`doc.encrypt`), each with its own object's key. The encryption dictionary, the trailer's
 * ID (not an indirect object) and object and cross-reference streams are left as they are. Call it
 * right before the save, after the last object is made; saving writes the streams encrypted.
 */
export function encryptDocumentStrings(doc: PDFDocument): void {
  const security = doc.context.security;
  if (!security) return;
  const encryptRef = doc.context.trailerInfo.Encrypt;
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (ref === encryptRef) continue;
    if (object instanceof PDFStream) {
      const type = object.dict.lookup(TYPE);
      if (type instanceof PDFName && WHOLE_STREAM_TYPES.has(type.decodeText())) continue;
    }
    const encrypt = security.getEncryptFn(ref.objectNumber, ref.generationNumber);
    const replaced = encryptIn(object, encrypt, new Set());
    if (replaced !== object) doc.context.assign(ref, replaced);
  }
}
