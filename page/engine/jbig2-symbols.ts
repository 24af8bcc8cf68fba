// A dry run of a JBIG2 symbol dictionary coded with the arithmetic coder: its sizes, bitmaps and
// export runs are decoded as the standard sets out, without keeping a bitmap, and the run stops as
// soon as the symbols ask for more pixels than the budget. A damaged dictionary decodes its sizes
// from noise: a symbol millions of pixels wide, a run of symbols that never ends, or a negative run
// of exported symbols, each of which keeps a decoder busy for minutes.

/** Probability estimates of the arithmetic decoder: Qe, next index after MPS, after LPS, switch. */
const QE: ReadonlyArray<readonly [number, number, number, number]> = [
  [0x5601, 1, 1, 1],
  [0x3401, 2, 6, 0],
  [0x1801, 3, 9, 0],
  [0x0ac1, 4, 12, 0],
  [0x0521, 5, 29, 0],
  [0x0221, 38, 33, 0],
  [0x5601, 7, 6, 1],
  [0x5401, 8, 14, 0],
  [0x4801, 9, 14, 0],
  [0x3801, 10, 14, 0],
  [0x3001, 11, 17, 0],
  [0x2401, 12, 18, 0],
  [0x1c01, 13, 20, 0],
  [0x1601, 29, 21, 0],
  [0x5601, 15, 14, 1],
  [0x5401, 16, 14, 0],
  [0x5101, 17, 15, 0],
  [0x4801, 18, 16, 0],
  [0x3801, 19, 17, 0],
  [0x3401, 20, 18, 0],
  [0x3001, 21, 19, 0],
  [0x2801, 22, 19, 0],
  [0x2401, 23, 20, 0],
  [0x2201, 24, 21, 0],
  [0x1c01, 25, 22, 0],
  [0x1801, 26, 23, 0],
  [0x1601, 27, 24, 0],
  [0x1401, 28, 25, 0],
  [0x1201, 29, 26, 0],
  [0x1101, 30, 27, 0],
  [0x0ac1, 31, 28, 0],
  [0x09c1, 32, 29, 0],
  [0x08a1, 33, 30, 0],
  [0x0521, 34, 31, 0],
  [0x0441, 35, 32, 0],
  [0x02a1, 36, 33, 0],
  [0x0221, 37, 34, 0],
  [0x0141, 38, 35, 0],
  [0x0111, 39, 36, 0],
  [0x0085, 40, 37, 0],
  [0x0049, 41, 38, 0],
  [0x0025, 42, 39, 0],
  [0x0015, 43, 40, 0],
  [0x0009, 44, 41, 0],
  [0x0005, 45, 42, 0],
  [0x0001, 45, 43, 0],
  [0x5601, 46, 46, 0],
];

/** An integer's value ranges: bits read and the value added to them, by the length of its prefix. */
const VALUE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [2, 0],
  [4, 4],
  [6, 20],
  [8, 84],
  [12, 340],
  [32, 4436],
];

/** The arithmetic decoder; a context is one number: its state index times two, plus its MPS. */
class ArithmeticDecoder {
  private position: number;
  private high: number;
  private low = 0;
  private count = 0;
  private range = 0x8000;

  constructor(private readonly data: Uint8Array) {
    this.position = 0;
    this.high = data[0] ?? 0xff;
    this.byteIn();
    this.high = ((this.high << 7) & 0xffff) | ((this.low >> 9) & 0x7f);
    this.low = (this.low << 7) & 0xffff;
    this.count -= 7;
  }

  private byteAt(at: number): number {
    return at < this.data.length ? this.data[at]! : 0xff;
  }

  private byteIn(): void {
    if (this.byteAt(this.position) === 0xff) {
      if (this.byteAt(this.position + 1) > 0x8f) {
        this.low += 0xff00;
        this.count = 8;
      } else {
        this.position += 1;
        this.low += this.byteAt(this.position) << 9;
        this.count = 7;
      }
    } else {
      this.position += 1;
      this.low += this.byteAt(this.position) << 8;
      this.count = 8;
    }
    if (this.low > 0xffff) {
      this.high += this.low >> 16;
      this.low &= 0xffff;
    }
  }

