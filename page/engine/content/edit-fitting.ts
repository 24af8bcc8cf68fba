// Edit fitting: whether a changed text still fits where it stands, and how a paragraph the user typed
// is spread over the runs that draw it. Geometry and text arithmetic only; nothing is written.
import type { PdfRect } from './content-geometry';
import type { TextRun } from './content-views';
import type { ContentEditor, EditablePage } from './content-editor';
import { groupLinesIntoBlocks, isLeaderText } from './page-text-layout';

/**
 * Runs not listed keep their text; an empty string means the run's text was absorbed by an earlier
 * run in the list.
 */
export interface BlockTextChange {
  changes: Array<{ runId: string; text: string }>;
}

export type FitResult =
  | { kind: 'own' }
  | { kind: 'room' }
  | { kind: 'leader'; leaderId: string; needed: number }
  | { kind: 'overflow' };

/**
 * `available` is a total width measured from the run's left edge, not the free space beyond it,
 * and is at least the run's current width.
 */
export interface RoomInfo {
  available: number;
  neighbor?: TextRun;
  leader?: TextRun;
}

export interface FitWithShifts {
  fit: FitResult;
  shifts: Array<{ runId: string; dx: number }>;
}

/**
 * Locates each run in the old text, narrows the edit to one changed stretch by common prefix and
 * suffix, then assigns that stretch to runs. Runs must come in reading order. Undefined means no
 * clear assignment exists.
 */
export function mapBlockTextChange(
  runs: ReadonlyArray<{ id: string; text: string }>,
  oldText: string,
  newText: string,
): BlockTextChange | undefined {
  if (runs.length === 0) return undefined;
  if (oldText === newText) return { changes: [] };
  const spans: Array<{ id: string; text: string; start: number; end: number }> = [];
  let cursor = 0;
  for (const run of runs) {
    // Searching from the cursor keeps repeated words apart: two runs "la" in "la la" start at 0
    // and 3. An empty run gets a zero-length span at the cursor.
    const start = run.text === '' ? cursor : oldText.indexOf(run.text, cursor);
    if (start < 0) return undefined;
    spans.push({ id: run.id, text: run.text, start, end: start + run.text.length });
    cursor = start + run.text.length;
  }
  const shorter = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < shorter && oldText[p] === newText[p]) p += 1;
  let s = 0;
  // The bound `shorter - p` stops the suffix from overlapping the prefix. For "aa" to "aaa" the
  // prefix takes both letters, so the suffix stays 0 and one "a" is inserted at 2.
  while (s < shorter - p && oldText[oldText.length - 1 - s] === newText[newText.length - 1 - s]) s += 1;
  const changedEnd = oldText.length - s;
  const inserted = newText.slice(p, newText.length - s);
  if (inserted.includes('\n') || oldText.slice(p, changedEnd).includes('\n')) return undefined;
  // Both comparisons are strict, so an insertion exactly on a run's edge touches no run and is
  // handled by the branch below.
  const touched = spans.filter((r) => r.start < changedEnd && r.end > p);
  if (touched.length === 0) {
    if (changedEnd > p) return undefined;
    // A run ending at the spot wins over one starting there: with runs "ab" and "cd", "abXcd"
    // turns the first into "abX". Failing both, the last run before the spot takes it, then the
    // first run.
    const receiver =
      spans.find((r) => r.end === p) ??
      spans.find((r) => r.start <= p && p <= r.end) ??
      [...spans].reverse().find((r) => r.end <= p) ??
      spans[0]!;
    let text: string;
    // The old characters between the run and the spot, such as a space no run draws, must be
    // carried along or they would vanish.
    if (p > receiver.end) text = receiver.text + oldText.slice(receiver.end, p) + inserted;
    else {
      const at = Math.min(Math.max(0, p - receiver.start), receiver.text.length);
      text = receiver.text.slice(0, at) + inserted + receiver.text.slice(at);
    }
    return { changes: [{ runId: receiver.id, text }] };
  }
  const first = touched[0]!;
  const last = touched[touched.length - 1]!;
  // A stretch that begins or ends in a gap between runs would need characters that no run holds.
  if (p < first.start || changedEnd > last.end) return undefined;
  const changes = [
    {
      runId: first.id,
      text: first.text.slice(0, p - first.start) + inserted + last.text.slice(changedEnd - last.start),
    },
  ];
  for (const r of touched.slice(1)) changes.push({ runId: r.id, text: '' });
  return { changes };
}

/**
 * The boxes must overlap by more than 30% of the lower one's height: two boxes 11 high need over
 * 3.3.
 */
function onSameLine(a: PdfRect, b: PdfRect): boolean {
  const overlap = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return overlap > 0.3 * Math.min(a.height, b.height);
}

/**
 * Room to the right of a run: up to the next run or vertical rule on its line, and never beyond the
 * right edge of the displayed page box.
 */
