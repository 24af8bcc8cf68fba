// The shape of one tool's job on the tool page: when the run button is on, how the page's inputs become
// operations and how the replies become result files. The page owns the inputs, progress and cancel;
// a job only reads the inputs and asks the context to run.
import type { FormInspection, FormValues, NewFieldSpec } from '../../engine/forms';
import type { CompareClient } from './compare-documents';
import type { ComparisonResult } from '../comparison';
import type { OcrEngine } from '../ocr';
import type { OfficeRunnerClient } from './office-runners';
import type { ReplyOf, WorkerOperation } from '../operations';
import type { ToolOptions } from './tool-options';
import type { ResultFile } from './tool-jobs';

export interface JobDocument {
  id: string;
  name: string;
  pageCount: number;
}

export interface JobPageItem {
  key: string;
  docId: string;
  pageIndex: number;
  rotation: number;
}

/** What the tool page holds when a job runs. */
export interface ToolJobInput {
  documents: readonly JobDocument[];
  images: readonly { bytes: Uint8Array; type: string }[];
  officeFiles: readonly { name: string; format: 'docx' | 'xlsx'; bytes: Uint8Array }[];
  /** The organiser's pages, in order, with the rotation the user gave them. */
  pageItems: readonly JobPageItem[];
  /** Keys of the selected page items. */
  selected: ReadonlySet<string>;
  options: ToolOptions;
  form: FormInspection | null;
  formValues: FormValues;
  newFields: readonly NewFieldSpec[];
}

export interface JobProgress {
  done: number;
  total: number;
  stage?: string;
}

/** What the tool page lends a job while it runs. */
export interface ToolJobContext {
  /** The operations client, for the runners that chain several operations. */
  client: OfficeRunnerClient & CompareClient;
  /** The page's OCR engine, for the conversions that recognise scanned pages. */
  ocr: Pick<OcrEngine, 'recognize'>;
  /** Runs one operation with the page's progress and cancel, resolving with its kind's reply. */
  run<O extends WorkerOperation>(operation: O): Promise<ReplyOf<O['kind']>>;
  /** A signal the page's cancel aborts, for the runners; the progress card shows the work as started. */
  signal(): AbortSignal;
  onProgress(progress: JobProgress): void;
  formatBytes(bytes: number): string;
  /** Marks the form fields that must be filled before the job can run (none clears the marks). */
  markMissing(fields: string[]): void;
}

export type ToolJobOutcome = { files: ResultFile[]; summary?: string } | { comparison: ComparisonResult };

export interface ToolJob {
  /** Whether the run button is on. */
  ready(input: ToolJobInput): boolean;
  run(input: ToolJobInput, context: ToolJobContext): Promise<ToolJobOutcome>;
}

/** Fails with an error code the tool page turns into its message. */
export function fail(code: string): never {
  throw new Error(code);
}

/** The first document, which every one-document job reads. */
export function firstDocument(input: ToolJobInput): JobDocument {
  return input.documents[0] ?? fail('empty');
}

/** The selected page items in organiser order. */
export function selectedItems(input: ToolJobInput): JobPageItem[] {
  return input.pageItems.filter((item) => input.selected.has(item.key));
}

/** The selected pages' indexes, or every page's when none is selected. */
export function chosenPages(input: ToolJobInput): number[] {
  const selected = selectedItems(input);
  return (selected.length > 0 ? selected : input.pageItems).map((item) => item.pageIndex);
}

/** Ready once the organiser has pages: the rule of most PDF tools. */
export const hasPages = (input: ToolJobInput): boolean => input.pageItems.length > 0;
