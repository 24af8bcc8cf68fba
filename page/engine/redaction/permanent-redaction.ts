// Permanent redaction: what lies under the marked regions leaves the file (text, image draws, vector
// paint, annotations and form fields), the regions are covered, the redacted terms are cut from the
// document's associated content, and the saved bytes are checked before they are handed back. What
// cannot be guaranteed is refused before any change, and a saved result that fails its check is
// refused too: no bytes leave a failed redaction.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFRawStream,
  PDFStream,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { foldForSearch, hasRightToLeft, readingOrder } from '../text';
import {
  containsTerm,
  destinationNames,
  glyphUnderRegion,
  groupRunsIntoLines,
  openContentEditor,
  outlineItems,
  pathMeetsRect,
  pageAnnotations,
  topLevelFields,
  type ContentEditor,
  type RedactionCounts,
  type TextRun,
} from '../content';
import { decodeStreamBytes, tokenizeContent } from '../content';
import { fail } from '../engine-codes';
import { pageMapperFor, type PdfRect } from '../geometry';
import { decodeTextObject, loadForReading } from '../pdf-open';
import { getPdfRenderer, type PageContent } from '../render';
import { captureUnderRegions, hiddenCopiesLeft, type RegionResidue } from './hidden-copies';
import { decodePng, paintUnderRegions, uniformUnderRegions, type RgbaImage } from './image-pixels';

export const REDACTION_MESSAGES = Object.freeze({
  unsafe: 'No podemos garantizar la eliminación completa de esta selección.',
  associated: 'El documento contiene información relacionada que requiere revisión.',
  cancelled: 'La operación fue cancelada.',
  structure: 'El PDF utiliza una estructura de contenido que todavía no podemos redactar con seguridad.',
  noRegions: 'Marca al menos una zona antes de aplicar la redacción.',
});

export interface RedactionRegion {
  id: string;
  pageIndex: number;
  /** A box in the page's user space (points, origin bottom left). */
  rect: PdfRect;
  label?: string;
}

export type RedactionHazardCode = 'page-out-of-range' | 'nested-form-xobject' | 'content-not-parsed' | 'text-encoding-unknown';

export interface RedactionAnalysis {
  regions: Array<{ regionId: string; pageIndex: number; safe: boolean; hazards: string[] }>;
  safe: boolean;
  message?: string;
}

export type AssociatedKind = 'metadata' | 'xmp' | 'bookmark' | 'annotation' | 'formValue' | 'destination';

export interface AssociatedFinding {
  kind: AssociatedKind;
  term: string;
  where: string;
}

export interface RedactionVerification {
  clean: string[];
  residual: string[];
  pages: number[];
  associated: Record<AssociatedKind, number>;
  rawResidual: string[];
}

export interface RedactionReport extends RedactionCounts {
  pages: number[];
  warnings: string[];
  verifiedTerms: string[];
  residualTerms: string[];
  residualMetadata: number;
  residualXmp: number;
  residualBookmarks: number;
  residualAnnotations: number;
  residualFormValues: number;
  residualRawTerms: string[];
  /** Named destinations whose names still hold a term. */
  residualDestinations: number;
  /** What of the marked regions the saved file still holds, and where. */
  residualRegions: RegionResidue[];
  status: 'verified' | 'needs-review';
  durationMs: number;
}

export class RedactionCancelled extends Error {
  constructor() {
    super(REDACTION_MESSAGES.cancelled);
    this.name = 'RedactionCancelled';
  }
}

export class UnsafeRedaction extends Error {
  readonly analysis: RedactionAnalysis;
  /** "redaction-unsafe" before any change; "redaction-verification-failed" when the saved result failed its check. */
  readonly code: 'redaction-unsafe' | 'redaction-verification-failed';

  constructor(analysis: RedactionAnalysis, code: UnsafeRedaction['code'] = 'redaction-unsafe') {
    super(analysis.message ?? REDACTION_MESSAGES.unsafe);
    this.name = 'UnsafeRedaction';
    this.analysis = analysis;
    this.code = code;
  }
}

