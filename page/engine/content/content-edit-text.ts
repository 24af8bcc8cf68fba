// The text arithmetic of the content editor: a show operation cut into glyph pieces, kept against a
// new text, the text matrix restored after a rewritten show, paint tests, standard fonts and the
// wrapping of reflowed text. Pure functions over the content model; nothing here touches a document.
import { StandardFontEmbedder } from '@cantoo/pdf-lib';
import { applyMatrix, multiplyMatrix, pointsBox, textSpanBox, translationMatrix, type Matrix, type PdfRect } from './content-geometry';
import type { ContentTextRun, PaintState } from './content-interpreter';
import { tmOperation } from './content-serializer';
import { hexStringToken, isStringOperand, operandName, type ContentOp, type ContentOperand } from './content-types';
import type { FontModel } from './font-model';

/** One code of a show with the kerning written ahead of it. */
export interface GlyphPiece {
  text: string;
  bytes: Uint8Array;
  /** Sum of the TJ numbers met since the previous piece (thousandths of the size, as written). */
  kernBefore: number;
}

/** The items a show operation paints: the TJ list, or the string operand(s) otherwise. */
export function showItems(op: ContentOp): ContentOperand[] {
  if (op.name === 'TJ') return Array.isArray(op.args[0]) ? op.args[0] : [];
  if (op.name === '"') return op.args.slice(2);
  return op.args.slice(0, 1);
}

/** The operation that shows a run's glyphs without moving the line: `'` and `"` become `Tj`. */
export function originalShowOperation(op: ContentOp): ContentOp {
  if (op.name === "'") return { name: 'Tj', args: op.args.slice(0, 1) };
  if (op.name === '"') return { name: 'Tj', args: op.args.slice(2, 3) };
  return op;
}

/** `Tw` and `Tc` with the run's spacing, which a `"` run sets for itself and later text. */
export function spacingPrelude(run: ContentTextRun): ContentOp[] {
  return run.operator === '"'
    ? [
        { name: 'Tw', args: [run.wordSpacing] },
        { name: 'Tc', args: [run.charSpacing] },
      ]
    : [];
}

export function showOpGlyphPieces(op: ContentOp, font: FontModel): GlyphPiece[] {
  const pieces: GlyphPiece[] = [];
  let pending = 0;
  const walk = (items: readonly ContentOperand[]) => {
    for (const item of items) {
      if (typeof item === 'number') pending += item;
      else if (isStringOperand(item)) {
        for (const chunk of font.codeChunks(item.bytes)) {
          pieces.push({ text: font.decode(chunk), bytes: chunk, kernBefore: pending });
          pending = 0;
        }
      }
    }
  };
  walk(showItems(op));
  return pieces;
}

export function codeOfPiece(piece: GlyphPiece, font: FontModel): number {
  const b = piece.bytes;
  if (font.codeBytes <= 1 || b.length < 2) return b[0] ?? 0;
  return font.codesOf(b)[0] ?? 0;
}

/** Text-space advance of one piece (kerning not included). */
export function pieceAdvance(run: ContentTextRun, font: FontModel, piece: GlyphPiece): number {
  const th = (run.horizontalScale || 100) / 100;
  const code = codeOfPiece(piece, font);
  const space = font.codeBytes <= 1 && piece.bytes.length === 1 && code === 32 ? run.wordSpacing : 0;
  return ((font.widthOfCode(code) / 1000) * run.fontSize + run.charSpacing + space) * th;
}

/** Text-space displacement of a TJ number. */
export function kernAdvance(run: ContentTextRun, kern: number): number {
  const th = (run.horizontalScale || 100) / 100;
  return (-kern / 1000) * run.fontSize * th;
}

export interface ShowSplit {
  prefix: GlyphPiece[];
  suffix: GlyphPiece[];
  middle: string;
  prefixElements: ContentOperand[];
  suffixElements: ContentOperand[];
  /** Text-space advance of what prefix and suffix keep. */
  keptAdvance: number;
}

/** Neighbouring string tokens merged into one hex string. */
export function mergeElements(elements: readonly ContentOperand[]): ContentOperand[] {
  const out: ContentOperand[] = [];
  for (const e of elements) {
    const last = out[out.length - 1];
    if (isStringOperand(e) && isStringOperand(last)) {
      const joined = new Uint8Array(last.bytes.length + e.bytes.length);
      joined.set(last.bytes);
      joined.set(e.bytes, last.bytes.length);
      out[out.length - 1] = hexStringToken(joined);
    } else out.push(isStringOperand(e) ? hexStringToken(e.bytes) : e);
  }
  return out;
}

