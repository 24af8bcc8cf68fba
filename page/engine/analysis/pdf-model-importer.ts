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
      await readLostImagesAgain(service, bytes, contents, pages, options.signal);
      return buildDocumentModel({ source: 'pdf' }, pages);
    },
  };
}

/**
 * Pages with an image whose decoded pixels never reached the reader (the document closed or the page
 * cleared meanwhile, the library no longer answering) are read once more; an image still without them keeps its
 * `bytesMissing` for the conversion and the comparison to see.
 */
async function readLostImagesAgain(
  service: PdfRenderer,
  bytes: Uint8Array,
  contents: PageContent[],
  pages: PageModel[],
  signal: AbortSignal | undefined,
): Promise<void> {
  const lacking = contents.filter((c) => c.images.some((i) => i.bytesMissing === 'unavailable')).map((c) => c.index);
  if (lacking.length === 0 || typeof service.extractContent !== 'function') return;
  const again = await service.extractContent(bytes, lacking, signal, { includeImageBytes: true });
  for (const content of again) {
    const at = contents.findIndex((c) => c.index === content.index);
    const before = contents[at];
    if (!before || lostImages(content) >= lostImages(before)) continue;
    // Text and images come from the second reading as one page, as the first would have given them.
    const model = buildPageModel({ ...content, textItems: before.textItems }, true);
    const slot = pages.findIndex((p) => p.index === content.index);
    if (slot >= 0) pages[slot] = model;
  }
}

function lostImages(content: PageContent): number {
  return content.images.filter((i) => i.bytesMissing === 'unavailable').length;
}

export const pdfModelImporter: ModelImporter = createPdfModelImporter();