  bit(contexts: Uint8Array, at: number): number {
    let index = contexts[at]! >> 1;
    let mps = contexts[at]! & 1;
    const estimate = QE[index]!;
    const qe = estimate[0];
    let range = this.range - qe;
    let decoded: number;
    // Which of the two symbols the interval left is; the less probable one may swap the sense.
    let lessProbable: boolean;
    if (this.high < qe) {
      lessProbable = range >= qe;
      range = qe;
    } else {
      this.high -= qe;
      if (range & 0x8000) {
        this.range = range;
        return mps;
      }
      lessProbable = range < qe;
    }
    if (lessProbable) {
      decoded = 1 - mps;
      if (estimate[3]) mps = decoded;
      index = estimate[2];
    } else {
      decoded = mps;
      index = estimate[1];
    }
    do {
      if (this.count === 0) this.byteIn();
      range <<= 1;
      this.high = ((this.high << 1) & 0xffff) | ((this.low >> 15) & 1);
      this.low = (this.low << 1) & 0xffff;
      this.count -= 1;
    } while ((range & 0x8000) === 0);
    this.range = range;
    contexts[at] = (index << 1) | mps;
    return decoded;
  }

  /** An integer of the given decoder's contexts; null for its out-of-band value. */
  integer(contexts: Uint8Array): number | null {
    let prev = 1;
    const next = () => {
      const bit = this.bit(contexts, prev);
      prev = prev < 256 ? (prev << 1) | bit : (((prev << 1) | bit) & 511) | 256;
      return bit;
    };
    const bits = (n: number) => {
      let value = 0;
      for (let i = 0; i < n; i += 1) value = value * 2 + next();
      return value;
    };
    const sign = next();
    // A prefix of ones picks how many bits follow and what is added to them.
    let range = 0;
    while (range < VALUE_RANGES.length - 1 && next()) range += 1;
    const [width, offset] = VALUE_RANGES[range]!;
    const value = bits(width) + offset;
    if (sign && value === 0) return null;
    return sign ? -value : value;
  }
}

/** The neighbours a generic bitmap's pixel is coded from, by template: [dx, dy] before the AT pixels. */
const NEIGHBOURS: ReadonlyArray<ReadonlyArray<readonly [number, number]>> = [
  [
    [-1, -2],
    [0, -2],
    [1, -2],
    [-2, -1],
    [-1, -1],
    [0, -1],
    [1, -1],
    [2, -1],
    [-4, 0],
    [-3, 0],
    [-2, 0],
    [-1, 0],
  ],
  [
    [-1, -2],
    [0, -2],
    [1, -2],
    [2, -2],
    [-2, -1],
    [-1, -1],
    [0, -1],
    [1, -1],
    [2, -1],
    [-3, 0],
    [-2, 0],
    [-1, 0],
  ],
  [
    [-1, -2],
    [0, -2],
    [1, -2],
    [-2, -1],
    [-1, -1],
    [0, -1],
    [1, -1],
    [-2, 0],
    [-1, 0],
  ],
  [
    [-3, -1],
    [-2, -1],
    [-1, -1],
    [0, -1],
    [1, -1],
    [-4, 0],
    [-3, 0],
    [-2, 0],
    [-1, 0],
  ],
];

function decodeGenericBitmap(
  decoder: ArithmeticDecoder,
  contexts: Uint8Array,
  width: number,
  height: number,
  neighbours: ReadonlyArray<readonly [number, number]>,
): void {
  // Two rows of margin above and four columns either side read as white.
  const stride = width + 8;
  const bitmap = new Uint8Array(stride * (height + 2));
  const dxs = neighbours.map(([dx]) => dx);
  const offsets = neighbours.map(([dx, dy]) => dy * stride + dx);
  const count = offsets.length;
  for (let y = 0; y < height; y += 1) {
    const row = (y + 2) * stride + 4;
    for (let x = 0; x < width; x += 1) {
      const here = row + x;
      let context = 0;
      for (let i = 0; i < count; i += 1) {
        const nx = x + dxs[i]!;
        // A pixel beyond the bitmap's sides (an AT pixel may reach far) is white.
        context = (context << 1) | (nx >= 0 && nx < width ? bitmap[here + offsets[i]!]! : 0);
      }
      bitmap[here] = decoder.bit(contexts, context);
    }
  }
}

