// The conversion tools' work between PDF and the office formats. A PDF becomes a Word document or an
// Excel workbook: its document model is extracted in the operations worker, scanned pages are
// recognised and their lines merged in, tables are looked for (for a workbook), and the model is
// exported in the worker. A Word or Excel file becomes a PDF: the worker imports it and lays it out.
import { detectTables, tableElementsOf, textElementsOf } from '../../engine/analysis';
import type { DocumentModel, LayoutLine, PageModel } from '../../engine/analysis';
import { isCancelled } from '../../engine/cancellation';
import { type LayoutOptions, DOCX_MIME, XLSX_MIME } from '../office';
import {
  ocrWordsToTextElements,
  type OcrEngine,
  recognizePages,
  scannedPageIndexes,
  type OcrPageResult,
} from '../ocr';
import { OperationCancelledError, type OperationRunner } from '../operations';
import { countWithNoun } from '../count-text';

export const OFFICE_MIME_TYPES = { docx: DOCX_MIME, xlsx: XLSX_MIME } as const;

export type OfficeFormat = keyof typeof OFFICE_MIME_TYPES;

/** What the runners use of the operations client. */
export type OfficeRunnerClient = OperationRunner;

export interface RunnerProgress {
  done: number;
  total: number;
  stage?: string;
}

export interface PdfToOfficeRequest {
  client: OfficeRunnerClient;
  /** The id under which the PDF is registered; the caller owns and releases it. */
  docId: string;
  target: OfficeFormat;
  /** 0-based pages to convert, in this order; all when absent. */
  pageIndexes?: number[];
  baseName?: string;
  /** Recognise scanned pages; off when absent. */
  ocr?: boolean;
  /** An `OCR_LANGUAGES` code; "spa" when absent. */
  ocrLanguage?: string;
  includeImages?: boolean;
  /** Threshold of table detection and of the exporter; 0.6 when absent. */
  minTableScore?: number;
  signal?: AbortSignal;
  onProgress?: (progress: RunnerProgress) => void;
  /** The recognition engine, needed when `ocr` is on. */
  ocrEngine?: Pick<OcrEngine, 'recognize'>;
}

export interface PdfToOfficeResult {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /** The exporter's counts, with `ocrPages` when recognition changed pages. */
  stats: Record<string, number>;
  /** Pages found scanned (document page numbers). */
  scannedPages: number[];
  /** Pages recognition changed, in model page order. */
  ocrPages: number[];
  /** The run's weighted confidence (0 to 1), only when recognition ran. */
  ocrConfidence?: number;
}

export interface OfficeToPdfRequest {
  client: OfficeRunnerClient;
  /** The whole DOCX or XLSX file; left as it is. */
  bytes: Uint8Array;
  format: OfficeFormat;
  baseName?: string;
  options?: LayoutOptions;
  signal?: AbortSignal;
  onProgress?: (progress: RunnerProgress) => void;
}

export interface OfficeToPdfResult {
  name: string;
  bytes: Uint8Array;
  pageCount: number;
}

const DEFAULT_MIN_TABLE_SCORE = 0.6;
const DEFAULT_PDF_NAME = 'documento.pdf';

/** Raises `OperationCancelledError` when the signal has been aborted. */
export function throwIfRunAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new OperationCancelledError();
}

/** Every cancellation of a conversion reaches the caller in one form. */
function asRunFailure(error: unknown): unknown {
  return isCancelled(error) && !(error instanceof OperationCancelledError)
    ? new OperationCancelledError()
    : error;
}

/** The format of an office file by its name or its type, or undefined for any other file. */
export function officeFormatOf(fileName: string, mimeType: string): OfficeFormat | undefined {
  const name = fileName.toLowerCase();
  if (name.endsWith('.docx') || mimeType === OFFICE_MIME_TYPES.docx) return 'docx';
  if (name.endsWith('.xlsx') || mimeType === OFFICE_MIME_TYPES.xlsx) return 'xlsx';
  return undefined;
}

/** The page with the recognised lines appended after its own elements; undefined when none were found. */
function withRecognisedText(page: PageModel, recognised: OcrPageResult): PageModel | undefined {
  const added = ocrWordsToTextElements(page, recognised);
  if (added.length === 0) return undefined;
  return { ...page, kind: 'text', elements: [...page.elements, ...added] };
}

/** The lines table detection reads from a page's text elements. */
function linesOf(page: PageModel): LayoutLine[] {
  return textElementsOf(page).flatMap((element) =>
    element.lines.length > 0
      ? element.lines
      : [
          {
            x: element.x,
            y: element.y,
            width: element.width,
            height: element.height,
            text: element.text,
            fontSize: element.fontSize,
            words: [],
          },
        ],
  );
}

/** Pages without a table get the tables their text forms; their text elements stay. */
function withDetectedTables(model: DocumentModel, minScore: number): DocumentModel {
  return {
    ...model,
    pages: model.pages.map((page) => {
      if (tableElementsOf(page).length > 0) return page;
      const { tables } = detectTables(linesOf(page), {
        pageIndex: page.index,
        origin: model.metadata.source,
        minScore,
      });
      return tables.length > 0 ? { ...page, elements: [...page.elements, ...tables] } : page;
    }),
  };
}

