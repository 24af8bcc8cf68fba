// The content-stream tokenizer. It keeps every operand's kind and bytes (strings and names as bytes,
// booleans and null as such, unknown operators as operations) and carries an inline image
// (`BI … ID … EI`) as one `EI` operation holding its parameters and its data byte for byte. Comments
// are skipped. Broken input never throws: what cannot be read is reported as a problem and the
// operations are read as far as they go.
import type {
  ContentOp,
  ContentOperand,
  ContentProblem,
  ContentProblemCode,
  DictionaryToken,
  InlineImageToken,
} from './content-types';

export interface TokenizedContent {
  ops: ContentOp[];
  problems: ContentProblem[];
}

/** Arrays and dictionaries nested deeper than this are cut off (a hostile stream could nest forever). */
const MAX_DEPTH = 64;
/** Bytes after a candidate `EI` that must look like content for it to end the image data. */
const EI_LOOKAHEAD = 64;

// Character classes: 1 white space, 2 delimiter, 0 regular.
const CLASS = new Uint8Array(256);
for (const b of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) CLASS[b] = 1;
for (const b of [0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]) CLASS[b] = 2;

const HEX_VALUE = new Int8Array(256).fill(-1);
for (let i = 0; i < 10; i += 1) HEX_VALUE[0x30 + i] = i;
for (let i = 0; i < 6; i += 1) {
  HEX_VALUE[0x41 + i] = 10 + i;
  HEX_VALUE[0x61 + i] = 10 + i;
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const NUMBERISH = /^[+\-.\d]+$/;

function latin1(bytes: Uint8Array, start: number, end: number): string {
  if (end - start < 64) {
    let out = '';
    for (let i = start; i < end; i += 1) out += String.fromCharCode(bytes[i]!);
    return out;
  }
  // Spread in slices: one call with a megabyte of arguments overflows the stack.
  const parts: string[] = [];
  for (let i = start; i < end; i += 8192)
    parts.push(String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192))));
  return parts.join('');
}

const enum Closing {
  Array = 1,
  Dictionary = 2,
}

/** `readOperand` met the closing delimiter its caller waits for. */
const CLOSE = Symbol('close');
/** `readOperand` skipped a stray delimiter: nothing was read. */
const SKIP = Symbol('skip');
type Read = ContentOperand | typeof CLOSE | typeof SKIP;

class Tokenizer {
  pos = 0;
  readonly problems: ContentProblem[] = [];
  private scratch = new Uint8Array(256);

  constructor(private readonly bytes: Uint8Array) {}

  problem(code: ContentProblemCode, offset: number, detail?: string): void {
    this.problems.push(detail === undefined ? { code, offset } : { code, offset, detail });
  }

  /** Skips white space and comments; false at the end of the bytes. */
  skipSpace(): boolean {
    const bytes = this.bytes;
    const n = bytes.length;
    let pos = this.pos;
    while (pos < n) {
      const b = bytes[pos]!;
      if (CLASS[b] === 1) pos += 1;
      else if (b === 0x25) {
        while (pos < n && bytes[pos] !== 0x0a && bytes[pos] !== 0x0d) pos += 1;
      } else break;
    }
    this.pos = pos;
    return pos < n;
  }

  /** A regular token (up to white space or a delimiter) as a byte string. */
  readRegular(): string {
    const bytes = this.bytes;
    const start = this.pos;
    let pos = start;
    while (pos < bytes.length && CLASS[bytes[pos]!] === 0) pos += 1;
    this.pos = pos;
    return latin1(bytes, start, pos);
  }

  /** What a regular token stands for as an operand, or undefined when it is a keyword. */
  regularValue(text: string, offset: number): ContentOperand | undefined {
    const first = text.charCodeAt(0);
    if ((first >= 0x30 && first <= 0x39) || first === 0x2b || first === 0x2d || first === 0x2e) {
      if (NUMBER_TEXT.test(text)) return Number(text);
      if (NUMBERISH.test(text)) {
        // Kept as written, so that it is written back unchanged; it counts as no number.
        this.problem('malformed-number', offset, text);
        return { type: 'keyword', value: text };
      }
      return undefined;
    }
    if (text === 'true') return { type: 'boolean', value: true };
    if (text === 'false') return { type: 'boolean', value: false };
    if (text === 'null') return { type: 'null' };
    return undefined;
  }

