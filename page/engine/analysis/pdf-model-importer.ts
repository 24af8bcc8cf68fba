// PDF bytes to a document model, through the rendering service's content extraction.
import type { ModelImporter, PageModel } from './document-model';
import { buildDocumentModel, buildPageModel } from './page-model';
import { getPdfRenderer } from '../render';
import { throwIfAborted } from '../cancellation';
import type { PageContent, PdfRenderer } from '../render';
import { fail } from '../engine-codes';

export function createPdfModelImporter(renderer: () => PdfRenderer = getPdfRenderer): ModelImporter {
  return {
    id: 'pdf',
    accepts: ['application/pdf'],
    async import(bytes, options = {}) {
      const service = renderer();
      if (typeof service.extractContent !== 'function') fail('renderer-cannot-extract');
      // Each page's model is built as soon as the page is read, while the library reads the next one.
      const pages: PageModel[] = [];
      const add = (content: PageContent, total: number) => {
        throwIfAborted(options.signal);
        pages.push(buildPageModel(content, true));
        options.onProgress?.(pages.length, total, 'pages');
      };
      const contents = await service.extractContent(bytes, options.pageIndexes, options.signal, {
        includeImageBytes: true,
        includeAnnotationText: options.annotationText ?? true,
        onPage: add,
      });
      // A renderer that does not report its pages one by one has them built here.
      for (const content of contents.slice(pages.length)) add(content, contents.length);
      return buildDocumentModel({ source: 'pdf' }, pages);
    },
  };
}

export const pdfModelImporter: ModelImporter = createPdfModelImporter();
