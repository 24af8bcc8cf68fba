// What a region held besides the glyphs a page shows: the replacement texts of marked-content spans,
// tiling patterns and Type3 glyph procedures painted there, annotations lying there. It is noted
// before the redaction and looked for again in the saved file, so that a result is only "verified"
// when none of it can be found.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRef, PDFStream } from '@cantoo/pdf-lib';
import {
  annotationTextHolds,
  appearanceUnderRegions,
  keepsInPart,
  cutWholeWords,
  glyphUnderRegion,
  lookupResource,
  lostWords,
  markedSpans,
  patternsByPaint,
  showsSomething,
  spanTexts,
  type3GlyphNames,
  type ContentEditor,
  type PageState,
} from '../content';
import type { PdfRect } from '../geometry';

/** Where something of a region was found in the saved file. */
export type RegionResidueKind =
  | 'text'
  | 'image'
  | 'vector'
  | 'extracted-text'
  | 'extracted-image'
  | 'marked-content'
  | 'pattern'
  | 'type3'
  | 'annotation';

/**
 * One finding in the saved file. For a marked-content span that no longer touches a region,
 * regionId falls back to the first region of that page.
 */
export interface RegionResidue {
  regionId: string;
  pageIndex: number;
  kind: RegionResidueKind;
  /** The run, image, resource or key it was found in. */
  where: string;
}

/**
 * The rect may arrive with a negative width or height; both exported functions normalize it before
 * comparing.
 */
interface Region {
  id: string;
  pageIndex: number;
  rect: PdfRect;
}

/**
 * An object noted before the redaction, to be looked up again in the saved file. An object lying
 * under two regions is noted once for each, so both regions can be named.
 */
interface HiddenCopy {
  regionId: string;
  pageIndex: number;
  kind: 'pattern' | 'type3' | 'annotation';
  where: string;
  /**
   * Object identity across the save rests on this reference: the saved file must keep its object
   * numbers, or the later lookup would find nothing or a different object. The library hands out
   * one shared PDFRef per object number, which is why comparing with === works.
   */
  ref: PDFRef;
  /** The Type3 glyph code whose procedure it is. */
  code?: number;
  /** The text an annotation's appearances showed before the redaction. */
  shown?: string;
}

/**
 * Made from the document before the redaction and read afterwards by hiddenCopiesLeft. Words and
 * span texts are keyed by page, while each hidden entry carries its own pageIndex.
 */
export interface RegionCapture {
  /** Words that lost a glyph under the regions, per page. */
  words: Map<number, string[]>;
  /** Replacement texts of spans whose every drawing lay under the regions, per page. */
  spanTexts: Map<number, Set<string>>;
  hidden: HiddenCopy[];
}

/**
 * Turns a rectangle drawn right to left or top to bottom into one with positive sizes, which the
 * overlap test depends on: x 100 with width -30 becomes x 70 with width 30.
 */
function normal(r: PdfRect): PdfRect {
  return { x: Math.min(r.x, r.x + r.width), y: Math.min(r.y, r.y + r.height), width: Math.abs(r.width), height: Math.abs(r.height) };
}

/**
 * The comparisons are strict, so boxes that only share an edge do not meet: one spanning x 0 to 10
 * and one spanning 10 to 20 give false.
 */