  readName(): string {
    const bytes = this.bytes;
    let pos = this.pos + 1; // after the solidus
    const start = pos;
    while (pos < bytes.length && CLASS[bytes[pos]!] === 0) pos += 1;
    this.pos = pos;
    let hasEscape = false;
    for (let i = start; i < pos; i += 1)
      if (bytes[i] === 0x23) {
        hasEscape = true;
        break;
      }
    if (!hasEscape) return latin1(bytes, start, pos);
    let out = '';
    for (let i = start; i < pos; i += 1) {
      const b = bytes[i]!;
      if (b === 0x23 && i + 2 < pos) {
        const hi = HEX_VALUE[bytes[i + 1]!]!;
        const lo = HEX_VALUE[bytes[i + 2]!]!;
        if (hi >= 0 && lo >= 0) {
          out += String.fromCharCode(hi * 16 + lo);
          i += 2;
          continue;
        }
      }
      out += String.fromCharCode(b);
    }
    return out;
  }

  private put(length: number, byte: number): void {
    if (length >= this.scratch.length) {
      const next = new Uint8Array(this.scratch.length * 2);
      next.set(this.scratch);
      this.scratch = next;
    }
    this.scratch[length] = byte;
  }

  readLiteralString(): Uint8Array {
    const bytes = this.bytes;
    const n = bytes.length;
    const start = this.pos;
    let pos = start + 1;
    let depth = 1;
    let length = 0;
    while (pos < n) {
      let b = bytes[pos++]!;
      if (b === 0x28) depth += 1;
      else if (b === 0x29) {
        depth -= 1;
        if (depth === 0) break;
      } else if (b === 0x5c) {
        if (pos >= n) break;
        b = bytes[pos++]!;
        switch (b) {
          case 0x6e:
            b = 0x0a;
            break;
          case 0x72:
            b = 0x0d;
            break;
          case 0x74:
            b = 0x09;
            break;
          case 0x62:
            b = 0x08;
            break;
          case 0x66:
            b = 0x0c;
            break;
          case 0x0d:
            if (bytes[pos] === 0x0a) pos += 1;
            continue; // line continuation
          case 0x0a:
            continue;
          default:
            if (b >= 0x30 && b <= 0x37) {
              let value = b - 0x30;
              for (let k = 0; k < 2 && pos < n && bytes[pos]! >= 0x30 && bytes[pos]! <= 0x37; k += 1)
                value = value * 8 + (bytes[pos++]! - 0x30);
              b = value & 0xff;
            }
          // any other escaped byte stands for itself
        }
      } else if (b === 0x0d) {
        // an end of line inside a string reads as a single line feed
        if (bytes[pos] === 0x0a) pos += 1;
        b = 0x0a;
      }
      this.put(length++, b);
    }
    if (depth !== 0) this.problem('unterminated-string', start);
    this.pos = pos;
    return this.scratch.slice(0, length);
  }

  readHexString(): Uint8Array {
    const bytes = this.bytes;
    const n = bytes.length;
    const start = this.pos;
    let pos = start + 1;
    let length = 0;
    let high = -1;
    let closed = false;
    let badDigit = false;
    while (pos < n) {
      const b = bytes[pos++]!;
      if (b === 0x3e) {
        closed = true;
        break;
      }
      const v = HEX_VALUE[b]!;
      if (v < 0) {
        if (CLASS[b] !== 1) badDigit = true;
        continue;
      }
      if (high < 0) high = v;
      else {
        this.put(length++, high * 16 + v);
        high = -1;
      }
    }
    if (high >= 0) this.put(length++, high * 16);
    if (badDigit) this.problem('invalid-hex-digit', start);
    if (!closed) this.problem('unterminated-hex-string', start);
    this.pos = pos;
    return this.scratch.slice(0, length);
  }

