// Groups the text runs of one page into lines and the lines into blocks, the paragraphs the user
// selects and edits. Works on the runs' texts, origins, boxes and fonts alone. Grouping happens in
// display space (the page rotation applied), so that upright text on a turned page forms lines and
// blocks as the user sees them; every box it returns stays in user space, as the runs' boxes are.
import { pointsBox, unionRect, type PdfRect } from './content-geometry';
import type { EditCapability, TextRun } from './content-views';
import { normalizeRotation } from '../geometry';

export { unionRect };

/**
 * The order of `runs`, `runIds` and `text` is the same: left to right as displayed, which on a
 * turned page is not the order of user-space x.
 */
export interface TextLine {
  text: string;
  runIds: string[];
  /** Left to right. */
  runs: TextRun[];
  /** Union of the run boxes (user space). */
  bbox: PdfRect;
  /** Present and true only for pieces of a line that holds form-field leaders. */
  formField?: true;
}

export interface TextBlock {
  /**
   * Built from the page index and the ids of the first and last runs, so a change to the runs in
   * between leaves it the same.
   */
  id: string;
  pageIndex: number;
  /**
   * The line texts joined with a newline, so splitting on it gives one entry per line as long as
   * no run holds a newline itself.
   */
  text: string;
  /** Top to bottom. */
  lines: TextLine[];
  runIds: string[];
  runs: TextRun[];
  bbox: PdfRect;
  /**
   * The one family all runs share, or "Mixto" when they differ. A run whose family is empty or
   * "Unknown" counts under its font resource name.
   */
  fontFamily: string;
  /**
   * The size of the first run only; `fontMixed` tells whether other runs may differ.
   */
  fontSize: number;
  fontMixed: boolean;
  writingDirection: 'ltr' | 'rtl';
  groupingReason: 'form-field' | 'single-line' | 'paragraph';
  /**
   * A fixed value, 0.9 for one line and 0.82 for several, not a measurement.
   */
  confidence: number;
  /**
   * The worst capability among the runs: a single unsupported run makes the whole block
   * unsupported.
   */
  capability: EditCapability;
  atomic: boolean;
}

export interface LayoutOptions {
  /** The page rotation (0, 90, 180 or 270): runs are grouped as they appear on the turned page. */
  rotation?: number;
}

/** A run seen in display space. */
interface Placed {
  run: TextRun;
  /**
   * The turned origin of the run, not the left edge of `box`; the two can differ. `y` is the
   * baseline used to form lines.
   */
  x: number;
  y: number;
  box: PdfRect;
}

interface WorkLine {
  placed: Placed[];
  /**
   * Set by the first run and not moved by later ones, so a series of slightly shifted runs cannot
   * drag the line up or down.
   */
  baseline: number;
  box: PdfRect;
  formField: boolean;
}

/**
 * Display y still grows upwards, as in user space. For 90 degrees (100, 72) becomes (72, -100), so
 * a larger user x means further down the page. Values other than 90, 180 and 270 leave points
 * unchanged, so the rotation must be normalized first.
 */
function toDisplay(rotation: number): (x: number, y: number) => { x: number; y: number } {
  switch (rotation) {
    case 90:
      return (x, y) => ({ x: y, y: -x });
    case 180:
      return (x, y) => ({ x: -x, y: -y });
    case 270:
      return (x, y) => ({ x: -y, y: x });
    default:
      return (x, y) => ({ x, y });
  }
}

function place(runs: readonly TextRun[], rotation: number): Placed[] {
  const turn = toDisplay(rotation);
  return runs.map((run) => {
    const origin = turn(run.x, run.y);
    const b = run.bbox;
    // All four corners are turned and boxed again, because a quarter turn swaps width and height
    // and changes which corner is the lowest left.
    const box = pointsBox([
      turn(b.x, b.y),
      turn(b.x + b.width, b.y),
      turn(b.x, b.y + b.height),
      turn(b.x + b.width, b.y + b.height),
    ]);
    return { run, x: origin.x, y: origin.y, box };
  });
}

export function similarFontSize(a: number, b: number): boolean {
  const larger = Math.max(a, b);
  const smaller = Math.min(a, b);
  return larger / Math.max(1, smaller) <= 1.45;
}

