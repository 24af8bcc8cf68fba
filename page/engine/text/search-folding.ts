// Folding of text for literal search: case, accents and blank runs, with a map back to the source.

/** A box on the page in page units: left, top, width and height. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FoldOptions {
  matchCase?: boolean;
  matchDiacritics?: boolean;
}

export interface FoldedText {
  value: string;
  /** For each character of `value`, the index of the source character it came from. */
  map: number[];
  source: string;
}

const WHITESPACE = /\s/u;
const COMBINING = /[\u0300-\u036f]/g;

// Arabic script: the letters, the presentation forms and the marks written over or under them.
const ARABIC = /[\u0600-\u06ff\ufb50-\ufdff\ufe70-\ufeff]/u;
// Vowel signs, the superscript alef and the tatweel (a stretch of the joining line, not a letter).
const ARABIC_MARKS = /[\u064b-\u065f\u0670\u0640]/g;
// Regional shapes of one letter, written for it by Persian and Urdu fonts and keyboards; Teh Marbuta
// stays apart from Heh, since the two spell different words.
const ARABIC_LETTERS = new Map<string, string>([
  ['\u06cc', '\u064a'], // Farsi Yeh
  ['\u0649', '\u064a'], // Alef Maksura
  ['\u06a9', '\u0643'], // Keheh
  ['\u06be', '\u0647'], // Heh Doachashmee
  ['\u06c1', '\u0647'], // Heh Goal
  ['\u06d5', '\u0647'], // Ae
]);
const ARABIC_VARIANTS = /[\u06cc\u0649\u06a9\u06be\u06c1\u06d5]/g;

/**
 * An Arabic-script character with its accents ignored: a presentation form as its letters, without
 * vowel signs or tatweel, and a regional letter shape as the common letter.
 */
function foldArabic(unit: string): string {
  return unit
    .normalize('NFKC')
    .normalize('NFD')
    .replace(ARABIC_MARKS, '')
    .replace(COMBINING, '')
    .replace(ARABIC_VARIANTS, (c) => ARABIC_LETTERS.get(c)!);
}
const WORD_CHAR = /[\p{L}\p{N}_]/u;

// Folded forms of non-ASCII characters by code, one table per pair of switches.
const charFolds = [
  new Map<number, string>(),
  new Map<number, string>(),
  new Map<number, string>(),
  new Map<number, string>(),
];

function foldChar(unit: string, options: FoldOptions): string {
  const table = charFolds[(options.matchDiacritics ? 2 : 0) + (options.matchCase ? 1 : 0)]!;
  const code = unit.charCodeAt(0);
  let out = table.get(code);
  if (out === undefined) {
    // A typographic ligature ("ﬁ", "ﬄ") stands for its letters whatever the switches: the index
    // spells them out, a query pasted from a document may not.
    out = code >= 0xfb00 && code <= 0xfb06 ? unit.normalize('NFKD') : unit;
    if (!options.matchDiacritics)
      out = ARABIC.test(unit) ? foldArabic(unit) : out.normalize('NFD').replace(COMBINING, '');
    if (out !== '' && !options.matchCase) out = out.toLowerCase();
    if (table.size < 65_536) table.set(code, out);
  }
  return out;
}

function codesToString(codes: number[]): string {
  let out = '';
  for (let i = 0; i < codes.length; i += 8192) out += String.fromCharCode(...codes.slice(i, i + 8192));
  return out;
}

export function foldForSearch(text: string, options: FoldOptions = {}): FoldedText {
  const codes: number[] = [];
  const map: number[] = [];
  const lower = !options.matchCase;
  let pendingSpace = false;
  const write = (code: number, index: number) => {
    if (pendingSpace) {
      codes.push(0x20);
      map.push(index);
      pendingSpace = false;
    }
    codes.push(code);
    map.push(index);
  };
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) {
      // Plain ASCII: no decomposition, and case folding by arithmetic.
      if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) {
        if (codes.length > 0) pendingSpace = true;
        continue;
      }
      write(lower && code >= 0x41 && code <= 0x5a ? code + 32 : code, i);
      continue;
    }
    const unit = text[i]!;
    if (WHITESPACE.test(unit)) {
      if (codes.length > 0) pendingSpace = true;
      continue;
    }
    const out = foldChar(unit, options);
    // A lone combining mark produces nothing and leaves a pending space as it is.
    for (let k = 0; k < out.length; k += 1) write(out.charCodeAt(k), i);
  }
  return { value: codesToString(codes), map, source: text };
}

