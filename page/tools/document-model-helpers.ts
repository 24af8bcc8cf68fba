// Small helpers over the document model that the office converters use: element ids, the model
// record itself and the per-type element lists. They follow the PDF engine's own helpers exactly.
import type {
  DocumentModel,
  ImageElement,
  ModelMetadata,
  PageModel,
  TableElement,
  TextElement,
} from './document-model-types';

let elementCounter = 0;

/** The kind, "-" and a thread-wide counter in base 36 ("text-1", "table-a"). */
export function createElementId(kind: string): string {
  elementCounter += 1;
  return `${kind}-${elementCounter.toString(36)}`;
}

export function buildDocumentModel(
  metadata: Omit<ModelMetadata, 'pageCount' | 'extractedAt'> & { extractedAt?: string },
  pages: PageModel[],
): DocumentModel {
  return {
    version: 1,
    metadata: {
      ...metadata,
      pageCount: pages.length,
      extractedAt: metadata.extractedAt ?? new Date().toISOString(),
    },
    pages,
  };
}

export function textElementsOf(page: PageModel): TextElement[] {
  return page.elements.filter((element): element is TextElement => element.type === 'text');
}

export function tableElementsOf(page: PageModel): TableElement[] {
  return page.elements.filter((element): element is TableElement => element.type === 'table');
}

export function imageElementsOf(page: PageModel): ImageElement[] {
  return page.elements.filter((element): element is ImageElement => element.type === 'image');
}
