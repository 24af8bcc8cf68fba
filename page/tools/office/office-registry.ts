// The records the office converters answer with, the shape of a model exporter, and the cancellation
// the converters share. Each converter module exports its importer or exporter record; nothing is
// registered anywhere when a module loads.
import type { DocumentModel, ModelImportOptions } from '../../engine/analysis';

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