  /**
   * One operand at the current position (which is not white space). Gives CLOSE without moving for
   * the closing delimiter the caller handles (`]` for arrays, `>>` for dictionaries), and SKIP after
   * stepping over a stray closing delimiter.
   */
  readOperand(depth: number, closing: Closing | 0): Read {
    const bytes = this.bytes;
    const b = bytes[this.pos]!;
    const offset = this.pos;
    switch (b) {
      case 0x28:
        return { type: 'string', bytes: this.readLiteralString() };
      case 0x3c:
        if (bytes[this.pos + 1] === 0x3c) {
          this.pos += 2;
          return this.readDictionary(depth + 1, offset);
        }
        return { type: 'hexString', bytes: this.readHexString() };
      case 0x5b:
        this.pos += 1;
        return this.readArray(depth + 1, offset);
      case 0x2f:
        return { type: 'name', value: this.readName() };
      case 0x5d:
        if (closing === Closing.Array) return CLOSE;
        this.pos += 1;
        this.problem('unbalanced-delimiter', offset, ']');
        return SKIP;
      case 0x3e:
        if (closing === Closing.Dictionary && bytes[this.pos + 1] === 0x3e) return CLOSE;
        this.pos += bytes[this.pos + 1] === 0x3e ? 2 : 1;
        this.problem('unbalanced-delimiter', offset, '>');
        return SKIP;
      case 0x29:
        this.pos += 1;
        this.problem('unbalanced-delimiter', offset, ')');
        return SKIP;
      case 0x7b:
      case 0x7d:
        this.pos += 1;
        return { type: 'keyword', value: String.fromCharCode(b) };
      default: {
        const text = this.readRegular();
        const value = this.regularValue(text, offset);
        return value === undefined ? { type: 'keyword', value: text } : value;
      }
    }
  }

  readArray(depth: number, offset: number): ContentOperand[] {
    const items: ContentOperand[] = [];
    if (depth > MAX_DEPTH) {
      this.problem('nesting-too-deep', offset);
      this.skipNested(0x5b, 0x5d);
      return items;
    }
    for (;;) {
      if (!this.skipSpace()) {
        this.problem('unterminated-array', offset);
        return items;
      }
      const value = this.readOperand(depth, Closing.Array);
      if (value === CLOSE) {
        this.pos += 1; // ]
        return items;
      }
      if (value !== SKIP) items.push(value);
    }
  }

  readDictionary(depth: number, offset: number): DictionaryToken {
    const entries = new Map<string, ContentOperand>();
    if (depth > MAX_DEPTH) {
      this.problem('nesting-too-deep', offset);
      this.skipNested(0x3c, 0x3e);
      return { type: 'dictionary', entries };
    }
    for (;;) {
      if (!this.skipSpace()) {
        this.problem('unterminated-dictionary', offset);
        break;
      }
      const keyOffset = this.pos;
      const key = this.readOperand(depth, Closing.Dictionary);
      if (key === CLOSE) {
        this.pos += 2; // >>
        break;
      }
      if (key === SKIP) continue;
      if (typeof key !== 'object' || Array.isArray(key) || key.type !== 'name') {
        this.problem('invalid-dictionary-key', keyOffset);
        continue;
      }
      if (!this.skipSpace()) {
        this.problem('unterminated-dictionary', offset);
        break;
      }
      let value = this.readOperand(depth, Closing.Dictionary);
      while (value === SKIP && this.skipSpace()) value = this.readOperand(depth, Closing.Dictionary);
      if (value === CLOSE || value === SKIP) {
        this.problem('invalid-dictionary-key', keyOffset, 'no value');
        if (value === CLOSE) this.pos += 2;
        break;
      }
      entries.set(key.value, value);
    }
    return { type: 'dictionary', entries };
  }

  /** Skips a too-deeply nested structure by counting its brackets (strings are read properly). */
  private skipNested(open: number, close: number): void {
    const bytes = this.bytes;
    let level = 1;
    while (this.pos < bytes.length && level > 0) {
      const b = bytes[this.pos]!;
      if (b === 0x28) {
        this.readLiteralString();
        continue;
      }
      if (b === open) level += 1;
      else if (b === close) level -= 1;
      this.pos += 1;
    }
    if (close === 0x3e && bytes[this.pos] === 0x3e) this.pos += 1;
  }

