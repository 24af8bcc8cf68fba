// What is printed: the pages a print dialog's options choose and the summary the dialog shows of them.
// The bytes of just those pages are composed by the "print-pages" operation.
import type { PrintJobOptions, PrintOutcome } from '../../../common/print-job';

export { UnavailablePrintAdapter } from '../../platform/print-adapter';
export type { PrintAdapter } from '../../platform/print-adapter';

/** The print dialog's options as printing reads them; everything else goes to the adapter untouched. */
export interface PrintOptions extends PrintJobOptions {
  scope?: 'all' | 'current' | 'selection' | 'range' | string;
  range?: string;
  annotations?: boolean;
  [option: string]: unknown;
}

export interface PrintContext {
  pageCount: number;
  /** 0-based. */
  activePage: number;
  /** 0-based page indexes. */
  selection: readonly number[];
}

export interface PrintRequest {
  bytes: Uint8Array;
  jobName: string;
  options: PrintOptions;
  context: PrintContext;
  /** The bytes with the workspace annotations written in. */
  withAnnotations?: () => Promise<Uint8Array> | Uint8Array;
}

/** The adapter's answer, or "empty-selection" when the options choose no page. */
export type PrintServiceOutcome = PrintOutcome | { status: 'empty-selection' };

const RANGE = /^(\d+)\s*-\s*(\d+)$/;

/** 1-based pages and ranges separated by "," or ";", as sorted unique 0-based indexes in the document. */
export function parsePrintRange(text: string | null | undefined, pageCount: number): number[] {
  const pages = new Set<number>();
  const count = Math.max(0, Math.floor(pageCount) || 0);
  for (const raw of String(text ?? '').split(/[,;]/)) {
    const part = raw.trim();
    if (part === '') continue;
    if (/^\d+$/.test(part)) {
      const page = Number(part);
      if (page >= 1 && page <= count) pages.add(page - 1);
      continue;
    }
    const range = RANGE.exec(part);
    if (!range) continue;
    const a = Number(range[1]);
    const b = Number(range[2]);
    const lo = Math.max(1, Math.min(a, b));
    const hi = Math.min(count, Math.max(a, b));
    for (let page = lo; page <= hi; page += 1) pages.add(page - 1);
  }
  return [...pages].sort((x, y) => x - y);
}

/** The 0-based pages the options choose. */
export function resolvePrintPages(options: PrintOptions, context: PrintContext): number[] {
  const count = Math.floor(context.pageCount) || 0;
  if (count <= 0) return [];
  const all = Array.from({ length: count }, (_, i) => i);
  switch (options.scope) {
    case 'current': {
      const active = Math.floor(Number(context.activePage)) || 0;
      return [Math.min(count - 1, Math.max(0, active))];
    }
    case 'selection':
      return [...new Set(context.selection ?? [])]
        .filter((i) => Number.isInteger(i) && i >= 0 && i < count)
        .sort((a, b) => a - b);
    case 'range':
      return parsePrintRange(options.range, count);
    default:
      return all;
  }
}

/** The copies as a whole number of at least one. */
export function wholeCopies(copies: unknown): number {
  const value = Math.floor(Number(copies));
  return Number.isFinite(value) && value >= 1 ? value : 1;
}

/** "Nada que imprimir", "1 página", "<n> páginas", with " · <copies> copias" for more than one copy. */
export function printSummary(pages: readonly number[] | number, copies: number): string {
  const count = typeof pages === 'number' ? pages : pages.length;
  if (count <= 0) return 'Nada que imprimir';
  const text = count === 1 ? '1 página' : `${count} páginas`;
  const whole = wholeCopies(copies);
  return whole > 1 ? `${text} · ${whole} copias` : text;
}
