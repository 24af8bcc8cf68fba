// The deep-edit engine: the one entry through which the workspace changes a document's own text and
// images in place. It keeps one content editor over the current bytes, answers inspections and
// probes from it, and applies one edit at a time: carried out, saved, reopened and checked before the
// new bytes are handed back. A refusal or a failed check is a result carrying the very input array.
import type { PdfRect } from './content-geometry';
import { rectsIntersect, unionRect } from './content-geometry';
import { openContentEditor, type ContentEditor, type EditablePage } from './content-editor';
import type { ReplacementColor } from './content-edit-text';
import {
  accepted,
  logEditRejection,
  logEditTiming,
  pageIndexOfEdit,
  reflowValidationCodes,
  refused,
  type EditOutcome,
  type EditRejectionCode,
} from './edit-diagnostics';
import { fitWithShifts, mapBlockTextChange } from './edit-fitting';

/**
 * The kind selects the editor call and decides which other fields are read. Ids come from an
 * inspection of the same bytes that are passed with the request.
 */
export type EditRequest =
  | {
      kind: 'replace-text';
      runId: string;
      text: string;
      replacementColor?: ReplacementColor;
      allowFallbackFont?: boolean;
    }
  | {
      kind: 'replace-text-block';
      runIds: string[];
      text: string;
      /**
       * Reflow hands the whole text to the editor's block reflow and turns on the stricter
       * geometry and text checks afterwards. Any other value, or none, takes the exact path.
       */
      strategy?: 'exact' | 'reflow';
      /**
       * Without this, an exact edit that could fit only by shortening a leader is refused as
       * text-does-not-fit.
       */
      trimLeader?: boolean;
      /**
       * Ignored when a replacement colour is given, because the explicit colour wins.
       */
      inheritVerifiedPaint?: boolean;
      replacementColor?: ReplacementColor;
      allowFallbackFont?: boolean;
      traceId?: string;
    }
  | { kind: 'remove-text'; runId: string }
  | { kind: 'move-text'; runId: string; dx: number; dy: number }
  | { kind: 'resize-text'; runId: string; fontSize: number }
  | { kind: 'remove-image'; imageId: string }
  | { kind: 'move-image'; imageId: string; dx: number; dy: number }
  | { kind: 'resize-image'; imageId: string; width: number; height: number }
  | { kind: 'replace-image'; imageId: string; bytes: Uint8Array; mimeType: string; box?: PdfRect };

/**
 * On refusal or failure, bytes is the input array itself and both lists are empty. On success,
 * bytes is the saved document.
 */
export interface EditApplyResult {
  bytes: Uint8Array;
  outcome: EditOutcome;
  editedPages: number[];
  warnings: string[];
}

/**
 * What an edit of one run would do, worked out without changing the document. The widths are those
 * of the proposed text and of the run's present box.
 */
export interface TextEditProbe {
  inPlace: boolean;
  needsPaintConfirmation: boolean;
  width: number;
  currentWidth: number;
  fits: boolean;
  autoFitFontSize: number;
  fitsWithRoom: boolean;
  needsLeaderTrim: boolean;
  preservesLayout: boolean;
}

export interface EditSelectionAnchor {
  kind: 'block' | 'image' | 'run';
  bbox: PdfRect;
  pageIndex: number;
}

/**
 * The new text divided over the runs: each run's share follows its old length, cut at a space where
 * one lies near the proportional point. The pieces joined give the new text exactly.
 */
