// The content editor: changes the text and images of an existing PDF in place by rewriting single
// operations of a page's content stream, leaving every other operation as it was. Edits are kept as
// patches over the content as loaded and written all at once by `save`, which also deletes what the
// edits detached, so the saved file keeps no old content. Refusals are `EditOutcome` values.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFStream,
  type StandardFonts,
  type PDFDocument,
  type PDFFont,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { foldForSearch, matchSourceRange } from '../text';
import { fail } from '../engine-codes';
import { displayedBox } from '../geometry';
import { decodeTextObject, deleteUnreferenced, loadForWriting, pdfTextString, refsIn, saveDocument } from '../pdf-open';
import { refuseUnreadablePages } from '../pdf-soundness';
import {
  canEncodeStandard,
  encodeStandard,
  glyphBoxesOf,
  isNearWhitePaint,
  isValidReplacementColor,
  kernAdvance,
  mergeElements,
  originalShowOperation,
  pageScale,
  paintOperations,
  pieceAdvance,
  restoreTextMatrix,
  showOpGlyphPieces,
  spacingPrelude,
  splitShowOperation,
  standardFontForFamily,
  standardTextWidth,
  wrapReflowText,
  type GlyphBox,
  type ReplacementColor,
  type StandardFontName,
} from './content-edit-text';
import {
  glyphUnderRegion,
  invertMatrix,
  multiplyMatrix,
  normalizeRect,
  rectContains,
  rectsIntersect,
  translationMatrix,
  unionRect,
  unitSquareBox,
  type Matrix,
  type PdfRect,
} from './content-geometry';
import { lookupResource, type ContentImageUse, type ContentTextRun, type FormXObjectUse } from './content-interpreter';
import { renameTermDestinations } from './content-destinations';
import { cutPathOutside } from './content-path-cut';
import { ANNOTATION_TEXT_KEYS, annotationRect, appearanceEntries, freeTextAppearance, keepsInPart, appearanceText, readAppearance, valueHolders, wordsGone, type AppearanceEntry } from './content-appearance';
import { cleanMarkedContent, cutWholeWords, markedSpans, spanTexts, dropUnusedPatterns, emptyRedaction, emptyType3Glyphs, lostWords, type PageRedaction } from './content-redaction';
import { readPageContent } from './content-page';
import { cmOperation, serializeOperations, tmOperation } from './content-serializer';
import { cleanTerms, scrubAppearanceStreams, scrubAssociatedContent, scrubInfoAndXmp, type ScrubContext } from './content-scrub';
import { hexStringToken, nameToken, operandName, type ContentOp } from './content-types';
import { collectVectorPaints, type VectorPaint } from './content-vector-paints';
import { toImageRun, toTextRun, type ImageRun, type TextRun } from './content-views';
import { accepted, pageOfId, refused, type EditOutcome } from './edit-diagnostics';
import type { FontModel } from './font-model';
import { groupLinesIntoBlocks, type TextBlock } from './page-text-layout';
import type { Rotation } from '../geometry';

/**
 * The working state of one page: what was read from it, plus the changes still to be written.
 * Edits go into `patches` and `overlays` while `texts`, `images` and `forms` keep describing the
 * page as loaded, so each edit is worked out from the original. `cutAppearances` builds the same
 * structure for an annotation's appearance, with the page of the annotation and an empty
 * `originalContents`, so the text and path cutting code serves both.
 */
export interface PageState {
  index: number;
  page: PDFPage;
  resources: PDFDict;
  /**
   * The operation list as loaded. The `opIndex` of a run, an image or a paint is a position in
   * this array, so inserting or removing an element here would make those indexes and the keys of
   * `patches` point at the wrong operations.
   */
  operations: ContentOp[];
  texts: ContentTextRun[];
  images: ContentImageUse[];
  forms: FormXObjectUse[];
  /**
   * Replacement operations by index into `operations`. An empty array removes the operation, and a
   * missing key leaves it as it is.
   */
  patches: Map<number, ContentOp[]>;
  /**
   * Operations drawn after the page's own content at save, in the order they were added, so they
   * paint on top of it.
   */
  overlays: ContentOp[];
  /**
   * Filled by the first call of `vectors` and kept, since it depends on the loaded operations and
   * not on the patches.
   */
  vectors?: VectorPaint[];
  /**
   * Lets `redactionHazards` tell a page that has no content from one whose content gave no
   * operations.
   */
  hasContents: boolean;
  rotation: Rotation;
  /** The content streams the page had when loaded; deleted at save once the page is rewritten. */
  originalContents: PDFRef[];
  /** What redaction took from the page, when it took anything. */
  redaction?: PageRedaction;
}

/**
 * A view of the page as loaded, built by `inspectPage`. Pending patches don't show in it: after
 * `replaceText` the run still carries its old text here.
 */
export interface EditablePage {
  index: number;
  /** The displayed box (CropBox ∩ MediaBox): its size and its lower-left corner in user space. */
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  rotation: Rotation;
  texts: TextRun[];
  blocks: TextBlock[];
  images: ImageRun[];
  operatorCount: number;
}

/**
 * A hit inside one run. `start` and `end` are string offsets into the run's original text, `end`
 * exclusive, which is how `replaceMatch` slices with them.
 */
export interface TextMatch {
  run: TextRun;
  start: number;
  end: number;
}

/**
 * Choices for `replaceText` about paint and fonts. Left empty, near-white text is refused when
 * characters are added, and a standard font may stand in for missing glyphs.
 */
export interface ReplaceTextOptions {
  /**
   * Applies to the changed characters; the kept start and end of the run are drawn in the run's
   * own paint. It also takes the place of the confirmation for near-white text.
   */
  replacementColor?: ReplacementColor;
  /**
   * Set by a caller who accepts that new characters take over the run's near-white paint; without
   * it, or a colour, such an edit comes back as `paint-confirmation-required`.
   */
  inheritVerifiedPaint?: boolean;
  /**
   * An explicit `false` forbids the standard font; left undefined, the fallback is allowed.
   */
  allowFallbackFont?: boolean;
}

/**
 * `loose` counts as true when left out, so both the query and the text are folded before they are
 * compared. Without `pageIndex` the search goes through the whole document and loads each page on
 * the way.
 */
export interface FindOptions {
  loose?: boolean;
  pageIndex?: number;
}

/**
 * What one call of `redactRegion` took. Each run, image and path is counted the first time a mark
 * touches it, so a run cut in part by one mark and emptied by the next stays one partial text and
 * isn't added to `texts`. Runs and paths cut out of annotation appearances are added to the same
 * fields.
 */
export interface RedactionCounts {
  texts: number;
  partialTexts: number;
  images: number;
  vectors: number;
  annotations: number;
  formFields: number;
}

export type RedactionHazard = 'nested-form-xobject' | 'content-not-parsed' | 'text-encoding-unknown';

export interface KeptSegment {
  offset: number;
  text: string;
}

/**
 * What `save` hands back. `edits` counts recorded changes and not user actions: reflowing a block
 * of three runs adds three, one patch for each run.
 */
export interface SaveResult {
  bytes: Uint8Array;
  editedPages: number[];
  edits: number;
  warnings: string[];
}

interface Anchor {
  state: PageState;
  run: ContentTextRun;
}

/**
 * A function and not a shared constant, because the redaction code increments the fields of the
 * object it is given; one shared object would carry counts from call to call.
 */
const EMPTY_COUNTS = (): RedactionCounts => ({
  texts: 0,
  partialTexts: 0,
  images: 0,
  vectors: 0,
  annotations: 0,
  formFields: 0,
});

/**
 * Contents can be a stream reference, a reference to an array of streams, or an array in the page
 * itself. Both the reference to the array and the references inside it are gathered, so the array
 * object can go along with its streams.
 */
function refsOfContents(page: PDFPage): PDFRef[] {
  const raw = page.node.get(PDFName.of('Contents'));
  const out = new Set<PDFRef>();
  if (raw instanceof PDFRef) out.add(raw);
  const looked = page.node.context.lookup(raw);
  if (looked instanceof PDFArray) for (const r of refsIn(looked)) out.add(r);
  return [...out];
}

/**
 * The first free name with the prefix, counting from 1: with `FenraEdit1` present in the
 * dictionary the result is `FenraEdit2`. Setting a name already present would redirect content
 * that draws with it.
 */
function uniqueKey(dict: PDFDict, prefix: string): string {
  const taken = new Set(dict.keys().map((k) => k.decodeText()));
  for (let n = 1; ; n += 1) {
    const key = `${prefix}${n}`;
    if (!taken.has(key)) return key;
  }
}

/**
 * The run's font when new text can be written with it. Type3 fonts are left out even when the
 * model is marked editable.
 */
function editableFont(run: ContentTextRun): FontModel | undefined {
  const f = run.font;
  return f && f.editable && f.subtype !== 'Type3' ? f : undefined;
}

/**
 * One appearance stream being cut. `entry` gives the dictionary and key the stream hangs from,
 * which is where `writeCutAppearances` puts the new one; `state` holds its operations and patches.
 * A record is reused when a later mark hits the same appearance, so its regions add up.
 */
interface AppearanceCut {
  annotation: PDFDict;
  entry: AppearanceEntry;
  state: PageState;
  /** The annotation went whole after all (a later mark covered it, or cut what cannot be cut). */
  removed: boolean;
  /** The appearance is the one readers draw for free text without one; it joins the annotation once cut. */
  generated: boolean;
}

/**
 * Editing runs in three steps: `open` reads the file, the edit methods look up a run or image by
 * id and record patches on its page, and `save` turns the patches into new streams. An id leads to
 * the page it belongs to, and that page is loaded when first asked for. An edit that is refused
 * records no patch. The redaction methods also change annotations, form fields and resources
 * directly in the document, so those changes exist before `save` runs.
 */
export class ContentEditor {
  readonly document: PDFDocument;
  /**
   * Pages loaded so far, by index. A page missing here has no patches, and `save` leaves its
   * content alone.
   */
  private readonly pages = new Map<number, PageState>();
  /**
   * Short codes such as `fallback-font:` followed by a resource name. Repeats are kept here and
   * removed when `save` returns them.
   */
  private readonly warnings: string[] = [];
  /**
   * Embedded standard fonts by name, shared by the whole document, so a font used on ten pages is
   * embedded once.
   */
  private readonly standardFonts = new Map<string, PDFFont>();
  /**
   * Resource keys by page index and font name, such as `0:Helvetica`. A key belongs to one page's
   * resources, so the font name alone would not be enough.
   */
  private readonly fallbackKeys = new Map<string, string>();
  private readonly reflowKeys = new Map<string, string>();
  private imageCounter = 0;
  private editCount = 0;
  /**
   * Image draws that redaction took out or replaced, by page and resource name. Being listed makes
   * an image a candidate; `pruneOrphanImages` still checks whether something else draws it.
   */
  private readonly orphanImages: Array<{ pageIndex: number; name: string }> = [];
  /** Appearance streams of annotations that marks cover in part, each read as content of its page. */
  private readonly appearances: AppearanceCut[] = [];
  /** Objects the edits detached; deleted at save when nothing else refers to them. */
  private readonly detached = new Set<PDFRef>();
  /**
   * Replaced by each `save` with the list of objects that call deleted.
   */
  private deleted: PDFRef[] = [];

