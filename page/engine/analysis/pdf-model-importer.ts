// PDF bytes to a document model, through the rendering service's content extraction.
import type { DocumentModel, PageModel } from './document-model';
import { buildDocumentModel, buildPageModel } from './page-model';
import { getPdfRenderer } from '../render';
import { throwIfAborted } from '../cancellation';
import type { PdfRenderer } from '../render';

export type ProgressCallback = (done: number, total: number, unit: 'pages' | 'files') => void;

export interface ModelImportOptions {
  pageIndexes?: number[];
  signal?: AbortSignal;
  onProgress?: ProgressCallback;
}

export interface ModelImporter {
  id: string;
  accepts: string[];
  import(bytes: Uint8Array, options?: ModelImportOptions): Promise<DocumentModel>;
}

export function createPdfModelImporter(renderer: () => PdfRenderer = getPdfRenderer): ModelImporter {
  return {
    id: 'pdf',
    accepts: ['application/pdf'],
    async import(bytes, options = {}) {
      const service = renderer();
      if (typeof service.extractContent !== 'function') throw new Error('renderer-cannot-extract');
      const contents = await service.extractContent(bytes, options.pageIndexes, options.signal, {
        includeImageBytes: true,
      });
      const pages: PageModel[] = [];
      for (const content of contents) {
        throwIfAborted(options.signal);
        pages.push(buildPageModel(content, true));
        options.onProgress?.(pages.length, contents.length, 'pages');
      }
      return buildDocumentModel({ source: 'pdf' }, pages);
    },
  };
}

export const pdfModelImporter: ModelImporter = createPdfModelImporter();