function meets(a: PdfRect, b: PdfRect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Rect holds two opposite corners in whatever order they were written: [200 50 100 80] gives x
 * 100, y 50, width 100, height 30. An entry that is not a number counts as 0, and a missing or
 * short array gives undefined, which leaves the annotation out of the capture.
 */
function annotationBox(dict: PDFDict): PdfRect | undefined {
  const rect = dict.lookup(PDFName.of('Rect'));
  if (!(rect instanceof PDFArray) || rect.size() < 4) return undefined;
  const n = [0, 1, 2, 3].map((i) => {
    const v = rect.lookup(i);
    return v instanceof PDFNumber ? v.asNumber() : 0;
  }) as [number, number, number, number];
  return normal({ x: n[0], y: n[1], width: n[2] - n[0], height: n[3] - n[1] });
}

/**
 * An annotation written directly inside the Annots array has no ref. It is still listed, but the
 * capture passes over it because nothing would identify it in the saved file.
 */
function pageAnnotationRefs(state: PageState): Array<{ ref?: PDFRef; dict: PDFDict }> {
  const annots = state.page.node.lookup(PDFName.of('Annots'));
  const out: Array<{ ref?: PDFRef; dict: PDFDict }> = [];
  if (!(annots instanceof PDFArray)) return out;
  for (let i = 0; i < annots.size(); i += 1) {
    const raw = annots.get(i);
    const dict = annots.lookup(i);
    if (dict instanceof PDFDict) out.push({ ref: raw instanceof PDFRef ? raw : undefined, dict });
  }
  return out;
}

/** The procedure objects of a Type3 font's glyph codes. */
function glyphProcedure(font: PDFDict, code: number): { ref: PDFRef; name: string } | undefined {
  const name = type3GlyphNames(font).get(code);
  const procs = font.lookup(PDFName.of('CharProcs'));
  if (name === undefined || !(procs instanceof PDFDict)) return undefined;
  // get returns the raw entry and lookup follows it. The raw reference identifies the procedure
  // later; the stream behind it is what gets inspected. A procedure that is not an indirect stream
  // gives undefined.
  const ref = procs.get(PDFName.of(name));
  const proc = procs.lookup(PDFName.of(name));
  return ref instanceof PDFRef && proc instanceof PDFStream && showsSomething(proc, true) ? { ref, name } : undefined;
}

/** What lies under the regions of the document as it is before the redaction. */
export function captureUnderRegions(editor: ContentEditor, regions: readonly Region[]): RegionCapture {
  const capture: RegionCapture = { words: new Map(), spanTexts: new Map(), hidden: [] };
  const byPage = new Map<number, Region[]>();
  for (const r of regions) byPage.set(r.pageIndex, [...(byPage.get(r.pageIndex) ?? []), { ...r, rect: normal(r.rect) }]);
  for (const [pageIndex, list] of byPage) {
    if (pageIndex < 0 || pageIndex >= editor.pageCount()) continue;
    const state = editor.state(pageIndex);
    const words = new Set<string>();
    const under = (box: PdfRect) => list.some((r) => meets(box, r.rect));
    const hidden = (h: HiddenCopy) => {
      if (!capture.hidden.some((x) => x.ref === h.ref && x.regionId === h.regionId)) capture.hidden.push(h);
    };
    for (const run of state.texts) {
      // The run's box is a cheap first test; the glyph boxes are then measured only for runs that
      // meet a region.
      if (run.text === '' || !under(run.bbox)) continue;
      const glyphs = editor.glyphBoxes(run.id);
      const glyphUnder = (box: PdfRect) => list.some((r) => glyphUnderRegion(box, r.rect));
      // Without glyph boxes there is no telling which characters were hit, so the whole run counts
      // as lost: the check may then look for too many words, but not too few.
      const chars = glyphs.length > 0 ? glyphs.map((g) => ({ char: g.char, lost: glyphUnder(g.box) })) : [...run.text].map((char) => ({ char, lost: true }));
      for (const w of lostWords(chars)) words.add(w);
      if (run.font?.subtype !== 'Type3') continue;
      const font = lookupResource(state.resources, 'Font', run.fontResource);
      if (!(font instanceof PDFDict)) continue;
      for (const g of glyphs)
        for (const region of list)
          if (glyphUnderRegion(g.box, region.rect))
            for (const code of run.font.codesOf(g.piece.bytes)) {
              // The glyph's code leads to its drawing procedure through the font. The code is
              // stored as well, because the check later asks whether that code is still drawn
              // elsewhere.
              const proc = glyphProcedure(font, code);
              if (proc) hidden({ regionId: region.id, pageIndex, kind: 'type3', where: `${run.fontResource}/${proc.name}`, ref: proc.ref, code });
            }
    }
    const patterns = patternsByPaint(state.operations);
    for (const paint of editor.vectors(state))
      for (const region of list) {
        if (!meets(paint.bbox, region.rect)) continue;
        for (const name of patterns.get(paint.opIndex) ?? []) {
          const group = state.resources.lookup(PDFName.of('Pattern'));
          const ref = group instanceof PDFDict ? group.get(PDFName.of(name)) : undefined;
          const pattern = group instanceof PDFDict ? group.lookup(PDFName.of(name)) : undefined;
          // Tiling patterns are streams and shading patterns are plain dictionaries, so requiring
          // a stream keeps shadings out.
          if (ref instanceof PDFRef && pattern instanceof PDFStream && showsSomething(pattern))
            hidden({ regionId: region.id, pageIndex, kind: 'pattern', where: name, ref });
        }
      }
    for (const { ref, dict } of pageAnnotationRefs(state)) {
      const box = annotationBox(dict);
      const region = box && list.find((r) => meets(box, r.rect));
      const subtype = dict.lookup(PDFName.of('Subtype'));
      if (!region || !ref) continue;
      // The entry is filed under the first region the annotation meets, but the rects of all
      // regions it meets are passed on. The text shown now is kept so the check can compare it
      // with what the appearance shows after the redaction.
      const { shown } = appearanceUnderRegions(editor.document, dict, pageIndex, list.filter((r) => meets(box, r.rect)).map((r) => r.rect));
      hidden({ regionId: region.id, pageIndex, kind: 'annotation', where: subtype instanceof PDFName ? subtype.decodeText() : 'Annot', ref, shown });
    }
    const spans = new Set<string>();
    for (const span of markedSpans(state.operations)) {
      const texts = spanTexts(state.operations[span.open]!, state.resources);
      if (texts.size === 0) continue;
      const inside = (i: number) => i > span.open && i < span.close;
      // Only runs with visible text and images count as drawings of the span; a blank run outside
      // the regions does not stop the span from being wholly covered.
      const drawings = [
        ...state.texts.filter((t) => inside(t.opIndex) && t.text.trim() !== '').map((t) => t.bbox),
        ...state.images.filter((u) => inside(u.opIndex)).map((u) => u.bbox),
      ];
      // The length test matters because every() is true for an empty list, which would make a span
      // without drawings count as covered. Texts are stored trimmed, and the check trims before it
      // compares.
      if (drawings.length > 0 && drawings.every(under)) for (const t of texts.values()) if (t.trim() !== '') spans.add(t.trim());
    }
    capture.words.set(pageIndex, [...words]);
    capture.spanTexts.set(pageIndex, spans);
  }
  return capture;
}

/** True when another page still draws the Type3 glyph whose procedure the copy is (outside its marks). */
function glyphDrawnElsewhere(saved: ContentEditor, copy: HiddenCopy, byPage: Map<number, Region[]>): boolean {
  for (let i = 0; i < saved.pageCount(); i += 1) {
    // The copy's own page is left out here because the caller has already collected the codes
    // drawn there.
    if (i === copy.pageIndex) continue;
    const fonts = saved.document.getPage(i).node.Resources()?.lookup(PDFName.of('Font'));
    if (!(fonts instanceof PDFDict)) continue;
    // Font resource names belong to one page, so the fonts are found by the procedure reference in
    // their CharProcs, and the names they have on this page are then matched against its runs.
    const names = fonts.entries().flatMap(([key]) => {
      const font = fonts.lookup(key);
      const procs = font instanceof PDFDict ? font.lookup(PDFName.of('CharProcs')) : undefined;
      return procs instanceof PDFDict && procs.values().includes(copy.ref) ? [key.decodeText()] : [];
    });
    if (names.length === 0) continue;
    const marks = byPage.get(i) ?? [];
    for (const run of saved.state(i).texts) {
      if (!names.includes(run.fontResource) || !run.font || marks.some((m) => meets(run.bbox, m.rect))) continue;
      if (saved.glyphBoxes(run.id).some((g) => run.font!.codesOf(g.piece.bytes).includes(copy.code ?? -1))) return true;
    }
  }
  return false;
}

/** What of the capture the saved document still holds under its regions or in objects drawn only there. */
export function hiddenCopiesLeft(saved: ContentEditor, regions: readonly Region[], capture: RegionCapture): RegionResidue[] {
  const out: RegionResidue[] = [];
  const byPage = new Map<number, Region[]>();
  for (const r of regions) byPage.set(r.pageIndex, [...(byPage.get(r.pageIndex) ?? []), { ...r, rect: normal(r.rect) }]);
  const context = saved.document.context;
  for (const [pageIndex, list] of byPage) {
    if (pageIndex < 0 || pageIndex >= saved.pageCount()) continue;
    const state = saved.state(pageIndex);
    // Unlike its namesake in the capture, this returns the region itself, so that a finding can
    // name it.
    const under = (box: PdfRect) => list.find((r) => meets(box, r.rect));
    const words = capture.words.get(pageIndex) ?? [];
    const whole = capture.spanTexts.get(pageIndex) ?? new Set<string>();
    for (const span of markedSpans(state.operations)) {
      const texts = spanTexts(state.operations[span.open]!, state.resources);
      if (texts.size === 0) continue;
      const inside = (i: number) => i > span.open && i < span.close;
      const runs = state.texts.filter((t) => inside(t.opIndex) && t.text.trim() !== '');
      const images = state.images.filter((u) => inside(u.opIndex));
      const touching = [...runs, ...images].map((d) => under(d.bbox)).find((r) => r);
      // A span whose drawings are all gone has no box to compare, so its texts are searched for
      // the lost words wherever it stood on the page.
      const bare = runs.length + images.length === 0;
      for (const [key, text] of texts) {
        const kept = whole.has(text.trim());
        // cutWholeWords serves as a test here: a changed result means the text held the word. With
        // the lost word Zafiro, a text of "Linea Zafiro" changes and is reported, while "Linea"
        // comes back the same.
        const named = (bare || touching) && words.some((w) => cutWholeWords(text, [w]) !== text);
        if (kept || named) out.push({ regionId: (touching ?? list[0]!).id, pageIndex, kind: 'marked-content', where: key });
      }
    }
    // Names of the patterns used by at least one paint clear of the regions. A pattern that only
    // paints inside them does not get in, and so counts as left.
    const painted = new Set([...patternsByPaint(state.operations)].flatMap(([i, names]) => {
      const paint = saved.vectors(state).find((v) => v.opIndex === i);
      return paint && !under(paint.bbox) ? names : [];
    }));
    const patternGroup = state.resources.lookup(PDFName.of('Pattern'));
    const drawnCodes = new Set<string>();
    for (const run of state.texts)
      if (run.font?.subtype === 'Type3' && !under(run.bbox))
        for (const g of saved.glyphBoxes(run.id)) for (const c of run.font.codesOf(g.piece.bytes)) drawnCodes.add(c.toString());
    const annotations = new Set(pageAnnotationRefs(state).map((a) => a.ref));
    for (const h of capture.hidden) {
      // An object that can no longer be found in the saved file is not a residue, whatever its
      // kind.
      if (h.pageIndex !== pageIndex || context.lookup(h.ref) === undefined) continue;
      // An object that still exists counts as left until one of the branches below shows a
      // legitimate use, so a pattern on a page without a Pattern resource group stays reported.
      let left = true;
      if (h.kind === 'pattern' && patternGroup instanceof PDFDict)
        // Still painted outside the regions: the pattern is drawn there too, and stays.
        left = !patternGroup.entries().some(([k, v]) => v === h.ref && painted.has(k.decodeText()));
      else if (h.kind === 'type3') left = !drawnCodes.has(String(h.code)) && !glyphDrawnElsewhere(saved, h, byPage);
      else if (h.kind === 'annotation') {
        // An annotation the marks cover in part may stay when nothing of it is left under them and
        // its own texts lost the words its appearance lost there.
        const dict = context.lookup(h.ref);
        const now = dict instanceof PDFDict ? appearanceUnderRegions(saved.document, dict, pageIndex, list.map((r) => r.rect)) : undefined;
        // An annotation no longer listed on the page is not left, even if its object remains. A
        // listed one is reported unless each condition clears it: it can be kept in part, nothing
        // of it is drawn under the regions, and comparing the shown text before and after finds no
        // lost word in its own texts.
        left =
          annotations.has(h.ref) &&
          (!(dict instanceof PDFDict) ||
            !now ||
            !keepsInPart(dict) ||
            now.drawn ||
            annotationTextHolds(dict, h.shown ?? '', now.shown) !== undefined);
      }
      if (left) out.push({ regionId: h.regionId, pageIndex, kind: h.kind, where: h.where });
    }
  }
  // An empty list means that nothing from the capture was found.
  return out;
}