  /**
   * Private, so instances come from `open`, which runs the page checks and the encryption step
   * first.
   */
  private constructor(document: PDFDocument) {
    this.document = document;
  }

  /**
   * Opens bytes for editing: metadata untouched; an encrypted file is refused ("encrypted-pdf"), and so
   * is one with a page that cannot be measured ("invalid-pdf"), before any page is read.
   */
  static async open(bytes: Uint8Array): Promise<ContentEditor> {
    const document = await loadForWriting(bytes);
    refuseUnreadablePages(document, 'invalid-pdf');
    const editor = new ContentEditor(document);
    editor.detachEncryption();
    return editor;
  }

  /**
   * A file that opens without a password is read decrypted and saved in the clear; its encryption
   * dictionary stays among the objects, its strings no longer readable, so it leaves at save.
   */
  private detachEncryption(): void {
    const context = this.document.context;
    // As long as the trailer still names an encryption dictionary, that dictionary is in use and
    // must stay.
    if (context.trailerInfo.Encrypt !== undefined) return;
    // Nothing points to the dictionary any more, so it is recognised by its keys: one that has
    // Filter, O, U and P together is taken for it.
    for (const [ref, object] of context.enumerateIndirectObjects())
      if (object instanceof PDFDict && ['Filter', 'O', 'U', 'P'].every((k) => object.has(PDFName.of(k)))) this.detached.add(ref);
  }

  pageCount(): number {
    return this.document.getPageCount();
  }

  edits(): number {
    return this.editCount;
  }

  // ---- Page state and anchors ----

  state(index: number): PageState {
    // The same object must come back each time, since it holds the patches; reading the page again
    // would start with none and lose the earlier edits.
    const known = this.pages.get(index);
    if (known) return known;
    // Tested before the page is fetched, and it covers fractions and NaN as well as numbers
    // outside the document. The id lookups test the range themselves, so that a bad id ends in a
    // refusal instead.
    if (!Number.isInteger(index) || index < 0 || index >= this.pageCount()) fail('page-out-of-range');
    const page = this.document.getPage(index);
    // Taken while the page still points to its loaded streams; `save` sets a new Contents entry,
    // after which they could no longer be found from the page.
    const originalContents = refsOfContents(page);
    const content = readPageContent(page, index);
    // Resources of the page's own, so keys added for edits stay on this page.
    let resources = page.node.lookup(PDFName.of('Resources'));
    // This lookup sees the page's own entry and not one inherited from a parent node. When the
    // page has none, the resources found while reading the content are set on the page, or an
    // empty dictionary if there were none.
    if (!(resources instanceof PDFDict)) {
      resources = content.resources ?? this.document.context.obj({});
      page.node.set(PDFName.of('Resources'), resources as PDFDict);
    }
    const state: PageState = {
      index,
      page,
      resources: resources as PDFDict,
      operations: content.ops,
      texts: content.interpretation.texts,
      images: content.interpretation.images,
      forms: content.interpretation.forms,
      patches: new Map(),
      overlays: [],
      hasContents: content.hasContents,
      rotation: content.rotation,
      originalContents,
    };
    this.pages.set(index, state);
    return state;
  }

  /**
   * Finds the text run behind an id. The id must name a page inside the document and start with
   * `t`; anything else gives undefined, which callers turn into a refusal. The page is loaded as a
   * side effect.
   */
  private anchor(id: string): Anchor | undefined {
    const page = pageOfId(id);
    if (page === undefined || !id.startsWith('t') || page >= this.pageCount()) return undefined;
    const state = this.state(page);
    const run = state.texts.find((r) => r.id === id);
    return run ? { state, run } : undefined;
  }

  /**
   * The counterpart of `anchor` for image draws, whose ids start with `i`.
   */
  private imageAnchor(id: string): { state: PageState; use: ContentImageUse } | undefined {
    const page = pageOfId(id);
    if (page === undefined || !id.startsWith('i') || page >= this.pageCount()) return undefined;
    const state = this.state(page);
    const use = state.images.find((u) => u.id === id);
    return use ? { state, use } : undefined;
  }

  /**
   * The one place where patches are stored. A second patch for the same operation replaces the
   * first instead of adding to it, so moving a run and then resizing it leaves the resize at the
   * original position. The counter goes up both times.
   */
  private patch(state: PageState, opIndex: number, ops: ContentOp[]): void {
    state.patches.set(opIndex, ops);
    this.editCount += 1;
  }

  private warn(text: string): void {
    this.warnings.push(text);
  }

  inspectPage(index: number): EditablePage {
    const state = this.state(index);
    const texts = state.texts.map(toTextRun);
    const box = displayedBox(state.page);
    return {
      index,
      width: box.width,
      height: box.height,
      offsetX: box.x,
      offsetY: box.y,
      rotation: state.rotation,
      texts,
      blocks: groupLinesIntoBlocks(texts, index, { rotation: state.rotation }),
      images: state.images.map(toImageRun),
      operatorCount: state.operations.length,
    };
  }

  /** The run view of an id, or undefined. */
  textRun(id: string): TextRun | undefined {
    const a = this.anchor(id);
    return a ? toTextRun(a.run) : undefined;
  }

  // ---- Text ----

  findEditableText(query: string, options: FindOptions = {}): TextMatch[] {
    // An empty needle is found at every position and moves the search on by zero characters, so
    // the loop below would not end.
    if (query === '') return [];
    const loose = options.loose ?? true;
    const needle = loose ? foldForSearch(query).value : query;
    // The same guard once more, because folding can leave nothing of a query that wasn't empty.
    if (needle === '') return [];
    const pages =
      options.pageIndex !== undefined ? [options.pageIndex] : [...Array(this.pageCount()).keys()];
    const out: TextMatch[] = [];
    for (const p of pages) {
      for (const run of this.state(p).texts) {
        // Each run is searched by itself, so a phrase split over two runs isn't found. Positions
        // in the folded text need not match those in the run, which is why `matchSourceRange` maps
        // a hit back before it is reported.
        const folded = loose ? foldForSearch(run.text) : undefined;
        const hay = folded ? folded.value : run.text;
        let at = hay.indexOf(needle);
        while (at >= 0) {
          const range = folded ? matchSourceRange(folded, at, at + needle.length) : { start: at, end: at + needle.length };
          out.push({ run: toTextRun(run), start: range.start, end: range.end });
          // Continues behind the hit, so matches don't overlap: `aa` in `aaaa` is found at 0 and
          // 2, not at 1.
          at = hay.indexOf(needle, at + needle.length);
        }
      }
    }
    return out;
  }

  /**
   * `text` is the whole new text of the run, not just the changed part. `splitShowOperation`
   * compares it with the old one and hands back the unchanged start and end as the original codes,
   * with the characters that differ in the middle. If the run's font can encode the middle, the
   * run is written again with that font; otherwise a standard font draws the middle between the
   * two kept parts. The patch is stored at the end, after every refusal.
   */
  async replaceText(runId: string, text: string, options: ReplaceTextOptions = {}): Promise<EditOutcome> {
    const found = this.anchor(runId);
    if (!found) return refused('unknown-run');
    const { state, run } = found;
    const font = editableFont(run);
    if (!font) return refused('font-not-editable');
    const op = state.operations[run.opIndex]!;
    const split = splitShowOperation(run, font, op, text);
    const color = options.replacementColor;
    // Render mode 3 draws no ink and modes 4 to 7 add the glyphs to the clip, so a colour override
    // is refused for all of them.
    if (color !== undefined && (!isValidReplacementColor(color) || run.renderMode >= 3))
      return refused('paint-override-unsupported');
    // New characters in near-white paint could be invisible on a white page, so the caller has to
    // confirm or give a colour. An edit that only takes characters away has an empty middle and
    // passes.
    if (
      split.middle !== '' &&
      isNearWhitePaint(run.paint, run.renderMode) &&
      color === undefined &&
      !options.inheritVerifiedPaint
    )
      return refused('paint-confirmation-required');
    // For a pure deletion the result is an empty array and not undefined, because undefined means
    // that the font lacks a glyph and would lead to the fallback font.
    const bytes = split.middle === '' ? new Uint8Array(0) : font.encode(split.middle);
    const prelude = spacingPrelude(run);
    if (bytes) {
      // The run is placed by its own matrix. Every text patch also ends with `restoreTextMatrix`:
      // showing text moves the text position, and a later show operation without a matrix of its
      // own carries on from there.
      const ops: ContentOp[] = [...prelude, tmOperation(run.tm)];
      // The run becomes three shows, with the colour set inside the saved state of the middle one,
      // so the suffix returns to the original paint.
      if (color && split.middle !== '') {
        if (split.prefixElements.length > 0) ops.push({ name: 'TJ', args: [split.prefixElements] });
        ops.push({ name: 'q', args: [] }, ...paintOperations(run, color), { name: 'Tj', args: [hexStringToken(bytes)] }, { name: 'Q', args: [] });
        if (split.suffixElements.length > 0) ops.push({ name: 'TJ', args: [split.suffixElements] });
      } else {
        // Without a colour the parts become one array. Strings without bytes are filtered out, and
        // if nothing remains an empty string is shown, so the patch still holds a show operation.
        const elements = mergeElements([...split.prefixElements, hexStringToken(bytes), ...split.suffixElements]).filter(
          (e) => !(typeof e === 'object' && !Array.isArray(e) && 'bytes' in e && e.bytes.length === 0),
        );
        ops.push(elements.length > 0 ? { name: 'TJ', args: [elements] } : { name: 'Tj', args: [hexStringToken(new Uint8Array(0))] });
      }
      ops.push(...restoreTextMatrix(run));
      this.patch(state, run.opIndex, ops);
      return accepted('in-place');
    }
    // Reached when the run's font could not encode the middle part.
    if (options.allowFallbackFont === false) return refused('glyphs-missing');
    const standard = standardFontForFamily(font.fontFamily);
    // Tested before the font is embedded, so a refusal leaves no new font or resource key behind.
    if (!canEncodeStandard(standard, split.middle)) return refused('charset-unsupported');
    const middleBytes = encodeStandard(standard, split.middle);
    if (!middleBytes || middleBytes.length === 0) return refused('charset-unsupported');
    const key = await this.fallbackFontKey(state, standard);
    const ops: ContentOp[] = [...prelude, tmOperation(run.tm)];
    if (split.prefixElements.length > 0) ops.push({ name: 'TJ', args: [split.prefixElements] });
    // The middle uses the standard font at the run's size. The run's own font is selected again
    // before the suffix, whose bytes are codes of that font and would show other characters in any
    // other.
    ops.push(
      { name: 'q', args: [] },
      ...paintOperations(run, color),
      { name: 'Tf', args: [key, run.fontSize] },
      { name: 'Tj', args: [hexStringToken(middleBytes)] },
      { name: 'Q', args: [] },
      { name: 'Tf', args: [run.fontResource, run.fontSize] },
    );
    if (split.suffixElements.length > 0) ops.push({ name: 'TJ', args: [split.suffixElements] });
    ops.push(...restoreTextMatrix(run));
    this.patch(state, run.opIndex, ops);
    this.warn('fallback-font:' + run.fontResource);
    return accepted('fallback-font');
  }

