// Relative widths of characters, to place a stretch of text inside a text item whose glyph positions
// the rendering library does not give: the item's width is shared out by these widths rather than
// evenly, so a word's box sits on its glyphs. Widths are the standard sans and serif metrics (thousandths
// of the font size) for printable ASCII; other letters take their base letter's width, wide scripts a
// full em.

// prettier-ignore
const SANS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278,
  556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556,
  1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778,
  667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556,
  333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556,
  556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
];

// prettier-ignore
const SERIF = [
  250, 333, 408, 500, 500, 833, 778, 180, 333, 333, 500, 564, 250, 333, 250, 278,
  500, 500, 500, 500, 500, 500, 500, 500, 500, 500, 278, 278, 564, 564, 564, 444,
  921, 722, 667, 667, 722, 611, 556, 722, 722, 333, 389, 722, 611, 889, 722, 722,
  556, 722, 667, 556, 611, 722, 722, 944, 722, 722, 611, 333, 278, 333, 469, 500,
  333, 444, 500, 444, 500, 444, 333, 500, 500, 278, 278, 500, 278, 778, 500, 500,
  500, 500, 333, 389, 278, 500, 500, 722, 500, 500, 444, 480, 200, 480, 541,
];

const SERIF_FAMILY = /serif|times|roman|georgia|garamond|cmr|cmti|cmbx|minion|palatino|book|nimbus ?rom/i;
const SANS_FAMILY = /sans|arial|helvetica|verdana|calibri|dejavu ?sans|liberation ?sans/i;

const MONO = new Array<number>(SANS.length).fill(600);

type GlyphStyle = 'serif' | 'sans-serif' | 'monospace';

/** The table of each family and kind of glyphs met so far: pages name the same few fonts again and again. */
const tables = new Map<string, readonly number[]>();

function widthsFor(family: string | undefined, style: GlyphStyle | undefined): readonly number[] {
  const key = `${style ?? ''}\u0000${family ?? ''}`;
  let table = tables.get(key);
  if (!table) {
    table = tableFor(family, style);
    // A document of many fonts does not grow the cache without end.
    if (tables.size > 256) tables.clear();
    tables.set(key, table);
  }
  return table;
}

function tableFor(family: string | undefined, style: GlyphStyle | undefined): readonly number[] {
  if (style === 'monospace' || (family && /mono|courier|consol/i.test(family))) return MONO;
  if (family && SANS_FAMILY.test(family)) return SANS;
  if (style === 'serif' || (family && SERIF_FAMILY.test(family))) return SERIF;
  return SANS;
}

function charWidth(char: string, table: readonly number[]): number {
  const code = char.codePointAt(0) ?? 32;
  if (code >= 32 && code <= 126) return table[code - 32]!;
  if (code < 32) return 0;
  // Wide scripts (CJK, full-width forms) take a full em.
  if (
    (code >= 0x2e80 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xff00 && code <= 0xff60)
  )
    return 1000;
  const base = char.normalize('NFD')[0];
  if (base && base !== char) return charWidth(base, table);
  return table[('n'.codePointAt(0) ?? 110) - 32]!;
}

/**
 * The running advances of a text: entry k is the width of its first k UTF-16 units, in thousandths
 * of the font size (the length + 1 entries end with the whole width).
 */
export function textAdvances(text: string, family?: string, style?: GlyphStyle): number[] {
  const table = widthsFor(family, style);
  const out = [0];
  let total = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 32 && unit <= 126) total += table[unit - 32]!;
    // A surrogate pair counts once, on its first half.
    else if (unit < 0xdc00 || unit > 0xdfff)
      total += charWidth(String.fromCodePoint(text.codePointAt(i) ?? unit), table);
    out.push(total);
  }
  return out;
}