function piecesToElements(pieces: readonly GlyphPiece[], dropFirstKern: boolean): ContentOperand[] {
  const out: ContentOperand[] = [];
  pieces.forEach((p, i) => {
    if (p.kernBefore !== 0 && !(dropFirstKern && i === 0)) out.push(p.kernBefore);
    out.push(hexStringToken(p.bytes));
  });
  return mergeElements(out);
}

/** The show's glyphs kept at both ends of the new text, and the text between them. */
export function splitShowOperation(run: ContentTextRun, font: FontModel, op: ContentOp, newText: string): ShowSplit {
  const pieces = showOpGlyphPieces(op, font);
  let p = 0;
  let prefixLength = 0;
  while (p < pieces.length) {
    const t = pieces[p]!.text;
    if (t !== '' && !newText.startsWith(t, prefixLength)) break;
    prefixLength += t.length;
    p += 1;
  }
  let s = pieces.length;
  let suffixLength = 0;
  while (s > p) {
    const t = pieces[s - 1]!.text;
    const end = newText.length - suffixLength;
    if (prefixLength + suffixLength + t.length > newText.length) break;
    if (t !== '' && newText.slice(end - t.length, end) !== t) break;
    suffixLength += t.length;
    s -= 1;
  }
  const prefix = pieces.slice(0, p);
  const suffix = pieces.slice(s);
  let keptAdvance = 0;
  prefix.forEach((piece) => {
    keptAdvance += kernAdvance(run, piece.kernBefore) + pieceAdvance(run, font, piece);
  });
  suffix.forEach((piece, i) => {
    if (i > 0) keptAdvance += kernAdvance(run, piece.kernBefore);
    keptAdvance += pieceAdvance(run, font, piece);
  });
  return {
    prefix,
    suffix,
    middle: newText.slice(prefixLength, newText.length - suffixLength),
    prefixElements: piecesToElements(prefix, false),
    suffixElements: piecesToElements(suffix, true),
    keptAdvance,
  };
}

/**
 * Operations that leave the text state as the original show left it: the line matrix where the run
 * began its line and the text matrix after the show.
 */
export function restoreTextMatrix(run: ContentTextRun): ContentOp[] {
  const L = run.tlm;
  const A = run.tmAfter;
  let d = Number.NaN;
  if (Math.abs(L[0]) > 1e-9) d = (A[4] - L[4]) / L[0];
  else if (Math.abs(L[1]) > 1e-9) d = (A[5] - L[5]) / L[1];
  const th = (run.horizontalScale || 100) / 100;
  const same =
    Number.isFinite(d) &&
    run.fontSize !== 0 &&
    [0, 1, 2, 3].every((i) => Math.abs(A[i]! - L[i]!) <= 1e-6) &&
    Math.abs(L[4] + d * L[0] - A[4]) <= 1e-4 &&
    Math.abs(L[5] + d * L[1] - A[5]) <= 1e-4;
  if (!same) return [tmOperation(A)];
  const ops = [tmOperation(L)];
  if (Math.abs(d) > 1e-9) ops.push({ name: 'TJ', args: [[(-d * 1000) / (run.fontSize * th)]] });
  return ops;
}

function lastValues(ops: readonly ContentOp[]): { op: string; values: number[] } | undefined {
  const last = ops[ops.length - 1];
  if (!last) return undefined;
  const name = last.name.toLowerCase();
  const values = last.args.filter((a): a is number => typeof a === 'number');
  if (name === 'sc' || name === 'scn') {
    const space = ops.find((o) => o.name.toLowerCase() === 'cs');
    const spaceName = space ? operandName(space.args[0]) : undefined;
    const kind = spaceName === 'DeviceGray' ? 'g' : spaceName === 'DeviceRGB' ? 'rg' : spaceName === 'DeviceCMYK' ? 'k' : '';
    return { op: kind, values };
  }
  return { op: name, values };
}

function sideNearWhite(ops: readonly ContentOp[]): boolean {
  const last = lastValues(ops);
  if (!last) return false;
  const v = last.values;
  if (last.op === 'g') return v.length >= 1 && v[0]! >= 0.95;
  if (last.op === 'rg') return v.length === 3 && v.every((x) => x >= 0.95);
  if (last.op === 'k') return v.length === 4 && v.every((x) => x <= 0.05);
  return false;
}

