// Serialised records: JSON in UTF-8 in which every byte array (and every raw byte buffer) stands as
// {"__fenra_bytes__": "<base64>"}. Writing and reading work on bytes, not on one JSON text: the
// base64 of a document near the size limit is longer than the longest string a page can hold, so
// byte arrays are turned into base64 bytes directly and back, and only the small texts of a record
// ever become strings.

export const BYTES_MARKER = '__fenra_bytes__';

/**
 * The position of a character is its 6-bit value: A is 0 and / is 63.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_ENCODE = Uint8Array.from(B64, (c) => c.charCodeAt(0));
/**
 * One entry for each possible byte, so a lookup needs no range check. Bytes outside the alphabet,
 * the padding sign included, stay at -1.
 */
const B64_DECODE = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < B64.length; i += 1) table[B64.charCodeAt(i)] = i;
  return table;
})();
const PAD = 0x3d;
/** Largest slice turned into base64 in one step: a multiple of 3 below 32,768. */
const BASE64_SLICE = 32_766;

/**
 * Raw buffers count as bytes too; without this they would be written as empty objects.
 */
function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

/** Standard base64 of `bytes`, written as ASCII bytes. */
export function base64Bytes(bytes: Uint8Array): Uint8Array {
  // Four characters for each group of three bytes, a started group included: 4 bytes need 8.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let o = 0;
  // Because a full slice is a multiple of 3, only the last slice can leave a rest. Padding
  // therefore appears only at the very end.
  for (let s = 0; s < bytes.length; s += BASE64_SLICE) {
    const end = Math.min(bytes.length, s + BASE64_SLICE);
    let i = s;
    for (; i + 2 < end; i += 3) {
      // Bytes 1, 2, 3 make 0x010203, which splits into 0, 16, 8, 3 and is written AQID.
      const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out[o] = B64_ENCODE[n >> 18] as number;
      out[o + 1] = B64_ENCODE[(n >> 12) & 63] as number;
      out[o + 2] = B64_ENCODE[(n >> 6) & 63] as number;
      out[o + 3] = B64_ENCODE[n & 63] as number;
      o += 4;
    }
    const rest = end - i;
    if (rest > 0) {
      // One byte 1 becomes AQ==; the two bytes 1, 2 become AQI=.
      const a = bytes[i] as number;
      const b = rest === 2 ? (bytes[i + 1] as number) : 0;
      out[o] = B64_ENCODE[a >> 2] as number;
      out[o + 1] = B64_ENCODE[((a & 3) << 4) | (b >> 4)] as number;
      out[o + 2] = rest === 2 ? (B64_ENCODE[(b & 15) << 2] as number) : PAD;
      out[o + 3] = PAD;
      o += 4;
    }
  }
  return out;
}

/** Decodes standard base64 held in `src[from..to)`; throws on any other character or bad padding. */
export function decodeBase64Bytes(src: Uint8Array, from = 0, to = src.length): Uint8Array {
  let end = to;
  const length = to - from;
  // A single leftover symbol holds 6 bits, too few for a byte. Two or three leftovers are accepted
  // without padding, so AQI reads like AQI=.
  if (length % 4 === 1) throw new SyntaxError('base64 inválido');
  // At most two signs are taken off, and only from a complete length. Any other padding sign stays
  // in the range and is refused by the table lookup.
  if (length % 4 === 0 && length > 0) {
    if (src[end - 1] === PAD) end -= 1;
    if (src[end - 1] === PAD) end -= 1;
  }
  const symbols = end - from;
  if (symbols % 4 === 1) throw new SyntaxError('base64 inválido');
  // Rounding down fits the rest: 2 symbols give 1 byte and 3 give 2.
  const out = new Uint8Array(Math.floor((symbols * 3) / 4));
  const T = B64_DECODE;
  let o = 0;
  let i = from;
  for (; i + 4 <= end; i += 4) {
    const a = T[src[i] as number] as number;
    const b = T[src[i + 1] as number] as number;
    const c = T[src[i + 2] as number] as number;
    const d = T[src[i + 3] as number] as number;
    // The lookup gives -1 for a foreign byte, and OR keeps the sign bit, so one test covers all
    // four symbols.
    if ((a | b | c | d) < 0) throw new SyntaxError('base64 inválido');
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >> 16;
    out[o + 1] = (n >> 8) & 0xff;
    out[o + 2] = n & 0xff;
    o += 3;
  }
  const rest = end - i;
  if (rest > 0) {
    const a = T[src[i] as number] as number;
    const b = T[src[i + 1] as number] as number;
    const c = rest === 3 ? (T[src[i + 2] as number] as number) : 0;
    if ((a | b | c) < 0) throw new SyntaxError('base64 inválido');
    // Bits beyond the last whole byte are ignored, so AR== decodes to the same byte 1 as AQ==.
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o] = n >> 16;
    if (rest === 3) out[o + 1] = (n >> 8) & 0xff;
  }
  return out;
}