/** The symbol dictionary's flags word, as its segment data opens. */
const HUFFMAN = 0x1;
const REFINEMENT = 0x2;
const CONTEXT_USED = 0x100;

/** Where a dictionary's counts of exported and new symbols sit in its data (after its flags and AT). */
function countsOffset(flags: number): number {
  const atBytes = flags & HUFFMAN ? 0 : ((flags >> 10) & 3) === 0 ? 8 : 2;
  const refinementAtBytes = flags & REFINEMENT && !((flags >> 12) & 1) ? 4 : 0;
  return 2 + atBytes + refinementAtBytes;
}

function u32At(data: Uint8Array, at: number): number {
  return ((data[at]! << 24) | (data[at + 1]! << 16) | (data[at + 2]! << 8) | data[at + 3]!) >>> 0;
}

/** How many symbols a dictionary exports (0 when its data is too short to say). */
export function symbolDictionaryExports(data: Uint8Array): number {
  if (data.length < 2) return 0;
  const at = countsOffset((data[0]! << 8) | data[1]!);
  return at + 4 <= data.length ? u32At(data, at) : 0;
}

function signedByte(value: number): number {
  return value > 127 ? value - 256 : value;
}

/**
 * True when a symbol dictionary segment's data decodes into more than `pixelBudget` pixels of symbols
 * (or into runs of exported symbols that cannot be), given how many symbols the dictionaries it refers
 * to export. Dictionaries coded otherwise (Huffman, refinement, reused contexts) are not looked at.
 */
export function symbolDictionaryRunaway(
  data: Uint8Array,
  inputSymbols: number,
  pixelBudget: number,
): boolean {
  if (data.length < 2) return false;
  const flags = (data[0]! << 8) | data[1]!;
  if (flags & (HUFFMAN | REFINEMENT | CONTEXT_USED)) return false;
  const template = (flags >> 10) & 3;
  const atBytes = template === 0 ? 8 : 2;
  if (data.length < 2 + atBytes + 8) return false;
  const at: Array<[number, number]> = [];
  for (let i = 0; i < atBytes; i += 2) at.push([signedByte(data[2 + i]!), signedByte(data[3 + i]!)]);
  const counts = 2 + atBytes;
  const newSymbols = u32At(data, counts + 4);
  const neighbours = [...NEIGHBOURS[template]!, ...at];
  const decoder = new ArithmeticDecoder(data.subarray(counts + 8));
  const bitmapContexts = new Uint8Array(1 << neighbours.length);
  const deltaHeight = new Uint8Array(512);
  const deltaWidth = new Uint8Array(512);
  const exportRuns = new Uint8Array(512);
  let pixels = 0;
  let symbols = 0;
  let height = 0;
  while (symbols < newSymbols) {
    const dh = decoder.integer(deltaHeight);
    if (dh === null) return false;
    height += dh;
    let width = 0;
    for (;;) {
      const dw = decoder.integer(deltaWidth);
      if (dw === null) break;
      width += dw;
      // A negative size fails at once, in any decoder.
      if (width < 0 || height < 0) return false;
      pixels += width * height;
      symbols += 1;
      if (pixels > pixelBudget || symbols > 2 * newSymbols + 1024) return true;
      decodeGenericBitmap(decoder, bitmapContexts, width, height, neighbours);
    }
  }
  const total = inputSymbols + newSymbols;
  // Runs alternate between symbols left out and symbols exported; more runs than symbols never end.
  for (let flagged = 0, runs = 0; flagged < total; runs += 1) {
    const run = decoder.integer(exportRuns);
    if (run === null) return false;
    if (run < 0 || run > total - flagged || runs > total + 1) return true;
    flagged += run;
  }
  return false;
}
