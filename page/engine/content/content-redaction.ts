// What belongs to glyphs that a redaction removed and would otherwise stay in the file: the
// replacement texts of the marked-content spans around them (/ActualText, /Alt, /E), the tiling
// patterns only they painted, and the procedures of Type3 glyphs that nothing draws any more.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream, type PDFDocument } from '@cantoo/pdf-lib';
import { foldForSearch, matchSourceRange } from '../text';
import { decodeTextObject, pdfTextString } from '../pdf-open';
import type { PdfRect } from './content-geometry';
import { lookupResource } from './content-interpreter';
import { serializeOperations } from './content-serializer';
import { decodeStreamBytes } from '../stream-bytes';
import { tokenizeContent } from './content-tokenizer';
import { hexStringToken, operandName, type ContentOp, type ContentOperand, type DictionaryToken, type StringToken } from './content-types';

/** What one redaction took from a run: all of it, or some of its words (the words that lost a character). */
export interface RunRemoval {
  whole: boolean;
  words: string[];
  /** Codes of a Type3 run: those still drawn and those removed. */
  keptCodes?: number[];
  lostCodes?: number[];
}

/** The redaction of one page: its regions and what they took. */
export interface PageRedaction {
  regions: PdfRect[];
  runs: Map<number, RunRemoval>;
  /** Operation indexes of removed image draws. */
  images: Set<number>;
  /** Image draws that marks cover only in part, with those marks: their pixels under them are to be painted over. */
  partialImages: Map<number, PdfRect[]>;
  /** Operation indexes of the path paints the marks cut or removed. */
  paints: Set<number>;
}

export function emptyRedaction(): PageRedaction {
  return { regions: [], runs: new Map(), images: new Set<number>(), partialImages: new Map(), paints: new Set<number>() };
}

export const PROPERTY_TEXT_KEYS = ['ActualText', 'Alt', 'E'] as const;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** The words of a text that lost at least one character. */
export function lostWords(chars: ReadonlyArray<{ char: string; lost: boolean }>): string[] {
  const out: string[] = [];
  let word = '';
  let lost = false;
  const end = () => {
    if (word !== '' && lost && !out.includes(word)) out.push(word);
    word = '';
    lost = false;
  };
  for (const c of chars) {
    if (c.char.trim() === '') {
      end();
      continue;
    }
    word += c.char;
    lost ||= c.lost;
  }
  end();
  return out;
}

/** The text without the given words wherever they stand as whole words (search folding), spaces tidied. */
export function cutWholeWords(text: string, words: readonly string[]): string {
  let out = text;
  for (const word of words) {
    const needle = foldForSearch(word).value;
    if (needle === '') continue;
    for (;;) {
      const folded = foldForSearch(out);
      let cut = false;
      for (let at = folded.value.indexOf(needle); at >= 0; at = folded.value.indexOf(needle, at + 1)) {
        const { start, end } = matchSourceRange(folded, at, at + needle.length);
        const before = out[start - 1] ?? '';
        const after = out[end] ?? '';
        // A word's own punctuation may stand at its edges: then the edge itself decides.
        if ((before && LETTER_OR_DIGIT.test(before) && LETTER_OR_DIGIT.test(out[start] ?? '')) || (after && LETTER_OR_DIGIT.test(after) && LETTER_OR_DIGIT.test(out[end - 1] ?? '')))
          continue;
        out = out.slice(0, start) + out.slice(end);
        cut = true;
        break;
      }
      if (!cut) break;
    }
  }
  return out === text ? text : out.replace(/[ \t]{2,}/g, ' ').trim();
}

/** A text string of a content stream read as text: UTF-16 with its byte-order mark, else one byte a character. */
export function stringTokenText(token: StringToken): string {
  const b = token.bytes;
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) {
    let s = '';
    for (let i = 2; i + 1 < b.length; i += 2) s += String.fromCharCode((b[i]! << 8) | b[i + 1]!);
    return s;
  }
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return s;
}

function textToken(text: string): StringToken {
  if ([...text].every((c) => c.charCodeAt(0) < 0x80)) return { type: 'string', bytes: Uint8Array.from(text, (c) => c.charCodeAt(0)) };
  const bytes = [0xfe, 0xff];
  for (let i = 0; i < text.length; i += 1) bytes.push(text.charCodeAt(i) >> 8, text.charCodeAt(i) & 0xff);
  return hexStringToken(Uint8Array.from(bytes));
}

export interface MarkedSpan {
  /** Index of the BDC operation that opens the span. */
  open: number;
  /** Index of its EMC (the operation count when it is never closed). */
  close: number;
}

