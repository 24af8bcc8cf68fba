// Right-to-left text (Arabic, Hebrew) between the order its glyphs stand on the page and the order it
// is read in, by the Unicode bidirectional rules for one line without explicit embeddings.

/** The bidirectional classes these rules tell apart. */
export type BidiClass = 'L' | 'R' | 'AL' | 'EN' | 'AN' | 'ES' | 'ET' | 'CS' | 'NSM' | 'WS' | 'ON';

const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDFFF]|\uD83A[\uDC00-\uDFFF]|\uD83B[\uDC00-\uDEFF]/;

/** Whether the text holds a character of a right-to-left script (or an Arabic digit). */
export function hasRightToLeft(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

const HEBREW = /[\u0590-\u05FF\uFB1D-\uFB4F\u07C0-\u07FF\u0800-\u08FF]/u;
const ARABIC_LETTERS = /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}]/u;
const ARABIC_DIGIT = /[\u0660-\u0669\u066B\u066C\u06DD\u0600-\u0605\u08E2]/u;
const EXTENDED_DIGIT = /[\u06F0-\u06F9]/u;
const MARK = /[\p{Mn}\p{Me}]/u;
const EUROPEAN_DIGIT = /[0-9\u00B2\u00B3\u00B9\u2070-\u2079\u2080-\u2089\uFF10-\uFF19]/u;
const SEPARATOR = /[+\-\u207A\u207B\u208A\u208B\u2212\uFE62\uFE63\uFF0B\uFF0D]/u;
const TERMINATOR =
  /[#$%\u00A2-\u00A5\u00B0\u00B1\u066A\u09F2\u09F3\u20A0-\u20CF\u2030-\u2034\u212E\uFE5F\uFE69\uFE6A\uFF03-\uFF05\uFFE0\uFFE1\uFFE5\uFFE6]/u;
const COMMON_SEPARATOR = /[,./:\u00A0\u060C\u202F\u2044\uFE50\uFE52\uFE55\uFF0C\uFF0E\uFF0F\uFF1A]/u;
const WHITE = /[\s\p{Cc}]/u;
const STRONG_LEFT = /[\p{L}\p{Mc}\p{Nd}\p{Nl}\p{No}]/u;

/** The bidirectional class of one character (a code point). */
export function bidiClass(ch: string): BidiClass {
  if (EUROPEAN_DIGIT.test(ch)) return 'EN';
  if (ARABIC_DIGIT.test(ch)) return 'AN';
  if (EXTENDED_DIGIT.test(ch)) return 'EN';
  if (MARK.test(ch)) return 'NSM';
  if (HEBREW.test(ch)) return 'R';
  if (ARABIC_LETTERS.test(ch)) return ch === '\u060C' ? 'CS' : /\p{P}|\p{S}/u.test(ch) ? 'ON' : 'AL';
  if (WHITE.test(ch)) return 'WS';
  if (SEPARATOR.test(ch)) return 'ES';
  if (TERMINATOR.test(ch)) return 'ET';
  if (COMMON_SEPARATOR.test(ch)) return 'CS';
  if (/[\u{10800}-\u{10FFF}\u{1E800}-\u{1EEFF}]/u.test(ch)) return 'R';
  if (STRONG_LEFT.test(ch)) return 'L';
  return 'ON';
}

function strongOf(type: BidiClass): 'L' | 'R' | null {
  if (type === 'L') return 'L';
  if (type === 'R' || type === 'AL') return 'R';
  return null;
}

/**
 * The embedding level of each character of one line at the base level (0 left to right, 1 right to
 * left): the weak, neutral and implicit rules (W1–W7, N1–N2, I1–I2).
 */
export function resolveLevels(classes: readonly BidiClass[], baseLevel: 0 | 1): number[] {
  const n = classes.length;
  const sor: BidiClass = baseLevel ? 'R' : 'L';
  const types = [...classes];
  // W1: a mark takes the class of what it follows.
  for (let i = 0; i < n; i += 1) if (types[i] === 'NSM') types[i] = i > 0 ? types[i - 1]! : sor;
  // W2, W3: a European digit after Arabic letters is an Arabic digit; Arabic letters are right to left.
  let last: BidiClass = sor;
  for (let i = 0; i < n; i += 1) {
    const t = types[i]!;
    if (t === 'EN' && last === 'AL') types[i] = 'AN';
    if (t === 'L' || t === 'R' || t === 'AL') last = t;
  }
  for (let i = 0; i < n; i += 1) if (types[i] === 'AL') types[i] = 'R';
  // W4: one separator between two digits of the same kind joins them.
  for (let i = 1; i < n - 1; i += 1) {
    const before = types[i - 1];
    const after = types[i + 1];
    if (types[i] === 'ES' && before === 'EN' && after === 'EN') types[i] = 'EN';
    else if (types[i] === 'CS' && (before === 'EN' || before === 'AN') && after === before) types[i] = before;
  }
  // W5: terminators next to European digits are digits.
  for (let i = 0; i < n; i += 1) {
    if (types[i] !== 'ET') continue;
    let end = i;
    while (end < n && types[end] === 'ET') end += 1;
    if ((i > 0 && types[i - 1] === 'EN') || (end < n && types[end] === 'EN')) types.fill('EN', i, end);
    i = end - 1;
  }
  // W6: remaining separators and terminators are neutral.
  for (let i = 0; i < n; i += 1) {
    const t = types[i];
    if (t === 'ES' || t === 'ET' || t === 'CS') types[i] = 'ON';
  }
  // W7: European digits after left-to-right text are left to right.
  last = sor;
  for (let i = 0; i < n; i += 1) {
    const t = types[i]!;
    if (t === 'EN' && last === 'L') types[i] = 'L';
    if (t === 'L' || t === 'R') last = t;
  }
  // N1, N2: neutrals between two of the same direction take it (digits count as right to left), the
  // others the base direction.
  const sideOf = (t: BidiClass): 'L' | 'R' | null =>
    t === 'L' ? 'L' : t === 'R' || t === 'EN' || t === 'AN' ? 'R' : null;
  for (let i = 0; i < n; i += 1) {
    if (types[i] !== 'WS' && types[i] !== 'ON') continue;
    let end = i;
    while (end < n && (types[end] === 'WS' || types[end] === 'ON')) end += 1;
    const before = i > 0 ? sideOf(types[i - 1]!) : strongOf(sor);
    const after = end < n ? sideOf(types[end]!) : strongOf(sor);
    types.fill(before === after && before ? before : sor, i, end);
    i = end - 1;
  }
  // I1, I2.
  return types.map((t) => {
    if (baseLevel === 0) return t === 'R' ? 1 : t === 'AN' || t === 'EN' ? 2 : 0;
    return t === 'L' || t === 'AN' || t === 'EN' ? 2 : 1;
  });
}

/**
 * L2: the order of the units in which they are displayed — from the highest level down to the lowest
 * odd one, every run at that level or above is reversed. For one line this also turns the order of
 * glyphs laid out left to right back into the order they are read in.
 */
export function reorderByLevels(levels: readonly number[]): number[] {
  const order = levels.map((_, i) => i);
  let highest = 0;
  let lowestOdd = Infinity;
  for (const level of levels) {
    highest = Math.max(highest, level);
    if (level % 2 === 1) lowestOdd = Math.min(lowestOdd, level);
  }
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let i = 0; i < levels.length; i += 1) {
      if (levels[order[i]!]! < level) continue;
      let end = i;
      while (end < levels.length && levels[order[end]!]! >= level) end += 1;
      order.splice(i, end - i, ...order.slice(i, end).reverse());
      i = end;
    }
  }
  return order;
}