  /**
   * Builds the full new text by replacing the matched range: in `Total 10`, a match from 6 to 8
   * and the replacement `25` give `Total 25`. The slice is taken from the text as loaded, so a
   * match stays usable after other runs have been edited.
   */
  async replaceMatch(match: TextMatch, replacement: string, options: ReplaceTextOptions = {}): Promise<EditOutcome> {
    const found = this.anchor(match.run.id);
    if (!found) return refused('unknown-run');
    const t = found.run.text;
    return this.replaceText(match.run.id, t.slice(0, match.start) + replacement + t.slice(match.end), options);
  }

  /**
   * `applied` counts the accepted edits; refused ones stay in `outcomes`, in the order in which
   * the runs were tried.
   */
  async replaceAll(
    query: string,
    replacement: string,
    options: FindOptions & ReplaceTextOptions = {},
  ): Promise<{ applied: number; outcomes: EditOutcome[] }> {
    const seen = new Set<string>();
    const outcomes: EditOutcome[] = [];
    for (const match of this.findEditableText(query, options)) {
      if (seen.has(match.run.id)) continue;
      seen.add(match.run.id);
      outcomes.push(await this.replaceMatch(match, replacement, options));
    }
    return { applied: outcomes.filter((o) => o.ok).length, outcomes };
  }

  /**
   * Drops the show operation but keeps the spacing and the final text position, so text that
   * follows on the same line doesn't slide into the gap.
   */
  removeText(runId: string): EditOutcome {
    const found = this.anchor(runId);
    if (!found) return refused('unknown-run');
    const { state, run } = found;
    this.patch(state, run.opIndex, [...spacingPrelude(run), ...restoreTextMatrix(run)]);
    return accepted();
  }

  /**
   * The distance is given in page units, while the text matrix works in the space before the CTM,
   * so it is first run through the inverse CTM. With a CTM that scales by 2, a move of 10 adds 5
   * to the text matrix.
   */
  moveText(runId: string, dx: number, dy: number): EditOutcome {
    const found = this.anchor(runId);
    if (!found) return refused('unknown-run');
    const { state, run } = found;
    const inv = invertMatrix(run.ctm);
    if (!inv) return refused('singular-matrix');
    const moved = [...run.tm] as Matrix;
    // A distance has no origin, so the translation part of the inverse (entries 4 and 5) is left
    // out; with it the run would jump by the offset of the CTM.
    moved[4] += inv[0] * dx + inv[2] * dy;
    moved[5] += inv[1] * dx + inv[3] * dy;
    const show = originalShowOperation(state.operations[run.opIndex]!);
    this.patch(state, run.opIndex, [...spacingPrelude(run), tmOperation(moved), show, ...restoreTextMatrix(run)]);
    return accepted();
  }

  /**
   * `fontSize` is the operand of Tf, before the text matrix and the CTM scale it, so it can differ
   * from the size seen on the page. The old size is set again after the show, or the runs that
   * rely on it would grow or shrink too.
   */
  resizeText(runId: string, fontSize: number): EditOutcome {
    const found = this.anchor(runId);
    if (!found) return refused('unknown-run');
    // Written as a negated comparison so that NaN is refused as well.
    if (!(fontSize > 0) || !Number.isFinite(fontSize)) return refused('invalid-size');
    const { state, run } = found;
    const show = originalShowOperation(state.operations[run.opIndex]!);
    this.patch(state, run.opIndex, [
      ...spacingPrelude(run),
      { name: 'Tf', args: [run.fontResource, fontSize] },
      tmOperation(run.tm),
      show,
      { name: 'Tf', args: [run.fontResource, run.fontSize] },
      ...restoreTextMatrix(run),
    ]);
    return accepted();
  }

  /**
   * True when the run's own font can write the change, without counting on the fallback font. Only
   * the differing middle is encoded, so characters that stay where they are can't make this fail.
   */
  canEncodeText(runId: string, text: string): boolean {
    const found = this.anchor(runId);
    const font = found && editableFont(found.run);
    if (!found || !font) return false;
    const split = splitShowOperation(found.run, font, found.state.operations[found.run.opIndex]!, text);
    return split.middle === '' || font.encode(split.middle) !== undefined;
  }

  /**
   * Uses the same split and paint test as `replaceText`, so a caller can ask before trying. A run
   * without a font gives false; `replaceText` refuses such a run for its font anyway.
   */
  needsPaintConfirmation(runId: string, text: string): boolean {
    const found = this.anchor(runId);
    const font = found?.run.font;
    if (!found || !font) return false;
    const split = splitShowOperation(found.run, font, found.state.operations[found.run.opIndex]!, text);
    return split.middle !== '' && isNearWhitePaint(found.run.paint, found.run.renderMode);
  }

  /**
   * Width of a text in page units if it stood in this run. Font widths are used where the font can
   * encode the text, then those of a similar standard font, then half the font size per character:
   * five characters at size 12 count as 30. Character and word spacing are added before the
   * horizontal scale: a base of 50 with ten characters at 0.2 and one space at 1 gives 53, and at
   * 50 percent 26.5.
   */
  measureText(runId: string, text: string, fontSize?: number): { width: number; encodable: boolean } {
    const found = this.anchor(runId);
    if (!found) return { width: 0, encodable: false };
    const { run, state } = found;
    const size = fontSize !== undefined && fontSize > 0 ? fontSize : run.fontSize;
    // A horizontal scale of zero counts as 100 percent, which keeps the width from collapsing to
    // nothing.
    const th = (run.horizontalScale || 100) / 100;
    const font = run.font;
    const widthOf = (s: string): number => {
      const chars = [...s].length;
      const spaces = [...s].filter((c) => c === ' ').length;
      let base: number;
      const bytes = font?.encode(s);
      if (font && bytes) base = (font.widthOfBytes(bytes) / 1000) * size;
      else if (font) {
        // The standard font may not be able to measure these characters either; the error ends in
        // the estimate and doesn't reach the caller.
        try {
          base = standardTextWidth(standardFontForFamily(font.fontFamily), s, size);
        } catch {
          base = 0.5 * size * chars;
        }
      } else base = 0.5 * size * chars;
      return (base + chars * run.charSpacing + spaces * run.wordSpacing) * th;
    };
    let width: number;
    // At the run's own size the unchanged parts keep the advance they really have, and just the
    // middle is measured. At another size that advance no longer holds, so the whole text is
    // measured.
    if (font && size === run.fontSize) {
      const split = splitShowOperation(run, font, state.operations[run.opIndex]!, text);
      width = split.keptAdvance + (split.middle === '' ? 0 : widthOf(split.middle));
    } else width = widthOf(text);
    // `encodable` asks about the whole text in the run's own font, which is stricter than
    // `canEncodeText`, where unchanged parts don't count.
    return { width: width * pageScale(run), encodable: !!font && font.encode(text) !== undefined };
  }

  /**
   * Shortens a leader, such as a row of dots, from its start by at least `width` page units,
   * leaving its right end in place. Characters are taken off one by one until their measured width
   * is enough, and the rest is drawn again further along the line.
   */
  trimLeaderStart(leaderRunId: string, width: number): EditOutcome {
    const found = this.anchor(leaderRunId);
    const font = found && editableFont(found.run);
    if (!found || !font) return refused('unknown-run');
    const { run, state } = found;
    const th = (run.horizontalScale || 100) / 100;
    const textWidth = (s: string): number | undefined => {
      const bytes = font.encode(s);
      if (!bytes) return undefined;
      const chars = [...s];
      return (
        ((font.widthOfBytes(bytes) / 1000) * run.fontSize +
          chars.length * run.charSpacing +
          chars.filter((c) => c === ' ').length * run.wordSpacing) *
        th
      );
    };
    const chars = [...run.text];
    const scale = pageScale(run);
    // Starts at the full length, so a leader narrower than `width` leaves an empty rest, which the
    // check below refuses.
    let removed = chars.length;
    // Measures ever longer starts of the run. With characters 3 units wide and a `width` of 10 it
    // stops at four, since 9 is too little and 12 is enough.
    for (let n = 1; n <= chars.length; n += 1) {
      const w = textWidth(chars.slice(0, n).join(''));
      if (w === undefined) return refused('glyphs-missing');
      if (w * scale >= width) {
        removed = n;
        break;
      }
    }
    const rest = chars.slice(removed).join('');
    // What remains must still read as a leader: at least three characters and at least a third of
    // the run. Of 30 characters 10 must be left, with white space at the ends not counted.
    if ([...rest.trim()].length < Math.max(3, Math.ceil(chars.length / 3))) return refused('text-does-not-fit');
    const restWidth = textWidth(rest);
    const bytes = font.encode(rest);
    if (restWidth === undefined || !bytes) return refused('glyphs-missing');
    // Shifts the start by the width that was lost, in text space before the run's matrix. With an
    // advance of 90 and a rest of 78 it starts 12 further on and ends where the run ended.
    const at = multiplyMatrix(translationMatrix(run.advance - restWidth, 0), run.tm);
    this.patch(state, run.opIndex, [
      ...spacingPrelude(run),
      tmOperation(at),
      { name: 'Tj', args: [hexStringToken(bytes)] },
      ...restoreTextMatrix(run),
    ]);
    return accepted();
  }