/** The run's characters would be painted (near) white for its render mode. */
export function isNearWhitePaint(paint: PaintState, renderMode: number): boolean {
  if (renderMode === 3 || renderMode >= 4) return false;
  if (renderMode === 0) return sideNearWhite(paint.fill);
  if (renderMode === 1) return sideNearWhite(paint.stroke);
  if (renderMode === 2) return sideNearWhite(paint.fill) && sideNearWhite(paint.stroke);
  return false;
}

export interface ReplacementColor {
  space: 'RGB';
  values: [number, number, number];
}

export function isValidReplacementColor(color: unknown): color is ReplacementColor {
  const c = color as { space?: unknown; values?: unknown } | null;
  return (
    !!c &&
    c.space === 'RGB' &&
    Array.isArray(c.values) &&
    c.values.length === 3 &&
    c.values.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1)
  );
}

/** Paint for new characters: the replacement colour, else the run's own paint; then its mode. */
export function paintOperations(run: ContentTextRun, color?: ReplacementColor): ContentOp[] {
  const ops: ContentOp[] = color
    ? [
        { name: 'cs', args: ['DeviceRGB'] },
        { name: 'rg', args: [...color.values] },
        { name: 'CS', args: ['DeviceRGB'] },
        { name: 'RG', args: [...color.values] },
      ]
    : [...run.paint.fill, ...run.paint.stroke];
  ops.push({ name: 'Tr', args: [run.renderMode] });
  return ops;
}

// ---- Standard fonts ----

export type StandardFontName =
  | 'Courier'
  | 'Courier-Bold'
  | 'Courier-Oblique'
  | 'Courier-BoldOblique'
  | 'Helvetica'
  | 'Helvetica-Bold'
  | 'Helvetica-Oblique'
  | 'Helvetica-BoldOblique'
  | 'Times-Roman'
  | 'Times-Bold'
  | 'Times-Italic'
  | 'Times-BoldItalic';

const embedders = new Map<string, StandardFontEmbedder>();
function embedder(name: StandardFontName): StandardFontEmbedder {
  let e = embedders.get(name);
  if (!e) {
    e = StandardFontEmbedder.for(name as Parameters<typeof StandardFontEmbedder.for>[0]);
    embedders.set(name, e);
  }
  return e;
}

export function standardFontForFamily(family: string): StandardFontName {
  const f = family.toLowerCase();
  const mono = /courier|mono/.test(f);
  const serif = /times|serif|georgia|cambria|garamond|book/.test(f) && !f.includes('sans');
  const bold = /bold|black|heavy|semibold|demi/.test(f);
  const italic = /italic|oblique/.test(f);
  if (mono) return (['Courier', 'Courier-Bold', 'Courier-Oblique', 'Courier-BoldOblique'] as const)[(bold ? 1 : 0) + (italic ? 2 : 0)]!;
  if (serif) return (['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'] as const)[(bold ? 1 : 0) + (italic ? 2 : 0)]!;
  return (['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'] as const)[(bold ? 1 : 0) + (italic ? 2 : 0)]!;
}

/** The standard font's own encoding table knows every character (the library would write "?"). */
export function canEncodeStandard(name: StandardFontName, text: string): boolean {
  const enc = embedder(name).encoding;
  for (const ch of text) if (!enc.canEncodeUnicodeCodePoint(ch.codePointAt(0)!)) return false;
  return true;
}

/** The bytes of a text in the standard font's encoding, or undefined when a character is missing. */
export function encodeStandard(name: StandardFontName, text: string): Uint8Array | undefined {
  const enc = embedder(name).encoding;
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (!enc.canEncodeUnicodeCodePoint(cp)) return undefined;
    out.push(enc.encodeUnicodeCodePoint(cp).code);
  }
  return new Uint8Array(out);
}

/** Width of a text in a standard font at a size, glyph by glyph (no pair kerning: none is drawn). */
export function standardTextWidth(name: StandardFontName, text: string, size: number): number {
  const e = embedder(name);
  let sum = 0;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (!e.encoding.canEncodeUnicodeCodePoint(cp)) {
      sum += 500;
      continue;
    }
    const w = e.font.getWidthOfGlyph(e.encoding.encodeUnicodeCodePoint(cp).name);
    sum += typeof w === 'number' ? w : 500;
  }
  return (sum / 1000) * size;
}

