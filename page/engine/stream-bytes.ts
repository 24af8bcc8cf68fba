// The decoded bytes of page content streams and of the small streams fonts and maps refer to. It sits at
// the engine root because opening a document already reads some of those streams.
import {
  PDFArray,
  PDFContentStream,
  PDFDict,
  PDFFlateStream,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFStream,
  decodePDFRawStream,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { Inflate } from 'fflate';

/** What a stream's bytes could not give as written. */
export interface StreamProblem {
  code: 'content-decode-failed' | 'unsupported-filter';
  detail?: string;
}

export interface DecodedStream {
  bytes: Uint8Array;
  /** Set when the bytes are not all the stream holds (decoding failed part way, or not at all). */
  problem?: StreamProblem;
}

function filterNames(dict: PDFDict): string[] | undefined {
  const filter = dict.lookup(PDFName.of('Filter'));
  if (filter === undefined) return [];
  if (filter instanceof PDFName) return [filter.decodeText()];
  if (filter instanceof PDFArray) {
    const names: string[] = [];
    for (let i = 0; i < filter.size(); i += 1) {
      const item = filter.lookup(i);
      if (!(item instanceof PDFName)) return undefined;
      names.push(item.decodeText());
    }
    return names;
  }
  return undefined;
}

/** Decoded bytes one stream may give; beyond this the stream is cut off (a compression bomb). */
export const MAX_DECODED_STREAM_BYTES = 256 * 1024 * 1024;

class TooLarge extends Error {}

/** Inflates zlib data as far as it is sound; `complete` is false when it broke off. */
function inflatePartial(
  data: Uint8Array,
  limit: number,
): { bytes: Uint8Array; complete: boolean; tooLarge: boolean } {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  let tooLarge = false;
  const inflater = new Inflate((chunk, final) => {
    if (total + chunk.length > limit) {
      chunks.push(chunk.subarray(0, limit - total));
      total = limit;
      tooLarge = true;
      throw new TooLarge();
    }
    chunks.push(chunk);
    total += chunk.length;
    if (final) ended = true;
  });
  let complete = true;
  try {
    // Skip the two-byte zlib header when it is there; some writers leave it out.
    const body =
      data.length >= 2 && (data[0]! & 0x0f) === 8 && ((data[0]! << 8) | data[1]!) % 31 === 0
        ? data.subarray(2)
        : data;
    inflater.push(body, true);
  } catch {
    complete = false;
  }
  if (!ended) complete = false;
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return { bytes: out, complete, tooLarge };
}

/** PNG-style predictors (10–15) on inflated rows; TIFF predictor 2 is rare in content and left out. */
function unpredict(bytes: Uint8Array, parms: PDFDict | undefined): Uint8Array | undefined {
  if (!parms) return bytes;
  const predictor = parms.lookup(PDFName.of('Predictor'));
  const p = predictor instanceof PDFNumber ? predictor.asNumber() : 1;
  if (p <= 1) return bytes;
  if (p < 10) return undefined;
  const num = (key: string, fallback: number) => {
    const v = parms.lookup(PDFName.of(key));
    return v instanceof PDFNumber ? v.asNumber() : fallback;
  };
  const colors = num('Colors', 1);
  const bpc = num('BitsPerComponent', 8);
  const columns = num('Columns', 1);
  const bpp = Math.max(1, Math.ceil((colors * bpc) / 8));
  const rowLength = Math.ceil((colors * bpc * columns) / 8);
  const rows = Math.floor(bytes.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let r = 0; r < rows; r += 1) {
    const type = bytes[r * (rowLength + 1)]!;
    const src = r * (rowLength + 1) + 1;
    const dst = r * rowLength;
    for (let i = 0; i < rowLength; i += 1) {
      const raw = bytes[src + i]!;
      const left = i >= bpp ? out[dst + i - bpp]! : 0;
      const up = r > 0 ? out[dst - rowLength + i]! : 0;
      const upLeft = r > 0 && i >= bpp ? out[dst - rowLength + i - bpp]! : 0;
      let value: number;
      switch (type) {
        case 1:
          value = raw + left;
          break;
        case 2:
          value = raw + up;
          break;
        case 3:
          value = raw + ((left + up) >> 1);
          break;
        case 4: {
          const pa = Math.abs(up - upLeft);
          const pb = Math.abs(left - upLeft);
          const pc = Math.abs(left + up - 2 * upLeft);
          value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default:
          value = raw;
      }
      out[dst + i] = value & 0xff;
    }
  }
  return out;
}

/**
 * The decoded bytes of a stream: a stream read from the file is decrypted (when the document is
 * encrypted) and decoded through its filters; a stream made since loading gives its unencoded
 * bytes. A Flate stream that breaks off gives what came before the break, with a problem.
 */
export function decodeStreamBytes(stream: PDFStream, limit = MAX_DECODED_STREAM_BYTES): DecodedStream {
  try {
    if (stream instanceof PDFContentStream || stream instanceof PDFFlateStream)
      return { bytes: stream.getUnencodedContents() };
    if (!(stream instanceof PDFRawStream)) return { bytes: stream.getContents() };
    const filters = filterNames(stream.dict);
    if (filters === undefined)
      return {
        bytes: new Uint8Array(0),
        problem: { code: 'unsupported-filter', detail: 'malformed Filter' },
      };
    if (filters.length === 1 && (filters[0] === 'FlateDecode' || filters[0] === 'Fl')) {
      const raw = stream.transform
        ? decodePDFRawStream(
            PDFRawStream.of(PDFDict.withContext(stream.dict.context), stream.contents, stream.transform),
          ).decode()
        : stream.contents;
      const inflated = inflatePartial(raw, limit);
      const parmsObj: PDFObject | undefined = stream.dict.lookup(PDFName.of('DecodeParms'));
      const parms =
        parmsObj instanceof PDFDict
          ? parmsObj
          : parmsObj instanceof PDFArray
            ? parmsObj.lookupMaybe(0, PDFDict)
            : undefined;
      const bytes = unpredict(inflated.bytes, parms);
      if (!bytes)
        return { bytes: new Uint8Array(0), problem: { code: 'unsupported-filter', detail: 'predictor' } };
      if (inflated.complete) return { bytes };
      const detail = inflated.tooLarge ? 'too large' : 'FlateDecode';
      return { bytes, problem: { code: 'content-decode-failed', detail } };
    }
    const known = ['FlateDecode', 'LZWDecode', 'ASCII85Decode', 'ASCIIHexDecode', 'RunLengthDecode'];
    const unknown = filters.find((f) => !known.includes(f));
    if (unknown)
      return { bytes: new Uint8Array(0), problem: { code: 'unsupported-filter', detail: unknown } };
    return { bytes: decodePDFRawStream(stream).decode() };
  } catch (error) {
    return {
      bytes: new Uint8Array(0),
      problem: {
        code: 'content-decode-failed',
        detail: error instanceof Error ? error.message : String(error),
      },
    };
  }
}

export interface JoinedContent {
  bytes: Uint8Array;
  problems: StreamProblem[];
}

/** The streams of a page's Contents (a stream, a list of streams, or references to them). */
function contentStreams(contents: PDFObject | undefined): Array<PDFStream | undefined> {
  if (contents === undefined) return [];
  if (contents instanceof PDFStream) return [contents];
  if (contents instanceof PDFArray) {
    const out: Array<PDFStream | undefined> = [];
    for (let i = 0; i < contents.size(); i += 1) {
      const item = contents.lookup(i);
      out.push(item instanceof PDFStream ? item : undefined);
    }
    return out;
  }
  return [undefined];
}

/** Every content stream's decoded bytes followed by one line feed; empty without Contents. */
export function joinContentStreamsWithProblems(contents: PDFObject | undefined): JoinedContent {
  const parts: Uint8Array[] = [];
  const problems: StreamProblem[] = [];
  let total = 0;
  let remaining = MAX_DECODED_STREAM_BYTES;
  for (const stream of contentStreams(contents)) {
    if (!stream) {
      problems.push({ code: 'content-decode-failed', detail: 'not a stream' });
      continue;
    }
    if (remaining <= 0) {
      problems.push({ code: 'content-decode-failed', detail: 'too large' });
      break;
    }
    const decoded = decodeStreamBytes(stream, remaining);
    remaining -= decoded.bytes.length;
    if (decoded.problem) problems.push(decoded.problem);
    parts.push(decoded.bytes);
    total += decoded.bytes.length + 1;
  }
  const bytes = new Uint8Array(total);
  let o = 0;
  for (const p of parts) {
    bytes.set(p, o);
    o += p.length;
    bytes[o++] = 10;
  }
  return { bytes, problems };
}

export function joinContentStreams(contents: PDFObject | undefined): Uint8Array {
  return joinContentStreamsWithProblems(contents).bytes;
}