/**
 * Collects output in order as byte chunks. Short texts wait in a list and are encoded together,
 * while byte arrays go in directly without becoming strings. The running total lets finish
 * allocate the result once.
 */
class ByteSink {
  private readonly chunks: Uint8Array[] = [];
  private pending: string[] = [];
  /**
   * Counted in string units, unlike the total, which counts encoded bytes.
   */
  private pendingLength = 0;
  private total = 0;
  private readonly encoder = new TextEncoder();

  text(s: string): void {
    this.pending.push(s);
    this.pendingLength += s.length;
    // Flushing happens only between whole texts, so a surrogate pair within one of them is never
    // split over two encodings.
    if (this.pendingLength >= 65_536) this.flush();
  }

  bytes(b: Uint8Array): void {
    // Waiting text must be encoded first, or it would end up behind these bytes. The array is kept
    // by reference, so it must not change before finish.
    this.flush();
    this.chunks.push(b);
    this.total += b.length;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const encoded = this.encoder.encode(this.pending.join(''));
    this.chunks.push(encoded);
    this.total += encoded.length;
    this.pending = [];
    this.pendingLength = 0;
  }

  finish(): Uint8Array<ArrayBuffer> {
    this.flush();
    const out = new Uint8Array(this.total);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }
}

/** The value JSON would write for `value` under `key`: after its own `toJSON`, if any. */
function resolve(key: string, value: unknown): unknown {
  // Byte arrays are excluded so that a toJSON of their own, such as the one on Node's Buffer,
  // cannot replace the marker form.
  if (typeof value === 'object' && value !== null && !isBytes(value)) {
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    // The result is not resolved a second time, which matches JSON.
    if (typeof toJSON === 'function') return (toJSON as (k: string) => unknown).call(value, key);
  }
  return value;
}

/** Values JSON leaves out of objects and writes as null in lists. */
function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

/**
 * Expects a value that has already been through resolve. The set holds the objects currently being
 * written, that is, the ancestors of this value.
 */