export function splitRunTexts(runTexts: readonly string[], newText: string): string[] {
  // One piece is returned per run, possibly empty. Each piece starts where the previous one ended
  // and the last takes the rest, so nothing is lost or repeated.
  const n = runTexts.length;
  if (n === 0) return [];
  const total = runTexts.reduce((s, t) => s + t.length, 0);
  const out: string[] = [];
  let start = 0;
  let cumulative = 0;
  for (let i = 0; i < n - 1; i += 1) {
    // The target uses the summed lengths so far, not each run's own share, so rounding errors do
    // not build up from run to run.
    cumulative += runTexts[i]!.length;
    // When all runs are empty there is no proportion to follow, so the first run takes everything
    // and later cuts stay at the start.
    const target = total === 0 ? (i === 0 ? newText.length : start) : Math.round((newText.length * cumulative) / total);
    // An earlier cut may have moved forward to a space and passed this target. The clamp stops the
    // next piece from beginning before the last one ended.
    let cut = Math.min(Math.max(target, start), newText.length);
    // A space within half the run's own length of the proportional point gives a cleaner cut.
    const window = Math.max(1, Math.ceil(runTexts[i]!.length / 2));
    let best = -1;
    for (let d = 0; d <= window && best < 0; d += 1)
      for (const c of [cut + d, cut - d]) {
        // A cut at the start would leave this run empty just to honour a space, so it is not
        // considered.
        if (c <= start || c > newText.length) continue;
        // The space stays at the end of the left piece, as in "Hola gran " followed by "mundo".
        if (newText[c - 1] === ' ') {
          best = c;
          break;
        }
      }
    if (best >= 0) cut = best;
    out.push(newText.slice(start, cut));
    start = cut;
  }
  out.push(newText.slice(start));
  return out;
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/**
 * Carries a code that the handler in apply can tell from an arbitrary error thrown by the editor.
 */
class CheckFailure extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * Fields that were not set are left out instead of being passed as undefined.
 */
function textOptions(request: Extract<EditRequest, { kind: 'replace-text' | 'replace-text-block' }>) {
  const options: { replacementColor?: ReplacementColor; allowFallbackFont?: boolean; inheritVerifiedPaint?: boolean } = {};
  if (request.replacementColor !== undefined) options.replacementColor = request.replacementColor;
  if (request.allowFallbackFont !== undefined) options.allowFallbackFont = request.allowFallbackFont;
  if (request.kind === 'replace-text-block' && request.inheritVerifiedPaint && request.replacementColor === undefined)
    options.inheritVerifiedPaint = true;
  return options;
}

function area(r: PdfRect): number {
  return Math.max(0, r.width) * Math.max(0, r.height);
}

/**
 * Boxes that merely touch have a zero side and share nothing. Testing both sides also prevents two
 * negative differences from multiplying into a positive area.
 */
function sharedArea(a: PdfRect, b: PdfRect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export class DeepEditEngine {
  /**
   * A single slot keyed by the identity of the array. The editor is changed by edits, so it must
   * not outlive an apply, or later inspections would show edits that the bytes do not contain.
   */
  private cached: { bytes: Uint8Array; editor: ContentEditor } | undefined;

  /**
   * The opener is a parameter so that another one can be supplied. It serves both the cached
   * editor and the candidate that is reopened after saving.
   */
  constructor(private readonly openEditor: (bytes: Uint8Array) => Promise<ContentEditor> = openContentEditor) {}

  /**
   * Opening another array replaces the previous entry.
   */
  async open(bytes: Uint8Array): Promise<ContentEditor> {
    if (this.cached && this.cached.bytes === bytes) return this.cached.editor;
    const editor = await this.openEditor(bytes);
    this.cached = { bytes, editor };
    return editor;
  }

  invalidate(): void {
    this.cached = undefined;
  }

  async inspect(bytes: Uint8Array, pageIndex: number): Promise<EditablePage> {
    return (await this.open(bytes)).inspectPage(pageIndex);
  }

  /**
   * Compares the measured width of the new text with the run's box, then asks the fitting code
   * whether shifts or a shortened leader would make room. Nothing is moved here.
   */
  async probe(bytes: Uint8Array, runId: string, text: string): Promise<TextEditProbe> {
    const editor = await this.open(bytes);
    const pageIndex = pageIndexOfEdit({ runId }) ?? 0;
    const page = pageIndex < editor.pageCount() ? editor.inspectPage(pageIndex) : undefined;
    const run = page?.texts.find((t) => t.id === runId);
    const width = editor.measureText(runId, text).width;
    const currentWidth = run ? run.bbox.width : 0;
    // Half a point of excess still counts as fitting. A run without a width has nothing to exceed.
    const fits = currentWidth <= 0 || width <= currentWidth + 0.5;
    const size = run ? run.fontSize : 0;
    // Width is taken as proportional to size, and the result is rounded down to a tenth so that
    // rounding cannot make it too wide. At size 10 with 50 points available and 70 needed, 7.14
    // becomes 7.1. The lower limit is 1.
    const autoFitFontSize =
      fits || width <= 0 || size <= 0 ? size : Math.max(1, Math.floor(((size * currentWidth) / width) * 10) / 10);
    let kind: string | undefined;
    // Only this run is named as changing.
    if (run && page) kind = fitWithShifts(editor, page, runId, width, new Set([runId]), editor.verticalRules(page.index)).fit.kind;
    return {
      inPlace: editor.canEncodeText(runId, text),
      needsPaintConfirmation: editor.needsPaintConfirmation(runId, text),
      width,
      currentWidth,
      fits,
      autoFitFontSize,
      fitsWithRoom: fits || kind === 'room',
      needsLeaderTrim: kind === 'leader',
      preservesLayout: fits || kind === 'room' || kind === 'leader',
    };
  }

  /**
   * Turns a request into editor calls. The changes stay in the editor's memory until apply saves
   * them. Only block edits return a region, the place where the result is looked for later.
   */
  private async carryOut(
    editor: ContentEditor,
    request: EditRequest,
  ): Promise<{ outcome: EditOutcome; region?: { pageIndex: number; box: PdfRect; text: string } }> {
    switch (request.kind) {
      case 'replace-text':
        return { outcome: await editor.replaceText(request.runId, request.text, textOptions(request)) };
      case 'replace-text-block':
        return this.blockEdit(editor, request);
      case 'remove-text':
        return { outcome: editor.removeText(request.runId) };
      case 'move-text':
        return { outcome: editor.moveText(request.runId, request.dx, request.dy) };
      case 'resize-text':
        return { outcome: editor.resizeText(request.runId, request.fontSize) };
      case 'remove-image':
        return { outcome: editor.removeImage(request.imageId) };
      case 'move-image':
        return { outcome: editor.moveImage(request.imageId, request.dx, request.dy) };
      case 'resize-image':
        return { outcome: editor.resizeImage(request.imageId, request.width, request.height) };
      case 'replace-image':
        return { outcome: await editor.replaceImage(request.imageId, request.bytes, request.mimeType, request.box) };
      default:
        // The type rules this out, but a request built from untyped data can still arrive here.
        return { outcome: refused('unknown-edit-kind') };
    }
  }

  private async blockEdit(
    editor: ContentEditor,
    request: Extract<EditRequest, { kind: 'replace-text-block' }>,
  ): Promise<{ outcome: EditOutcome; region?: { pageIndex: number; box: PdfRect; text: string } }> {
    // The ids are checked before use: a value that is not an array counts as empty, and the first
    // id decides the page.
    const ids = Array.isArray(request.runIds) ? request.runIds : [];
    if (ids.length === 0) return { outcome: refused('empty-block-mapping') };
    const pageIndex = pageIndexOfEdit({ runId: ids[0] });
    if (pageIndex === undefined || pageIndex >= editor.pageCount()) return { outcome: refused('invalid-block-mapping') };
    const page = editor.inspectPage(pageIndex);
    const runs = ids.map((id) => page.texts.find((t) => t.id === id));
    if (runs.some((r) => !r)) return { outcome: refused('invalid-block-mapping') };
    // The block is taken from the first run, and the others must belong to it too, because one
    // text cannot be spread over separate blocks.
    const block = page.blocks.find((b) => b.runIds.includes(ids[0]!));
    if (!block || ids.some((id) => !block.runIds.includes(id))) return { outcome: refused('cross-block-mapping') };
    // The union of the boxes before the edit. It is later compared with the reopened page, so it
    // has to be computed before any rewriting. The first box is copied and used as the starting
    // value.
    const box = runs.slice(1).reduce((b, r) => unionRect(b, r!.bbox), { ...runs[0]!.bbox });
    const region = { pageIndex, box, text: request.text };
    let outcome: EditOutcome = accepted();
    // Records a step's outcome and tells the caller whether to go on. A fallback-font result is
    // kept even when later steps succeed in place, so the final outcome reports the weakest
    // capability used.
    const take = (o: EditOutcome): boolean => {
      if (!o.ok) {
        outcome = o;
        return false;
      }
      if (o.capability === 'fallback-font') outcome = o;
      return true;
    };
    if (request.strategy === 'reflow') {
      take(await editor.replaceTextBlockReflow(ids, request.text));
      return { outcome, region };
    }
    const options = textOptions(request);
    // The mapping works on the text of the whole block, so the ids must be all of its runs in the
    // same order. A subset or a different order goes to the proportional split below.
    const exactIds = ids.length === block.runIds.length && ids.every((id, i) => block.runIds[i] === id);
    const mapping = exactIds ? mapBlockTextChange(block.runs, block.text, request.text) : undefined;
    if (mapping) {
      // The fitting code is told which runs change in this edit, not just the one being measured.
      const changed = new Set(mapping.changes.map((c) => c.runId));
      const rules = editor.verticalRules(pageIndex);
      const leaders: Array<{ leaderId: string; needed: number }> = [];
      const shifts: Array<{ runId: string; dx: number }> = [];
      // All changes are measured and fitted before the first one is written. A text that does not
      // fit is thus refused with the editor still untouched, and the widths come from the unedited
      // page.
      for (const change of mapping.changes) {
        const width = editor.measureText(change.runId, change.text).width;
        const { fit, shifts: more } = fitWithShifts(editor, page, change.runId, width, changed, rules);
        if (fit.kind === 'overflow' || (fit.kind === 'leader' && !request.trimLeader))
          return { outcome: refused('text-does-not-fit'), region };
        if (fit.kind === 'leader') leaders.push({ leaderId: fit.leaderId, needed: fit.needed });
        shifts.push(...more);
      }
      // The plan is carried out in three rounds: texts, then the shifts, then the leaders. The
      // first failing step ends the edit, and the partly changed editor is dropped by apply.
      for (const change of mapping.changes)
        if (!take(await editor.replaceText(change.runId, change.text, options))) return { outcome, region };
      for (const shift of shifts) if (!take(editor.moveText(shift.runId, shift.dx, 0))) return { outcome, region };
      for (const leader of leaders)
        if (!take(editor.trimLeaderStart(leader.leaderId, leader.needed))) return { outcome, region };
      return { outcome, region };
    }
    // Used when no change could be mapped to single runs. Every listed run is rewritten with its
    // share of the new text.
    const pieces = splitRunTexts(
      runs.map((r) => r!.text),
      request.text,
    );
    // A last guard before writing: one piece per run, nothing lost in joining, and no non-empty
    // text that turned into empty pieces only.
    if (
      pieces.length !== ids.length ||
      pieces.join('') !== request.text ||
      (request.text !== '' && pieces.every((p) => p === ''))
    )
      return { outcome: refused('unsafe-block-mapping'), region };
    for (let i = 0; i < ids.length; i += 1)
      if (!take(await editor.replaceText(ids[i]!, pieces[i]!, options))) return { outcome, region };
    return { outcome, region };
  }

  /**
   * Runs one edit from open to checked result. Refusals and failures of the edit, the save or the
   * checks come back as results, while an error in opening the input bytes still reaches the
   * caller.
   */
  async apply(bytes: Uint8Array, request: EditRequest): Promise<EditApplyResult> {
    const t0 = now();
    const editor = await this.open(bytes);
    const t1 = now();
    let carried: Awaited<ReturnType<DeepEditEngine['carryOut']>>;
    try {
      carried = await this.carryOut(editor, request);
    } catch {
      // Ids the editor cannot place (a page beyond this document, an id of another one).
      const kind = String((request as { kind?: unknown }).kind ?? '');
      carried = {
        outcome: refused(
          kind === 'replace-text-block' ? 'invalid-block-mapping' : kind.includes('image') ? 'unknown-image' : 'unknown-run',
        ),
      };
    }
    const t2 = now();
    if (!carried.outcome.ok) {
      logEditRejection('MAPPING_OR_REWRITE', carried.outcome.reason);
      // Even a refused edit may have written some runs before it stopped, so the editor no longer
      // stands for the input bytes.
      this.invalidate();
      return { bytes, outcome: carried.outcome, editedPages: [], warnings: [] };
    }
    // Moves forward with the work, so that the handler can log which step threw.
    let stage = 'SAVE';
    let t3 = t2;
    try {
      const saved = await editor.save();
      t3 = now();
      stage = 'CANDIDATE_OPEN';
      // Opened directly and not through the cache, so that the check reads the saved bytes afresh.
      const candidate = await this.openEditor(saved.bytes);
      if (candidate.pageCount() !== editor.pageCount()) throw new CheckFailure('page-count-changed');
      // If the save lists no pages, the page named by the request's id is inspected instead, or
      // the first page when no index can be derived.
      const pages = saved.editedPages.length > 0 ? saved.editedPages : [pageIndexOfEdit(request as never) ?? 0];
      const inspected = new Map<number, EditablePage>();
      // Inspecting is itself a check: a page that cannot be read throws and fails the edit.
      for (const p of pages) inspected.set(p, candidate.inspectPage(p));
      const region = carried.region;
      // An intentionally emptied block is exempt, as the region check demands some text.
      if (request.kind === 'replace-text-block' && region && request.text !== '') {
        stage = 'REGION_CHECK';
        const page = inspected.get(region.pageIndex) ?? candidate.inspectPage(region.pageIndex);
        this.checkRegion(page, region, request.strategy === 'reflow');
      }
      const t4 = now();
      this.invalidate();
      logEditTiming('APPLY', { open: t1 - t0, rewrite: t2 - t1, save: t3 - t2, validate: t4 - t3, total: t4 - t0 });
      return { bytes: saved.bytes, outcome: carried.outcome, editedPages: saved.editedPages, warnings: saved.warnings };
    } catch (error) {
      // Errors other than the engine's own check failures are logged under the general code.
      const code = error instanceof CheckFailure ? error.code : 'post-commit-validation';
      logEditRejection(stage, code);
      this.invalidate();
      const reflow = request.kind === 'replace-text-block' && request.strategy === 'reflow';
      // The precise code reaches the caller only for a reflow and only if it is one of the listed
      // reflow codes. In other cases it is found in the log alone.
      const reason: EditRejectionCode =
        reflow && (reflowValidationCodes as readonly string[]).includes(code)
          ? (code as EditRejectionCode)
          : 'post-commit-validation';
      return { bytes, outcome: refused(reason), editedPages: [], warnings: [] };
    }
  }

  /**
   * Looks at the reopened page where the block used to be. An exact edit needs only some text
   * there, while a reflow must also stay within the old box, keep its runs apart and read as
   * requested.
   */
  private checkRegion(page: EditablePage, region: { box: PdfRect; text: string }, reflow: boolean): void {
    const box = region.box;
    const runs = page.texts.filter((t) => rectsIntersect(t.bbox, box));
    // This also covers a region that no run touches, since every is true for an empty list.
    if (runs.every((r) => r.text === '')) throw new CheckFailure('edited-block-empty');
    if (!reflow) return;
    const tolerance = 0.75;
    let horizontal = 0;
    let vertical = 0;
    for (const r of runs) {
      // Keeps the largest distance by which a run sticks out on either side. Runs inside the box
      // give negative values, which leave the maximum at 0.
      horizontal = Math.max(horizontal, box.x - r.bbox.x, r.bbox.x + r.bbox.width - (box.x + box.width));
      vertical = Math.max(vertical, box.y - r.bbox.y, r.bbox.y + r.bbox.height - (box.y + box.height));
    }
    if (horizontal > tolerance) throw new CheckFailure('horizontal-overflow');
    if (vertical > tolerance) throw new CheckFailure('vertical-overflow');
    for (let i = 0; i < runs.length; i += 1)
      for (let j = i + 1; j < runs.length; j += 1) {
        const a = runs[i]!;
        const b = runs[j]!;
        // Pairs on different lines are passed over. Two runs of size 10 count as one line while
        // their y values differ by at most 3.5.
        if (Math.abs(a.y - b.y) > Math.max(0.5, 0.35 * Math.min(a.fontSize, b.fontSize))) continue;
        const overlap = Math.min(a.bbox.x + a.bbox.width, b.bbox.x + b.bbox.width) - Math.max(a.bbox.x, b.bbox.x);
        if (overlap > tolerance) throw new CheckFailure('unexpected-overlap');
      }
    // Line breaks and runs of spaces may change in a reflow, so white space is reduced to single
    // spaces before the texts are compared.
    const fold = (s: string) => s.replace(/\s+/g, ' ').trim();
    if (fold(runs.map((r) => r.text).join(' ')) !== fold(region.text)) throw new CheckFailure('semantic-mismatch');
  }

  /**
   * Remembers where a selected item was, so that it can be found again after an edit. The first
   * letter of the id selects the list: b for blocks, i for images, and anything else for text
   * runs. The box is copied.
   */
  editSelectionAnchor(page: EditablePage | undefined, id: string | undefined): EditSelectionAnchor | undefined {
    if (!page || !id) return undefined;
    const item = id.startsWith('b')
      ? page.blocks.find((b) => b.id === id)
      : id.startsWith('i')
        ? page.images.find((i) => i.id === id)
        : page.texts.find((t) => t.id === id);
    if (!item) return undefined;
    const kind = id.startsWith('b') ? 'block' : id.startsWith('i') ? 'image' : 'run';
    return { kind, bbox: { ...item.bbox }, pageIndex: page.index };
  }

  /**
   * Finds the item of the same kind that overlaps the remembered box best, without relying on the
   * old id.
   */
  reanchorEditSelection(page: EditablePage, anchor: EditSelectionAnchor): string | undefined {
    if (anchor.pageIndex !== page.index) return undefined;
    const items: Array<{ id: string; bbox: PdfRect }> =
      anchor.kind === 'block' ? page.blocks : anchor.kind === 'image' ? page.images : page.texts;
    let best: string | undefined;
    // Starting at 0.5 with a strict comparison means that more than half must be shared. On equal
    // scores the earlier item stays.
    let bestScore = 0.5;
    for (const item of items) {
      // Dividing by the smaller area lets an item that shrank or grew around the same place score
      // 1. A box without area scores 0 and is not matched.
      const smaller = Math.min(area(item.bbox), area(anchor.bbox));
      const score = smaller > 0 ? sharedArea(item.bbox, anchor.bbox) / smaller : 0;
      if (score > bestScore) {
        bestScore = score;
        best = item.id;
      }
    }
    return best;
  }
}
