// The engine's one open and save path with the object library, and the text strings the tools share.
// Every load leaves the document's own metadata alone and reports failures with the area's codes;
// every save writes object streams except where the document's PDF/A part forbids them, adds no page
// and never touches form appearances.
import {
  PDFArray,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  PDFString,
  decodePDFRawStream,
  PDFDict,
  PDFXRefStreamParser,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { fail, type EngineCode } from './engine-codes';
import { hasDecoderBomb } from './decoder-bombs';
import { refuseUnreadablePages } from './pdf-soundness';

/** Codes a failed open is reported with; each area names its own. */
export interface OpenCodes {
  /** Bytes that are no readable document. */
  unreadable: EngineCode;
  /** An encrypted document opened without (the right) password. */
  encrypted: EngineCode;
}

/** The professional tools' codes: "invalid-pdf" and "encrypted-pdf". */
export const PROFESSIONAL_OPEN_CODES: OpenCodes = { unreadable: 'invalid-pdf', encrypted: 'encrypted-pdf' };
/** The page operations' codes: "unreadable" and "password-required". */
export const SOURCE_OPEN_CODES: OpenCodes = { unreadable: 'unreadable', encrypted: 'password-required' };

export interface OpenPdfOptions {
  /** The codes failures are reported with (default: the page operations' codes). */
  codes?: OpenCodes;
  /** How encryption is met: refused (default), ignored for reading, or opened with a password. */
  encryption?: 'refuse' | 'ignore' | { password: string };
  /** Keeps a form's XFA data (the form tools and the compressor's checks need it). */
  preserveXFA?: boolean;
  /**
   * What must be readable beyond the file's objects: the catalog and page tree ('page-tree', the
   * default); also every page's boxes, rotation and chain of parents ('pages', for operations that
   * draw on or copy pages); nothing ('none', for loads that only look whether a file opens, or read
   * its trailer).
   */
  soundness?: 'none' | 'page-tree' | 'pages';
}

/**
 * Objects the object library parses or writes before it waits for the next turn of the event loop.
 * Its defaults (100 when parsing, 50 when writing) wait hundreds of times over a merge, and in the
 * browser a timer set from a timer waits at least 4 ms: half of a merge's time went to waiting. Every
 * 5,000 objects still lets a cancellation in and keeps a run in the page thread from freezing it long.
 */
export const OBJECTS_PER_TICK = 5000;

/** Widest field a cross-reference stream entry can use: an offset of eight bytes. */
const MAX_XREF_FIELD_WIDTH = 8;

const BOUNDED = Symbol('bounded');

/** Documents whose cross-reference stream asked for more than its data holds. */
const overreachingXref = new WeakSet<object>();

interface XrefStreamParserInternals {
  context: object;
  bytes: { length: number };
  byteWidths: number[];
  subsections: Array<{ firstObjectNumber: number; length: number }>;
  parseEntries(): unknown;
}

/**
 * The object library reads a cross-reference stream's entries with field widths and counts taken from
 * the file as they stand: a width of 4294967296, or a count of billions, keeps it reading past the
 * stream's end for hours. Each stream's widths and subsections are checked against the decoded data
 * first; a stream that asks for more than it holds is not read, and its document is marked so the open
 * is refused. Installed once, for every load in this thread.
 */
function boundCrossReferenceStreams(): void {
  const proto = PDFXRefStreamParser.prototype as unknown as XrefStreamParserInternals & {
    [BOUNDED]?: true;
  };
  if (proto[BOUNDED]) return;
  const parseEntries = proto.parseEntries;
  proto.parseEntries = function (this: XrefStreamParserInternals) {
    if (!xrefStreamFits(this)) {
      overreachingXref.add(this.context);
      throw new Error('cross-reference stream larger than its data');
    }
    return parseEntries.call(this);
  };
  proto[BOUNDED] = true;
}

function xrefStreamFits(parser: XrefStreamParserInternals): boolean {
  const widths = parser.byteWidths;
  if (widths.length !== 3) return false;
  let rowWidth = 0;
  for (const width of widths) {
    if (!Number.isInteger(width) || width < 0 || width > MAX_XREF_FIELD_WIDTH) return false;
    rowWidth += width;
  }
  if (rowWidth === 0) return false;
  let rows = 0;
  for (const { firstObjectNumber, length } of parser.subsections) {
    if (!Number.isInteger(firstObjectNumber) || firstObjectNumber < 0) return false;
    if (!Number.isInteger(length) || length < 0) return false;
    rows += length;
  }
  return rows * rowWidth <= parser.bytes.length;
}

boundCrossReferenceStreams();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isEncryptionFailure(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = String((error as { message?: unknown } | null)?.message ?? '');
  return name === 'EncryptedPDFError' || /encrypt|decrypt|password/i.test(message);
}

/**
 * The engine's one way to open bytes with the object library: metadata is left as it is, form
 * appearances are not regenerated, and every failure becomes the area's code (the library's own
 * message rides along as the error's detail). A file the library parses without a catalog or page
 * tree is no document.
 */
export async function openPdf(bytes: Uint8Array, options: OpenPdfOptions = {}): Promise<PDFDocument> {
  const codes = options.codes ?? SOURCE_OPEN_CODES;
  if (!(bytes instanceof Uint8Array) || bytes.length === 0) fail(codes.unreadable);
  const encryption = options.encryption ?? 'refuse';
  const load = (how: 'refuse' | 'ignore' | { password: string }) =>
    PDFDocument.load(bytes, {
      updateMetadata: false,
      parseSpeed: OBJECTS_PER_TICK,
      ...(how === 'ignore' ? { ignoreEncryption: true } : {}),
      ...(typeof how === 'object' ? { password: how.password } : {}),
      ...(options.preserveXFA ? { preserveXFA: true } : {}),
    } as Parameters<typeof PDFDocument.load>[1]);
  let doc: PDFDocument;
  try {
    doc = await load(encryption);
  } catch (error) {
    const opened =
      isEncryptionFailure(error) && encryption === 'refuse' ? await openWithoutPassword(load) : null;
    if (!opened) fail(isEncryptionFailure(error) ? codes.encrypted : codes.unreadable, messageOf(error));
    doc = opened;
  }
  if (overreachingXref.has(doc.context)) fail(codes.unreadable, 'cross-reference stream larger than its data');
  // Read as it is, an encrypted file gives its strings and streams still encrypted.
  if (encryption === 'ignore' && doc.isEncrypted) doc = (await openWithoutPassword(load)) ?? doc;
  const soundness = options.soundness ?? 'page-tree';
  if (soundness === 'none') return doc;
  // The rendering library would spend minutes expanding such a font map or image.
  if (hasDecoderBomb(doc)) fail(codes.unreadable, 'font map or image that decodes without end');
  try {
    // The object model accepts some garbage and fails only when the catalog or page tree is read.
    if (!(doc.catalog instanceof PDFDict)) throw new Error('no catalog');
    doc.getPageCount();
  } catch (error) {
    fail(codes.unreadable, messageOf(error));
  }
  if (soundness === 'pages') refuseUnreadablePages(doc, codes.unreadable);
  return doc;
}

const IDENTITY = 'Identity';

/**
 * True when the encryption dictionary leaves strings and streams in the clear and encrypts only
 * embedded files (a crypt filter named by /EFF): the pages need no password.
 */
function encryptsOnlyEmbeddedFiles(doc: PDFDocument): boolean {
  const encrypt = doc.context.lookup(doc.context.trailerInfo.Encrypt);
  if (!(encrypt instanceof PDFDict)) return false;
  const version = encrypt.lookup(PDFName.of('V'));
  if (!(version instanceof PDFNumber) || version.asNumber() < 4) return false;
  // Without /StmF or /StrF the filter is the identity.
  const filterName = (key: string) => {
    const value = encrypt.lookup(PDFName.of(key));
    return value instanceof PDFName ? value.decodeText() : IDENTITY;
  };
  return filterName('StmF') === IDENTITY && filterName('StrF') === IDENTITY;
}

/**
 * An encrypted file every reader opens without asking: one whose user password is empty (opened with
 * it, so strings and streams come out decrypted), or one whose only encrypted part is an attached
 * file (read as it is). Null for a file that needs a password.
 */
async function openWithoutPassword(
  load: (how: 'ignore' | { password: string }) => Promise<PDFDocument>,
): Promise<PDFDocument | null> {
  try {
    const asItIs = await load('ignore');
    if (encryptsOnlyEmbeddedFiles(asItIs)) return asItIs;
  } catch {
    return null;
  }
  try {
    return await load({ password: '' });
  } catch {
    return null;
  }
}

/**
 * For readers that ask for the password of any encrypted file: a copy of a file whose only encrypted
 * part is an attached file, without its encryption entry (the pages read the same; the attachment
 * stays encrypted in the copy). Null for any other file. The caller's bytes are not changed.
 */
export async function withoutAttachmentEncryption(bytes: Uint8Array): Promise<Uint8Array | null> {
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, {
      updateMetadata: false,
      ignoreEncryption: true,
      parseSpeed: OBJECTS_PER_TICK,
    });
  } catch {
    return null;
  }
  if (!encryptsOnlyEmbeddedFiles(doc)) return null;
  doc.context.trailerInfo.Encrypt = undefined;
  return saveDocument(doc, { objectStreams: false });
}