/**
 * Characters whose fold does not depend on their neighbours: Latin, the combining marks and general
 * punctuation. Greek and beyond are left to the character-by-character fold (a final sigma lower-cases
 * by its place in the word).
 */
const CONTEXT_FREE = /^[^\u0370-\u1fff\u2070-\uffff]*$/;
const WHITE_RUNS = /\s+/gu;

/**
 * The value `foldForSearch` gives, made by whole-string operations without the map back to the source;
 * undefined for a text the character-by-character fold must do (see `CONTEXT_FREE`). Fast enough to
 * fold a whole document's text in a few milliseconds.
 */
export function foldedValue(text: string, options: FoldOptions = {}): string | undefined {
  if (!CONTEXT_FREE.test(text)) return undefined;
  let out = options.matchDiacritics ? text : text.normalize('NFD').replace(COMBINING, '');
  if (!options.matchCase) out = out.toLowerCase();
  return out.replace(WHITE_RUNS, ' ').trim();
}

/**
 * What `matchSourceRange(foldForSearch(text, options), start, end)` answers, found by walking the
 * text without building the fold: for a hit in a text folded by `foldedValue`.
 */
export function foldedSourceRange(
  text: string,
  start: number,
  end: number,
  options: FoldOptions = {},
): { start: number; end: number } {
  let produced = 0;
  let pendingSpace = false;
  let first = -1;
  let last = -1;
  const lastWanted = Math.max(start + 1, end) - 1;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    let length: number;
    if (code < 0x80) {
      if (code === 0x20 || (code >= 0x09 && code <= 0x0d)) {
        if (produced > 0) pendingSpace = true;
        continue;
      }
      length = 1;
    } else {
      const unit = text[i]!;
      if (WHITESPACE.test(unit)) {
        if (produced > 0) pendingSpace = true;
        continue;
      }
      length = foldChar(unit, options).length;
      if (length === 0) continue;
    }
    if (pendingSpace) {
      length += 1;
      pendingSpace = false;
    }
    const next = produced + length;
    if (first < 0 && start < next) first = i;
    if (lastWanted < next) {
      last = i;
      break;
    }
    produced = next;
  }
  // A range that does not lie inside the fold is answered as the map would answer it.
  if (first < 0 || last < 0 || start < 0) return matchSourceRange(foldForSearch(text, options), start, end);
  return { start: first, end: last + 1 };
}

/** The source range of folded characters start..end. */
export function matchSourceRange(
  folded: FoldedText,
  start: number,
  end: number,
): { start: number; end: number } {
  const { map } = folded;
  if (map.length === 0) return { start: 0, end: 0 };
  const s = Math.min(Math.max(0, start), map.length - 1);
  const e = Math.min(Math.max(s + 1, end), map.length);
  return { start: map[s]!, end: map[e - 1]! + 1 };
}

/** True when neither neighbour of value[start..end) is a letter, digit or underscore. */
export function isWholeWordMatch(value: string, start: number, end: number): boolean {
  const before = start > 0 ? value[start - 1]! : '';
  const after = end < value.length ? value[end]! : '';
  return !(before && WORD_CHAR.test(before)) && !(after && WORD_CHAR.test(after));
}

/** The part of a box covering characters start..end when every character is equally wide. */
export function runSubBox(box: Box, length: number, start: number, end: number): Box {
  const n = Math.max(1, length);
  const charWidth = box.width / n;
  let s = Math.min(Math.max(0, start), n);
  let e = Math.min(Math.max(0, end), n);
  if (e - s < 1) {
    e = Math.min(n, s + 1);
    s = Math.max(0, e - 1);
  }
  return { x: box.x + s * charWidth, y: box.y, width: (e - s) * charWidth, height: box.height };
}

export const SNIPPET_CONTEXT = 42;

export interface SearchSnippet {
  before: string;
  match: string;
  after: string;
}

export function searchSnippet(text: string, start: number, end: number): SearchSnippet {
  const from = Math.max(0, start - SNIPPET_CONTEXT);
  const to = Math.min(text.length, end + SNIPPET_CONTEXT);
  const fold = (s: string) => s.replace(/\s+/gu, ' ');
  return {
    before: (from > 0 ? '…' : '') + fold(text.slice(from, start)),
    match: text.slice(start, end),
    after: fold(text.slice(end, to)) + (to < text.length ? '…' : ''),
  };
}

/** A box as fractions of its page, for the highlight layer; a zero page size counts as 1. */
export function toRelativeBox(
  rect: Box,
  page: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const w = page.width || 1;
  const h = page.height || 1;
  return { left: rect.x / w, top: rect.y / h, width: rect.width / w, height: rect.height / h };
}
