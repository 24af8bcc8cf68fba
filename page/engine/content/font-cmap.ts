// Character maps embedded in fonts: ToUnicode maps (codes to text) and the code-to-CID maps of
// composite fonts whose Encoding is a stream.

/** A ToUnicode range maps at most this many codes. */
const MAX_RANGE = 65_536;
/** A whole ToUnicode map holds at most this many codes (hostile maps of four-byte codes). */
const MAX_CODES = 1 << 20;

type CMapToken =
  | { kind: 'hex'; digits: string }
  | { kind: 'word'; text: string }
  | { kind: 'open' }
  | { kind: 'close' };

function tokenizeCMap(text: string): CMapToken[] {
  const tokens: CMapToken[] = [];
  const re = /<([^<>]*)>|\[|\]|%[^\r\n]*|\/?[^\s<>[\]()/%{}]+|\((?:\\.|[^\\)])*\)|<<|>>|[{}]/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text))) {
    const t = m[0];
    if (t.startsWith('%')) continue;
    if (m[1] !== undefined) tokens.push({ kind: 'hex', digits: m[1] });
    else if (t === '[') tokens.push({ kind: 'open' });
    else if (t === ']') tokens.push({ kind: 'close' });
    else tokens.push({ kind: 'word', text: t });
  }
  return tokens;
}

function hexDigits(digits: string): string {
  return digits.replace(/[^0-9A-Fa-f]/g, '');
}

function codeOf(digits: string): { value: number; bytes: number } {
  const clean = hexDigits(digits);
  return { value: clean === '' ? 0 : parseInt(clean, 16), bytes: Math.ceil(clean.length / 2) };
}

/** UTF-16BE text of hexadecimal digits; a last group shorter than four digits is dropped. */
function utf16Units(digits: string): number[] {
  const clean = hexDigits(digits);
  const units: number[] = [];
  for (let i = 0; i + 4 <= clean.length; i += 4) units.push(parseInt(clean.slice(i, i + 4), 16));
  return units;
}

function unitsText(units: number[]): string {
  let out = '';
  for (let i = 0; i < units.length; i += 4096) out += String.fromCharCode(...units.slice(i, i + 4096));
  return out;
}

export interface ToUnicodeMap {
  map: Map<number, string>;
  /** The declared code length in bytes. */
  codeBytes: number;
}

/** Reads a ToUnicode CMap. Never throws; what cannot be read is left out. */
export function parseToUnicodeCMap(text: string): ToUnicodeMap {
  const tokens = tokenizeCMap(text);
  const map = new Map<number, string>();
  const put = (code: number, text: string) => {
    if (map.size < MAX_CODES || map.has(code)) map.set(code, text);
  };
  let codeBytes = 1;
  const raise = (bytes: number) => {
    if (bytes > codeBytes) codeBytes = bytes;
  };
  let i = 0;
  const word = (t: CMapToken | undefined, w: string) => t?.kind === 'word' && t.text === w;
  while (i < tokens.length) {
    const t = tokens[i]!;
    i += 1;
    if (t.kind !== 'word') continue;
    if (t.text === 'begincodespacerange') {
      let first = true;
      while (i < tokens.length && !word(tokens[i], 'endcodespacerange')) {
        const x = tokens[i]!;
        if (first && x.kind === 'hex') {
          raise(codeOf(x.digits).bytes);
          first = false;
        }
        i += 1;
      }
    } else if (t.text === 'beginbfchar') {
      while (i < tokens.length && !word(tokens[i], 'endbfchar')) {
        const src = tokens[i];
        const dst = tokens[i + 1];
        if (src?.kind === 'hex' && dst?.kind === 'hex') {
          const code = codeOf(src.digits);
          raise(code.bytes);
          put(code.value, unitsText(utf16Units(dst.digits)));
          i += 2;
        } else i += 1;
      }
    } else if (t.text === 'beginbfrange') {
      while (i < tokens.length && !word(tokens[i], 'endbfrange')) {
        const lowToken = tokens[i];
        if (lowToken?.kind !== 'hex') {
          i += 1;
          continue;
        }
        const highToken = tokens[i + 1];
        if (highToken?.kind !== 'hex') {
          i += 1;
          continue;
        }
        const low = codeOf(lowToken.digits);
        const high = codeOf(highToken.digits).value;
        raise(low.bytes);
        i += 2;
        const dst = tokens[i];
        if (dst?.kind === 'open') {
          i += 1;
          let code = low.value;
          while (i < tokens.length && tokens[i]!.kind !== 'close' && !word(tokens[i], 'endbfrange')) {
            const item = tokens[i]!;
            if (item.kind === 'hex') {
              if (code <= high && code - low.value < MAX_RANGE) put(code, unitsText(utf16Units(item.digits)));
              code += 1;
            }
            i += 1;
          }
          if (tokens[i]?.kind === 'close') i += 1;
        } else if (dst?.kind === 'hex') {
          i += 1;
          const units = utf16Units(dst.digits);
          const last = units.length - 1;
          const end = Math.min(high, low.value + MAX_RANGE - 1);
          for (let code = low.value; code <= end; code += 1) {
            if (last < 0) put(code, '');
            else {
              const shifted = units.slice();
              shifted[last] = (units[last]! + (code - low.value)) & 0xffff;
              put(code, unitsText(shifted));
            }
          }
        }
      }
    }
  }
  return { map, codeBytes };
}