// ---- Geometry of runs ----

/** Text-space widths to user-space widths for a run. */
export function pageScale(run: { bbox: PdfRect; advance: number; tm: Matrix; ctm: Matrix }): number {
  if (run.bbox.width > 0 && run.advance > 0) return run.bbox.width / run.advance;
  const m = multiplyMatrix(run.tm, run.ctm);
  const len = Math.hypot(m[0], m[1]);
  return len > 0 ? len : 1;
}

export interface GlyphBox {
  index: number;
  char: string;
  /** Text-space distance from the run's start (kerning included). */
  offset: number;
  advance: number;
  box: PdfRect;
  piece: GlyphPiece;
}

/**
 * Boxes of each code of a run, with the show's kerning, rise and horizontal scaling. In vertical
 * writing the offset runs down the column: each glyph stands one em tall below the pen, an em wide
 * about it, as the run's own box is measured.
 */
export function glyphBoxesOf(run: ContentTextRun, font: FontModel, op: ContentOp): readonly GlyphBox[] {
  // A run's boxes are asked for again and again (hazards, removal, checks): they are measured once.
  const known = measuredRuns.get(run);
  if (known && known.font === font && known.op === op) return known.boxes;
  const boxes = measureGlyphBoxes(run, font, op);
  measuredRuns.set(run, { font, op, boxes });
  return boxes;
}

const measuredRuns = new WeakMap<ContentTextRun, { font: FontModel; op: ContentOp; boxes: readonly GlyphBox[] }>();

function measureGlyphBoxes(run: ContentTextRun, font: FontModel, op: ContentOp): GlyphBox[] {
  const pieces = showOpGlyphPieces(op, font);
  const base = multiplyMatrix(run.tm, run.ctm);
  if (font.vertical) {
    const c = multiplyMatrix(translationMatrix(0, run.rise), base);
    const half = run.fontSize / 2;
    let down = 0;
    return pieces.map((piece, index) => {
      down += (piece.kernBefore / 1000) * run.fontSize;
      const space = piece.bytes.length === 1 && piece.bytes[0] === 32 && font.codeBytes === 1 ? run.wordSpacing : 0;
      const advance = run.fontSize - run.charSpacing - space;
      const box = pointsBox([
        applyMatrix(c, -half, -down),
        applyMatrix(c, half, -down),
        applyMatrix(c, half, -(down + run.fontSize)),
        applyMatrix(c, -half, -(down + run.fontSize)),
      ]);
      const g: GlyphBox = { index, char: piece.text, offset: down, advance, box, piece };
      down += advance;
      return g;
    });
  }
  const m = run.rise === 0 ? base : multiplyMatrix(translationMatrix(0, run.rise), base);
  let offset = 0;
  return pieces.map((piece, index) => {
    offset += kernAdvance(run, piece.kernBefore);
    const advance = pieceAdvance(run, font, piece);
    const th = (run.horizontalScale || 100) / 100;
    const glyphWidth = (font.widthOfCode(codeOfPiece(piece, font)) / 1000) * run.fontSize * th;
    const box = textSpanBox(m, offset, offset + Math.max(glyphWidth, 0), run.fontSize);
    const g: GlyphBox = { index, char: piece.text, offset, advance, box, piece };
    offset += advance;
    return g;
  });
}

// ---- Wrapping ----

export function wrapReflowText(text: string, widthOf: (s: string) => number, limit: number): string[] {
  if (text === '') return [''];
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.trim().split(/\s+/).filter((w) => w !== '');
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    let current = '';
    for (const word of words) {
      const candidate = current === '' ? word : current + ' ' + word;
      if (widthOf(candidate) <= limit + 0.01) {
        current = candidate;
        continue;
      }
      if (current !== '') lines.push(current);
      current = '';
      if (widthOf(word) <= limit + 0.01) {
        current = word;
        continue;
      }
      let piece = '';
      for (const ch of word) {
        if (piece !== '' && widthOf(piece + ch) > limit + 0.01) {
          lines.push(piece);
          piece = '';
        }
        piece += ch;
      }
      current = piece;
    }
    lines.push(current);
  }
  return lines.length > 0 ? lines : [''];
}