/** The horizontal gap between a box and a run (its origin x to the end of its box width); 0 on overlap. */
export function horizontalGap(box: PdfRect, run: { x: number; bbox: PdfRect }): number {
  // The run is measured from its origin, with only the width taken from its box. Callers working
  // in display space must therefore pass the turned origin and the turned box together.
  const start = run.x;
  const end = run.x + run.bbox.width;
  if (start > box.x + box.width) return start - (box.x + box.width);
  if (end < box.x) return box.x - end;
  return 0;
}

/**
 * Measured against the narrower box, so a short last line lying fully under a long one scores 1.
 */
export function horizontalOverlapRatio(a: PdfRect, b: PdfRect): number {
  const narrower = Math.min(a.width, b.width);
  if (narrower <= 0) return 0;
  const overlap = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  return overlap / narrower;
}

/**
 * Ordered from best to worst; `worseCapability` compares positions in this list, so a new value
 * must go in at its proper rank.
 */
const CAPABILITY_ORDER: EditCapability[] = ['in-place', 'fallback-font', 'unsupported'];

export function worseCapability(a: EditCapability, b: EditCapability): EditCapability {
  return CAPABILITY_ORDER.indexOf(b) > CAPABILITY_ORDER.indexOf(a) ? b : a;
}

const LEADER_CHARS = '_.\u2026\u00b7\u2012\u2013\u2014\u2015-';
/**
 * Needs three leader characters in a row after optional white space, then only leaders and white
 * space. `escapeClass` can be called here before its declaration because function declarations are
 * hoisted; as a `const` it would fail on module load.
 */
const LEADER_TEXT = new RegExp(`^\\s*[${escapeClass(LEADER_CHARS)}]{3,}[${escapeClass(LEADER_CHARS)}\\s]*$`);

function escapeClass(chars: string): string {
  return chars.replace(/[-\\\]^]/g, '\\$&');
}

export function isLeaderText(text: string): boolean {
  return LEADER_TEXT.test(text);
}

export function hasLeaderFill(text: string): boolean {
  // Dots need four in a row where underscores need three, so that a sentence ending in "..." is
  // not taken for a form field.
  return /_{3}/.test(text) || /[.\u2026]{4}/.test(text);
}

function letters(text: string): string[] {
  return [...text].filter((ch) => /\p{L}/u.test(ch));
}

function allUpper(chars: string[]): boolean {
  // An empty list gives true, so callers first require at least two letters.
  return chars.every((ch) => ch === ch.toUpperCase());
}

export function isLabelText(text: string): boolean {
  const trimmed = text.trim();
  // Counts code points, not UTF-16 units, so a character outside the basic plane counts once.
  const length = [...trimmed].length;
  if (length < 1 || length > 60) return false;
  if (trimmed.endsWith(':')) return true;
  const all = letters(trimmed);
  if (all.length >= 2 && allUpper(all)) return true;
  // Catches a capital label followed by its value in lower case: "NIF: abc" passes since "NIF" is
  // all capitals and "abc" holds no sentence mark. Only the first colon is looked at.
  const colon = trimmed.indexOf(':');
  if (colon >= 0) {
    const before = letters(trimmed.slice(0, colon));
    const after = trimmed.slice(colon + 1);
    if (before.length >= 2 && allUpper(before) && !/[.!?;]/.test(after)) return true;
  }
  return false;
}

function growBox(a: PdfRect, b: PdfRect): PdfRect {
  return unionRect(a, b);
}

/** Step 1: runs into lines, in display space. */
function buildLines(placed: Placed[]): WorkLine[] {
  // Top to bottom, then left to right. Lines are created in this order, and `joins` relies on it
  // to meet the upper line before the lower one.
  const sorted = placed.slice().sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: WorkLine[] = [];
  for (const p of sorted) {
    const size = p.run.fontSize;
    // Both limits grow with the font size but have a floor: size 10 allows 4 points of baseline
    // shift and a 40-point gap, size 2 allows 1 and 24.
    const tolerance = Math.max(1, size * 0.4);
    const reach = Math.max(24, size * 4);
    let best: WorkLine | undefined;
    let bestGap = Infinity;
    for (const line of lines) {
      if (Math.abs(line.baseline - p.y) > tolerance) continue;
      if (!similarFontSize(line.placed[0]!.run.fontSize, size)) continue;
      const gap = horizontalGap(line.box, { x: p.x, bbox: p.box });
      if (gap > reach) continue;
      // The nearest line wins; on equal gaps, such as two overlaps of 0, the earlier line keeps
      // the run.
      if (gap < bestGap) {
        best = line;
        bestGap = gap;
      }
    }
    if (best) {
      best.placed.push(p);
      best.box = growBox(best.box, p.box);
    } else lines.push({ placed: [p], baseline: p.y, box: { ...p.box }, formField: false });
  }
  return lines;
}

