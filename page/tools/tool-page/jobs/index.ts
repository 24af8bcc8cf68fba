// Every tool page job by its tool's kind. A tool the generic tool page runs has its record here.
import type { ToolKind } from '../tool-catalog';
import { fail, type ToolJob } from '../tool-job';
import { compare } from './compare-job';
import { jpgToPdf, officeToPdf, pdfToExcel, pdfToWord } from './conversion-jobs';
import { createForm, fillForm } from './form-jobs';
import { compress, merge, organiserJobs, pageNumbers, pdfToJpg, split } from './page-jobs';
import { protect, unlock } from './security-jobs';

export const TOOL_JOBS: Partial<Record<ToolKind, ToolJob>> = {
  merge,
  split,
  ...organiserJobs,
  compress,
  'pdf-to-word': pdfToWord,
  'pdf-to-excel': pdfToExcel,
  'word-to-pdf': officeToPdf,
  'excel-to-pdf': officeToPdf,
  'pdf-to-jpg': pdfToJpg,
  'jpg-to-pdf': jpgToPdf,
  'page-numbers': pageNumbers,
  'fill-form': fillForm,
  'create-form': createForm,
  protect,
  unlock,
  compare,
};

/** The job of a kind; a kind without one fails "unknown" when run and is never ready. */
export function toolJobOf(kind: ToolKind): ToolJob {
  return TOOL_JOBS[kind] ?? UNKNOWN_JOB;
}

const UNKNOWN_JOB: ToolJob = {
  ready: (input) => input.pageItems.length > 0,
  run: async () => fail('unknown'),
};