export function availableRoom(
  page: Pick<EditablePage, 'texts' | 'width'> & { offsetX?: number },
  run: TextRun,
  rules: readonly PdfRect[] = [],
): RoomInfo {
  const right = run.bbox.x + run.bbox.width;
  const line = page.texts.filter((t) => t.id !== run.id && t.text !== '' && onSameLine(t.bbox, run.bbox));
  // Half a point of slack still counts a run that slightly overlaps the right edge as a neighbour.
  const neighbor = line.filter((t) => t.bbox.x >= right - 0.5).sort((a, b) => a.bbox.x - b.bbox.x)[0];
  const rule = rules
    .filter((r) => onSameLine(r, run.bbox) && r.x >= right - 0.5)
    .sort((a, b) => a.x - b.x)[0];
  const boxLeft = page.offsetX ?? 0;
  const boxRight = boxLeft + page.width;
  const minX = Math.min(run.bbox.x, ...page.texts.map((t) => t.bbox.x));
  // The smallest left margin in use is mirrored on the right. Text already reaching further right
  // widens the limit, and the next clamp holds it to the page box.
  const margin = Math.max(0, minX - boxLeft);
  let limit = Math.max(right, ...page.texts.map((t) => t.bbox.x + t.bbox.width), boxRight - margin);
  limit = Math.min(limit, boxRight);
  const gap = Math.max(0.5, 0.12 * run.bbox.height);
  if (neighbor && neighbor.bbox.x - gap < limit) limit = neighbor.bbox.x - gap;
  if (rule && rule.x - gap < limit) limit = rule.x - gap;
  const info: RoomInfo = { available: Math.max(run.bbox.width, limit - run.bbox.x) };
  if (neighbor) {
    info.neighbor = neighbor;
    // A leader beyond a rule is not offered, since growing into it would cross the rule.
    if (isLeaderText(neighbor.text) && (!rule || rule.x >= neighbor.bbox.x)) info.leader = neighbor;
  }
  return info;
}

/**
 * Tries the cheapest answer first: the present width, then free room, then shortening a leader,
 * else overflow. The 0.5 slack absorbs small measuring differences.
 */
export function classifyFit(
  editor: ContentEditor,
  page: EditablePage,
  run: TextRun,
  width: number,
  rules: readonly PdfRect[] = editor.verticalRules(page.index),
): FitResult {
  if (width <= run.bbox.width + 0.5) return { kind: 'own' };
  const room = availableRoom(page, run, rules);
  if (width <= room.available + 0.5) return { kind: 'room' };
  if (room.leader) {
    const pad = Math.max(0.5, 0.25 * run.bbox.height);
    // How much of the leader's left end the new text plus padding would cover. More than two
    // thirds of the leader is refused.
    const needed = run.bbox.x + width + pad - room.leader.bbox.x;
    if (needed > 0 && needed <= (2 / 3) * room.leader.bbox.width)
      return { kind: 'leader', leaderId: room.leader.id, needed };
  }
  return { kind: 'overflow' };
}

/**
 * Judges a new width when the runs after it on the same line can move along. `leaveOut` names runs
 * that neither move nor count as obstacles. An unknown run id gives overflow.
 */
export function fitWithShifts(
  editor: ContentEditor,
  page: EditablePage,
  runId: string,
  width: number,
  leaveOut: ReadonlySet<string> = new Set(),
  rules: readonly PdfRect[] = editor.verticalRules(page.index),
): FitWithShifts {
  const run = page.texts.find((t) => t.id === runId);
  if (!run) return { fit: { kind: 'overflow' }, shifts: [] };
  const blocks = page.blocks.length > 0 ? page.blocks : groupLinesIntoBlocks(page.texts, page.index);
  const line = blocks.flatMap((b) => b.lines).find((l) => l.runIds.includes(runId));
  const right = run.bbox.x + run.bbox.width;
  const followers = (line?.runs ?? [])
    .filter((t) => t.id !== runId && !leaveOut.has(t.id) && t.bbox.x >= right - 0.5)
    .sort((a, b) => a.bbox.x - b.bbox.x);
  const growth = width - run.bbox.width;
  const followerIds = new Set(followers.map((f) => f.id));
  const others = page.texts.filter((t) => !leaveOut.has(t.id) && !followerIds.has(t.id));
  // With nothing to move, or a change of at most 0.25, the run is judged alone; it is put back
  // into the texts if `leaveOut` removed it.
  if (followers.length === 0 || Math.abs(growth) <= 0.25) {
    const texts = others.some((t) => t.id === runId) ? others : [run, ...others];
    return { fit: classifyFit(editor, { ...page, texts }, run, width, rules), shifts: [] };
  }
  const shifts = followers.map((f) => ({ runId: f.id, dx: growth }));
  if (growth < 0) return { fit: { kind: 'own' }, shifts };
  // Each follower moves by the same amount, so only the last one can hit something new. Widening
  // it by the growth puts its right edge where the shift would: at 152 and 50 wide, growth of 10
  // ends it at 212.
  const last = followers[followers.length - 1]!;
  return {
    fit: classifyFit(editor, { ...page, texts: [last, ...others] }, last, last.bbox.width + growth, rules),
    shifts,
  };
}