  /** After `BI`: the parameters up to `ID`, then the data up to `EI`. */
  readInlineImage(biOffset: number): InlineImageToken {
    const entries = new Map<string, ContentOperand>();
    const bytes = this.bytes;
    for (;;) {
      if (!this.skipSpace()) {
        this.problem('truncated-inline-image', biOffset, 'no ID');
        return { type: 'inlineImage', entries, data: new Uint8Array(0) };
      }
      const keyOffset = this.pos;
      if (bytes[this.pos] === 0x2f) {
        const key = this.readName();
        if (!this.skipSpace()) {
          this.problem('truncated-inline-image', biOffset, 'no ID');
          return { type: 'inlineImage', entries, data: new Uint8Array(0) };
        }
        const value = this.readOperand(1, 0);
        if (value !== SKIP && value !== CLOSE) entries.set(key, value);
        continue;
      }
      const value = this.readOperand(1, 0);
      if (value === SKIP || value === CLOSE) continue;
      if (typeof value === 'object' && !Array.isArray(value) && value.type === 'keyword') {
        if (value.value === 'ID') break;
        // The parameters end without ID: no data. A keyword other than EI is read again as an operator.
        this.problem('truncated-inline-image', biOffset, 'no ID');
        if (value.value !== 'EI') this.pos = keyOffset;
        return { type: 'inlineImage', entries, data: new Uint8Array(0) };
      }
      this.problem('invalid-dictionary-key', keyOffset);
    }
    // One white-space byte separates ID from the data.
    if (this.pos < bytes.length && CLASS[bytes[this.pos]!] === 1) this.pos += 1;
    const start = this.pos;
    const end = findInlineImageEnd(bytes, start, entries);
    if (end < 0) {
      this.problem('truncated-inline-image', biOffset, 'no EI');
      this.pos = bytes.length;
      return { type: 'inlineImage', entries, data: bytes.slice(start) };
    }
    this.pos = end + 2;
    return { type: 'inlineImage', entries, data: bytes.slice(start, end) };
  }

  run(): TokenizedContent {
    const bytes = this.bytes;
    const ops: ContentOp[] = [];
    let operands: ContentOperand[] = [];
    let operandsOffset = 0;
    while (this.skipSpace()) {
      const offset = this.pos;
      const b = bytes[offset]!;
      if (CLASS[b] === 0) {
        const text = this.readRegular();
        const value = this.regularValue(text, offset);
        if (value !== undefined) {
          if (operands.length === 0) operandsOffset = offset;
          operands.push(value);
          continue;
        }
        if (text === 'BI') {
          if (operands.length > 0) this.problem('dangling-operands', operandsOffset);
          operands = [];
          ops.push({ name: 'EI', args: [this.readInlineImage(offset)] });
          continue;
        }
        ops.push({ name: text, args: operands });
        operands = [];
        continue;
      }
      if (b === 0x7b || b === 0x7d) {
        this.pos += 1;
        ops.push({ name: String.fromCharCode(b), args: operands });
        operands = [];
        continue;
      }
      const value = this.readOperand(0, 0);
      if (value === SKIP || value === CLOSE) continue;
      if (operands.length === 0) operandsOffset = offset;
      operands.push(value);
    }
    if (operands.length > 0) this.problem('dangling-operands', operandsOffset);
    return { ops, problems: this.problems };
  }
}

function isWhite(b: number | undefined): boolean {
  return b !== undefined && CLASS[b] === 1;
}

/** True when `EI` stands at i as a keyword: followed by white space, a delimiter or the end. */
function isEiAt(bytes: Uint8Array, i: number): boolean {
  return bytes[i] === 0x45 && bytes[i + 1] === 0x49 && (i + 2 >= bytes.length || CLASS[bytes[i + 2]!] !== 0);
}

/** The index of `EI` when it follows `from` after nothing but white space, else -1. */
function eiAfter(bytes: Uint8Array, from: number): number {
  let i = from;
  while (i < bytes.length && isWhite(bytes[i])) i += 1;
  return isEiAt(bytes, i) ? i : -1;
}

function numberEntry(entries: Map<string, ContentOperand>, ...keys: string[]): number | undefined {
  for (const key of keys) {
    const v = entries.get(key);
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  }
  return undefined;
}

function entryName(v: ContentOperand | undefined): string | undefined {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object' && !Array.isArray(v) && v.type === 'name') return v.value;
  return undefined;
}

function firstFilter(entries: Map<string, ContentOperand>): string | undefined | null {
  const f = entries.get('F') ?? entries.get('Filter');
  if (f === undefined) return undefined;
  if (Array.isArray(f)) return f.length === 0 ? undefined : (entryName(f[0]) ?? null);
  return entryName(f) ?? null;
}

