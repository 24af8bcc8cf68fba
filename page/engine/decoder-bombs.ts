// Inputs that keep the rendering library's decoders busy for minutes: a font's character map whose
// range spans millions of codes (every code of it is expanded one by one), and a JBIG2 image whose
// segments ask for bitmaps far larger than the image, whose segments run past the stream's end, or
// whose symbol dictionary decodes damage as sizes. Both are found from the document's objects, with
// our own reading of the map's ranges and the image's segments, before the library sees them.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFStream,
  type PDFDocument,
} from '@cantoo/pdf-lib';
import { decodeStreamBytes } from './stream-bytes';
import { symbolDictionaryRunaway, symbolDictionaryExports } from './jbig2-symbols';

const TO_UNICODE = PDFName.of('ToUnicode');
const ENCODING = PDFName.of('Encoding');
const FILTER = PDFName.of('Filter');
const DECODE_PARMS = PDFName.of('DecodeParms');
const JBIG2_GLOBALS = PDFName.of('JBIG2Globals');
const WIDTH = PDFName.of('Width');
const HEIGHT = PDFName.of('Height');

/** Codes a range of a map may span: all codes of two bytes (a wider code varies in its last bytes). */
const MAX_RANGE_CODES = 0x10000;

const latin1 = new TextDecoder('latin1');

/** The code a hexadecimal string stands for, and its length in bytes. */
function hexCode(text: string): { value: number; bytes: number } {
  const digits = text.replace(/[^0-9A-Fa-f]/g, '');
  const padded = digits.length % 2 ? digits + '0' : digits;
  return { value: padded.length > 12 ? Infinity : parseInt(padded || '0', 16), bytes: padded.length / 2 };
}

/**
 * True when a character map has a range wider than its codes allow: more than 256 codes for a code
 * of one byte, more than 65,536 for a longer one, or a range that ends before it starts.
 */
export function cmapHasRunawayRange(text: string): boolean {
  // A section left open runs to the end of the map.
  const section = /begin(?:bf|cid|notdef)range([\s\S]*?)(?:end(?:bf|cid|notdef)range|$(?![\s\S]))/g;
  for (const match of text.matchAll(section)) {
    // Entries are read three tokens at a time, as the library reads them: two codes, then what they
    // map to (a code, a number or an array). A section whose entry starts with no code ends there.
    const tokens = match[1]!.match(/<[^<>]*>|\[[^\]]*\]|[^\s<>[\]]+/g) ?? [];
    for (let at = 0; at + 1 < tokens.length; at += 3) {
      const [first, second] = [tokens[at]!, tokens[at + 1]!];
      if (!first.startsWith('<') || !second.startsWith('<')) break;
      const low = hexCode(first);
      const high = hexCode(second);
      const allowed = low.bytes <= 1 ? 0x100 : MAX_RANGE_CODES;
      if (high.value - low.value + 1 > allowed) return true;
    }
  }
  return false;
}

function hasFilter(dict: PDFDict, name: string): boolean {
  const filter = dict.lookup(FILTER);
  if (filter instanceof PDFName) return filter.decodeText() === name;
  if (filter instanceof PDFArray)
    for (let i = 0; i < filter.size(); i += 1) {
      const item = filter.lookup(i);
      if (item instanceof PDFName && item.decodeText() === name) return true;
    }
  return false;
}

/** Region and page segments: their data opens with a bitmap's width and height. */
const SIZED_SEGMENTS = new Set([4, 6, 7, 20, 22, 23, 36, 38, 39, 40, 42, 43, 48]);
const PAGE_INFORMATION = 48;
const SYMBOL_DICTIONARY = 0;
/** An immediate generic region may leave its length unknown (its data runs to the end). */
const UNKNOWN_LENGTH = 0xffffffff;
const STRIPED_HEIGHT = 0xffffffff;

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

/** Pixels of symbols a dictionary may decode: four times its image, within these bounds. */
const MIN_SYMBOL_PIXELS = 1 << 20;
const MAX_SYMBOL_PIXELS = 1 << 24;

/**
 * True when embedded JBIG2 data (no file header: segments one after another) is damaged in a way the
 * decoder does not stop at: a segment header or its data that runs past the end, a bitmap wider or
 * taller than the image it makes, or a symbol dictionary that decodes into runaway sizes or runs.
 * `exported` carries the symbol dictionaries' export counts from the globals to the image's data.
 */
