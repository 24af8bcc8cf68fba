// Lines of text turned on the page: labels set at an angle along a chart's axis, titles running up the
// side of a table. Each is read along its own baseline, never joined with the upright text beside it
// nor with a neighbouring label whose box it overlaps.
import type { LayoutItem, LayoutLine, LayoutWord, LinePiece } from './document-model';
import { textAdvances } from './glyph-widths';
import { median, unionBox } from './layout-helpers';
import { WORD_JOIN_GAP } from './layout-lines';
import { turnedBox } from '../render';

/** An item whose baseline does not run along the page. */
export function isTurned(item: LayoutItem): boolean {
  return item.angle !== undefined && item.advance !== undefined;
}

interface Placed {
  item: LayoutItem;
  angle: number;
  /** Start of its baseline. */
  ox: number;
  oy: number;
  /** Position of its start along the baseline's direction, and of its baseline across it. */
  along: number;
  across: number;
  length: number;
  size: number;
}

/** Two baselines within this many degrees run the same way. */
const SAME_ANGLE = 2;
/** Baselines closer than this share of the font size across their direction are one line. */
const SAME_BASELINE = 0.5;
/** Items further apart than this many font sizes along one baseline start lines of their own. */
const LINE_GAP = 1.5;

function place(item: LayoutItem): Placed {
  const angle = item.angle!;
  const length = item.advance!;
  const size = Math.max(1, item.fontSize);
  const rad = (angle * Math.PI) / 180;
  const ux = Math.cos(rad);
  const uy = Math.sin(rad);
  // The box is centred on the turned text: step back half its length and half its height ("up" is
  // (uy, -ux) on a page whose y runs down).
  const cx = item.x + item.width / 2;
  const cy = item.y + item.height / 2;
  const ox = cx - (ux * length) / 2 - (uy * size) / 2;
  const oy = cy - (uy * length) / 2 + (ux * size) / 2;
  return { item, angle, ox, oy, along: ox * ux + oy * uy, across: ox * uy - oy * ux, length, size };
}

/** Words and pieces of one turned line, each part boxed on its stretch of the baseline. */
function turnedLine(run: Placed[]): LayoutLine {
  const words: LayoutWord[] = [];
  const pieces: LinePiece[] = [];
  let text = '';
  let open: LayoutWord | null = null;
  let previous: Placed | null = null;
  for (const placed of run) {
    const { item, angle, ox, oy, length, size } = placed;
    const rad = (angle * Math.PI) / 180;
    const gap = previous ? placed.along - (previous.along + previous.length) : Infinity;
    if (!(gap < WORD_JOIN_GAP * size) || /^\s/u.test(item.text)) open = null;
    const advances = textAdvances(item.text, item.fontFamily, item.glyphStyle);
    const whole = advances[advances.length - 1]! || 1;
    for (const part of item.text.matchAll(/\S+/gu)) {
      const start = part.index;
      if (start > 0) open = null;
      const from = (length * advances[start]!) / whole;
      const to = (length * advances[start + part[0].length]!) / whole;
      const box = turnedBox(ox + Math.cos(rad) * from, oy + Math.sin(rad) * from, angle, to - from, size);
      if (open) Object.assign(open, unionBox([open, box]), { text: open.text + part[0] });
      else {
        if (text) text += ' ';
        open = { ...box, text: part[0] };
        words.push(open);
      }
      pieces.push({ start: text.length, end: text.length + part[0].length, ...box });
      text += part[0];
    }
    if (/\s$/u.test(item.text)) open = null;
    previous = placed;
  }
  const items = run.map((p) => p.item);
  return { ...unionBox(items), text, fontSize: median(items.map((i) => i.fontSize)), words, pieces };
}

/** Runs looked back over when a turned item looks for its line (the runs lie in baseline order). */
const LOOK_BACK = 64;

/** Lines of turned items: items at one angle whose baselines lie on one line, read along it. */
export function groupTurnedLines(items: readonly LayoutItem[]): LayoutLine[] {
  const placed = items.filter((i) => i.text.trim() !== '').map(place);
  placed.sort(
    (a, b) => Math.round(a.angle) - Math.round(b.angle) || b.across - a.across || a.along - b.along,
  );
  const runs: Placed[][] = [];
  for (const p of placed) {
    let run: Placed[] | undefined;
    for (let i = runs.length - 1; i >= Math.max(0, runs.length - LOOK_BACK) && !run; i -= 1) {
      const last = runs[i]![runs[i]!.length - 1]!;
      if (
        Math.abs(last.angle - p.angle) <= SAME_ANGLE &&
        Math.abs(last.across - p.across) <= SAME_BASELINE * Math.min(last.size, p.size) &&
        p.along >= last.along &&
        p.along - (last.along + last.length) <= LINE_GAP * Math.max(last.size, p.size)
      )
        run = runs[i];
    }
    if (run) run.push(p);
    else runs.push([p]);
  }
  // Slanted labels read along the page, left to right; lines running up or down the page in the text's
  // own order (for text running up, the line furthest left first).
  const vertical = (run: Placed[]) => Math.abs(Math.abs(run[0]!.angle) - 90) <= UPRIGHT_SLANT;
  const left = (run: Placed[]) => Math.min(...run.map((p) => p.item.x));
  runs.sort((a, b) => {
    const byAngle = Math.round(a[0]!.angle) - Math.round(b[0]!.angle);
    if (byAngle || vertical(a)) return byAngle;
    return left(a) - left(b);
  });
  return runs.map(turnedLine).filter((line) => line.text !== '');
}

/** Lines within this many degrees of running straight up or down the page read as vertical lines. */
const UPRIGHT_SLANT = 10;