/** The BDC spans of a page's operations, outermost first where they nest. */
export function markedSpans(ops: readonly ContentOp[]): MarkedSpan[] {
  const out: MarkedSpan[] = [];
  const stack: Array<MarkedSpan | undefined> = [];
  ops.forEach((op, i) => {
    if (op.name === 'BDC') {
      const span = { open: i, close: ops.length };
      out.push(span);
      stack.push(span);
    } else if (op.name === 'BMC') stack.push(undefined);
    else if (op.name === 'EMC') {
      const span = stack.pop();
      if (span) span.close = i;
    }
  });
  return out;
}

/** The replacement texts of a span's property list (inline or named), by key. */
export function spanTexts(op: ContentOp, resources: PDFDict | undefined): Map<string, string> {
  const out = new Map<string, string>();
  const props = op.args[1];
  if (typeof props === 'object' && props !== null && !Array.isArray(props) && props.type === 'dictionary') {
    for (const key of PROPERTY_TEXT_KEYS) {
      const v = props.entries.get(key);
      if (typeof v === 'object' && v !== null && !Array.isArray(v) && (v.type === 'string' || v.type === 'hexString'))
        out.set(key, stringTokenText(v));
    }
    return out;
  }
  const name = operandName(props);
  const dict = name === undefined ? undefined : lookupResource(resources, 'Properties', name);
  if (dict instanceof PDFDict)
    for (const key of PROPERTY_TEXT_KEYS) {
      const t = decodeTextObject(dict.lookup(PDFName.of(key)));
      if (t !== undefined) out.set(key, t);
    }
  return out;
}

function cleanedText(text: string, all: boolean, words: readonly string[]): string | undefined {
  if (all) return undefined;
  const cut = cutWholeWords(text, words);
  return cut.trim() === '' ? undefined : cut;
}

/**
 * Takes the removed glyphs' words out of the replacement texts of the spans around them: a span
 * whose every drawing went loses its texts; one that kept some loses the removed words. Returns the
 * patched BDC operations by index.
 */
export function cleanMarkedContent(
  ops: readonly ContentOp[],
  resources: PDFDict,
  drawings: { texts: ReadonlyArray<{ opIndex: number; text: string }>; images: ReadonlyArray<{ opIndex: number }> },
  redaction: PageRedaction,
): Map<number, ContentOp> {
  const out = new Map<number, ContentOp>();
  for (const span of markedSpans(ops)) {
    const op = ops[span.open]!;
    const texts = spanTexts(op, resources);
    if (texts.size === 0) continue;
    const inside = (i: number) => i > span.open && i < span.close;
    const runs = drawings.texts.filter((t) => inside(t.opIndex) && t.text.trim() !== '');
    const images = drawings.images.filter((u) => inside(u.opIndex));
    const removals = runs.map((r) => redaction.runs.get(r.opIndex));
    const lostImages = images.filter((u) => redaction.images.has(u.opIndex));
    if (removals.every((r) => !r) && lostImages.length === 0) continue;
    const all = runs.length + images.length > 0 && removals.every((r) => r?.whole) && lostImages.length === images.length;
    const words = removals.flatMap((r) => r?.words ?? []);
    const props = op.args[1];
    if (typeof props === 'object' && props !== null && !Array.isArray(props) && props.type === 'dictionary') {
      const entries = new Map<string, ContentOperand>(props.entries);
      for (const [key, text] of texts) {
        const next = cleanedText(text, all, words);
        if (next === undefined) entries.delete(key);
        else if (next !== text) entries.set(key, textToken(next));
      }
      const dict: DictionaryToken = { type: 'dictionary', entries };
      out.set(span.open, { name: op.name, args: [op.args[0]!, dict] });
      continue;
    }
    const dict = lookupResource(resources, 'Properties', operandName(props) ?? '');
    if (!(dict instanceof PDFDict)) continue;
    for (const [key, text] of texts) {
      const next = cleanedText(text, all, words);
      if (next === undefined) dict.delete(PDFName.of(key));
      else if (next !== text) dict.set(PDFName.of(key), pdfTextString(next));
    }
  }
  return out;
}