function writeResolved(sink: ByteSink, value: unknown, seen: Set<object>): void {
  // Skipped values arrive here only from lists or the top level, since object members are filtered
  // out before the call.
  if (isSkipped(value) || value === null) {
    sink.text('null');
    return;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    // JSON.stringify supplies the escapes and turns NaN and infinities into null.
    sink.text(JSON.stringify(value));
    return;
  }
  if (typeof value === 'bigint') throw new TypeError('Do not know how to serialize a BigInt');
  if (isBytes(value)) {
    const view = value instanceof ArrayBuffer ? new Uint8Array(value) : value;
    // Base64 contains neither quotes nor backslashes, so it can stand between the quotes without
    // escaping.
    sink.text(`{"${BYTES_MARKER}":"`);
    sink.bytes(base64Bytes(view));
    sink.text('"}');
    return;
  }
  const object = value as object;
  if (seen.has(object)) throw new TypeError('Converting circular structure to JSON');
  seen.add(object);
  if (Array.isArray(object)) {
    sink.text('[');
    object.forEach((item: unknown, i) => {
      if (i > 0) sink.text(',');
      // A list item's toJSON receives its index as text, as in JSON.
      writeResolved(sink, resolve(String(i), item), seen);
    });
    sink.text(']');
  } else {
    sink.text('{');
    let first = true;
    for (const k of Object.keys(object)) {
      const member = resolve(k, (object as Record<string, unknown>)[k]);
      // Tested after resolve, so a member whose toJSON returns undefined is left out too. The
      // first flag changes only once a member is written: a undefined and b 1 give {"b":1} with no
      // stray comma.
      if (isSkipped(member)) continue;
      sink.text(`${first ? '' : ','}${JSON.stringify(k)}:`);
      writeResolved(sink, member, seen);
      first = false;
    }
    sink.text('}');
  }
  // Removing the object again allows it to appear twice side by side; only an object inside itself
  // is refused.
  seen.delete(object);
}