/**
 * The base level of a line given in the order of its glyphs from left to right: a line whose strong
 * characters at both ends are right to left reads right to left (its first character stands at the
 * right), one whose ends are left to right reads left to right (a right-to-left phrase inside it
 * included); when the ends differ, the direction most of its strong characters have.
 */
export function visualBaseLevel(classes: readonly BidiClass[]): 0 | 1 {
  const strong = classes.map((c) => (c === 'AL' ? 'R' : c)).filter((c) => c === 'L' || c === 'R');
  if (strong.length === 0) return 0;
  const first = strong[0]!;
  const last = strong[strong.length - 1]!;
  if (first === last) return first === 'R' ? 1 : 0;
  const right = strong.filter((c) => c === 'R').length;
  return right * 2 > strong.length ? 1 : 0;
}

/** Whether text in reading order reads right to left: its first strong character is Arabic or Hebrew. */
export function readsRightToLeft(text: string): boolean {
  for (const ch of text) {
    const c = bidiClass(ch);
    if (c === 'L') return false;
    if (c === 'R' || c === 'AL') return true;
  }
  return false;
}

/**
 * The characters of a text item in the order its glyphs stand from left to right. The rendering
 * library hands items in reading order, each put there by these same rules at the item's own base
 * direction; `rightToLeft` says that direction. Returns the indices (code points) in glyph order.
 */
export function glyphOrder(chars: readonly string[], rightToLeft: boolean): number[] {
  if (!chars.some((c) => hasRightToLeft(c))) return chars.map((_, i) => i);
  return reorderByLevels(resolveLevels(chars.map(bidiClass), rightToLeft ? 1 : 0));
}

const SPACE = /^[\s\p{Cc}]$/u;

/**
 * The order a line is read in, from its characters in the order their glyphs stand from left to right
 * (indices into `glyphs`, code points): reordered by the bidirectional rules at the line's base level,
 * a letter and the marks drawn after it moving as one. Brackets are not mirrored: a file's glyph of a
 * bracket in right-to-left text maps to the character read (its shape is mirrored, not its text).
 */
export function readingOrder(glyphs: readonly string[]): number[] {
  const classes = glyphs.map(bidiClass);
  const levels = resolveLevels(classes, visualBaseLevel(classes));
  const clusters: number[][] = [];
  for (let i = 0; i < glyphs.length; i += 1) {
    const before = glyphs[i - 1];
    if (MARK.test(glyphs[i]!) && before !== undefined && !SPACE.test(before))
      clusters[clusters.length - 1]!.push(i);
    else clusters.push([i]);
  }
  const order = reorderByLevels(clusters.map((c) => levels[c[0]!]!));
  return order.flatMap((k) => clusters[k]!);
}
