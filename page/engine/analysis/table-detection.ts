// Tables found in runs of lines whose cells start at the same columns.
import type { Box, ElementOrigin, LayoutLine, TableCell, TableElement } from './document-model';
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
  const words = rows.flat().map((c) => c.text.split(/\s+/u).filter((w) => w !== '').length);
  if (words.length === 0) return false;
  const typical = median(words);
  if (columns >= 3) return typical < SENTENCE_WORDS;
  const sentences = words.filter((n) => n >= SENTENCE_WORDS).length;
  return typical <= SHORT_CELL_WORDS && sentences <= 0.25 * words.length;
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
      rows.push(cells);
      j += 1;
    }
    if (rows.length >= o.minRows) {
      const m = Math.max(...rows.map((r) => r.length));
      const full = rows.filter((r) => r.length === m).length;
      const score = Math.min(1, (full / rows.length) * (m >= o.minColumns ? 1 : 0.5));
      if (score >= o.minScore && looksTabular(rows, m)) {
        const cells: TableCell[] = rows.flatMap((row, rowIndex) =>
          row.map((cell, columnIndex) => ({
            rowIndex,
            columnIndex,
            rowSpan: 1,
            columnSpan: 1,
            text: cell.text,
            box: { ...cell.box },
          })),
        );
        tables.push({
          id: createElementId('table'),
          type: 'table',
          pageIndex: options.pageIndex,
          origin: options.origin,
          rotation: 0,
          ...unionBox(cells.map((c) => c.box)),
          rowCount: rows.length,
          columnCount: m,
          cells,
          detectionScore: score,
        });
        for (let k = i; k < j; k += 1) consumed.add(sorted[k]!);
      }
    }
    i = Math.max(i + 1, j);
  }
  return { tables, consumed };
}

function stripUndefined(options: Partial<TableDetectionOptions>): Partial<TableDetectionOptions> {
  const out: Partial<TableDetectionOptions> = {};
  for (const key of ['minRows', 'minColumns', 'columnTolerance', 'minScore'] as const)
    if (options[key] !== undefined) out[key] = options[key];
  return out;
}