  /**
   * Replaces several runs by one newly wrapped text in a standard font, fitted to the box around
   * them. The order of `runIds` matters: the first run gives the position and receives all the
   * lines, the others are emptied, and the text state of the last is set at the end. If the text
   * doesn't fit even at the smallest size, the block is refused and no run is patched.
   */
  async replaceTextBlockReflow(runIds: readonly string[], text: string): Promise<EditOutcome> {
    if (runIds.length === 0) return refused('invalid-block-mapping');
    const anchors: Anchor[] = [];
    for (const id of runIds) {
      const a = this.anchor(id);
      if (!a) return refused('invalid-block-mapping');
      anchors.push(a);
    }
    // There is no option to confirm near-white paint here, so any such run in the block refuses
    // new text; emptying the block is still allowed.
    if (text !== '' && anchors.some((a) => isNearWhitePaint(a.run.paint, a.run.renderMode)))
      return refused('paint-confirmation-required');
    // All lines are drawn by a patch on one page with that page's resources, so the runs can't
    // come from several pages.
    if (new Set(anchors.map((a) => a.state.index)).size > 1) return refused('invalid-block-mapping');
    const runs = anchors.map((a) => a.run);
    const state = anchors[0]!.state;
    const box = runs.slice(1).reduce((b, r) => unionRect(b, r.bbox), { ...runs[0]!.bbox });
    // More than half of the runs must match, and a run without a font counts against it: two bold
    // runs out of four don't make the block bold.
    const majority = (re: RegExp) => runs.filter((r) => r.font && re.test(r.font.fontFamily)).length > runs.length / 2;
    const serif = majority(/times|serif|georgia|cambria/i);
    const bold = majority(/bold|black|heavy/i);
    const italic = majority(/italic|oblique/i);
    // Index into the font lists below: bold adds 1 and italic adds 2, so bold italic is 3 and
    // regular is 0.
    const variant = (bold ? 1 : 0) + (italic ? 2 : 0);
    const fontName: StandardFontName = serif
      ? (['Times-Roman', 'Times-Bold', 'Times-Italic', 'Times-BoldItalic'] as const)[variant]!
      : (['Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique', 'Helvetica-BoldOblique'] as const)[variant]!;
    // Line breaks turn into separate lines and are not drawn as characters, so they are taken out
    // before the check.
    if (!canEncodeStandard(fontName, text.replace(/\n/g, ''))) return refused('charset-unsupported');
    try {
      // The median keeps one large initial or small footnote mark from setting the size. For an
      // even count the upper middle value is taken: 9, 10, 12, 14 give 12. Without any positive
      // size it is 10.
      const sizes = runs.map((r) => r.fontSize).filter((s) => s > 0).sort((a, b) => a - b);
      const base = sizes.length > 0 ? sizes[Math.floor(sizes.length / 2)]! : 10;
      const first = runs[0]!;
      const last = runs[runs.length - 1]!;
      // Page units per unit of text width, read from how wide the first run really came out. If
      // that can't be measured, the length of the matrix's x axis is used, with a floor that keeps
      // it above zero.
      const xScale =
        first.bbox.width > 0 && first.advance > 0 ? first.bbox.width / first.advance : Math.max(0.01, Math.hypot(first.tm[0], first.tm[1]));
      // The same for the height, taking the run's box as 1.1 times the font size.
      const yScale =
        first.bbox.height > 0 && first.fontSize > 0
          ? first.bbox.height / (first.fontSize * 1.1)
          : Math.max(0.01, Math.hypot(first.tm[2], first.tm[3]));
      // Line steps are worked out in page units but applied to the text matrix, which the CTM
      // scales afterwards, so they are divided by its vertical scale.
      const ctmY = Math.max(0.01, Math.hypot(first.ctm[2], first.ctm[3]));
      // The text may shrink to 72 percent of the block's size and no further.
      const smallest = Math.max(0.1, base * 0.72);
      const limit = 0.94 * box.width;
      let size = base;
      let lines: string[] = [];
      let fits = false;
      // Wraps the text again at each size until it fits. From a base of 10 the steps are 0.25: 10,
      // 9.75 and so on down to 7.25; the next, 7, lies below the floor of 7.2 less its tolerance
      // of 0.01, so the loop ends without a fit.
      for (;;) {
        const s = size;
        const widthOf = (t: string) => standardTextWidth(fontName, t, s) * xScale;
        lines = wrapReflowText(text, widthOf, limit);
        const lineHeight = s * yScale * 1.18;
        const widest = Math.max(0, ...lines.map(widthOf));
        // A little overhang is allowed. At size 10 with a scale of 1, three lines need 35.4 units
        // and still fit a box 33 high, because 3.5 are added to its height.
        fits = widest <= limit + 0.25 && lines.length * lineHeight <= box.height + s * yScale * 0.35;
        if (fits) break;
        const next = Math.round((size - Math.max(0.02, base * 0.025)) * 1000) / 1000;
        if (next < smallest - 0.01) break;
        size = next;
      }
      if (!fits) return refused('text-does-not-fit');
      const key = await this.reflowFontKey(state, fontName);
      const lineHeight = size * yScale * 1.18;
      // The widths used for wrapping have no extra spacing and no horizontal scaling, so both are
      // reset; otherwise the drawn lines would be wider or narrower than measured.
      const ops: ContentOp[] = [
        { name: 'Tc', args: [0] },
        { name: 'Tw', args: [0] },
        { name: 'Tz', args: [100] },
      ];
      // Each line gets its own matrix, counted down from the first run. At a line height of 11.8
      // and a vertical CTM scale of 2, the second line moves by 5.9. A line that can't be encoded
      // throws, which the catch below turns into a refusal while no patch has been stored.
      lines.forEach((line, i) => {
        const bytes = encodeStandard(fontName, line);
        if (!bytes) throw new Error('encoding');
        const m = [...first.tm] as Matrix;
        m[5] -= (i * lineHeight) / ctmY;
        ops.push({ name: 'Tf', args: [key, size] }, tmOperation(m), { name: 'Tj', args: [hexStringToken(bytes)] });
      });
      // Operations after the block expect the text state that its last run left, so font, spacing,
      // scale and position are set back to that.
      ops.push(
        { name: 'Tf', args: [last.fontResource, last.fontSize] },
        { name: 'Tc', args: [last.charSpacing] },
        { name: 'Tw', args: [last.wordSpacing] },
        { name: 'Tz', args: [last.horizontalScale] },
        ...restoreTextMatrix(last),
      );
      // Only now, with everything built, are the runs patched.
      this.patch(state, first.opIndex, ops);
      // The first run's patch draws the whole text, so the other runs must draw nothing, or the
      // old words would show through.
      for (const r of runs.slice(1)) this.patch(state, r.opIndex, []);
      this.warn('fallback-block-reflow:' + fontName);
      return accepted('fallback-font');
    } catch {
      return refused('charset-unsupported');
    }
  }

  private async standardFont(name: StandardFontName): Promise<PDFFont> {
    let font = this.standardFonts.get(name);
    if (!font) {
      font = await this.document.embedFont(name as StandardFonts);
      this.standardFonts.set(name, font);
    }
    return font;
  }

  /**
   * The page's Font dictionary, created when the resources have none, so a key can be added either
   * way.
   */
  private fontDict(state: PageState): PDFDict {
    let fonts = state.resources.lookup(PDFName.of('Font'));
    if (!(fonts instanceof PDFDict)) {
      fonts = this.document.context.obj({});
      state.resources.set(PDFName.of('Font'), fonts as PDFDict);
    }
    return fonts as PDFDict;
  }

  /** The page's resource key for a standard font added for characters a run's font lacks. */
  async fallbackFontKey(state: PageState, name: StandardFontName = 'Helvetica'): Promise<string> {
    // One key for each page and font: a second edit on the page finds the key here and adds no
    // further entry.
    const id = `${state.index}:${name}`;
    const known = this.fallbackKeys.get(id);
    if (known) return known;
    const font = await this.standardFont(name);
    const fonts = this.fontDict(state);
    const key = uniqueKey(fonts, 'FenraEdit');
    fonts.set(PDFName.of(key), font.ref);
    this.fallbackKeys.set(id, key);
    return key;
  }

  /**
   * Works like `fallbackFontKey`, with a prefix and a cache of its own. Both share the embedded
   * font through `standardFont`.
   */
  private async reflowFontKey(state: PageState, name: StandardFontName): Promise<string> {
    const id = `${state.index}:${name}`;
    const known = this.reflowKeys.get(id);
    if (known) return known;
    const font = await this.standardFont(name);
    const fonts = this.fontDict(state);
    const key = uniqueKey(fonts, 'FenraReflow');
    fonts.set(PDFName.of(key), font.ref);
    this.reflowKeys.set(id, key);
    return key;
  }

  // ---- Images ----

  transformImage(state: PageState, use: ContentImageUse, matrix: Matrix, resource?: string): EditOutcome {
    // `matrix` is the complete placement wanted on the page. The CTM is already in force at this
    // operation and `cm` multiplies onto it, so the operand is `matrix` times the inverse of the
    // CTM. For an image 100 wide that should become 200 wide at the same corner, the operand is a
    // scale of 2 in x.
    const inv = invertMatrix(use.ctm);
    if (!inv) return refused('singular-matrix');
    // The save and restore keep the changed matrix from reaching whatever is drawn after the
    // image.
    this.patch(state, use.opIndex, [
      { name: 'q', args: [] },
      cmOperation(multiplyMatrix(matrix, inv)),
      { name: 'Do', args: [resource ?? use.resource] },
      { name: 'Q', args: [] },
    ]);
    return accepted();
  }

  removeImage(imageId: string): EditOutcome {
    const found = this.imageAnchor(imageId);
    if (!found) return refused('unknown-image');
    this.patch(found.state, found.use.opIndex, []);
    return accepted();
  }

  /**
   * The CTM of an image draw already maps to page space, so the distance is added to its
   * translation directly, unlike in `moveText`.
   */
  moveImage(imageId: string, dx: number, dy: number): EditOutcome {
    const found = this.imageAnchor(imageId);
    if (!found) return refused('unknown-image');
    const n = [...found.use.ctm] as Matrix;
    n[4] += dx;
    n[5] += dy;
    return this.transformImage(found.state, found.use, n);
  }

  resizeImage(imageId: string, width: number, height: number): EditOutcome {
    const found = this.imageAnchor(imageId);
    if (!found) return refused('unknown-image');
    if (!(width > 0) || !(height > 0)) return refused('invalid-size');
    const { use } = found;
    const box = use.bbox;
    const m = multiplyMatrix([width / Math.max(1e-6, box.width), 0, 0, height / Math.max(1e-6, box.height), 0, 0], use.ctm);
    const mBox = unitSquareBox(m);
    // Scaling can move the box, so it is shifted back to its old lower-left corner. An image
    // flipped in y that covers 20 to 70 would cover -30 to 70 at height 100; adding 50 puts it at
    // 20 to 120.
    m[4] += box.x - mBox.x;
    m[5] += box.y - mBox.y;
    return this.transformImage(found.state, use, m);
  }