/** Step 2: a line holding leaders is cut into form-field pieces. */
function cutFormFields(line: WorkLine): WorkLine[] {
  // Runs were added by height first, so a run sitting slightly higher may precede one on its left.
  // The cut needs them in reading order.
  const placed = line.placed.slice().sort((a, b) => a.x - b.x);
  const leaders = placed.map((p) => isLeaderText(p.run.text));
  const fills = placed.some((p) => hasLeaderFill(p.run.text));
  // A line without leaders passes through whole. If a run merely contains a fill, the line is not
  // cut, as there is no pure leader run to cut at, but it is still marked as a form field.
  if (!leaders.some(Boolean) && !fills) return [{ ...line, placed }];
  const pieces: Placed[][] = [];
  let current: Placed[] = [];
  placed.forEach((p, i) => {
    // A leader run closes the piece before it and stands alone, so two adjacent leader runs become
    // two pieces.
    if (leaders[i]) {
      if (current.length) pieces.push(current);
      pieces.push([p]);
      current = [];
    } else current.push(p);
  });
  if (current.length) pieces.push(current);
  return pieces.map((piece) => ({
    placed: piece,
    baseline: piece[0]!.y,
    box: piece.slice(1).reduce((box, p) => growBox(box, p.box), { ...piece[0]!.box }),
    formField: true,
  }));
}

/** Step 3: the line's text, with a space where a visible gap separates two runs. */
function lineText(placed: Placed[]): string {
  let text = '';
  placed.forEach((p, i) => {
    if (i > 0) {
      const prev = placed[i - 1]!;
      const gap = p.x - (prev.x + prev.box.width);
      // The threshold is 18% of the previous run's size, at least 0.6 points: at size 10 a gap of
      // 2 adds a space and 1.5 does not. White space already on either side prevents a double
      // space.
      if (gap > Math.max(0.6, prev.run.fontSize * 0.18) && !/\s$/.test(text) && !/^\s/.test(p.run.text))
        text += ' ';
    }
    text += p.run.text;
  });
  return text;
}

/**
 * Holds two boxes on purpose: `box` in display space for comparing lines, and `line.bbox` in user
 * space for the caller.
 */
interface FinishedLine {
  line: TextLine;
  box: PdfRect;
  text: string;
  formField: boolean;
  firstRun: TextRun;
}

function finishLine(work: WorkLine): FinishedLine {
  const placed = work.placed.slice().sort((a, b) => a.x - b.x);
  const runs = placed.map((p) => p.run);
  const text = lineText(placed);
  const line: TextLine = {
    text,
    runIds: runs.map((r) => r.id),
    runs,
    bbox: runs.slice(1).reduce((box, r) => unionRect(box, r.bbox), { ...runs[0]!.bbox }),
  };
  // Set only when true, so ordinary lines do not have the property at all.
  if (work.formField) line.formField = true;
  return { line, box: work.box, text, formField: work.formField, firstRun: runs[0]! };
}

function layoutLines(runs: readonly TextRun[], options: LayoutOptions): FinishedLine[] {
  const rotation = normalizeRotation(options.rotation ?? 0);
  return buildLines(place(runs, rotation)).flatMap(cutFormFields).map(finishLine);
}

/** Runs grouped into lines (steps 1 to 3). */
export function groupRunsIntoLines(runs: readonly TextRun[], options: LayoutOptions = {}): TextLine[] {
  return layoutLines(runs, options).map((l) => l.line);
}

/**
 * Decides whether `l` continues the block whose last line is `p`; `p` is taken to be the upper
 * one. The checks must all pass.
 */