/** A new empty document, metadata untouched. */
export function createPdf(): Promise<PDFDocument> {
  return PDFDocument.create({ updateMetadata: false });
}

/** Thrown codes when the bytes cannot be opened for a change. */
export type ProfessionalLoadError = 'invalid-pdf' | 'encrypted-pdf';

/** The readers' codes: "invalid-pdf", and "password-required" for a file locked by a password. */
export const READING_OPEN_CODES: OpenCodes = { unreadable: 'invalid-pdf', encrypted: 'password-required' };

/**
 * Opens bytes for reading only, metadata untouched. An encrypted file that opens without asking (an
 * empty user password, an attachment the only encrypted part) is read decrypted; one locked by a
 * password is refused with "password-required", since read without it every string is ciphertext.
 */
export function loadForReading(bytes: Uint8Array): Promise<PDFDocument> {
  return openPdf(bytes, { codes: READING_OPEN_CODES });
}

/** Opens bytes for a change: an encrypted document is refused ("encrypted-pdf"). */
export function loadForWriting(bytes: Uint8Array): Promise<PDFDocument> {
  return openPdf(bytes, { codes: PROFESSIONAL_OPEN_CODES });
}

/** The PDF/A part named by the catalog's XMP packet, if any. */
export function pdfaPart(doc: PDFDocument): number | undefined {
  const stream = doc.catalog.lookup(PDFName.of('Metadata'));
  if (!(stream instanceof PDFStream)) return undefined;
  const xml = streamText(stream);
  const match = /pdfaid:part\s*(?:=\s*["']\s*(\d)|>\s*(\d))/.exec(xml);
  const part = match?.[1] ?? match?.[2];
  return part ? Number(part) : undefined;
}

/**
 * The engine's one way to save: object streams (PDF/A-1 files, which forbid them, without), no page
 * added to an empty document, form appearances as they are.
 */
export async function saveDocument(
  doc: PDFDocument,
  options: { objectStreams?: boolean } = {},
): Promise<Uint8Array> {
  return doc.save({
    objectsPerTick: OBJECTS_PER_TICK,
    useObjectStreams: (options.objectStreams ?? true) && pdfaPart(doc) !== 1,
    addDefaultPage: false,
    updateFieldAppearances: false,
  });
}

/** A stream's decoded bytes as UTF-8 text; the empty text when it cannot be decoded. */
export function streamText(stream: PDFStream): string {
  try {
    const bytes = stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return '';
  }
}

/** Characters whose PDFDocEncoding code equals their code point, so a literal string holds them as is. */
function isPlainDocChar(cp: number): boolean {
  return (
    cp === 0x09 ||
    cp === 0x0a ||
    cp === 0x0d ||
    (cp >= 0x20 && cp <= 0x7e) ||
    (cp >= 0xa1 && cp <= 0xff && cp !== 0xad)
  );
}

/**
 * A text string object: a literal string when every character is written the same in PDFDocEncoding,
 * else UTF-16BE with its byte-order mark, so any text survives a round trip.
 */
export function pdfTextString(text: string): PDFString | PDFHexString {
  let plain = true;
  for (const char of text) {
    if (!isPlainDocChar(char.codePointAt(0) ?? 0)) {
      plain = false;
      break;
    }
  }
  if (!plain) return PDFHexString.fromText(text);
  return PDFString.of(text.replace(/[\\()]/g, (c) => '\\' + c).replace(/\r/g, '\\r'));
}

/** The text of a string object, or undefined for anything else. */
export function decodeTextObject(value: PDFObject | undefined): string | undefined {
  if (value instanceof PDFString || value instanceof PDFHexString) {
    try {
      return value.decodeText();
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A dictionary entry read as text ("" when missing or not a string). */
export function dictText(dict: PDFDict, key: string): string {
  return decodeTextObject(dict.lookup(PDFName.of(key))) ?? '';
}

function collectRefs(value: PDFObject | undefined, into: Set<PDFRef>): void {
  if (value instanceof PDFRef) into.add(value);
  else if (value instanceof PDFDict) for (const [, v] of value.entries()) collectRefs(v, into);
  else if (value instanceof PDFArray)
    for (let i = 0; i < value.size(); i += 1) collectRefs(value.get(i), into);
  else if (value instanceof PDFStream) collectRefs(value.dict, into);
}

/**
 * Deletes the given objects that nothing in the document refers to any more (an object another
 * part of the file still uses stays). Returns the deleted references.
 */
export function deleteUnreferenced(doc: PDFDocument, candidates: Iterable<PDFRef>): PDFRef[] {
  const wanted = new Set(candidates);
  if (wanted.size === 0) return [];
  const used = new Set<PDFRef>();
  for (const [ref, object] of doc.context.enumerateIndirectObjects())
    if (!wanted.has(ref)) collectRefs(object, used);
  const trailer = doc.context.trailerInfo;
  for (const value of [trailer.Root, trailer.Info, trailer.Encrypt, trailer.ID]) collectRefs(value, used);
  // A candidate that stays keeps what it refers to.
  const kept = new Set<PDFRef>();
  for (let grew = true; grew; ) {
    grew = false;
    for (const ref of wanted) {
      if (!used.has(ref) || kept.has(ref)) continue;
      kept.add(ref);
      collectRefs(doc.context.lookup(ref), used);
      grew = true;
    }
  }
  const deleted: PDFRef[] = [];
  for (const ref of wanted) {
    if (used.has(ref)) continue;
    doc.context.delete(ref);
    deleted.push(ref);
  }
  return deleted;
}

/** The references written directly in a value (not followed through the objects they name). */
export function refsIn(value: PDFObject | undefined): PDFRef[] {
  const out = new Set<PDFRef>();
  collectRefs(value, out);
  return [...out];
}