  /**
   * Embeds new pixels under a new resource name and draws them in place of the old image. The old
   * resource entry stays as it is, since other draws on the page may use the same name.
   */
  async replaceImage(imageId: string, bytes: Uint8Array, mimeType: string, box?: PdfRect): Promise<EditOutcome> {
    const found = this.imageAnchor(imageId);
    if (!found) return refused('unknown-image');
    const { state, use } = found;
    // Tested here although `transformImage` tests it again, so that a refusal comes before an
    // image has been added to the document.
    if (!invertMatrix(use.ctm)) return refused('singular-matrix');
    let ref: PDFRef;
    try {
      // Any type other than `image/jpeg` is read as PNG; data that isn't PNG then ends as
      // `image-unreadable`.
      const image = mimeType === 'image/jpeg' ? await this.document.embedJpg(bytes) : await this.document.embedPng(bytes);
      // pdf-lib would otherwise put off embedding until the document is saved. Doing it now lets
      // an error be answered with a refusal.
      await image.embed();
      ref = image.ref;
    } catch {
      return refused('image-unreadable');
    }
    let xobjects = state.resources.lookup(PDFName.of('XObject'));
    if (!(xobjects instanceof PDFDict)) {
      xobjects = this.document.context.obj({});
      state.resources.set(PDFName.of('XObject'), xobjects as PDFDict);
    }
    const dict = xobjects as PDFDict;
    this.imageCounter += 1;
    // The counter runs across pages, but a file can already hold such a name, so taken ones are
    // passed over.
    while (dict.has(PDFName.of(`FenraImg${this.imageCounter}`))) this.imageCounter += 1;
    const name = `FenraImg${this.imageCounter}`;
    dict.set(PDFName.of(name), ref);
    // With a box the image fills it upright and any rotation of the old one is dropped; without a
    // box it takes over the old placement.
    const n: Matrix = box ? [box.width, 0, 0, box.height, box.x, box.y] : [...use.ctm];
    return this.transformImage(state, use, n, name);
  }

  // ---- Page geometry ----

  pageSize(index: number): { width: number; height: number; offsetX: number; offsetY: number } {
    const box = displayedBox(this.state(index).page);
    return { width: box.width, height: box.height, offsetX: box.x, offsetY: box.y };
  }

  vectors(state: PageState): VectorPaint[] {
    state.vectors ??= collectVectorPaints(state.operations, state.index);
    return state.vectors;
  }

  /**
   * Paints at most 2 units wide and more than 2 high, such as table borders. The boxes are copies,
   * so a caller can change them without touching the cached paints.
   */
  verticalRules(index: number): PdfRect[] {
    return this.vectors(this.state(index))
      .filter((v) => v.bbox.width <= 2 && v.bbox.height > 2)
      .map((v) => ({ ...v.bbox }));
  }

  // ---- Redaction primitives ----

  redactionHazards(index: number, region: PdfRect): RedactionHazard[] {
    const state = this.state(index);
    const r = normalizeRect(region);
    const out: RedactionHazard[] = [];
    // The text and path cuts work on the page's own operations, so what a form draws under the
    // region is out of their reach.
    if (state.forms.some((f) => rectsIntersect(f.bbox, r))) out.push('nested-form-xobject');
    if (state.hasContents && state.operations.length === 0) out.push('content-not-parsed');
    // Concerns runs that the region cuts through, where the place of each glyph matters and isn't
    // known well enough: text without a font model, or glyphs that read as nothing in a font not
    // marked `boxesTrusted`. A run lying wholly inside the region, give or take half a unit, is no
    // hazard, because no part of it has to be kept.
    if (
      state.texts.some(
        (t) =>
          (t.text !== '' ? !t.font : !t.font?.boxesTrusted && this.showsGlyphs(state, t)) &&
          rectsIntersect(t.bbox, r) &&
          !rectContains(r, t.bbox, 0.5),
      )
    )
      out.push('text-encoding-unknown');
    return out;
  }

  /** A run that reads as no text yet draws glyphs (a font whose codes the editor cannot map to text). */
  private showsGlyphs(state: PageState, run: ContentTextRun): boolean {
    return run.font !== undefined && glyphBoxesOf(run, run.font, state.operations[run.opIndex]!).some((g) => g.box.width > 0);
  }

  /** Glyph boxes of a run (kerning, rise and horizontal scaling counted); empty without a font model. */
  glyphBoxes(runId: string): readonly GlyphBox[] {
    const found = this.anchor(runId);
    if (!found?.run.font) return [];
    return glyphBoxesOf(found.run, found.run.font, found.state.operations[found.run.opIndex]!);
  }

  /**
   * Takes out what lies under one mark: text, images, paths, annotations and the thumbnail.
   * Nothing is painted over the place; that is up to `fillRegion`. The region may be given with
   * any corner first and is normalised before use.
   */
  redactRegion(index: number, region: PdfRect): RedactionCounts {
    const state = this.state(index);
    const r = normalizeRect(region);
    const counts = EMPTY_COUNTS();
    const redaction = (state.redaction ??= emptyRedaction());
    // A run under several regions is cut by all of them together: each patch starts from the run as loaded.
    redaction.regions.push(r);
    this.cutTexts(state, r, counts);
    for (const use of state.images) {
      // An image already taken out by an earlier mark is passed over, so it isn't counted or
      // listed a second time.
      if (!rectsIntersect(use.bbox, r) || redaction.images.has(use.opIndex)) continue;
      const partly = redaction.partialImages.get(use.opIndex);
      // An image the marks cover in part keeps its pixels outside them: it waits for `replaceImageDraw`.
      if (!rectContains(r, use.bbox, 0.5)) {
        // The marks over an image are collected, and the image counts once, at the first of them.
        if (!partly) counts.images += 1;
        redaction.partialImages.set(use.opIndex, [...(partly ?? []), r]);
        continue;
      }
      // This mark covers the whole image, so earlier partial marks no longer matter and the draw
      // goes. If a partial mark has already counted it, it isn't counted again.
      redaction.partialImages.delete(use.opIndex);
      this.dropImageDraw(state, use);
      if (!partly) counts.images += 1;
    }
    this.cutPaths(state, r, counts);
    const removed = this.removeAnnotations(state, r, counts);
    counts.annotations = removed.annotations;
    counts.formFields = removed.formFields;
    // The page's thumbnail shows what was there.
    const thumb = state.page.node.get(PDFName.of('Thumb'));
    if (thumb !== undefined) {
      state.page.node.delete(PDFName.of('Thumb'));
      for (const ref of refsIn(thumb)) this.detached.add(ref);
      if (thumb instanceof PDFRef) this.detached.add(thumb);
      this.editCount += 1;
    }
    return counts;
  }

  /**
   * The text runs of a page (or of an appearance read in page space) cut by its marks: glyphs under
   * any of them go, the others are drawn again where they stood.
   */
  private cutTexts(state: PageState, r: PdfRect, counts: RedactionCounts): void {
    const redaction = state.redaction!;
    const regions = redaction.regions;
    // Tests against every region of the page and not just the new one. A run's patch is built from
    // the loaded run and replaces the earlier patch, so testing the new region alone would bring
    // back glyphs an earlier mark removed.
    const hit = (box: PdfRect) => regions.some((x) => glyphUnderRegion(box, x));
    for (const run of state.texts) {
      // A run that reads as no text but draws glyphs is redacted like any other.
      if (!rectsIntersect(run.bbox, r) || (run.text === '' && !this.showsGlyphs(state, run))) continue;
      const first = !redaction.runs.has(run.opIndex);
      const prelude = spacingPrelude(run);
      const font = run.font;
      const glyphs = font ? glyphBoxesOf(run, font, state.operations[run.opIndex]!) : [];
      const type3 = font?.subtype === 'Type3';
      // Removes the entire run but keeps its spacing and final position for the text after it. The
      // lost words, and for Type3 fonts the lost codes, are recorded for `settleRedactions`, which
      // needs them at save.
      const dropWhole = (warning?: string) => {
        this.patch(state, run.opIndex, [...prelude, ...restoreTextMatrix(run)]);
        redaction.runs.set(run.opIndex, {
          whole: true,
          words: lostWords([...run.text].map((char) => ({ char, lost: true }))),
          ...(type3 ? { keptCodes: [], lostCodes: glyphs.flatMap((g) => font!.codesOf(g.piece.bytes)) } : {}),
        });
        if (first) counts.texts += 1;
        if (warning) this.warn(warning);
      };
      // Without a font model there is no telling where each glyph stands, so a run that is touched
      // at all goes whole.
      if (!font) {
        dropWhole('redact-unknown-font:' + run.fontResource);
        continue;
      }
      // Segments of glyphs outside the regions, each drawn again at its own offset with its kerning.
      // A segment also ends where joining the next glyph would span a region (a wide kerning gap).
      const segments: Array<{ offset: number; glyphs: GlyphBox[]; box: PdfRect }> = [];
      let current: { offset: number; glyphs: GlyphBox[]; box: PdfRect } | undefined;
      for (const g of glyphs) {
        // A glyph under a mark ends the segment. For `abcdef` with a mark over `cd`, the segments
        // are `ab` and `ef`, and the second gets its own offset.
        if (hit(g.box)) {
          current = undefined;
          continue;
        }
        if (current && hit(unionRect(current.box, g.box))) current = undefined;
        if (!current) {
          current = { offset: g.offset, glyphs: [], box: { ...g.box } };
          segments.push(current);
        }
        current.glyphs.push(g);
        current.box = unionRect(current.box, g.box);
      }
      // A glyph shows ink when it reads as text other than white space, or when it reads as nothing
      // at all (a font without a usable text mapping) but has width.
      const visible = segments.filter((s) => s.glyphs.some((g) => g.char.trim() !== '' || (g.char === '' && g.box.width > 0)));
      // If just blanks would be left, there is nothing worth drawing and the run counts as removed
      // whole.
      if (visible.length === 0) {
        dropWhole();
        continue;
      }
      const ops: ContentOp[] = [...prelude];
      for (const seg of visible) {
        // Kerning is kept inside a segment but dropped before its first glyph, since the segment's
        // own matrix already puts that glyph in its place and the gap would be added twice.
        const elements = mergeElements(
          seg.glyphs.flatMap((g, i) => (i > 0 && g.piece.kernBefore !== 0 ? [g.piece.kernBefore, hexStringToken(g.piece.bytes)] : [hexStringToken(g.piece.bytes)])),
        );
        // Each kept segment starts where its first glyph stood: along the line, or down the column.
        const at = font.vertical ? translationMatrix(0, -seg.offset) : translationMatrix(seg.offset, 0);
        ops.push(tmOperation(multiplyMatrix(at, run.tm)), { name: 'TJ', args: [elements] });
      }
      ops.push(...restoreTextMatrix(run));
      this.patch(state, run.opIndex, ops);
      // Taken from the segments that are drawn again. Blanks in a segment that was left out
      // therefore count as lost, though no mark touched them.
      const kept = new Set(visible.flatMap((s) => s.glyphs));
      // Overwrites the record of an earlier mark. That is right because the glyphs were just
      // tested against all the regions together.
      redaction.runs.set(run.opIndex, {
        whole: false,
        words: lostWords(glyphs.map((g) => ({ char: g.char, lost: !kept.has(g) }))),
        ...(type3
          ? {
              keptCodes: [...kept].flatMap((g) => font.codesOf(g.piece.bytes)),
              lostCodes: glyphs.filter((g) => !kept.has(g)).flatMap((g) => font.codesOf(g.piece.bytes)),
            }
          : {}),
      });
      if (first) counts.partialTexts += 1;
    }
  }