const FILLS = new Set(['f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'Tj', 'TJ', "'", '"']);
const STROKES = new Set(['S', 's', 'B', 'B*', 'b', 'b*']);
const FILL_RESETS = new Set(['cs', 'sc', 'g', 'rg', 'k']);
const STROKE_RESETS = new Set(['CS', 'SC', 'G', 'RG', 'K']);

/** The patterns each painting operation paints with, by operation index. */
export function patternsByPaint(ops: readonly ContentOp[]): Map<number, string[]> {
  const out = new Map<number, string[]>();
  let fill: string | undefined;
  let stroke: string | undefined;
  const stack: Array<[string | undefined, string | undefined]> = [];
  ops.forEach((op, i) => {
    const n = op.name;
    if (n === 'q') stack.push([fill, stroke]);
    else if (n === 'Q') [fill, stroke] = stack.pop() ?? [undefined, undefined];
    else if (n === 'scn') fill = operandName(op.args[op.args.length - 1]);
    else if (n === 'SCN') stroke = operandName(op.args[op.args.length - 1]);
    else if (FILL_RESETS.has(n)) fill = undefined;
    else if (STROKE_RESETS.has(n)) stroke = undefined;
    const used: string[] = [];
    if (FILLS.has(n) && fill !== undefined) used.push(fill);
    if (STROKES.has(n) && stroke !== undefined && stroke !== fill) used.push(stroke);
    if (used.length > 0) out.set(i, used);
  });
  return out;
}

/** Names of the patterns that the operations paint with (a colour set and never painted does not count). */
export function paintedPatterns(ops: readonly ContentOp[]): Set<string> {
  return new Set([...patternsByPaint(ops).values()].flat());
}

/**
 * Takes the patterns that the page painted with before the redaction and paints with no more out of
 * its resources. Gives their objects for deletion (kept when another page still uses them) and the
 * operations that still select them, which must go too.
 */
export function dropUnusedPatterns(
  document: PDFDocument,
  resources: PDFDict,
  before: readonly ContentOp[],
  after: readonly ContentOp[],
): { refs: PDFRef[]; selectors: (op: ContentOp) => boolean } {
  const left = paintedPatterns(after);
  const gone = new Set([...paintedPatterns(before)].filter((n) => !left.has(n)));
  const none = { refs: [], selectors: () => false };
  if (gone.size === 0) return none;
  const raw = resources.get(PDFName.of('Pattern'));
  const shared = resources.lookup(PDFName.of('Pattern'));
  if (!(shared instanceof PDFDict)) return none;
  // A pattern dictionary shared with other pages is copied before anything leaves it.
  const own = raw instanceof PDFRef ? shared.clone(document.context) : shared;
  if (own !== shared) resources.set(PDFName.of('Pattern'), own);
  const refs: PDFRef[] = [];
  for (const name of gone) {
    const value = own.get(PDFName.of(name));
    if (value === undefined) continue;
    own.delete(PDFName.of(name));
    if (value instanceof PDFRef) refs.push(value);
  }
  return {
    refs,
    selectors: (op) => (op.name === 'scn' || op.name === 'SCN') && gone.has(operandName(op.args[op.args.length - 1]) ?? ''),
  };
}

/** The glyph names of a Type3 font's codes, from its encoding's differences. */
export function type3GlyphNames(font: PDFDict): Map<number, string> {
  const out = new Map<number, string>();
  const encoding = font.lookup(PDFName.of('Encoding'));
  const diffs = encoding instanceof PDFDict ? encoding.lookup(PDFName.of('Differences')) : undefined;
  if (!(diffs instanceof PDFArray)) return out;
  let code = 0;
  for (let i = 0; i < diffs.size(); i += 1) {
    const v = diffs.lookup(i);
    if (v instanceof PDFNumber) code = v.asNumber();
    else if (v instanceof PDFName) {
      out.set(code, v.decodeText());
      code += 1;
    }
  }
  return out;
}

/**
 * Replaces the procedures of a Type3 font's glyphs that nothing draws any more with procedures that
 * draw nothing (their width kept); returns the replaced procedure objects for deletion.
 */
export function emptyType3Glyphs(document: PDFDocument, font: PDFDict, codes: Iterable<number>): PDFRef[] {
  const procs = font.lookup(PDFName.of('CharProcs'));
  if (!(procs instanceof PDFDict)) return [];
  const names = type3GlyphNames(font);
  const out: PDFRef[] = [];
  for (const code of codes) {
    const name = names.get(code);
    if (name === undefined) continue;
    const key = PDFName.of(name);
    const proc = procs.lookup(key);
    if (!(proc instanceof PDFStream)) continue;
    if (!showsSomething(proc, true)) continue;
    let first: ContentOp | undefined;
    try {
      first = tokenizeContent(decodeStreamBytes(proc).bytes).ops[0];
    } catch {
      first = undefined;
    }
    const metrics: ContentOp[] = first && (first.name === 'd0' || first.name === 'd1') ? [first] : [];
    const old = procs.get(key);
    procs.set(key, document.context.register(document.context.flateStream(serializeOperations(metrics))));
    if (old instanceof PDFRef) out.push(old);
  }
  return out;
}

const SHOWS = new Set(['Tj', 'TJ', "'", '"', 'Do', 'EI', 'sh']);
/** A Type3 glyph drawn from an inline bitmap is the glyph's own shape, not something it shows. */
const GLYPH_SHOWS = new Set(['Tj', 'TJ', "'", '"', 'Do', 'sh']);

/** True when a pattern cell (or, with `glyph`, a Type3 glyph procedure) shows text, an image, a form or a shading. */
export function showsSomething(stream: PDFStream, glyph = false): boolean {
  const shows = glyph ? GLYPH_SHOWS : SHOWS;
  try {
    return tokenizeContent(decodeStreamBytes(stream).bytes).ops.some((op) => shows.has(op.name));
  } catch {
    return true;
  }
}