function joins(p: FinishedLine, l: FinishedLine, all: FinishedLine[]): boolean {
  if (p.formField || l.formField || isLabelText(p.text) || isLabelText(l.text)) return false;
  // A third line whose bottom edge lies between the two bottoms, and which overlaps `p` by more
  // than a fifth, keeps them apart. This stops a paragraph from closing over a line that did not
  // join it.
  const between = all.some(
    (m) =>
      m !== p &&
      m !== l &&
      m.box.y < p.box.y &&
      m.box.y > l.box.y &&
      horizontalOverlapRatio(m.box, p.box) > 0.2,
  );
  if (between) return false;
  // Bottom of the upper box minus top of the lower one, negative when they overlap. With boxes
  // 13.2 high, values from -6.6 to 15.18 are accepted.
  const gap = p.box.y - (l.box.y + l.box.height);
  const h = Math.max(p.box.height, l.box.height);
  if (gap < -0.5 * h || gap > 1.15 * h) return false;
  if (Math.abs(p.box.x - l.box.x) > Math.max(8, 0.75 * h)) return false;
  const a = p.firstRun;
  const b = l.firstRun;
  if (!similarFontSize(a.fontSize, b.fontSize)) return false;
  // A change of family within a paragraph is accepted, for instance for an emphasized first word,
  // but only if the sizes differ by at most one point.
  if (a.fontFamily !== b.fontFamily && Math.abs(a.fontSize - b.fontSize) > 1) return false;
  return horizontalOverlapRatio(p.box, l.box) > 0.2;
}

function familyOf(run: TextRun): string {
  return run.fontFamily && run.fontFamily !== 'Unknown' ? run.fontFamily : run.fontResource;
}

function makeBlock(lines: FinishedLine[], pageIndex: number): TextBlock {
  const runs = lines.flatMap((l) => l.line.runs);
  const first = runs[0]!;
  const last = runs[runs.length - 1]!;
  const text = lines.map((l) => l.text).join('\n');
  const families = new Set(runs.map(familyOf));
  // Rounded to a tenth, so 11.96 and 12.04 both count as 12 and do not make the block mixed.
  const sizes = new Set(runs.map((r) => Math.round(r.fontSize * 10) / 10));
  return {
    id: `b${pageIndex}-${first.id}-${last.id}`,
    pageIndex,
    text,
    lines: lines.map((l) => l.line),
    runIds: runs.map((r) => r.id),
    runs,
    bbox: lines.slice(1).reduce((box, l) => unionRect(box, l.line.bbox), { ...lines[0]!.line.bbox }),
    fontFamily: families.size === 1 ? [...families][0]! : 'Mixto',
    fontSize: first.fontSize,
    fontMixed: families.size > 1 || sizes.size > 1,
    writingDirection: /[\u0590-\u08ff]/.test(text) ? 'rtl' : 'ltr',
    groupingReason: lines.some((l) => l.formField)
      ? 'form-field'
      : lines.length === 1
        ? 'single-line'
        : 'paragraph',
    confidence: lines.length === 1 ? 0.9 : 0.82,
    capability: runs.reduce<EditCapability>((worst, r) => worseCapability(worst, r.capability), 'in-place'),
    atomic: runs.length === 1,
  };
}

/** Runs grouped into lines and the lines into blocks (steps 1 to 5). */
export function groupLinesIntoBlocks(
  runs: readonly TextRun[],
  pageIndex: number = runs[0]?.pageIndex ?? 0,
  options: LayoutOptions = {},
): TextBlock[] {
  if (runs.length === 0) return [];
  const lines = layoutLines(runs, options);
  const blocks: FinishedLine[][] = [];
  for (const line of lines) {
    let target: FinishedLine[] | undefined;
    // Tries the newest block first and compares with its last line only. Going on to older blocks
    // lets columns side by side grow in turn, although their lines arrive interleaved.
    for (let i = blocks.length - 1; i >= 0; i -= 1) {
      const block = blocks[i]!;
      if (joins(block[block.length - 1]!, line, lines)) {
        target = block;
        break;
      }
    }
    if (target) target.push(line);
    else blocks.push([line]);
  }
  return blocks.map((b) => makeBlock(b, pageIndex));
}