function checkAbort(signal?: AbortSignal): void {
  if (signal?.aborted) throw new RedactionCancelled();
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

function cleanTerms(terms: readonly string[] | undefined): string[] {
  return (terms ?? []).map((t) => t.trim()).filter((t) => t !== '');
}

// ---- Term search ----

export interface TermSearchOptions {
  padding?: number;
  ignoreCase?: boolean;
  ignoreAccents?: boolean;
  wholeWord?: boolean;
  pageIndex?: number;
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

interface LineChar {
  run: number;
  index: number;
}

/** A line's text with, for each character, the run and the position in the run's text it came from. */
function lineText(runs: readonly TextRun[]): { text: string; chars: Array<LineChar | undefined> } {
  let text = '';
  const chars: Array<LineChar | undefined> = [];
  runs.forEach((run, r) => {
    if (r > 0) {
      const prev = runs[r - 1]!;
      const gap = run.x - (prev.x + prev.bbox.width);
      if (gap > Math.max(0.6, prev.fontSize * 0.18) && !/\s$/.test(text) && !/^\s/.test(run.text)) {
        text += ' ';
        chars.push(undefined);
      }
    }
    for (let i = 0; i < run.text.length; i += 1) {
      text += run.text[i];
      chars.push({ run: r, index: i });
    }
  });
  return { text, chars };
}

/**
 * A line's text in the order it is read: right-to-left text (Arabic, Hebrew), whose glyphs the runs give
 * from left to right, is put in writing order, each character still pointing at its glyph.
 */
function inReadingOrder(line: { text: string; chars: Array<LineChar | undefined> }) {
  if (!hasRightToLeft(line.text)) return line;
  const points: Array<{ text: string; chars: Array<LineChar | undefined> }> = [];
  let unit = 0;
  for (const ch of line.text) {
    points.push({ text: ch, chars: line.chars.slice(unit, unit + ch.length) });
    unit += ch.length;
  }
  const order = readingOrder(points.map((p) => p.text));
  return {
    text: order.map((i) => points[i]!.text).join(''),
    chars: order.flatMap((i) => points[i]!.chars),
  };
}

/** The user-space box of characters start..end of a run, from its glyph boxes (kerning included). */
function charBox(editor: ContentEditor, run: TextRun, start: number, end: number): PdfRect | undefined {
  const glyphs = editor.glyphBoxes(run.id);
  let box: PdfRect | undefined;
  const add = (b: PdfRect) => {
    if (!box) box = { ...b };
    else {
      const x = Math.min(box.x, b.x);
      const y = Math.min(box.y, b.y);
      box = {
        x,
        y,
        width: Math.max(box.x + box.width, b.x + b.width) - x,
        height: Math.max(box.y + box.height, b.y + b.height) - y,
      };
    }
  };
  if (glyphs.length > 0) {
    let at = 0;
    for (const g of glyphs) {
      const len = g.char.length;
      const from = at;
      at += len;
      // A glyph counts when any of its characters is matched (a glyph of no text takes the place it sits at).
      if (len === 0 ? from > start && from < end : from < end && at > start) add(g.box);
    }
  }
  if (!box) {
    const n = Math.max(1, run.text.length);
    const w = run.bbox.width / n;
    add({ x: run.bbox.x + start * w, y: run.bbox.y, width: (end - start) * w, height: run.bbox.height });
  }
  return box;
}

export async function findRedactionTerms(
  bytes: Uint8Array,
  terms: readonly string[],
  options: TermSearchOptions = {},
): Promise<RedactionRegion[]> {
  const padding = options.padding ?? 1;
  const fold = { matchCase: !(options.ignoreCase ?? true), matchDiacritics: !(options.ignoreAccents ?? false) };
  const wholeWord = options.wholeWord ?? true;
  const editor = await openContentEditor(bytes);
  const pages =
    options.pageIndex !== undefined ? [options.pageIndex] : [...Array(editor.pageCount()).keys()];
  const lines = pages.map((p) => {
    const page = editor.inspectPage(p);
    return { page: p, lines: groupRunsIntoLines(page.texts, { rotation: page.rotation }).map((l) => ({ runs: l.runs, ...inReadingOrder(lineText(l.runs)) })) };
  });
  const out: RedactionRegion[] = [];
  let counter = 0;
  for (const term of terms) {
    const needle = foldForSearch(term, fold).value;
    if (needle === '') continue;
    for (const { page, lines: pageLines } of lines)
      for (const line of pageLines) {
        const folded = foldForSearch(line.text, fold);
        let at = folded.value.indexOf(needle);
        while (at >= 0) {
          const end = at + needle.length;
          const before = at > 0 ? folded.value[at - 1]! : '';
          const after = end < folded.value.length ? folded.value[end]! : '';
          const whole = !(before && LETTER_OR_DIGIT.test(before)) && !(after && LETTER_OR_DIGIT.test(after));
          if (!wholeWord || whole) {
            const sourceStart = folded.map[at]!;
            const sourceEnd = folded.map[end - 1]! + 1;
            const perRun = new Map<number, { start: number; end: number }>();
            for (let i = sourceStart; i < sourceEnd; i += 1) {
              const c = line.chars[i];
              if (!c) continue;
              // Read right to left, a run's characters come from its end to its start.
              const span = perRun.get(c.run);
              if (span) {
                span.start = Math.min(span.start, c.index);
                span.end = Math.max(span.end, c.index + 1);
              } else perRun.set(c.run, { start: c.index, end: c.index + 1 });
            }
            let rect: PdfRect | undefined;
            for (const [r, span] of perRun) {
              const b = charBox(editor, line.runs[r]!, span.start, span.end);
              if (!b) continue;
              rect = rect
                ? (() => {
                    const x = Math.min(rect.x, b.x);
                    const y = Math.min(rect.y, b.y);
                    return {
                      x,
                      y,
                      width: Math.max(rect.x + rect.width, b.x + b.width) - x,
                      height: Math.max(rect.y + rect.height, b.y + b.height) - y,
                    };
                  })()
                : b;
            }
            if (rect) {
              counter += 1;
              out.push({
                id: `auto-${counter}`,
                pageIndex: page,
                rect: {
                  x: rect.x - padding,
                  y: rect.y - padding,
                  width: rect.width + 2 * padding,
                  height: rect.height + 2 * padding,
                },
                label: term,
              });
            }
          }
          at = folded.value.indexOf(needle, at + Math.max(1, needle.length));
        }
      }
  }
  return out;
}

// ---- Analysis ----

function analyse(editor: ContentEditor, regions: readonly RedactionRegion[], signal?: AbortSignal): RedactionAnalysis {
  const out: RedactionAnalysis = { regions: [], safe: true };
  let structural = false;
  for (const region of regions) {
    checkAbort(signal);
    if (!Number.isInteger(region.pageIndex) || region.pageIndex < 0 || region.pageIndex >= editor.pageCount()) {
      out.regions.push({ regionId: region.id, pageIndex: region.pageIndex, safe: false, hazards: ['page-out-of-range'] });
      continue;
    }
    const hazards = editor.redactionHazards(region.pageIndex, region.rect);
    if (hazards.includes('nested-form-xobject') || hazards.includes('content-not-parsed')) structural = true;
    out.regions.push({ regionId: region.id, pageIndex: region.pageIndex, safe: hazards.length === 0, hazards });
  }
  out.safe = out.regions.every((r) => r.safe);
  if (!out.safe) out.message = structural ? REDACTION_MESSAGES.structure : REDACTION_MESSAGES.unsafe;
  return out;
}

export async function analyzeRedactionRegions(
  bytes: Uint8Array,
  regions: readonly RedactionRegion[],
  signal?: AbortSignal,
): Promise<RedactionAnalysis> {
  return analyse(await openContentEditor(bytes), regions, signal);
}

// ---- Associated content ----

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

/** The text of an appearance stream: its UTF-8 reading and the string operands it shows, joined per show. */
function streamTexts(stream: PDFStream): string {
  let bytes: Uint8Array;
  try {
    bytes = decodeStreamBytes(stream).bytes;
  } catch {
    return '';
  }
  const parts = [new TextDecoder('utf-8').decode(bytes)];
  for (const op of tokenizeContent(bytes).ops) {
    const strings: string[] = [];
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object' && 'bytes' in v && (v as { type?: string }).type !== 'inlineImage')
        strings.push(latin1((v as { bytes: Uint8Array }).bytes));
    };
    op.args.forEach(walk);
    if (strings.length > 0) parts.push(strings.join(''));
  }
  return parts.join(' ');
}

function appearanceText(dict: PDFDict): string {
  const ap = dict.lookup(PDFName.of('AP'));
  if (!(ap instanceof PDFDict)) return '';
  const parts: string[] = [];
  for (const [key] of ap.entries()) {
    const value = ap.lookup(key);
    if (value instanceof PDFStream) parts.push(streamTexts(value));
    else if (value instanceof PDFDict)
      for (const [state] of value.entries()) {
        const s = value.lookup(state);
        if (s instanceof PDFStream) parts.push(streamTexts(s));
      }
  }
  return parts.join(' ');
}

function scanDocument(doc: PDFDocument, terms: readonly string[]): AssociatedFinding[] {
  const out: AssociatedFinding[] = [];
  const seen = new Set<string>();
  const add = (kind: AssociatedKind, text: string | undefined, where: string) => {
    for (const term of terms) {
      if (!containsTerm(text, term)) continue;
      const key = `${kind}\u0000${term}\u0000${where}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ kind, term, where });
    }
  };
  const infoRef = doc.context.trailerInfo.Info;
  const info = infoRef ? doc.context.lookup(infoRef) : undefined;
  if (info instanceof PDFDict)
    for (const [key, value] of info.entries())
      add('metadata', decodeTextObject(doc.context.lookup(value) ?? value), '/Info' + key.asString());
  const meta = doc.catalog.lookup(PDFName.of('Metadata'));
  if (meta instanceof PDFStream) {
    try {
      add('xmp', new TextDecoder('utf-8').decode(decodeStreamBytes(meta).bytes), '/Metadata');
    } catch {
      // unreadable XMP holds nothing readable
    }
  }
  for (const { name, where } of destinationNames(doc)) add('destination', name, where);
  for (const item of outlineItems(doc)) add('bookmark', decodeTextObject(item.lookup(PDFName.of('Title'))), '/Outlines');
  const text = (d: PDFDict, k: string) => decodeTextObject(d.lookup(PDFName.of(k)));
  for (const { pageIndex, dict } of pageAnnotations(doc)) {
    const where = `page:${pageIndex + 1}`;
    const subtype = dict.lookup(PDFName.of('Subtype'));
    const widget = subtype instanceof PDFName && subtype.decodeText() === 'Widget';
    for (const k of ['Contents', 'RC', 'T']) add(widget ? 'formValue' : 'annotation', text(dict, k), where);
    for (const k of ['V', 'DV']) add('formValue', text(dict, k), where);
    add('formValue', appearanceText(dict), where);
  }
  topLevelFields(doc).forEach((field, i) => {
    const name = text(field, 'T');
    const where = name ? `field:${name}` : `field-${i + 1}`;
    add('formValue', text(field, 'V') ?? text(field, 'DV'), where);
    add('formValue', appearanceText(field), where);
    const kids = field.lookup(PDFName.of('Kids'));
    if (kids instanceof PDFArray)
      for (let k = 0; k < kids.size(); k += 1) {
        const kid = kids.lookup(k);
        if (kid instanceof PDFDict) {
          add('formValue', text(kid, 'V'), where);
          add('formValue', appearanceText(kid), where);
        }
      }
  });
  return out;
}

export async function scanAssociatedContent(bytes: Uint8Array, terms: readonly string[]): Promise<AssociatedFinding[]> {
  const clean = cleanTerms(terms);
  if (clean.length === 0) return [];
  return scanDocument(await loadForReading(bytes), clean);
}

// ---- Verification ----

function emptyAssociated(): Record<AssociatedKind, number> {
  return { metadata: 0, xmp: 0, bookmark: 0, annotation: 0, formValue: 0, destination: 0 };
}

/** Streams whose bytes are no text: font programs and images. */
function binaryStreams(doc: PDFDocument): Set<PDFObject> {
  const out = new Set<PDFObject>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFStream) {
      const subtype = object.dict.lookup(PDFName.of('Subtype'));
      if (subtype instanceof PDFName && subtype.decodeText() === 'Image') out.add(object);
    }
    if (object instanceof PDFDict && object.lookup(PDFName.of('Type')) === PDFName.of('FontDescriptor'))
      for (const k of ['FontFile', 'FontFile2', 'FontFile3']) {
        const f = object.lookup(PDFName.of(k));
        if (f) out.add(f);
      }
  }
  return out;
}

function hexForms(bytes: Uint8Array): string[] {
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return [hex, hex.toUpperCase()];
}

function termFileForms(term: string): string[] {
  const forms = new Set<string>([term]);
  const utf8 = new TextEncoder().encode(term);
  forms.add(latin1(utf8));
  if ([...term].every((c) => c.codePointAt(0)! <= 255)) {
    const l1 = Uint8Array.from([...term].map((c) => c.codePointAt(0)!));
    for (const h of hexForms(l1)) forms.add(h);
  }
  const utf16: number[] = [];
  for (let i = 0; i < term.length; i += 1) {
    const u = term.charCodeAt(i);
    utf16.push(u >> 8, u & 0xff);
  }
  for (const h of hexForms(Uint8Array.from(utf16))) forms.add(h);
  return [...forms];
}

/** Terms found in the raw file or in any of its inflated text streams, as typed, as hex, or folded. */
function rawResidualTerms(bytes: Uint8Array, doc: PDFDocument | undefined, terms: readonly string[]): string[] {
  const texts = [latin1(bytes)];
  const foldable: string[] = [];
  if (doc) {
    const binary = binaryStreams(doc);
    for (const [, object] of doc.context.enumerateIndirectObjects()) {
      if (!(object instanceof PDFRawStream) || binary.has(object)) continue;
      try {
        const t = latin1(decodeStreamBytes(object).bytes);
        texts.push(t);
        foldable.push(t);
      } catch {
        // an undecodable stream is searched raw above
      }
    }
  }
  const folded = foldable.map((t) => foldForSearch(t).value);
  return terms.filter((term) => {
    const forms = termFileForms(term);
    if (texts.some((t) => forms.some((f) => t.includes(f)))) return true;
    const needle = foldForSearch(term).value;
    return needle !== '' && folded.some((t) => t.includes(needle));
  });
}

export interface VerifyOptions {
  /** The rendering library's extraction (default: this thread's rendering service). */
  extract?: (bytes: Uint8Array, pageIndexes?: number[]) => Promise<PageContent[]>;
  /** The same with the decoded pixels of every image (default: this thread's rendering service). */
  extractImages?: (bytes: Uint8Array, pageIndexes: number[]) => Promise<PageContent[]>;
}

async function extractWithRenderer(bytes: Uint8Array, pageIndexes?: number[], includeImageBytes = false): Promise<PageContent[]> {
  const renderer = getPdfRenderer();
  if (!renderer.extractContent) fail('extract-unsupported');
  try {
    const first = await renderer.extractContent(bytes, pageIndexes, undefined, { includeImageBytes });
    // A page with an image whose pixels never reached the reader (the document closed or the page
    // cleared meanwhile) is read once more, while the document is still loaded;
    // one the library cannot decode is not. An image still without pixels is removed whole.
    const lacking = includeImageBytes
      ? first.filter((c) => c.images.some((i) => i.bytesMissing === 'unavailable')).map((c) => c.index)
      : [];
    if (lacking.length === 0) return first;
    const again = await renderer.extractContent(bytes, lacking, undefined, { includeImageBytes });
    return first.map((c) => again.find((a) => a.index === c.index) ?? c);
  } finally {
    renderer.release(bytes);
  }
}

export async function verifyRedaction(
  bytes: Uint8Array,
  terms: readonly string[],
  options: VerifyOptions = {},
): Promise<RedactionVerification> {
  const clean = cleanTerms(terms);
  const result: RedactionVerification = { clean: [], residual: [], pages: [], associated: emptyAssociated(), rawResidual: [] };
  if (clean.length === 0) return result;
  const residual = new Set<string>();
  const pages = new Set<number>();
  const editor = await openContentEditor(bytes);
  for (let p = 0; p < editor.pageCount(); p += 1) {
    const text = editor
      .inspectPage(p)
      .texts.map((t) => t.text)
      .join(' ');
    for (const term of clean)
      if (containsTerm(text, term)) {
        residual.add(term);
        pages.add(p);
      }
  }
  const extracted = await (options.extract ?? extractWithRenderer)(bytes);
  for (const page of extracted) {
    const text = page.textItems.map((i) => i.text).join(' ');
    const joined = page.textItems.map((i) => i.text).join('');
    for (const term of clean)
      if (containsTerm(text, term) || containsTerm(joined, term)) {
        residual.add(term);
        pages.add(page.index);
      }
  }
  const doc = await loadForReading(bytes);
  for (const finding of scanDocument(doc, clean)) {
    residual.add(finding.term);
    result.associated[finding.kind] += 1;
  }
  result.rawResidual = rawResidualTerms(bytes, doc, clean);
  for (const t of result.rawResidual) residual.add(t);
  result.residual = clean.filter((t) => residual.has(t));
  result.clean = clean.filter((t) => !residual.has(t));
  result.pages = [...pages].sort((a, b) => a - b);
  return result;
}

// ---- Application ----

export interface ApplyRedactionOptions extends VerifyOptions {
  fill?: boolean;
  fillColor?: { r: number; g: number; b: number };
  scrubTerms?: readonly string[];
  scrubAssociated?: boolean;
  signal?: AbortSignal;
  /** Opens the editor that carries out the redaction (tests inject one). */
  openEditor?: (bytes: Uint8Array) => Promise<ContentEditor>;
}

function shrink(r: PdfRect, by: number): PdfRect {
  const n = { x: Math.min(r.x, r.x + r.width), y: Math.min(r.y, r.y + r.height), width: Math.abs(r.width), height: Math.abs(r.height) };
  return { x: n.x + by, y: n.y + by, width: Math.max(0, n.width - 2 * by), height: Math.max(0, n.height - 2 * by) };
}

function overlaps(a: PdfRect, b: PdfRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function rectHolds(r: PdfRect, p: { x: number; y: number }, margin: number): boolean {
  return p.x >= r.x - margin && p.x <= r.x + r.width + margin && p.y >= r.y - margin && p.y <= r.y + r.height + margin;
}

function sameRect(a: PdfRect, b: PdfRect): boolean {
  const n = shrink(b, 0);
  return Math.abs(a.x - n.x) < 0.01 && Math.abs(a.y - n.y) < 0.01 && Math.abs(a.width - n.width) < 0.01 && Math.abs(a.height - n.height) < 0.01;
}

/** Display-space box of the rendering library to user space. */
function toUserBox(mapper: ReturnType<typeof pageMapperFor>, box: { x: number; y: number; width: number; height: number }): PdfRect {
  const pts = [
    mapper.displayToPdf({ x: box.x, y: box.y }),
    mapper.displayToPdf({ x: box.x + box.width, y: box.y + box.height }),
  ];
  const x = Math.min(pts[0]!.x, pts[1]!.x);
  const y = Math.min(pts[0]!.y, pts[1]!.y);
  return { x, y, width: Math.abs(pts[1]!.x - pts[0]!.x), height: Math.abs(pts[1]!.y - pts[0]!.y) };
}

interface ExtractionRun {
  x: number;
  y: number;
  tm: number[];
  ctm: number[];
  text: string;
  bbox: PdfRect;
}

/**
 * How far a run's own box reaches below and above its baseline, measured in its text space: the
 * editor's box of the run (the box the removal compares with the region) taken back through the run's
 * matrix. Undefined when the matrix cannot be turned back.
 */
function runExtent(run: ExtractionRun, m: readonly number[]): { below: number; above: number } | undefined {
  const [a = 0, b = 0, c = 0, d = 0] = m;
  const det = a * d - b * c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-12) return undefined;
  const { x, y, width, height } = run.bbox;
  const heights = [
    [x, y],
    [x + width, y],
    [x, y + height],
    [x + width, y + height],
  ].map(([px = 0, py = 0]) => (a * (py - run.y) - b * (px - run.x)) / det);
  return { below: Math.min(...heights), above: Math.max(...heights) };
}

/**
 * The user-space box of an extracted text item. The item's box is upright on the displayed page; text
 * that runs another way there (upright text of a turned page) takes the direction of our own run that
 * starts at the same origin, and without one the item counts as both, so nothing can slip by. With a
 * run, the box reaches as far below and above the baseline as the run's own box: the rendering
 * library's item height is the whole em square, which stands taller than the glyphs, and a region
 * that only grazes that square above a line the removal rightly left whole must not count as text
 * left under it.
 */
/**
 * The run an extracted item comes from: the run that starts where the item starts, else one whose
 * box holds the item's start (an item that begins inside a run, after a space the run kept).
 */
function matchingRun<T extends ExtractionRun>(
  mapper: ReturnType<typeof pageMapperFor>,
  item: { x: number; y: number; height: number },
  runs: readonly T[],
): T | undefined {
  const origin = mapper.displayToPdf({ x: item.x, y: item.y + item.height });
  return (
    runs.find((r) => r.text.trim() !== '' && Math.abs(r.x - origin.x) < 1.5 && Math.abs(r.y - origin.y) < 1.5) ??
    runs.find((r) => r.text.trim() !== '' && rectHolds(r.bbox, origin, 0.5))
  );
}

function extractedTextBox(
  mapper: ReturnType<typeof pageMapperFor>,
  item: { x: number; y: number; width: number; height: number },
  runs: readonly ExtractionRun[],
): PdfRect {
  const displayBox = toUserBox(mapper, item);
  const origin = mapper.displayToPdf({ x: item.x, y: item.y + item.height });
  const run = matchingRun(mapper, item, runs);
  const corners = (pts: ReadonlyArray<{ x: number; y: number }>): PdfRect => {
    const xs = pts.map((p) => p.x);
    const ys = pts.map((p) => p.y);
    return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  };
  const boxAlong = (dx: number, dy: number): PdfRect => {
    const len = Math.hypot(dx, dy) || 1;
    const d = { x: dx / len, y: dy / len };
    const n = { x: -d.y, y: d.x };
    const w = item.width;
    const h = item.height;
    return corners([
      { x: origin.x - n.x * 0.25 * h, y: origin.y - n.y * 0.25 * h },
      { x: origin.x + d.x * w - n.x * 0.25 * h, y: origin.y + d.y * w - n.y * 0.25 * h },
      { x: origin.x + n.x * h, y: origin.y + n.y * h },
      { x: origin.x + d.x * w + n.x * h, y: origin.y + d.y * w + n.y * h },
    ]);
  };
  if (run) {
    // The run's matrix from text space to user space (translation left out).
    const m = [
      run.tm[0]! * run.ctm[0]! + run.tm[1]! * run.ctm[2]!,
      run.tm[0]! * run.ctm[1]! + run.tm[1]! * run.ctm[3]!,
      run.tm[2]! * run.ctm[0]! + run.tm[3]! * run.ctm[2]!,
      run.tm[2]! * run.ctm[1]! + run.tm[3]! * run.ctm[3]!,
    ];
    const extent = runExtent(run, m);
    if (!extent) return boxAlong(m[0]!, m[1]!);
    // The item's width is a user-space length along the baseline.
    const along = item.width / (Math.hypot(m[0]!, m[1]!) || 1);
    const at = (tx: number, ty: number) => ({ x: origin.x + m[0]! * tx + m[2]! * ty, y: origin.y + m[1]! * tx + m[3]! * ty });
    return corners([at(0, extent.below), at(along, extent.below), at(0, extent.above), at(along, extent.above)]);
  }
  const along = boxAlong(1, 0);
  const x = Math.min(displayBox.x, along.x);
  const y = Math.min(displayBox.y, along.y);
  return {
    x,
    y,
    width: Math.max(displayBox.x + displayBox.width, along.x + along.width) - x,
    height: Math.max(displayBox.y + displayBox.height, along.y + along.height) - y,
  };
}

/** What still stands under the regions in the saved document; empty when nothing does. */
async function leftUnderRegions(
  editor: ContentEditor,
  regions: readonly RedactionRegion[],
  extracted: Promise<PageContent[]>,
  extractImages: (pageIndexes: number[]) => Promise<PageContent[]>,
): Promise<RegionResidue[]> {
  const partly: Array<{ region: RedactionRegion; id: string; bbox: PdfRect; ctm: readonly number[] }> = [];
  const out: RegionResidue[] = [];
  const note = (region: RedactionRegion, kind: RegionResidue['kind'], where: string) => {
    if (!out.some((r) => r.regionId === region.id && r.kind === kind && r.where === where))
      out.push({ regionId: region.id, pageIndex: region.pageIndex, kind, where });
  };
  const doc = editor.document;
  const byPage = new Map<number, RedactionRegion[]>();
  for (const r of regions) byPage.set(r.pageIndex, [...(byPage.get(r.pageIndex) ?? []), r]);
  for (const [pageIndex, list] of byPage) {
    const page = editor.inspectPage(pageIndex);
    const state = editor.state(pageIndex);
    const paints = editor.vectors(state);
    for (const region of list) {
      const inner = shrink(region.rect, 0.5);
      for (const run of page.texts) {
        if (!overlaps(run.bbox, region.rect)) continue;
        // Glyphs that show ink: text other than white space, or no text at all but a width.
        const glyphs = editor.glyphBoxes(run.id).filter((g) => g.char.trim() !== '' || (g.char === '' && g.box.width > 0));
        if (run.text.trim() === '' && glyphs.length === 0) continue;
        const under = glyphs.length > 0 ? glyphs.some((g) => glyphUnderRegion(g.box, region.rect)) : overlaps(run.bbox, inner);
        if (under) note(region, 'text', run.id);
      }
      for (const use of state.images) {
        if (!overlaps(use.bbox, inner)) continue;
        // An image the mark covers only in part stays when its pixels under the mark are painted over.
        if (containsRect(region.rect, use.bbox)) note(region, 'image', use.id);
        else partly.push({ region, id: use.id, bbox: use.bbox, ctm: use.ctm });
      }
      for (const paint of paints) {
        if (!paint.parts.some((part) => overlaps(part, inner))) continue;
        if (pathMeetsRect(state.operations, paint, inner) === false) continue;
        if (paint.operator === 'f' && regions.some((r) => r.pageIndex === pageIndex && sameRect(paint.bbox, r.rect))) continue;
        note(region, 'vector', paint.id);
      }
    }
  }
  for (const content of await extracted) {
    const list = byPage.get(content.index);
    if (!list) continue;
    const mapper = pageMapperFor(doc.getPage(content.index));
    const runs = editor.state(content.index).texts;
    for (const item of content.textItems) {
      if (item.text.trim() === '') continue;
      const box = extractedTextBox(mapper, item, runs);
      const near = list.filter((region) => overlaps(box, shrink(region.rect, -0.01)));
      if (near.length === 0) continue;
      // The size of a glyph at the item's ends: the widest end glyph of the run it comes from, else
      // one character's share of the item, along the way it runs.
      const along = box.width >= box.height;
      const run = matchingRun(mapper, item, runs);
      const ends = run ? editor.glyphBoxes(run.id).filter((g) => g.char.trim() !== '') : [];
      const n = Math.max(1, [...item.text].length);
      const share = along ? box.width / n : box.height / n;
      const end = ends.length > 0 ? Math.max(...[ends[0]!, ends[ends.length - 1]!].map((g) => (along ? g.box.width : g.box.height))) : share;
      const unit = along ? { width: end, height: box.height } : { width: box.width, height: end };
      for (const region of near)
        if (glyphUnderRegion(box, region.rect, unit)) note(region, 'extracted-text', item.text.trim().slice(0, 40));
    }
    for (const region of list) {
      const inner = shrink(region.rect, 0.5);
      for (const image of content.images) {
        const box = toUserBox(mapper, image);
        if (overlaps(box, inner) && !partly.some((p) => p.region === region && nearRect(p.bbox, box)))
          note(region, 'extracted-image', `${content.index}`);
      }
    }
  }
  if (partly.length > 0) {
    const contents = await extractImages([...new Set(partly.map((p) => p.region.pageIndex))].sort((a, b) => a - b));
    for (const p of partly) {
      const pixels = imagePixels(contents, doc, p.region.pageIndex, p.bbox);
      if (!pixels || !uniformUnderRegions(pixels, p.ctm, [p.region.rect])) note(p.region, 'image', p.id);
    }
  }
  return out;
}

function containsRect(outer: PdfRect, inner: PdfRect): boolean {
  const o = shrink(outer, -0.5);
  return inner.x >= o.x && inner.y >= o.y && inner.x + inner.width <= o.x + o.width && inner.y + inner.height <= o.y + o.height;
}

function nearRect(a: PdfRect, b: PdfRect, tolerance = 1): boolean {
  return (
    Math.abs(a.x - b.x) <= tolerance &&
    Math.abs(a.y - b.y) <= tolerance &&
    Math.abs(a.x + a.width - (b.x + b.width)) <= tolerance &&
    Math.abs(a.y + a.height - (b.y + b.height)) <= tolerance
  );
}

/** The decoded pixels of the image the rendering library painted at a box of a page, if it gave them. */
function imagePixels(contents: readonly PageContent[], doc: PDFDocument, pageIndex: number, bbox: PdfRect): RgbaImage | undefined {
  const content = contents.find((c) => c.index === pageIndex);
  if (!content) return undefined;
  const mapper = pageMapperFor(doc.getPage(pageIndex));
  const image = content.images.find((i) => i.bytes && nearRect(toUserBox(mapper, i), bbox));
  return image?.bytes ? decodePng(image.bytes) : undefined;
}

/**
 * Paints over the pixels under the marks of every image they cover only in part, in a copy the
 * editor draws instead; an image whose pixels the rendering library does not give is left to the
 * editor, which removes it whole.
 */
async function paintPartlyCoveredImages(
  editor: ContentEditor,
  bytes: Uint8Array,
  extractImages: (bytes: Uint8Array, pageIndexes: number[]) => Promise<PageContent[]>,
  fill: { r: number; g: number; b: number } = { r: 0, g: 0, b: 0 },
): Promise<void> {
  const partly = editor.partlyCoveredImages();
  if (partly.length === 0) return;
  const contents = await extractImages(bytes, [...new Set(partly.map((p) => p.pageIndex))].sort((a, b) => a - b));
  const colour = [fill.r, fill.g, fill.b].map((v) => Math.round(Math.min(1, Math.max(0, v)) * 255)) as [number, number, number];
  for (const p of partly) {
    const pixels = imagePixels(contents, editor.document, p.pageIndex, p.bbox);
    if (!pixels) continue;
    paintUnderRegions(pixels, p.ctm, p.regions, colour);
    editor.replaceImageDraw(p.pageIndex, p.opIndex, pixels);
  }
}

export async function applyPermanentRedaction(
  bytes: Uint8Array,
  regions: readonly RedactionRegion[],
  options: ApplyRedactionOptions = {},
): Promise<{ bytes: Uint8Array; report: RedactionReport }> {
  const started = now();
  if (!Array.isArray(regions) || regions.length === 0) fail('no-redaction-regions', REDACTION_MESSAGES.noRegions);
  const signal = options.signal;
  checkAbort(signal);
  const before = await openContentEditor(bytes);
  const analysis = analyse(before, regions, signal);
  if (!analysis.safe) throw new UnsafeRedaction(analysis);
  const capture = captureUnderRegions(before, regions);
  // The pages read for the check carry out the removal too: the capture holds texts and object
  // numbers only, and nothing has been changed yet.
  const editor = options.openEditor ? await options.openEditor(bytes) : before;
  const counts: RedactionCounts = { texts: 0, partialTexts: 0, images: 0, vectors: 0, annotations: 0, formFields: 0 };
  const pages = new Set<number>();
  for (const region of regions) {
    checkAbort(signal);
    const c = editor.redactRegion(region.pageIndex, region.rect);
    for (const k of Object.keys(counts) as Array<keyof RedactionCounts>) counts[k] += c[k];
    pages.add(region.pageIndex);
  }
  const extractImages = options.extractImages ?? ((b: Uint8Array, p: number[]) => extractWithRenderer(b, p, true));
  await paintPartlyCoveredImages(editor, bytes, extractImages, options.fillColor);
  checkAbort(signal);
  if (options.fill !== false) for (const region of regions) editor.fillRegion(region.pageIndex, region.rect, options.fillColor);
  const terms = cleanTerms(options.scrubTerms);
  if (terms.length > 0 && options.scrubAssociated !== false) editor.scrubMetadata(terms);
  checkAbort(signal);
  const saved = await editor.save();
  checkAbort(signal);
  // One extraction of the saved bytes serves the region check and the term verification: the
  // redacted pages alone when no term needs the whole document.
  const baseExtract = options.extract ?? extractWithRenderer;
  const wanted = terms.length > 0 ? undefined : [...pages].sort((a, b) => a - b);
  let extracted: Promise<PageContent[]> | undefined;
  const extract = (b: Uint8Array) => (b === saved.bytes ? (extracted ??= baseExtract(b, wanted)) : baseExtract(b));
  const after = await openContentEditor(saved.bytes);
  const residualRegions = [
    ...(await leftUnderRegions(after, regions, extract(saved.bytes), (p) => extractImages(saved.bytes, p))),
    ...hiddenCopiesLeft(after, regions, capture),
  ];
  const deletedLeft = editor.deletedAtSave().filter((ref) => after.document.context.lookup(ref) !== undefined);
  if (deletedLeft.length > 0) {
    const failed: RedactionAnalysis = {
      regions: regions.map((r) => ({ regionId: r.id, pageIndex: r.pageIndex, safe: true, hazards: [] })),
      safe: false,
      message: `${REDACTION_MESSAGES.unsafe} objetos eliminados presentes: ${deletedLeft.length}`,
    };
    throw new UnsafeRedaction(failed, 'redaction-verification-failed');
  }
  const verification = terms.length > 0 ? await verifyRedaction(saved.bytes, terms, { extract }) : undefined;
  const associated = verification?.associated ?? emptyAssociated();
  const residualAssociated = Object.values(associated).some((n) => n > 0);
  const status =
    !verification || (verification.residual.length === 0 && verification.rawResidual.length === 0 && !residualAssociated)
      ? residualRegions.length === 0
        ? 'verified'
        : 'needs-review'
      : 'needs-review';
  return {
    bytes: saved.bytes,
    report: {
      ...counts,
      pages: [...pages].sort((a, b) => a - b),
      warnings: saved.warnings,
      verifiedTerms: verification?.clean ?? [],
      residualTerms: verification?.residual ?? [],
      residualMetadata: associated.metadata,
      residualXmp: associated.xmp,
      residualBookmarks: associated.bookmark,
      residualAnnotations: associated.annotation,
      residualFormValues: associated.formValue,
      residualRawTerms: verification?.rawResidual ?? [],
      residualDestinations: associated.destination,
      residualRegions,
      status,
      durationMs: now() - started,
    },
  };
}