  /** The path paints of a page (or of an appearance) under a mark: straight paths keep their parts outside every mark. */
  private cutPaths(state: PageState, r: PdfRect, counts: RedactionCounts): void {
    const redaction = state.redaction!;
    const regions = redaction.regions;
    for (const paint of this.vectors(state)) {
      // The new region picks the paints to work on, while the cut below uses all regions, so a
      // path already cut keeps its earlier gaps.
      if (!rectsIntersect(paint.bbox, r)) continue;
      if (!redaction.paints.has(paint.opIndex)) counts.vectors += 1;
      redaction.paints.add(paint.opIndex);
      // A straight path keeps its parts outside every mark of the page; any other goes whole.
      const cut = rectContains(r, paint.bbox, 0) || this.clipsWith(state, paint) ? undefined : cutPathOutside(state.operations, paint, regions);
      // Undefined covers a path inside the mark, one that also clips, and one that can't be cut;
      // an empty result means no part lies outside the marks. In each case the paint goes whole.
      if (cut === undefined || cut.length === 0) {
        this.removeVectorPaint(state, paint);
        continue;
      }
      // The cut result brings its own path, so the old construction must go, or it would be
      // painted along with the new one.
      for (const i of paint.constructionOps) this.patch(state, i, []);
      this.patch(state, paint.opIndex, cut);
    }
  }

  /**
   * Empties the draw and records it twice: in `images`, so that later marks pass over it, and
   * among the orphans, so that `save` can delete the image itself.
   */
  private dropImageDraw(state: PageState, use: ContentImageUse): void {
    this.patch(state, use.opIndex, []);
    state.redaction?.images.add(use.opIndex);
    this.orphanImages.push({ pageIndex: state.index, name: use.resource });
  }

  /** The image draws that marks cover only in part, with the marks over each. */
  partlyCoveredImages(): Array<{ pageIndex: number; opIndex: number; resource: string; bbox: PdfRect; ctm: Matrix; regions: PdfRect[] }> {
    const out: Array<{ pageIndex: number; opIndex: number; resource: string; bbox: PdfRect; ctm: Matrix; regions: PdfRect[] }> = [];
    for (const state of this.pages.values())
      for (const [opIndex, regions] of state.redaction?.partialImages ?? []) {
        const use = state.images.find((u) => u.opIndex === opIndex);
        if (use) out.push({ pageIndex: state.index, opIndex, resource: use.resource, bbox: { ...use.bbox }, ctm: use.ctm, regions: [...regions] });
      }
    return out;
  }

  /**
   * Draws a partly covered image from new pixels (its pixels under the marks painted over by the
   * caller): a copy of them becomes a new image of the page, grey when every pixel is grey, with a
   * soft mask when any pixel is not opaque; the old image leaves the page and, when nothing else
   * draws it, the file.
   */
  replaceImageDraw(pageIndex: number, opIndex: number, pixels: { width: number; height: number; rgba: Uint8Array }): void {
    const state = this.state(pageIndex);
    const use = state.images.find((u) => u.opIndex === opIndex);
    // Does nothing unless a mark is still waiting on this draw, so a second call for the same
    // image has no effect.
    if (!use || !state.redaction?.partialImages.has(opIndex)) return;
    const { width, height, rgba } = pixels;
    const count = width * height;
    let grey = true;
    let opaque = true;
    for (let i = 0; i < count && (grey || opaque); i += 1) {
      // One pixel with unequal red, green and blue makes the image colour, and one alpha below 255
      // asks for a mask. The loop stops early once both are known.
      if (rgba[i * 4] !== rgba[i * 4 + 1] || rgba[i * 4] !== rgba[i * 4 + 2]) grey = false;
      if (rgba[i * 4 + 3] !== 255) opaque = false;
    }
    const channels = grey ? 1 : 3;
    const colour = new Uint8Array(count * channels);
    for (let i = 0; i < count; i += 1)
      for (let k = 0; k < channels; k += 1) colour[i * channels + k] = rgba[i * 4 + k]!;
    const context = this.document.context;
    const dict: Record<string, unknown> = {
      Type: 'XObject',
      Subtype: 'Image',
      Width: width,
      Height: height,
      ColorSpace: grey ? 'DeviceGray' : 'DeviceRGB',
      BitsPerComponent: 8,
    };
    // Image colours carry no alpha in a PDF, so it is stored as a separate grey image of the same
    // size and linked as SMask.
    if (!opaque) {
      const alpha = new Uint8Array(count);
      for (let i = 0; i < count; i += 1) alpha[i] = rgba[i * 4 + 3]!;
      dict.SMask = context.register(
        context.flateStream(alpha, { Type: 'XObject', Subtype: 'Image', Width: width, Height: height, ColorSpace: 'DeviceGray', BitsPerComponent: 8 } as never),
      );
    }
    const ref = context.register(context.flateStream(colour, dict as never));
    const raw = state.resources.get(PDFName.of('XObject'));
    const shared = state.resources.lookup(PDFName.of('XObject'));
    // An XObject dictionary held by reference may be shared with other pages, so it is cloned
    // before the new key goes in. One held directly in the resources is extended in place.
    const xobjects = shared instanceof PDFDict ? (raw instanceof PDFRef ? shared.clone(context) : shared) : context.obj({});
    if (xobjects !== shared) state.resources.set(PDFName.of('XObject'), xobjects);
    this.imageCounter += 1;
    const key = uniqueKey(xobjects, 'FenraImg');
    xobjects.set(PDFName.of(key), ref);
    // The new image is drawn under the CTM already in force, so it lands where the old one stood
    // with no matrix of its own.
    this.patch(state, opIndex, [{ name: 'Do', args: [nameToken(key)] }]);
    // Clears the waiting mark; left in place, `settleRedactions` would take the image for
    // unfinished and drop the new draw at save.
    state.redaction.partialImages.delete(opIndex);
    this.orphanImages.push({ pageIndex, name: use.resource });
  }

  /** True when the painted path also sets the clip (W or W* between its construction and its paint). */
  private clipsWith(state: PageState, paint: VectorPaint): boolean {
    const last = paint.constructionOps[paint.constructionOps.length - 1];
    if (last === undefined) return false;
    for (let i = last + 1; i < paint.opIndex; i += 1) {
      const name = state.operations[i]!.name;
      if (name === 'W' || name === 'W*') return true;
    }
    return false;
  }

  private removeVectorPaint(state: PageState, paint: VectorPaint): void {
    // A shading or an inline image has no path to remove, so emptying the one operation is enough.
    if (paint.operator === 'sh' || paint.operator === 'EI' || paint.constructionOps.length === 0) {
      this.patch(state, paint.opIndex, []);
      return;
    }
    // This path also limits what is drawn after it. It keeps its construction and its clip and
    // ends with `n`, which paints nothing; without it the later content would spill past the clip.
    if (this.clipsWith(state, paint)) {
      this.patch(state, paint.opIndex, [{ name: 'n', args: [] }]);
      return;
    }
    // Construction and paint go together, since a path left without its closing operator would run
    // into the next one.
    for (const i of paint.constructionOps) this.patch(state, i, []);
    this.patch(state, paint.opIndex, []);
  }

  /** `cut` counts the runs cut out of the appearances of annotations kept in part. */
  removeAnnotations(state: PageState, region: PdfRect, cut: RedactionCounts = EMPTY_COUNTS()): { annotations: number; formFields: number } {
    const annots = state.page.node.lookup(PDFName.of('Annots'));
    if (!(annots instanceof PDFArray)) return { annotations: 0, formFields: 0 };
    const kept: PDFObject[] = [];
    const removed: Array<{ entry: PDFObject; dict: PDFDict }> = [];
    let widgets = 0;
    for (let i = 0; i < annots.size(); i += 1) {
      const entry = annots.get(i);
      const dict = annots.lookup(i);
      const rect = dict instanceof PDFDict ? dict.lookup(PDFName.of('Rect')) : undefined;
      const numbers: number[] = [];
      if (rect instanceof PDFArray)
        for (let k = 0; k < rect.size(); k += 1) {
          const n = rect.lookup(k);
          numbers.push(n instanceof PDFNumber ? n.asNumber() : 0);
        }
      // Without a dictionary and four numbers for Rect the annotation can't be placed, so it stays
      // on the page.
      if (!(dict instanceof PDFDict) || numbers.length < 4) {
        kept.push(entry);
        continue;
      }
      const [x0, y0, x1, y1] = numbers as [number, number, number, number];
      // Rect may name any two opposite corners: 200, 50, 100, 80 becomes a box at 100, 50 that is
      // 100 wide and 30 high.
      const box = { x: Math.min(x0, x1), y: Math.min(y0, y1), width: Math.abs(x1 - x0), height: Math.abs(y1 - y0) };
      if (!rectsIntersect(box, region)) {
        kept.push(entry);
        continue;
      }
      // One that the mark covers in part keeps its appearance outside the mark when that can be cut.
      if (!rectContains(region, box, 0.5) && this.cutAppearances(state, dict, region, cut)) {
        kept.push(entry);
        continue;
      }
      // An earlier mark may have cut this annotation in part. Its records are flagged, so that
      // `writeCutAppearances` doesn't write streams for an annotation that is gone.
      this.appearances.forEach((a) => {
        if (a.annotation === dict) a.removed = true;
      });
      removed.push({ entry, dict });
      const subtype = dict.lookup(PDFName.of('Subtype'));
      if (subtype instanceof PDFName && subtype.decodeText() === 'Widget') widgets += 1;
    }
    if (removed.length === 0) return { annotations: 0, formFields: 0 };
    const oldAnnots = state.page.node.get(PDFName.of('Annots'));
    if (oldAnnots instanceof PDFRef) this.detached.add(oldAnnots);
    state.page.node.set(PDFName.of('Annots'), this.document.context.obj(kept));
    // The annotation, its popup and its appearance streams are listed for deletion. AP can itself
    // be a reference, so the dictionary behind it is searched as well.
    for (const { entry, dict } of removed) {
      if (entry instanceof PDFRef) this.detached.add(entry);
      for (const key of ['AP', 'Popup']) for (const ref of refsIn(dict.get(PDFName.of(key)))) this.detached.add(ref);
      const ap = dict.lookup(PDFName.of('AP'));
      if (ap instanceof PDFDict) for (const ref of refsIn(ap)) this.detached.add(ref);
    }
    this.detachFormFields(removed.map((r) => r.entry));
    this.editCount += 1;
    return { annotations: removed.length, formFields: widgets };
  }

