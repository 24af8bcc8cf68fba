// Tables found in runs of lines whose cells start at the same columns.
import type { Box, ElementOrigin, LayoutLine, LinePiece, TableCell, TableElement } from './document-model';
import { createElementId } from '../element-id';
import { median, unionBox } from './layout-helpers';

export interface TableDetectionOptions {
  minRows: number;
  minColumns: number;
  /** Points within which a cell's left edge matches a column start of the first row. */
  columnTolerance: number;
  minScore: number;
}

export const TABLE_DETECTION_OPTIONS: Readonly<TableDetectionOptions> = Object.freeze({
  minRows: 3,
  minColumns: 2,
  columnTolerance: 12,
  minScore: 0.6,
});

export interface LineCell {
  text: string;
  box: Box;
  /** The line's pieces that the cell's text covers, counted from the cell's first character. */
  pieces?: LinePiece[];
}

/**
 * The pieces of a line inside a cell's box, re-counted from the cell's start; none when they do not
 * spell the cell's text exactly.
 */
function cellPieces(line: LayoutLine, cell: LineCell): LinePiece[] | undefined {
  const inside = (line.pieces ?? []).filter(
    (p) => p.x >= cell.box.x - 0.5 && p.x + p.width <= cell.box.x + cell.box.width + 0.5,
  );
  if (inside.length === 0) return undefined;
  const start = Math.min(...inside.map((p) => p.start));
  const end = Math.max(...inside.map((p) => p.end));
  if (line.text.slice(start, end) !== cell.text) return undefined;
  return inside.map((p) => ({ ...p, start: p.start - start, end: p.end - start }));
}

function withPieces(line: LayoutLine, cells: LineCell[]): LineCell[] {
  for (const cell of cells) {
    const pieces = cellPieces(line, cell);
    if (pieces) cell.pieces = pieces;
  }
  return cells;
}

/** A line cut into cells wherever the gap between words exceeds max(4, factor × its font size). */
export function splitLineIntoCells(line: LayoutLine, factor = 1.6): LineCell[] {
  if (line.words.length === 0) {
    if (line.text.trim() === '') return [];
    return [{ text: line.text, box: { x: line.x, y: line.y, width: line.width, height: line.height } }];
  }
  const words = [...line.words].sort((a, b) => a.x - b.x);
  const limit = Math.max(4, line.fontSize * factor);
  const runs: (typeof words)[] = [];
  let run: typeof words = [];
  for (const word of words) {
    const prev = run[run.length - 1];
    if (prev && word.x - (prev.x + prev.width) > limit) {
      runs.push(run);
      run = [];
    }
    run.push(word);
  }
  if (run.length) runs.push(run);
  return runs.map((r) => {
    const left = Math.min(...r.map((w) => w.x));
    const right = Math.max(...r.map((w) => w.x + w.width));
    return {
      text: r.map((w) => w.text).join(' '),
      box: { x: left, y: line.y, width: right - left, height: line.height },
    };
  });
}

function alignsWithColumns(cells: LineCell[], starts: number[], tolerance: number): boolean {
  return cells.length >= 2 && cells.every((c) => starts.some((s) => Math.abs(c.box.x - s) <= tolerance));
}

/** Words per cell up to which a cell reads as a short entry (a number, a name, a phrase). */
const SHORT_CELL_WORDS = 3;
/** Words from which a cell reads as a sentence. */
const SENTENCE_WORDS = 6;

/**
 * Evidence that aligned rows are a table and not wrapped prose: three or more columns of cells that
 * are not sentences, or two columns of short entries. Two columns of running text stay text.
 */
export function looksTabular(rows: readonly LineCell[][], columns: number): boolean {
  const words = rows
    .flat()
    .filter((c) => c.text !== '')
    .map((c) => c.text.split(/\s+/u).filter((w) => w !== '').length);
  if (words.length === 0) return false;
  const typical = median(words);
  if (columns >= 3) return typical < SENTENCE_WORDS;
  const sentences = words.filter((n) => n >= SENTENCE_WORDS).length;
  if (typical > SHORT_CELL_WORDS || sentences > 0.25 * words.length) return false;
  return !Array.from({ length: columns }, (_, c) => rows.map((row) => row[c]?.text)).some(wrapsPhrase);
}

/**
 * A column that is one phrase wrapped over its lines ("If more than four / dependents, see /
 * instructions and"): each cell of several words, and every one after the first going on in lower case
 * from a cell that ends without a stop. Short blocks set side by side read so; a table's cells do not.
 */