/** The record as UTF-8 JSON, byte arrays as base64 markers. */
export function encodeSnapshot(record: unknown): Uint8Array<ArrayBuffer> {
  const sink = new ByteSink();
  writeResolved(sink, resolve('', record), new Set());
  return sink.finish();
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * A recursive descent parser over the bytes with one shared cursor. Each value method starts with
 * the cursor on the first byte of its token and leaves it just after the last, which is what lets
 * them call one another.
 */
class JsonReader {
  private p = 0;
  private readonly decoder = new TextDecoder();

  constructor(private readonly b: Uint8Array) {
    // Skips a UTF-8 byte order mark, which would otherwise be refused as the start of a value.
    if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) this.p = 3;
  }

  private fail(): never {
    throw new SyntaxError(`JSON inválido en la posición ${this.p}`);
  }

  private ws(): void {
    const b = this.b;
    let p = this.p;
    while (p < b.length) {
      const c = b[p];
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      p += 1;
    }
    this.p = p;
  }

  document(): unknown {
    const value = this.value();
    this.ws();
    // Only white space may follow the top-level value.
    if (this.p !== this.b.length) this.fail();
    return value;
  }

  private value(): unknown {
    this.ws();
    // Past the end this is undefined, matches no branch and ends in fail, so empty and cut-off
    // input is refused here.
    const c = this.b[this.p];
    if (c === 0x7b) return this.object();
    if (c === 0x5b) return this.array();
    if (c === QUOTE) return this.string();
    if (c === 0x74) return this.literal('true', true);
    if (c === 0x66) return this.literal('false', false);
    if (c === 0x6e) return this.literal('null', null);
    if (c === 0x2d || (c !== undefined && c >= 0x30 && c <= 0x39)) return this.number();
    return this.fail();
  }

  private literal<T>(word: string, value: T): T {
    // Reading past the end gives undefined, so a truncated word fails as well. Letters following a
    // whole word are left to the caller, which expects a separator or the end.
    for (let i = 0; i < word.length; i += 1) if (this.b[this.p + i] !== word.charCodeAt(i)) this.fail();
    this.p += word.length;
    return value;
  }

  private number(): number {
    const start = this.p;
    const b = this.b;
    let p = start;
    while (p < b.length) {
      const c = b[p] as number;
      // Takes any run of number characters; the pattern below decides whether it is a number, so
      // 01 and 1-2 are collected and then refused.
      if ((c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x65 || c === 0x45)
        p += 1;
      else break;
    }
    const text = this.decoder.decode(b.subarray(start, p));
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) this.fail();
    this.p = p;
    return Number(text);
  }

  /** The end of the string starting at the current quote, and whether it has escapes. */
  private scanString(): { end: number; escaped: boolean } {
    const b = this.b;
    let p = this.p + 1;
    let escaped = false;
    // Scanning single bytes is enough, because in UTF-8 the bytes of a multi-byte character are
    // 0x80 or above and cannot look like a quote or backslash.
    for (;;) {
      const c = b[p];
      // The undefined test ends the loop on an unclosed string.
      if (c === undefined || c < 0x20) this.fail();
      if (c === QUOTE) return { end: p, escaped };
      if (c === BACKSLASH) {
        escaped = true;
        // Steps over the escaped byte too, so an escaped quote does not end the string. Whether
        // the escape is valid is left to JSON.parse.
        p += 2;
      } else p += 1;
    }
  }

  private string(): string {
    const { end, escaped } = this.scanString();
    // With escapes the slice keeps its quotes, because JSON.parse needs a complete literal;
    // without them only the content is decoded.
    const raw = this.b.subarray(escaped ? this.p : this.p + 1, escaped ? end + 1 : end);
    this.p = end + 1;
    const text = this.decoder.decode(raw);
    return escaped ? (JSON.parse(text) as string) : text;
  }

  /** A marker's base64 text, decoded straight from the bytes. */
  private base64(): Uint8Array {
    const b = this.b;
    const end = b.indexOf(QUOTE, this.p + 1);
    if (end === -1) this.fail();
    try {
      const out = decodeBase64Bytes(b, this.p + 1, end);
      // The cursor moves only after success, so the fallback below can read the string again from
      // its opening quote.
      this.p = end + 1;
      return out;
    } catch (error) {
      // Plain base64 has no escapes; a text written with them takes the general way.
      if (b.subarray(this.p + 1, end).indexOf(BACKSLASH) === -1) throw error;
      const text = this.string();
      // Codes above 0xff are capped at 0xff, which is not a base64 character. Stored directly they
      // would wrap: 0x141 would become 0x41, a valid A.
      return decodeBase64Bytes(Uint8Array.from(text, (ch) => Math.min(ch.charCodeAt(0), 0xff)));
    }
  }

  private array(): unknown[] {
    this.p += 1;
    const out: unknown[] = [];
    this.ws();
    // The empty list is handled before the loop, so after a comma a value is required and [1,]
    // fails.
    if (this.b[this.p] === 0x5d) {
      this.p += 1;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.ws();
      const c = this.b[this.p];
      // The cursor passes the separator before it is tested, so both the return and the next round
      // start behind it.
      this.p += 1;
      if (c === 0x5d) return out;
      if (c !== 0x2c) this.fail();
    }
  }

  private object(): unknown {
    this.p += 1;
    const out: Record<string, unknown> = {};
    // Set while the latest marker member is a base64 text; it then replaces the whole object at
    // the closing brace.
    let marker: Uint8Array | undefined;
    this.ws();
    if (this.b[this.p] === 0x7d) {
      this.p += 1;
      return out;
    }
    for (;;) {
      this.ws();
      if (this.b[this.p] !== QUOTE) this.fail();
      const key = this.string();
      this.ws();
      if (this.b[this.p] !== 0x3a) this.fail();
      this.p += 1;
      this.ws();
      let value: unknown;
      if (key === BYTES_MARKER) {
        if (this.b[this.p] === QUOTE) {
          marker = this.base64();
          value = marker;
        } else {
          value = this.value();
          // A later duplicate that is not a text cancels an earlier marker, so the object is
          // returned with the last value.
          marker = undefined;
        }
      } else value = this.value();
      // Defining the property creates an ordinary member where assignment would change the
      // prototype of the result.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      else out[key] = value;
      this.ws();
      const c = this.b[this.p];
      this.p += 1;
      // Other members are dropped when a marker is set. An empty byte array is not nullish, so an
      // empty marker text still gives an array of length 0.
      if (c === 0x7d) return marker ?? out;
      if (c !== 0x2c) this.fail();
    }
  }
}

/** Reads a record written by `encodeSnapshot`: UTF-8 JSON, base64 markers back to byte arrays. */
export function decodeSnapshot(bytes: Uint8Array): unknown {
  // The cursor belongs to the reader, so a new one is needed for each input.
  return new JsonReader(bytes).document();
}