export interface CodespaceRange {
  bytes: number;
  low: number;
  high: number;
}

export interface EncodingCMap {
  codespace: CodespaceRange[];
  /** Code to CID. Codes of no range map to CID 0. */
  cids: Map<number, number>;
  /** CID ranges kept as ranges (large ones are common). */
  cidRanges: Array<{ low: number; high: number; cid: number }>;
  vertical: boolean;
}

/** Reads a code-to-CID CMap held in a stream (the Encoding of a composite font). Never throws. */
export function parseEncodingCMap(text: string): EncodingCMap {
  const tokens = tokenizeCMap(text);
  const result: EncodingCMap = { codespace: [], cids: new Map(), cidRanges: [], vertical: false };
  const word = (t: CMapToken | undefined, w: string) => t?.kind === 'word' && t.text === w;
  const num = (t: CMapToken | undefined) =>
    t?.kind === 'word' && /^\d+$/.test(t.text) ? Number(t.text) : undefined;
  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i]!;
    i += 1;
    if (t.kind !== 'word') continue;
    if (t.text === '/WMode' && num(tokens[i]) === 1) result.vertical = true;
    if (t.text === 'begincodespacerange') {
      while (i < tokens.length && !word(tokens[i], 'endcodespacerange')) {
        const a = tokens[i];
        const b = tokens[i + 1];
        if (a?.kind === 'hex' && b?.kind === 'hex') {
          const low = codeOf(a.digits);
          result.codespace.push({
            bytes: Math.max(1, low.bytes),
            low: low.value,
            high: codeOf(b.digits).value,
          });
          i += 2;
        } else i += 1;
      }
    } else if (t.text === 'begincidrange') {
      while (i < tokens.length && !word(tokens[i], 'endcidrange')) {
        const a = tokens[i];
        const b = tokens[i + 1];
        const cid = num(tokens[i + 2]);
        if (a?.kind === 'hex' && b?.kind === 'hex' && cid !== undefined) {
          result.cidRanges.push({ low: codeOf(a.digits).value, high: codeOf(b.digits).value, cid });
          i += 3;
        } else i += 1;
      }
    } else if (t.text === 'begincidchar') {
      while (i < tokens.length && !word(tokens[i], 'endcidchar')) {
        const a = tokens[i];
        const cid = num(tokens[i + 1]);
        if (a?.kind === 'hex' && cid !== undefined) {
          result.cids.set(codeOf(a.digits).value, cid);
          i += 2;
        } else i += 1;
      }
    }
  }
  return result;
}

/** The CID of a code under an embedded CMap. */
export function cidOfCode(cmap: EncodingCMap, code: number): number {
  const single = cmap.cids.get(code);
  if (single !== undefined) return single;
  for (const r of cmap.cidRanges) if (code >= r.low && code <= r.high) return r.cid + (code - r.low);
  return 0;
}

/**
 * Splits bytes into codes by the codespace ranges: the shortest length whose range holds the bytes
 * read so far wins; bytes that fit no range are taken at the shortest declared length.
 */
export function splitByCodespace(bytes: Uint8Array, codespace: CodespaceRange[]): number[] {
  return splitCodes(bytes, codespace).codes;
}

/** The codes of the bytes under the codespace, with the number of bytes each took. */
export function splitCodes(bytes: Uint8Array, codespace: CodespaceRange[]): { codes: number[]; lengths: number[] } {
  const codes: number[] = [];
  const taken: number[] = [];
  const lengths = [...new Set(codespace.map((r) => r.bytes))].sort((a, b) => a - b);
  const fallback = lengths[0] ?? 2;
  let pos = 0;
  while (pos < bytes.length) {
    let size = 0;
    let value = 0;
    for (const n of lengths) {
      if (pos + n > bytes.length) break;
      let v = 0;
      for (let k = 0; k < n; k += 1) v = v * 256 + bytes[pos + k]!;
      if (codespace.some((r) => r.bytes === n && v >= r.low && v <= r.high)) {
        size = n;
        value = v;
        break;
      }
    }
    if (size === 0) {
      size = Math.min(fallback, bytes.length - pos);
      for (let k = 0; k < size; k += 1) value = value * 256 + bytes[pos + k]!;
    }
    codes.push(value);
    taken.push(size);
    pos += size;
  }
  return { codes, lengths: taken };
}