function wrapsPhrase(cells: ReadonlyArray<string | undefined>): boolean {
  if (cells.some((text) => text === undefined || text.split(/\s+/u).length < 2)) return false;
  const texts = cells as string[];
  return texts.slice(1).every((text, i) => /^\p{Ll}/u.test(text) && !/[.:;!?]$/u.test(texts[i]!));
}

/** Font sizes within which the words of rows start at one column (cells placed by an application). */
const WORD_START_TOLERANCE = 0.2;
/**
 * Gaps before a column, in font sizes: wider than a word space in every row, and wider than a stretched
 * one in most (the gaps of justified prose stay under both).
 */
const MIN_COLUMN_GAP = 0.3;
const TYPICAL_COLUMN_GAP = 0.6;
const WORDLIKE = /[\p{L}\p{N}]/u;
/** Columns from which rows whose words start together read as a table even with narrow gaps. */
const MIN_STARTED_COLUMNS = 3;

/** A stretch of a line's text where its glyphs are: `start` to `end` index the line's text. */
interface PlacedWord {
  start: number;
  end: number;
  x: number;
  width: number;
}

/** The words of a line placed on their glyphs (inside a text item too); none without positions. */
function placedWords(line: LayoutLine): PlacedWord[] {
  return [...(line.pieces ?? [])].sort((a, b) => a.x - b.x);
}

/** The line's words in the columns that begin at the starts. */
function wordsByColumn(words: readonly PlacedWord[], starts: readonly number[], slack: number) {
  const groups: PlacedWord[][] = starts.map(() => []);
  for (const word of words) {
    let column = 0;
    while (column + 1 < starts.length && word.x >= starts[column + 1]! - slack) column += 1;
    groups[column]!.push(word);
  }
  return groups;
}

/**
 * The cells of a line cut at column starts: its text from each start up to the next. A column without
 * words gives an empty cell at its start when `blanks` allows it, else the line is no row.
 */
function cellsAtStarts(
  line: LayoutLine,
  words: readonly PlacedWord[],
  starts: readonly number[],
  slack: number,
  blanks = false,
) {
  const groups = wordsByColumn(words, starts, slack);
  if (!blanks && groups.some((group) => group.length === 0)) return null;
  return groups.map((group, column): LineCell => {
    if (group.length === 0)
      return { text: '', box: { x: starts[column]!, y: line.y, width: 0, height: line.height } };
    const left = Math.min(...group.map((w) => w.x));
    const right = Math.max(...group.map((w) => w.x + w.width));
    return {
      text: line.text.slice(group[0]!.start, group[group.length - 1]!.end).trim(),
      box: { x: left, y: line.y, width: right - left, height: line.height },
    };
  });
}

/** Whether a word of the line starts at `s` and none runs across it. */
function startsWordAt(words: readonly PlacedWord[], s: number, slack: number): boolean {
  return (
    words.some((w) => Math.abs(w.x - s) <= slack) &&
    !words.some((w) => w.x < s - slack && w.x + w.width > s + slack)
  );
}

/** The word starts two lines share, from their common left edge; none when they start apart. */
function sharedStarts(a: readonly PlacedWord[], b: readonly PlacedWord[], slack: number): number[] {
  if (a.length === 0 || b.length === 0 || Math.abs(a[0]!.x - b[0]!.x) > slack) return [];
  // Starts closer than twice the slack could take each other's words.
  const starts: number[] = [];
  for (const { x } of a) {
    const last = starts[starts.length - 1];
    if ((last === undefined || x - last > 2 * slack) && startsWordAt(b, x, slack)) starts.push(x);
  }
  return starts[0] === a[0]!.x ? starts : [];
}

/**
 * Whether the line cut at the column starts (as `cellsAtStarts` cuts it) has a word in every cell and a
 * column gap before each cell but the first. The words are in order of their left edges, so each cell's
 * words follow one another.
 */
function cutStandsApart(
  line: LayoutLine,
  words: readonly PlacedWord[],
  starts: readonly number[],
  slack: number,
  fontSize: number,
): boolean {
  const minGap = MIN_COLUMN_GAP * fontSize;
  const holdsWord = (first: number, last: number) =>
    WORDLIKE.test(line.text.slice(words[first]!.start, words[last]!.end));
  let column = -1;
  let first = 0;
  let left = 0;
  let right = -Infinity;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    let at = 0;
    while (at + 1 < starts.length && word.x >= starts[at + 1]! - slack) at += 1;
    if (at !== column) {
      if (at !== column + 1) return false;
      // The gap measured as the cells' boxes measure it (left edge plus width).
      if (column >= 0 && (!holdsWord(first, i - 1) || word.x - (left + (right - left)) < minGap))
        return false;
      column = at;
      first = i;
      left = word.x;
      right = -Infinity;
    }
    right = Math.max(right, word.x + word.width);
  }
  return column === starts.length - 1 && holdsWord(first, words.length - 1);
}

