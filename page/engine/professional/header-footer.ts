// Headers and footers: template texts at up to six places of each selected page, with the page
// number, page count, date and document name filled in.
import { StandardFonts } from '@cantoo/pdf-lib';
import { isolatePageContent } from '../stamping';
import { loadForWriting, saveDocument } from '../pdf-open';
import { refuseUnreadablePages } from '../pdf-soundness';
import type { ProgressCallback } from '../progress';
import {
  STAMP_POSITIONS,
  drawStamp,
  resolveStampStyle,
  selectPages,
  type PageSelection,
  type StampPosition,
  type StampStyle,
} from './stamp-drawing';
import { throwIfAborted } from '../cancellation';
import { fail } from '../engine-codes';

export interface HeaderFooterOptions {
  /** Position → template text; "{page}", "{pages}", "{date}" and "{document}" are filled in. */
  slots: Partial<Record<StampPosition, string>>;
  range?: PageSelection;
  style?: Partial<StampStyle>;
  /** The date printed for "{date}" (default: now). */
  now?: Date;
  /** Locale of the date (default "es-CL"). */
  locale?: string;
  documentName?: string;
}

export interface HeaderFooterResult {
  bytes: Uint8Array;
  stamped: number;
  /** The stamped page indexes, ascending. */
  pages: number[];
}

export interface HeaderFooterPreview {
  pageIndex: number;
  slots: Array<{ position: StampPosition; text: string }>;
}

const DEFAULT_LOCALE = 'es-CL';

/** Day, month and year in the locale's numeric form, day and month with two digits. */
export function formatStampDate(now: Date, locale = DEFAULT_LOCALE): string {
  const options: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric' };
  try {
    return new Intl.DateTimeFormat(locale, options).format(now);
  } catch {
    return new Intl.DateTimeFormat(DEFAULT_LOCALE, options).format(now);
  }
}

export interface PlaceholderValues {
  page: number;
  pages: number;
  date: string;
  document: string;
}

/** Fills every placeholder in one pass, so a filled-in value is never read as a placeholder. */
export function fillPlaceholders(template: string, values: PlaceholderValues): string {
  return template.replace(/\{(page|pages|date|document)\}/g, (_, key: keyof PlaceholderValues) =>
    String(values[key]),
  );
}

/** The non-blank slots in their fixed order. */
function filledSlots(options: HeaderFooterOptions): Array<[StampPosition, string]> {
  const slots = options.slots ?? {};
  const out: Array<[StampPosition, string]> = [];
  for (const position of STAMP_POSITIONS) {
    const template = slots[position];
    if (typeof template === 'string' && template.trim() !== '') out.push([position, template]);
  }
  return out;
}

/** The texts stamping would write on the first `limit` selected pages. */
export function previewHeaderFooter(
  options: HeaderFooterOptions,
  pageCount: number,
  limit = 3,
): HeaderFooterPreview[] {
  const slots = filledSlots(options);
  const date = formatStampDate(options.now ?? new Date(), options.locale);
  const document = options.documentName ?? '';
  return selectPages(options.range, pageCount)
    .slice(0, Math.max(0, limit))
    .map((pageIndex) => ({
      pageIndex,
      slots: slots.map(([position, template]) => ({
        position,
        text: fillPlaceholders(template, { page: pageIndex + 1, pages: pageCount, date, document }),
      })),
    }));
}

/** Stamps headers (top places) and footers (bottom places) on the selected pages. */
export async function stampHeadersFooters(
  bytes: Uint8Array,
  options: HeaderFooterOptions,
  progress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<HeaderFooterResult> {
  const slots = filledSlots(options);
  if (slots.length === 0) fail('empty-header-footer');
  const doc = await loadForWriting(bytes);
  refuseUnreadablePages(doc, 'invalid-pdf');
  const pages = doc.getPages();
  const selected = selectPages(options.range, pages.length);
  if (selected.length === 0) fail('empty-selection');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pen = { doc, font, style: resolveStampStyle(options.style) };
  const date = formatStampDate(options.now ?? new Date(), options.locale);
  const document = options.documentName ?? '';
  for (let i = 0; i < selected.length; i += 1) {
    throwIfAborted(signal);
    const pageIndex = selected[i]!;
    const page = pages[pageIndex]!;
    isolatePageContent(doc, page);
    for (const [position, template] of slots) {
      const text = fillPlaceholders(template, { page: pageIndex + 1, pages: pages.length, date, document });
      drawStamp(pen, page, position.startsWith('top') ? 'header' : 'footer', position, text);
    }
    progress?.(i + 1, selected.length, 'pages');
  }
  throwIfAborted(signal);
  return { bytes: await saveDocument(doc), stamped: selected.length, pages: selected };
}