/** Bytes of unfiltered image data, when the parameters tell it. */
function rawImageLength(entries: Map<string, ContentOperand>): number | undefined {
  const width = numberEntry(entries, 'W', 'Width');
  const height = numberEntry(entries, 'H', 'Height');
  if (width === undefined || height === undefined || width < 0 || height < 0) return undefined;
  const mask = entries.get('IM') ?? entries.get('ImageMask');
  let bpc: number | undefined;
  let components: number | undefined;
  if (mask && typeof mask === 'object' && !Array.isArray(mask) && mask.type === 'boolean' && mask.value) {
    bpc = 1;
    components = 1;
  } else {
    bpc = numberEntry(entries, 'BPC', 'BitsPerComponent');
    const cs = entries.get('CS') ?? entries.get('ColorSpace');
    const csName = Array.isArray(cs) ? entryName(cs[0]) : entryName(cs);
    switch (csName) {
      case 'G':
      case 'DeviceGray':
      case 'CalGray':
      case 'I':
      case 'Indexed':
        components = 1;
        break;
      case 'RGB':
      case 'DeviceRGB':
      case 'CalRGB':
        components = 3;
        break;
      case 'CMYK':
      case 'DeviceCMYK':
        components = 4;
        break;
      default:
        components = undefined;
    }
  }
  if (bpc === undefined || components === undefined || ![1, 2, 4, 8, 16].includes(bpc)) return undefined;
  return Math.ceil((width * components * bpc) / 8) * height;
}

/** True when the bytes after an `EI` candidate read as content rather than binary image data. */
function looksLikeContentAfter(bytes: Uint8Array, from: number): boolean {
  const end = Math.min(bytes.length, from + EI_LOOKAHEAD);
  for (let i = from; i < end; i += 1) {
    const b = bytes[i]!;
    if (b > 0x7e) return false;
    if (b < 0x20 && CLASS[b] !== 1) return false;
  }
  return true;
}

/**
 * Where the `EI` that ends inline image data starting at `start` stands, or -1. A declared length,
 * the computed size of unfiltered data and the end marker of a hex or base-85 filter are tried first;
 * otherwise the first `EI` after white space that is followed by something that reads as content.
 */
export function findInlineImageEnd(
  bytes: Uint8Array,
  start: number,
  entries: Map<string, ContentOperand>,
): number {
  const declared = numberEntry(entries, 'L', 'Length');
  if (declared !== undefined && declared >= 0 && start + declared <= bytes.length) {
    const at = eiAfter(bytes, start + declared);
    if (at >= 0) return at;
  }
  const filter = firstFilter(entries);
  if (filter === undefined) {
    const size = rawImageLength(entries);
    if (size !== undefined && start + size <= bytes.length) {
      const at = eiAfter(bytes, start + size);
      if (at >= 0) return at;
    }
  } else if (filter === 'AHx' || filter === 'ASCIIHexDecode') {
    const close = bytes.indexOf(0x3e, start);
    if (close >= 0) {
      const at = eiAfter(bytes, close + 1);
      if (at >= 0) return at;
    }
  } else if (filter === 'A85' || filter === 'ASCII85Decode') {
    for (let i = bytes.indexOf(0x7e, start); i >= 0; i = bytes.indexOf(0x7e, i + 1)) {
      if (bytes[i + 1] !== 0x3e) continue;
      const at = eiAfter(bytes, i + 2);
      if (at >= 0) return at;
      break;
    }
  }
  for (let i = bytes.indexOf(0x45, start); i >= 0; i = bytes.indexOf(0x45, i + 1)) {
    if (!isEiAt(bytes, i)) continue;
    if (i > start && !isWhite(bytes[i - 1])) continue;
    if (looksLikeContentAfter(bytes, i + 2)) return i;
  }
  return -1;
}

/** Turns decoded content-stream bytes into operations. Never throws. */
export function tokenizeContent(bytes: Uint8Array): TokenizedContent {
  return new Tokenizer(bytes).run();
}

/** The operations alone. */
export function parseContentOperations(bytes: Uint8Array): ContentOp[] {
  return tokenizeContent(bytes).ops;
}