/** Whether `next` follows `line` as the next row, not after a gap of several lines. */
function followsClosely(line: LayoutLine, next: LayoutLine): boolean {
  return next.y - (line.y + line.height) <= 2 * Math.max(line.height, next.height);
}

/**
 * Rows whose words start at the same three or more columns, from `from` on: the cells of a table laid
 * out without rules and with narrow gaps (an HTML table converted by an office suite), header included.
 */
function rowsStartingTogether(lines: readonly LayoutLine[], from: number) {
  const second = lines[from + 1];
  if (!second || !followsClosely(lines[from]!, second)) return null;
  const fontSize = lines[from]!.fontSize;
  const slack = WORD_START_TOLERANCE * fontSize;
  const words = [placedWords(lines[from]!), placedWords(second)];
  const starts = sharedStarts(words[0]!, words[1]!, slack);
  if (starts.length < MIN_STARTED_COLUMNS) return null;
  // Every row must hold word cells apart by a column gap: when the first two do not, no longer run of
  // rows will, and lines of prose that start their words together are not followed to the page's end.
  if (!([0, 1] as const).every((k) => cutStandsApart(lines[from + k]!, words[k]!, starts, slack, fontSize)))
    return null;
  const fits = (placed: PlacedWord[]) =>
    placed.length >= starts.length &&
    Math.abs(placed[0]!.x - starts[0]!) <= slack &&
    starts.every((s) => startsWordAt(placed, s, slack));
  let end = from + 2;
  while (end < lines.length) {
    const line = lines[end]!;
    if (!followsClosely(lines[end - 1]!, line)) break;
    if (Math.abs(line.fontSize - fontSize) > 0.2 * fontSize) break;
    const placed = placedWords(line);
    if (!fits(placed) && !fillsSomeColumns(placed, starts, slack, fontSize)) break;
    words.push(placed);
    end += 1;
  }
  const cut = words.map((placed, k) => cellsAtStarts(lines[from + k]!, placed, starts, slack, k >= 2));
  if (cut.some((row) => row === null)) return null;
  const rows = cut as LineCell[][];
  // Leader dots and rules of a form start words at steady steps too; a cell holds a word.
  if (rows.some((row) => row.some((cell) => cell.text !== '' && !WORDLIKE.test(cell.text)))) return null;
  for (let k = 1; k < starts.length; k += 1) {
    const gaps = rows
      .filter((row) => row[k]!.text !== '' && row[k - 1]!.text !== '')
      .map((row) => row[k]!.box.x - (row[k - 1]!.box.x + row[k - 1]!.box.width));
    if (Math.min(...gaps) < MIN_COLUMN_GAP * fontSize || median(gaps) < TYPICAL_COLUMN_GAP * fontSize)
      return null;
  }
  return { end, rows };
}

/**
 * Whether a line is a row with text in only some of the columns (a value with no label, a last line
 * of an address): each column that holds words has one starting at its start, no word runs across a
 * start, and cells side by side stand wider apart than the stretched spaces of a line of prose.
 */
function fillsSomeColumns(
  placed: readonly PlacedWord[],
  starts: readonly number[],
  slack: number,
  fontSize: number,
): boolean {
  if (placed.length === 0 || placed[0]!.x < starts[0]! - slack) return false;
  if (starts.some((s) => placed.some((w) => w.x < s - slack && w.x + w.width > s + slack))) return false;
  const groups = wordsByColumn(placed, starts, slack);
  return groups.every((group, column) => {
    if (group.length === 0) return true;
    if (Math.abs(group[0]!.x - starts[column]!) > slack) return false;
    const before = groups[column - 1];
    if (!before?.length) return true;
    const end = Math.max(...before.map((w) => w.x + w.width));
    return group[0]!.x - end >= TYPICAL_COLUMN_GAP * fontSize;
  });
}

/**
 * A row's cells each in the column whose start it matches, blank cells between; the row as it stands
 * when two of its cells match one column.
 */
function placeAtStarts(cells: LineCell[], starts: readonly number[], line: LayoutLine): LineCell[] {
  const columns = cells.map((cell) => {
    const distances = starts.map((s) => Math.abs(cell.box.x - s));
    return distances.indexOf(Math.min(...distances));
  });
  if (new Set(columns).size !== columns.length || columns.every((c, i) => c === i)) return cells;
  const placed = starts.map(
    (s): LineCell => ({ text: '', box: { x: s, y: line.y, width: 0, height: line.height } }),
  );
  columns.forEach((column, i) => (placed[column] = cells[i]!));
  return placed;
}

