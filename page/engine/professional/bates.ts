// Bates numbers: one running number per selected page, with prefix, suffix and zero padding.
import { StandardFonts } from '@cantoo/pdf-lib';
import type { ProgressCallback } from '../progress';
import { isolatePageContent } from '../stamping';
import { loadForWriting, saveDocument } from '../pdf-open';
import { refuseUnreadablePages } from '../pdf-soundness';
import {
  drawStamp,
  isStampPosition,
  resolveStampStyle,
  selectPages,
  type PageSelection,
  type StampPosition,
  type StampStyle,
} from './stamp-drawing';
import { throwIfAborted } from '../cancellation';
import { fail } from '../engine-codes';

export interface BatesOptions {
  prefix?: string;
  suffix?: string;
  /** Digits, clamped to 1..12 (default 6). */
  padding?: number;
  /** The first number (default 1; rounded down, never below 0). */
  start?: number;
  /**
   * A value that is not a known position is replaced by bottom-right, not refused.
   */
  position?: StampPosition;
  style?: Partial<StampStyle>;
  range?: PageSelection;
}

export interface BatesResult {
  bytes: Uint8Array;
  stamped: number;
  /** The numbered page indexes, ascending. */
  pages: number[];
  /**
   * The start after rounding and clamping, so a start of 2.7 is reported as 2.
   */
  firstNumber: number;
  lastNumber: number;
  /**
   * One past the last number; passed as the start for another document, it continues the sequence
   * without a gap or a repeat.
   */
  nextNumber: number;
  /** The first number as written. */
  sample: string;
}

const DEFAULT_PADDING = 6;

/** Prefix, the number padded with zeros to the padding, suffix; longer numbers are written whole. */
export function formatBatesNumber(
  options: Pick<BatesOptions, 'prefix' | 'suffix' | 'padding'>,
  n: number,
): string {
  const raw = options.padding;
  // NaN and infinities take the default and not a clamp limit, since they carry no usable width.
  const padding =
    typeof raw === 'number' && Number.isFinite(raw)
      ? Math.min(12, Math.max(1, Math.floor(raw)))
      : DEFAULT_PADDING;
  // A number that is not finite is written as 0, and a negative one is raised to 0, so no minus
  // sign can end up among the padding zeros.
  const digits = String(Math.max(0, Math.floor(Number.isFinite(n) ? n : 0))).padStart(padding, '0');
  return `${options.prefix ?? ''}${digits}${options.suffix ?? ''}`;
}

function firstNumber(start: number | undefined): number {
  // Returns 1 for a missing start but lets an explicit 0 through, which a plain falsy test would
  // turn into 1.
  if (typeof start !== 'number' || !Number.isFinite(start)) return 1;
  return Math.max(0, Math.floor(start));
}

/** Numbers the selected pages from the start number. */
export async function stampBatesNumbers(
  bytes: Uint8Array,
  options: BatesOptions = {},
  progress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<BatesResult> {
  const doc = await loadForWriting(bytes);
  refuseUnreadablePages(doc, 'invalid-pdf');
  const pages = doc.getPages();
  const selected = selectPages(options.range, pages.length);
  // Without this stop, an empty selection would give a last number one below the first.
  if (selected.length === 0) fail('empty-selection');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pen = { doc, font, style: resolveStampStyle(options.style) };
  const position = isStampPosition(options.position) ? options.position : 'bottom-right';
  const first = firstNumber(options.start);
  for (let i = 0; i < selected.length; i += 1) {
    throwIfAborted(signal);
    const page = pages[selected[i]!]!;
    // Must come before drawing: the page's own content is enclosed in q and Q, so a transform or
    // colour it leaves set cannot affect the stamp.
    isolatePageContent(doc, page);
    // Counts along the selection: with start 1 and page indexes 1 and 3, the numbers are 1 and 2.
    drawStamp(pen, page, 'bates', position, formatBatesNumber(options, first + i));
    progress?.(i + 1, selected.length, 'pages');
  }
  // Catches an abort made during the last page or its progress call, before the work of saving.
  throwIfAborted(signal);
  const last = first + selected.length - 1;
  return {
    bytes: await saveDocument(doc),
    stamped: selected.length,
    pages: selected,
    firstNumber: first,
    lastNumber: last,
    nextNumber: last + 1,
    sample: formatBatesNumber(options, first),
  };
}
