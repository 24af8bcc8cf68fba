// PDF bytes to a document model, through the rendering service's content extraction.
import type { ModelImporter, PageModel } from './document-model';
import { buildDocumentModel, buildPageModel } from './page-model';
import { getPdfRenderer } from '../render';
import { throwIfAborted } from '../cancellation';
import type { PdfRenderer } from '../render';
import { fail } from '../engine-codes';

export function createPdfModelImporter(renderer: () => PdfRenderer = getPdfRenderer): ModelImporter {
  return {
    id: 'pdf',
    accepts: ['application/pdf'],
    async import(bytes, options = {}) {
      const service = renderer();
      if (typeof service.extractContent !== 'function') fail('renderer-cannot-extract');
      const contents = await service.extractContent(bytes, options.pageIndexes, options.signal, {
        includeImageBytes: true,
        includeAnnotationText: options.annotationText ?? true,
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
