// The records the office converters answer with and the two per-thread registries of model
// importers and exporters. Each converter module registers its record when it is first loaded.
import type { DocumentModel, ModelImporter, ModelImportOptions } from '../../engine/analysis';

/** What a converter is told: the abort signal and where progress goes (the format names the stage). */
export type ConverterContext = Pick<ModelImportOptions, 'signal' | 'onProgress'>;

export interface OfficeExportResult<Stats extends object = Record<string, number>> {
  /** File name with its extension. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  stats: Stats;
}

export interface ModelExporter {
  id: string;
  mimeType: string;
  /** Without the dot. */
  extension: string;
  export(model: DocumentModel, context?: ConverterContext): Promise<OfficeExportResult<object>>;
}

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const importers = new Map<string, ModelImporter>();
const exporters = new Map<string, ModelExporter>();

export function registerImporter(record: ModelImporter): void {
  importers.set(record.id, record);
}

export function registerExporter(record: ModelExporter): void {
  exporters.set(record.id, record);
}

/** Read access for tests and diagnostics; the dispatcher calls the converters directly. */
export function registeredImporter(id: string): ModelImporter | undefined {
  return importers.get(id);
}

export function registeredExporter(id: string): ModelExporter | undefined {
  return exporters.get(id);
}

/**
 * Raised by the office converters whose abort signal fired: the document and spreadsheet importers
 * and exporters, and the laying out of a document model as PDF pages.
 */
export class OfficeCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'OfficeCancelledError';
  }
}

/** Fails with `OfficeCancelledError` ("cancelled") when the signal has been aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new OfficeCancelledError();
}

export const DEFAULT_BASE_NAME = 'archivo-convertido';

/** The base name of an exported file: the given one when it is not blank, else the default. */
export function resolveBaseName(baseName: string | undefined): string {
  return baseName && baseName.trim() !== '' ? baseName : DEFAULT_BASE_NAME;
}