export interface DetectTablesOptions extends Partial<TableDetectionOptions> {
  pageIndex: number;
  origin: ElementOrigin;
}

export interface DetectedTables {
  tables: TableElement[];
  consumed: Set<LayoutLine>;
}

export function detectTables(lines: readonly LayoutLine[], options: DetectTablesOptions): DetectedTables {
  const o = { ...TABLE_DETECTION_OPTIONS, ...stripUndefined(options) };
  const sorted = [...lines].sort((a, b) => a.y - b.y || a.x - b.x);
  const cellsOf = sorted.map((l) => splitLineIntoCells(l));
  const tables: TableElement[] = [];
  const consumed = new Set<LayoutLine>();
  const makeTable = (rows: LineCell[][], columns: number, score: number) => {
    // A blank cell of a row with text in only some columns is left out; its row and column stay.
    const cells: TableCell[] = rows.flatMap((row, rowIndex) =>
      row.flatMap((cell, columnIndex) =>
        cell.text === ''
          ? []
          : [
              {
                rowIndex,
                columnIndex,
                rowSpan: 1,
                columnSpan: 1,
                text: cell.text,
                box: { ...cell.box },
                ...(cell.pieces ? { pieces: cell.pieces } : {}),
              },
            ],
      ),
    );
    tables.push({
      id: createElementId('table'),
      type: 'table',
      pageIndex: options.pageIndex,
      origin: options.origin,
      rotation: 0,
      ...unionBox(cells.map((c) => c.box)),
      rowCount: rows.length,
      columnCount: columns,
      cells,
      detectionScore: score,
    });
  };
  interface Found {
    from: number;
    end: number;
    rows: LineCell[][];
    columns: number;
    score: number;
  }
  // Rows cut into cells at wide gaps, aligned with the columns of their first row.
  const byGaps: Found[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = cellsOf[i]!;
    if (first.length < o.minColumns) {
      i += 1;
      continue;
    }
    const starts = first.map((c) => c.box.x);
    const rows: LineCell[][] = [first];
    let j = i + 1;
    while (j < sorted.length) {
      const cells = cellsOf[j]!;
      if (cells.length < o.minColumns || !alignsWithColumns(cells, starts, o.columnTolerance)) break;
      rows.push(placeAtStarts(cells, starts, sorted[j]!));
      j += 1;
    }
    if (rows.length >= o.minRows) {
      // Cells with text count: a row placed with blanks is as full as the cells it holds.
      const filled = (row: LineCell[]) => row.filter((c) => c.text !== '').length;
      const m = Math.max(...rows.map(filled));
      const full = rows.filter((r) => filled(r) === m).length;
      const score = Math.min(1, (full / rows.length) * (m >= o.minColumns ? 1 : 0.5));
      if (score >= o.minScore && looksTabular(rows, m))
        byGaps.push({ from: i, end: j, rows, columns: m, score });
    }
    i = Math.max(i + 1, j);
  }
  // Rows whose words start at the same columns, however narrow the gaps between them: such a table
  // replaces the tables found by gaps among its lines when it takes in more lines than they do.
  let kept: Found[] = byGaps;
  for (let k = 0; k < sorted.length; k += 1) {
    const found = rowsStartingTogether(sorted, k);
    if (!found || found.rows.length < o.minRows) continue;
    const columns = found.rows[0]!.length;
    if (!looksTabular(found.rows, columns)) continue;
    const overlapping = kept.filter((t) => t.from < found.end && k < t.end);
    const covered = overlapping.reduce((sum, t) => sum + (t.end - t.from), 0);
    if (found.end - k > covered) {
      kept = [
        ...kept.filter((t) => !overlapping.includes(t)),
        { from: k, end: found.end, rows: found.rows, columns, score: 1 },
      ];
    }
    k = found.end - 1;
  }
  for (const t of kept) {
    // Each cell keeps where its text lies on its line, so that a match in it is boxed on its glyphs.
    t.rows.forEach((row, r) => withPieces(sorted[t.from + r]!, row));
    makeTable(t.rows, t.columns, t.score);
    for (let k = t.from; k < t.end; k += 1) consumed.add(sorted[k]!);
  }
  tables.sort((a, b) => a.y - b.y || a.x - b.x);
  return { tables, consumed };
}

function stripUndefined(options: Partial<TableDetectionOptions>): Partial<TableDetectionOptions> {
  const out: Partial<TableDetectionOptions> = {};
  for (const key of ['minRows', 'minColumns', 'columnTolerance', 'minScore'] as const)
    if (options[key] !== undefined) out[key] = options[key];
  return out;
}