  /**
   * Cuts a mark out of every appearance of an annotation, as out of page content; false (and nothing
   * cut) when one of them cannot be read whole or draws under the mark what cannot be cut: a form,
   * an image, a pattern, a Type3 glyph, a glyph of unknown encoding or a span with replacement text.
   */
  private cutAppearances(state: PageState, annotation: PDFDict, region: PdfRect, counts: RedactionCounts): boolean {
    const rect = annotationRect(annotation);
    const ap = annotation.lookup(PDFName.of('AP'));
    if (!rect || !keepsInPart(annotation)) return false;
    // Free text without an appearance of its own is cut from the one readers draw for it.
    const made = this.appearances.filter((a) => a.annotation === annotation && a.generated);
    // A free text appearance is made once. When a second mark comes, the records of the first are
    // found in `made` and cut further, so the earlier cut isn't lost.
    const generated = ap === undefined && made.length === 0 ? freeTextAppearance(this.document, annotation) : undefined;
    const entries =
      ap instanceof PDFDict
        ? appearanceEntries(ap)
        : made.length > 0
          ? made.map((a) => a.entry)
          : generated
            ? [{ holder: this.document.context.obj({}), key: PDFName.of('N'), stream: generated }]
            : [];
    if (entries.length === 0) return false;
    const records: AppearanceCut[] = [];
    // First pass: every appearance is read and tested before any is changed. Returning false
    // halfway through cutting would leave some states of the annotation cut and others whole.
    for (const entry of entries) {
      let record = this.appearances.find((a) => a.entry.holder === entry.holder && a.entry.key === entry.key && a.annotation === annotation);
      if (!record) {
        const read = readAppearance(entry, rect, state.index);
        if (!read) return false;
        // The appearance posing as a page, so `cutTexts` and `cutPaths` can work on it.
        // `originalContents` is empty because the old stream is detached in `writeCutAppearances`
        // instead.
        const own: PageState = {
          index: state.index,
          page: state.page,
          resources: read.resources ?? this.document.context.obj({}),
          operations: read.operations,
          texts: read.interpretation.texts,
          images: read.interpretation.images,
          forms: read.interpretation.forms,
          patches: new Map(),
          overlays: [],
          hasContents: true,
          rotation: state.rotation,
          originalContents: [],
          redaction: emptyRedaction(),
        };
        record = { annotation, entry, state: own, removed: false, generated: generated !== undefined };
      }
      if (!this.appearanceCuttable(record.state, region)) return false;
      records.push(record);
    }
    // Glyphs under the mark that read as no text: the words to take out of the annotation's own
    // texts cannot be named, so an annotation that has any goes whole.
    const texts = valueHolders(annotation).some((h) => ANNOTATION_TEXT_KEYS.some((k) => h.has(PDFName.of(k))));
    // The new region is added to a copy here, since this is still part of the test and the
    // annotation may yet be refused.
    const regions = (record: AppearanceCut) => [...record.state.redaction!.regions, region];
    if (texts && records.some((r) => appearanceText(r.state.operations, r.state.texts, regions(r)).unknown)) return false;
    // Second pass: all appearances passed, so the records are kept and the region is cut out of
    // each.
    for (const record of records) {
      if (!this.appearances.includes(record)) this.appearances.push(record);
      record.state.redaction!.regions.push(region);
      this.cutTexts(record.state, region, counts);
      this.cutPaths(record.state, region, counts);
    }
    return true;
  }

  private appearanceCuttable(app: PageState, region: PdfRect): boolean {
    const meets = (box: PdfRect) => rectsIntersect(box, region);
    if (app.forms.some((f) => meets(f.bbox)) || app.images.some((u) => meets(u.bbox))) return false;
    // A colour operator whose last operand is a name selects a pattern. Patterns and inline images
    // refuse the appearance wherever they occur in it, not just under the mark.
    if (app.operations.some((op) => op.name === 'scn' || op.name === 'SCN' ? operandName(op.args[op.args.length - 1]) !== undefined : op.name === 'BI')) return false;
    if (markedSpans(app.operations).some((span) => spanTexts(app.operations[span.open]!, app.resources).size > 0)) return false;
    // Type3 glyphs are refused here even with a known font, unlike on a page.
    return !app.texts.some(
      (t) => meets(t.bbox) && (!t.font || t.font.subtype === 'Type3' || (t.text === '' && !t.font.boxesTrusted && this.showsGlyphs(app, t))),
    );
  }

  /**
   * Writes the appearances that marks cut as new streams (the old ones leave the file when nothing
   * else draws them) and takes the words they lost out of the annotation's own texts and its field's value.
   */
  private writeCutAppearances(): void {
    const context = this.document.context;
    // The text each cut annotation's appearances showed, and what of it they still show.
    const lost = new Map<PDFDict, { shown: string; kept: string }>();
    for (const a of this.appearances) {
      // Annotations that went whole later, and appearances the marks left untouched, are not
      // written.
      if (a.removed || a.state.patches.size === 0) continue;
      const ops = this.patchedOperations(a.state).slice(1);
      const stream = context.flateStream(serializeOperations(ops));
      // The old dictionary is carried over, so entries such as BBox, Matrix and Resources stay.
      // The four left out describe how the old bytes were packed and would make the new stream
      // unreadable.
      for (const [key, value] of a.entry.stream.dict.entries())
        if (!['Length', 'Filter', 'DecodeParms', 'DL'].includes(key.decodeText())) stream.dict.set(key, value);
      const old = a.entry.holder.get(a.entry.key);
      a.entry.holder.set(a.entry.key, context.register(stream));
      // A generated appearance is linked to its annotation just here, so one that no cut changed
      // doesn't show up in the file.
      if (a.generated) a.annotation.set(PDFName.of('AP'), a.entry.holder);
      if (old instanceof PDFRef) this.detached.add(old);
      const text = appearanceText(a.state.operations, a.state.texts, a.state.redaction!.regions);
      const known = lost.get(a.annotation);
      // An annotation can have several appearances. Their texts are joined with a null character,
      // so the end of one and the start of the next don't read as one word.
      lost.set(a.annotation, known ? { shown: known.shown + '\u0000' + text.shown, kept: known.kept + '\u0000' + text.kept } : text);
    }
    // Runs after all the streams, because a word counts as gone by comparing what all the
    // appearances of the annotation showed with what they still show.
    for (const [annotation, { shown, kept }] of lost) {
      for (const holder of valueHolders(annotation))
        for (const key of ANNOTATION_TEXT_KEYS) {
          const value = holder.lookup(PDFName.of(key));
          if (value === undefined) continue;
          const text = decodeTextObject(value);
          if (text === undefined) {
            // A rich text given as a stream is dropped: the plain text beside it stays.
            if (value instanceof PDFStream && key !== 'V' && key !== 'DV') {
              const raw = holder.get(PDFName.of(key));
              holder.delete(PDFName.of(key));
              if (raw instanceof PDFRef) this.detached.add(raw);
            }
            continue;
          }
          const gone = wordsGone(text, shown, kept);
          if (gone.length === 0) continue;
          const cut = cutWholeWords(text, gone);
          // Written back only when something was cut, which leaves untouched strings in the form
          // they were stored in.
          if (cut !== text) holder.set(PDFName.of(key), pdfTextString(cut));
        }
    }
  }

  /**
   * Takes removed widgets out of the form: out of the top-level Fields, and out of their parents'
   * Kids, a parent left without kids going as well, so no field value stays behind.
   */
  detachFormFields(entries: readonly PDFObject[]): void {
    const context = this.document.context;
    const acro = this.document.catalog.lookup(PDFName.of('AcroForm'));
    const fields = acro instanceof PDFDict ? acro.lookup(PDFName.of('Fields')) : undefined;
    // Entries are compared by their written form, such as `12 0 R`, which works for references and
    // for objects placed directly in the arrays.
    const gone = new Set(entries.map((e) => e.toString()));
    // The queue climbs from the widgets to their parents. Of a field with two widgets, removing
    // one leaves the field with the other; removing both empties its Kids, so the field is queued
    // too and its own parent is looked at next.
    const queue = [...entries];
    while (queue.length > 0) {
      const entry = queue.shift()!;
      const dict = context.lookup(entry);
      if (!(dict instanceof PDFDict)) continue;
      for (const ref of refsIn(dict.get(PDFName.of('Kids')))) this.detached.add(ref);
      const parentRef = dict.get(PDFName.of('Parent'));
      const parent = context.lookup(parentRef);
      if (!(parent instanceof PDFDict)) continue;
      const kids = parent.lookup(PDFName.of('Kids'));
      if (!(kids instanceof PDFArray)) continue;
      const left: PDFObject[] = [];
      for (let i = 0; i < kids.size(); i += 1) if (!gone.has(kids.get(i).toString())) left.push(kids.get(i));
      if (left.length === kids.size()) continue;
      parent.set(PDFName.of('Kids'), context.obj(left));
      if (left.length === 0 && parentRef && !gone.has(parentRef.toString())) {
        gone.add(parentRef.toString());
        if (parentRef instanceof PDFRef) this.detached.add(parentRef);
        queue.push(parentRef);
      }
    }
    // Comes last, because by now `gone` also holds the parents that lost all their kids, and these
    // may stand in the top-level list.
    if (!(acro instanceof PDFDict) || !(fields instanceof PDFArray)) return;
    const keep: PDFObject[] = [];
    for (let i = 0; i < fields.size(); i += 1) if (!gone.has(fields.get(i).toString())) keep.push(fields.get(i));
    if (keep.length !== fields.size()) acro.set(PDFName.of('Fields'), context.obj(keep));
  }

  /**
   * Adds a filled rectangle on top of the page, with colour parts from 0 to 1. It only covers:
   * content underneath stays in the file unless `redactRegion` takes it out. The saved state
   * around it keeps the colour from reaching the next overlay.
   */
  fillRegion(index: number, region: PdfRect, color: { r: number; g: number; b: number } = { r: 0, g: 0, b: 0 }): void {
    const state = this.state(index);
    const r = normalizeRect(region);
    state.overlays.push(
      { name: 'q', args: [] },
      { name: 'rg', args: [color.r, color.g, color.b] },
      { name: 're', args: [r.x, r.y, r.width, r.height] },
      { name: 'f', args: [] },
      { name: 'Q', args: [] },
    );
  }