async function pdfToOffice(request: PdfToOfficeRequest): Promise<PdfToOfficeResult> {
  const { client, docId, target, signal, onProgress } = request;
  const extracted = await client.run(
    { kind: 'extract-model', docId, ...(request.pageIndexes ? { pageIndexes: request.pageIndexes } : {}) },
    { signal, onProgress: (done, total) => onProgress?.({ done, total, stage: 'extract' }) },
  ).promise;
  throwIfRunAborted(signal);

  let model = extracted.model;
  const scannedPages = scannedPageIndexes(model);
  const ocrPages: number[] = [];
  let ocrConfidence: number | undefined;
  if (request.ocr && scannedPages.length > 0) {
    if (!request.ocrEngine) throw new Error('ocr-engine-failed');
    const recognition = await recognizePages({
      client,
      docId,
      pageIndexes: scannedPages,
      language: request.ocrLanguage ?? 'spa',
      signal,
      // Within a page the share done of it is added; the report that closes a page already counts it.
      onProgress: (p) => {
        const closing = p.done > 0 && scannedPages[p.done - 1] === p.pageIndex;
        const done = Math.min(p.total, closing ? p.done : p.done + p.pageRatio);
        onProgress?.({ done, total: p.total, stage: 'ocr' });
      },
      engine: request.ocrEngine,
    });
    ocrConfidence = recognition.confidence;
    // Results join the model's pages by their document page number.
    const byPage = new Map(recognition.pages.map((page) => [page.pageIndex, page]));
    model = {
      ...model,
      pages: model.pages.map((page) => {
        const recognised = byPage.get(page.index);
        const changed = recognised ? withRecognisedText(page, recognised) : undefined;
        if (!changed) return page;
        ocrPages.push(page.index);
        return changed;
      }),
    };
  }

  const minTableScore = request.minTableScore ?? DEFAULT_MIN_TABLE_SCORE;
  if (target === 'xlsx') model = withDetectedTables(model, minTableScore);
  throwIfRunAborted(signal);

  const options = {
    ...(request.baseName !== undefined ? { baseName: request.baseName } : {}),
    ...(request.minTableScore !== undefined ? { minTableScore: request.minTableScore } : {}),
    ...(request.includeImages !== undefined ? { includeImages: request.includeImages } : {}),
  };
  const exported = await client.run(
    { kind: 'model-to-office', model, target, options },
    { signal, onProgress: (done, total) => onProgress?.({ done, total, stage: target }) },
  ).promise;
  // A file with nothing converted in it is no result: the workbook's placeholder sheet or an empty
  // document would be offered as a success.
  const found = exported.stats;
  if (target === 'xlsx' && found.cells === 0) throw new Error('no-tables');
  if (target === 'docx' && [found.paragraphs, found.tables, found.images].every((count) => count === 0))
    throw new Error('no-content');
  return {
    name: exported.name,
    mimeType: exported.mimeType,
    bytes: exported.bytes,
    stats: { ...exported.stats, ...(ocrPages.length > 0 ? { ocrPages: ocrPages.length } : {}) },
    scannedPages,
    ocrPages,
    ...(ocrConfidence !== undefined ? { ocrConfidence } : {}),
  };
}

/** A registered PDF as a Word document or an Excel workbook. */
export async function convertPdfToOffice(request: PdfToOfficeRequest): Promise<PdfToOfficeResult> {
  try {
    return await pdfToOffice(request);
  } catch (error) {
    throw asRunFailure(error);
  }
}

/** A Word or Excel file laid out as a PDF with selectable text. */
export async function convertOfficeToPdf(request: OfficeToPdfRequest): Promise<OfficeToPdfResult> {
  const { client, format, signal, onProgress } = request;
  try {
    // The worker gets a copy: the caller's file stays as it was.
    const copy = request.bytes.slice();
    const result = await client.run(
      {
        kind: 'office-to-pdf',
        bytes: copy.buffer,
        format,
        ...(request.options ? { options: { ...request.options } } : {}),
      },
      {
        signal,
        onProgress: (done, total, stage) => onProgress?.({ done, total, ...(stage ? { stage } : {}) }),
      },
    ).promise;
    const baseName = request.baseName?.trim();
    return {
      name: baseName ? `${baseName}.pdf` : DEFAULT_PDF_NAME,
      bytes: result.bytes,
      pageCount: result.pageCount,
    };
  } catch (error) {
    throw asRunFailure(error);
  }
}

const counted = (count: number | undefined, one: string, many: string): string | undefined =>
  count && count > 0 ? countWithNoun(count, one, many) : undefined;

/** The sentence of the result card after a PDF-to-Office conversion. */
export function describeOfficeResult(
  target: OfficeFormat,
  result: Pick<PdfToOfficeResult, 'stats' | 'ocrPages'>,
): string {
  const stats = result.stats;
  const parts =
    target === 'docx'
      ? [
          counted(stats.paragraphs, 'párrafo', 'párrafos'),
          counted(stats.tables, 'tabla', 'tablas'),
          counted(stats.images, 'imagen', 'imágenes'),
        ]
      : [
          counted(stats.sheets, 'hoja', 'hojas'),
          counted(stats.rows, 'fila', 'filas'),
          counted(stats.numericCells, 'celda numérica', 'celdas numéricas'),
        ];
  parts.push(counted(result.ocrPages.length, 'página reconocida con OCR', 'páginas reconocidas con OCR'));
  const said = parts.filter((part): part is string => part !== undefined);
  return said.length > 0 ? `Convertimos ${said.join(' · ')}.` : 'Conversión completada en tu equipo.';
}