export function jbig2SegmentsRunaway(
  bytes: Uint8Array,
  width: number,
  height: number,
  exported = new Map<number, number>(),
): boolean {
  const budget = Math.min(MAX_SYMBOL_PIXELS, Math.max(MIN_SYMBOL_PIXELS, 4 * width * height));
  const dictionaries: Array<{ data: Uint8Array; inputSymbols: number }> = [];
  let at = 0;
  while (at < bytes.length) {
    if (at + 6 > bytes.length) return true;
    const number = u32(bytes, at);
    const flags = bytes[at + 4]!;
    const type = flags & 0x3f;
    at += 5;
    let referredCount = bytes[at]! >> 5;
    if (referredCount === 7) {
      if (at + 4 > bytes.length) return true;
      referredCount = u32(bytes, at) & 0x1fffffff;
      at += 4 + Math.ceil((referredCount + 1) / 8);
    } else at += 1;
    const size = number <= 256 ? 1 : number <= 65536 ? 2 : 4;
    if (at + referredCount * size > bytes.length) return true;
    let inputSymbols = 0;
    for (let i = 0; i < referredCount; i += 1, at += size) {
      const referred =
        size === 1 ? bytes[at]! : size === 2 ? (bytes[at]! << 8) | bytes[at + 1]! : u32(bytes, at);
      inputSymbols += exported.get(referred) ?? 0;
    }
    at += flags & 0x40 ? 4 : 1;
    if (at + 4 > bytes.length) return true;
    const length = u32(bytes, at);
    at += 4;
    if (SIZED_SEGMENTS.has(type)) {
      if (at + 8 > bytes.length) return true;
      const bitmapWidth = u32(bytes, at);
      const bitmapHeight = u32(bytes, at + 4);
      const striped = type === PAGE_INFORMATION && bitmapHeight === STRIPED_HEIGHT;
      if (bitmapWidth > width || (!striped && bitmapHeight > height)) return true;
    }
    if (length === UNKNOWN_LENGTH) return !(type === 38 || type === 39);
    if (at + length > bytes.length) return true;
    if (type === SYMBOL_DICTIONARY) {
      const data = bytes.subarray(at, at + length);
      dictionaries.push({ data, inputSymbols });
      exported.set(number, symbolDictionaryExports(data));
    }
    at += length;
  }
  // The dry runs of the dictionaries cost the most: they come once every header has been read.
  return dictionaries.some(({ data, inputSymbols }) => symbolDictionaryRunaway(data, inputSymbols, budget));
}

function numberIn(dict: PDFDict, key: PDFName): number {
  const value = dict.lookup(key);
  return value instanceof PDFNumber ? value.asNumber() : 0;
}

/** The stream's bytes as stored, for a stream whose only filter is JBIG2Decode. */
function rawJbig2(stream: PDFStream): Uint8Array | undefined {
  const filter = stream.dict.lookup(FILTER);
  const only = filter instanceof PDFName || (filter instanceof PDFArray && filter.size() === 1);
  return only && stream instanceof PDFRawStream ? stream.contents : undefined;
}

function jbig2ImageRunaway(stream: PDFStream): boolean {
  const data = rawJbig2(stream);
  if (!data) return false;
  const width = numberIn(stream.dict, WIDTH);
  const height = numberIn(stream.dict, HEIGHT);
  const exported = new Map<number, number>();
  let parms = stream.dict.lookup(DECODE_PARMS);
  if (parms instanceof PDFArray) parms = parms.lookup(0);
  const globals = parms instanceof PDFDict ? parms.lookup(JBIG2_GLOBALS) : undefined;
  if (globals instanceof PDFRawStream && jbig2SegmentsRunaway(globals.contents, width, height, exported))
    return true;
  return jbig2SegmentsRunaway(data, width, height, exported);
}

function cmapStreamRunaway(stream: PDFStream, seen: Set<PDFStream>): boolean {
  if (seen.has(stream)) return false;
  seen.add(stream);
  return cmapHasRunawayRange(latin1.decode(decodeStreamBytes(stream).bytes));
}

/**
 * True when a font's character map (its /ToUnicode map or an embedded /Encoding map) or a JBIG2
 * image of the document would keep the rendering library's decoder busy without end.
 */
export function hasDecoderBomb(doc: PDFDocument): boolean {
  const seen = new Set<PDFStream>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    const dict = object instanceof PDFStream ? object.dict : object instanceof PDFDict ? object : undefined;
    if (!dict) continue;
    if (object instanceof PDFStream && hasFilter(dict, 'JBIG2Decode') && jbig2ImageRunaway(object))
      return true;
    for (const key of [TO_UNICODE, ENCODING]) {
      const map = dict.lookup(key);
      if (map instanceof PDFStream && cmapStreamRunaway(map, seen)) return true;
    }
  }
  return false;
}
