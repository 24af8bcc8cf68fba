// Scans of a PDF's bytes for a signature's byte range, kept apart from the signing code so that the
// session can ask whether a file is signed without loading the PDF object library.
export const LT = 0x3c;
export const GT = 0x3e;
export const ZERO = 0x30;
export const OPEN_BRACKET = 0x5b;
export const CLOSE_BRACKET = 0x5d;
export const SPACE = 0x20;
export const BYTE_RANGE_KEY = latin1('/ByteRange');
/** The "y" of "/ByteRange": far rarer in PDF syntax than "/". */
export const BYTE_RANGE_ANCHOR = 2;

export function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

/** PDF white space: NUL, tab, line feed, form feed, carriage return and space. */
export function isBlank(b: number | undefined): boolean {
  return b === 0x00 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d || b === SPACE;
}

export function isDigit(b: number | undefined): boolean {
  return b !== undefined && b >= 0x30 && b <= 0x39;
}

/**
 * Offset of `needle` in `haystack` at or after `from`, or -1. The search runs on the needle's byte at
 * `anchor`, so a byte that is rare in the haystack keeps the native scan doing most of the work.
 */
export function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0, anchor = 0): number {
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

export function skipBlanks(bytes: Uint8Array, at: number): number {
  let p = at;
  while (p < bytes.length && isBlank(bytes[p])) p += 1;
  return p;
}

/** End of a run of digits starting at `at`, or -1 when there is none. */
export function skipDigits(bytes: Uint8Array, at: number): number {
  let p = at;
  while (p < bytes.length && isDigit(bytes[p])) p += 1;
  return p === at ? -1 : p;
}

/**
 * Reads "[0 a b c]" (blanks anywhere between the tokens, at least one between numbers) right after
 * a "/ByteRange" key ending at `at`. `expect` pins the three numbers' digits. Returns the offset just
 * past "]", or -1.
 */
export function matchByteRangeArray(bytes: Uint8Array, at: number, expect?: readonly string[]): number {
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
export function findByteRange(
  bytes: Uint8Array,
  expect?: readonly string[],
): { from: number; to: number } | null {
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

const END_OBJ = latin1('endobj');

/** Where the keyword `needle` last starts before `before`, or -1. */
function lastIndexOfBytes(haystack: Uint8Array, needle: Uint8Array, before: number): number {
  const first = needle[0] ?? 0;
  let at = Math.min(before, haystack.length) - needle.length;
  // A negative start would count from the end.
  while (at >= 0) {
    at = haystack.lastIndexOf(first, at);
    if (at === -1) return -1;
    let j = 1;
    while (j < needle.length && haystack[at + j] === needle[j]) j += 1;
    if (j === needle.length) return at;
    at -= 1;
  }
  return -1;
}

/** Every "/TransformMethod" of a signature's references, with the method it names. */
const TRANSFORM_METHOD = /\/TransformMethod[\s\0]*\/([^\s\0/<>[\]()]+)/g;

/**
 * Whether the byte range at `at` belongs to a usage-rights signature: the one a form's maker adds so
 * that readers let anyone fill and save the form. It signs the form as it was handed out, not what a
 * signer agreed to; the object holding the range names "/TransformMethod /UR3" (or the older /UR) and
 * no other method.
 */
function isUsageRightsSignature(bytes: Uint8Array, at: number): boolean {
  const before = lastIndexOfBytes(bytes, END_OBJ, at);
  const start = before === -1 ? 0 : before + END_OBJ.length;
  const after = indexOfBytes(bytes, END_OBJ, at);
  const object = new TextDecoder('latin1').decode(bytes.subarray(start, after === -1 ? bytes.length : after));
  const methods = [...object.matchAll(TRANSFORM_METHOD)].map((m) => m[1]);
  return methods.length > 0 && methods.every((method) => method === 'UR3' || method === 'UR');
}

/**
 * Whether the PDF carries a filled signature byte range ("/ByteRange [0 a b c]" with whole numbers)
 * of a signature over its content. A usage-rights signature alone does not count: such a form stays
 * open to filling, notes and edits.
 */
export function hasSignatureByteRange(bytes: Uint8Array): boolean {
  for (
    let at = indexOfBytes(bytes, BYTE_RANGE_KEY, 0, BYTE_RANGE_ANCHOR);
    at !== -1;
    at = indexOfBytes(bytes, BYTE_RANGE_KEY, at + 1, BYTE_RANGE_ANCHOR)
  )
    if (matchByteRangeArray(bytes, at + BYTE_RANGE_KEY.length) !== -1 && !isUsageRightsSignature(bytes, at))
      return true;
  return false;
}