  /**
   * Ties the scrub functions to this editor: they add to the same `detached` set, which `save`
   * works through, and report each change to the edit counter.
   */
  private scrubContext(terms: readonly string[]): ScrubContext {
    return { doc: this.document, terms: cleanTerms(terms), detached: this.detached, onChange: () => (this.editCount += 1) };
  }

  /** Terms cut from Info, XMP and all associated content; returns the values changed. */
  scrubMetadata(terms: readonly string[]): number {
    const ctx = this.scrubContext(terms);
    // If no usable term is left, the document isn't searched at all.
    if (ctx.terms.length === 0) return 0;
    return scrubInfoAndXmp(ctx) + scrubAssociatedContent(ctx) + renameTermDestinations(ctx);
  }

  scrubAssociated(terms: readonly string[]): number {
    const ctx = this.scrubContext(terms);
    return ctx.terms.length === 0 ? 0 : scrubAssociatedContent(ctx);
  }

  scrubAppearance(dict: PDFDict, terms: readonly string[]): number {
    const ctx = this.scrubContext(terms);
    return ctx.terms.length === 0 ? 0 : scrubAppearanceStreams(dict, ctx);
  }

  // ---- Save ----

  /** The objects the last save deleted from the document. */
  deletedAtSave(): PDFRef[] {
    return [...this.deleted];
  }

  /**
   * Builds the final operation list. For a, b, c, d with b patched to nothing and c patched to x,
   * y, the result is a, x, y, d. The loaded list isn't changed, so this can be called as often as
   * needed.
   */
  private patchedOperations(state: PageState): ContentOp[] {
    const out: ContentOp[] = [];
    state.operations.forEach((op, i) => {
      const p = state.patches.get(i);
      if (p) out.push(...p);
      else out.push(op);
    });
    return out;
  }

  /**
   * Names still drawn once the patches are applied. A resource drawn twice survives the removal of
   * one of its draws.
   */
  survivingXObjects(state: PageState): Set<string> {
    const names = new Set<string>();
    for (const op of this.patchedOperations(state))
      if (op.name === 'Do') {
        const n = operandName(op.args[0]);
        if (n !== undefined) names.add(n);
      }
    return names;
  }

  /**
   * Works in two rounds: all pages are gone through to collect the images in use and the
   * candidates, and then the candidates are removed. Doing both at once could delete an image that
   * a later page still draws.
   */
  pruneOrphanImages(): void {
    if (this.orphanImages.length === 0) return;
    const context = this.document.context;
    const used = new Set<string>();
    const candidates: Array<{ dict: PDFDict; key: PDFName; ref: PDFObject }> = [];
    this.document.getPages().forEach((page, index) => {
      const resources = page.node.lookup(PDFName.of('Resources'));
      const xobjects = resources instanceof PDFDict ? resources.lookup(PDFName.of('XObject')) : undefined;
      if (!(xobjects instanceof PDFDict)) return;
      const state = this.pages.get(index);
      const drawn = state ? this.survivingXObjects(state) : undefined;
      for (const [key, value] of xobjects.entries()) {
        const name = key.decodeText();
        const orphan = state && this.orphanImages.some((o) => o.pageIndex === index && o.name === name);
        // A page that was never loaded has no known draws, so everything in its XObject dictionary
        // counts as used.
        if (!drawn || drawn.has(name)) used.add(value.toString());
        else if (orphan) candidates.push({ dict: xobjects, key, ref: value });
      }
    });
    const deletions: PDFRef[] = [];
    for (const c of candidates) {
      // The reference may be drawn under another name or on another page, and then the entry
      // stays.
      if (used.has(c.ref.toString())) continue;
      c.dict.delete(c.key);
      if (!(c.ref instanceof PDFRef)) continue;
      deletions.push(c.ref);
      const image = context.lookup(c.ref);
      // The masks of a deleted image would stay behind as separate objects showing its outline.
      // Mask can also be an array of colours, hence the test for a reference.
      if (image instanceof PDFStream)
        for (const k of ['SMask', 'Mask']) {
          const v = image.dict.get(PDFName.of(k));
          if (v instanceof PDFRef) deletions.push(v);
        }
    }
    for (const ref of deletions) this.detached.add(ref);
  }

  /** Ops that run the page's own content in a save/restore pair even when it leaves saves open or restores too often. */
  private isolated(ops: readonly ContentOp[]): ContentOp[] {
    // Counts the saves left open and the restores without a save. For Q q q there is one extra
    // restore and two open saves, so two saves go in front and three restores behind, which brings
    // the level back to zero. Without this balance an overlay could be drawn under a leftover
    // matrix or clip.
    let depth = 0;
    let under = 0;
    for (const op of ops) {
      if (op.name === 'q') depth += 1;
      else if (op.name === 'Q') {
        if (depth === 0) under += 1;
        else depth -= 1;
      }
    }
    const open = under + 1;
    const saves: ContentOp[] = Array.from({ length: open }, () => ({ name: 'q', args: [] }));
    // Each extra restore eats one of the saves in front; the saves left open inside are closed too.
    const closes: ContentOp[] = Array.from({ length: depth + 1 }, () => ({ name: 'Q', args: [] }));
    return [...saves, ...ops, ...closes];
  }

  /** What the removed glyphs leave behind: replacement texts, the patterns and Type3 glyphs only they drew. */
  private settleRedactions(): void {
    // Runs first in `save`, because it still adds patches that the later steps must see. Within a
    // page the order counts as well: unfinished images are dropped before the patched operations
    // are read to find which patterns are still in use.
    const redacted = [...this.pages.values()].filter((s) => s.redaction);
    if (redacted.length === 0) return;
    this.emptyRemovedType3Glyphs(redacted);
    for (const state of redacted) {
      // A partly covered image whose pixels could not be painted over goes whole.
      for (const opIndex of state.redaction!.partialImages.keys()) {
        const use = state.images.find((u) => u.opIndex === opIndex);
        if (!use) continue;
        this.dropImageDraw(state, use);
        this.warn('redact-image-dropped:' + use.resource);
      }
      state.redaction!.partialImages.clear();
      // Operations that already have a patch keep it, since a replacement worked out from the
      // loaded operation would undo the edit.
      const cleaned = cleanMarkedContent(state.operations, state.resources, state, state.redaction!);
      for (const [i, op] of cleaned) if (!state.patches.has(i)) this.patch(state, i, [op]);
      const patterns = dropUnusedPatterns(this.document, state.resources, state.operations, this.patchedOperations(state));
      for (const ref of patterns.refs) this.detached.add(ref);
      state.operations.forEach((op, i) => {
        if (!state.patches.has(i) && patterns.selectors(op)) this.patch(state, i, []);
      });
    }
  }

  /**
   * Type3 glyphs are small drawings stored in the font, so a removed character would leave its
   * shape in the file. The codes that redaction removed are gathered for each font, those still
   * drawn somewhere are taken off again, and the remaining ones are emptied. Fonts are matched by
   * their dictionary object, so pages sharing a font share one set.
   */
  private emptyRemovedType3Glyphs(redacted: readonly PageState[]): void {
    const lost = new Map<PDFDict, Set<number>>();
    for (const state of redacted)
      for (const run of state.texts) {
        const codes = state.redaction!.runs.get(run.opIndex)?.lostCodes;
        const font = codes?.length ? lookupResource(state.resources, 'Font', run.fontResource) : undefined;
        if (!(font instanceof PDFDict)) continue;
        const set = lost.get(font) ?? new Set<number>();
        for (const c of codes!) set.add(c);
        lost.set(font, set);
      }
    if (lost.size === 0) return;
    // A glyph still drawn anywhere keeps its procedure: every page that uses the font is read.
    for (let i = 0; i < this.pageCount(); i += 1) {
      const fonts = this.document.getPage(i).node.Resources()?.lookup(PDFName.of('Font'));
      if (!(fonts instanceof PDFDict) || !fonts.entries().some(([k]) => lost.has(fonts.lookup(k) as PDFDict))) continue;
      // This can load pages that were not touched before. They gain no patches from it, so `save`
      // passes over them.
      const state = this.state(i);
      for (const run of state.texts) {
        const font = lookupResource(state.resources, 'Font', run.fontResource);
        const set = font instanceof PDFDict ? lost.get(font) : undefined;
        if (!set || !run.font) continue;
        const removal = state.redaction?.runs.get(run.opIndex);
        // On a run that was cut, just the kept codes count as drawn; on any other run every code
        // does.
        const drawn = removal ? (removal.keptCodes ?? []) : glyphBoxesOf(run, run.font, state.operations[run.opIndex]!).flatMap((g) => run.font!.codesOf(g.piece.bytes));
        for (const c of drawn) set.delete(c);
      }
    }
    for (const [font, codes] of lost) for (const ref of emptyType3Glyphs(this.document, font, codes)) this.detached.add(ref);
  }

  /**
   * The order of the steps matters. Redactions are settled first because they add patches, then
   * appearances are written and orphaned images looked up from the final operations. Contents are
   * replaced after that, and deletion comes last, when the old objects have lost the references
   * the edits removed; run earlier, it would find them still in use.
   */
  async save(): Promise<SaveResult> {
    this.settleRedactions();
    this.writeCutAppearances();
    this.pruneOrphanImages();
    const context = this.document.context;
    const edited: number[] = [];
    for (const state of this.pages.values()) {
      // A page that was merely read, by a search for example, keeps its original streams.
      if (state.patches.size === 0 && state.overlays.length === 0) continue;
      const body = this.patchedOperations(state);
      // Only overlays need the page's content balanced, since they must start from the page's
      // initial graphics state. Without overlays it is written as patched.
      const ops = state.overlays.length > 0 ? [...this.isolated(body), ...state.overlays] : body;
      const stream = context.flateStream(serializeOperations(ops));
      state.page.node.set(PDFName.of('Contents'), context.register(stream));
      for (const ref of state.originalContents) this.detached.add(ref);
      edited.push(state.index);
    }
    this.deleted = deleteUnreferenced(this.document, this.detached);
    const bytes = await saveDocument(this.document, { objectStreams: false });
    // Pages are held in the order in which they were loaded, so the indexes are sorted, and
    // repeated warnings are reduced to one each.
    return {
      bytes,
      editedPages: edited.sort((a, b) => a - b),
      edits: this.editCount,
      warnings: [...new Set(this.warnings)],
    };
  }
}

export function openContentEditor(bytes: Uint8Array): Promise<ContentEditor> {
  return ContentEditor.open(bytes);
}

export type { GlyphBox, KeptSegment as KeptTextSegment };
/**
 * Passed on from `content-edit-text`, so users of the editor can import them from here.
 */
export { kernAdvance, pieceAdvance, showOpGlyphPieces };
