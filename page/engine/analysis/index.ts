export type { DocumentIndex, IndexedAnnotation, PageIndexEntry } from './document-index-types';
export { DocumentIndexBuilder, entryPageBox } from './document-index-builder';
export type { IndexFormInspection } from './document-index-builder';
export { readsRightToLeft } from '../text';
export { DocumentIndexer } from './document-indexer';
export type {
  Box,
  CellValueType,
  DocumentModel,
  ImageElement,
  LayoutLine,
  ModelImporter,
  ModelImportOptions,
  PageElement,
  PageModel,
  TableCell,
  TableElement,
  TextAlignment,
  TextElement,
} from './document-model';
export { DocumentSearchEngine, SearchCancelledError, emptySearchResult } from './document-search-engine';
export type { SearchMatch, SearchQuery, SearchResult } from './document-search-engine';
export { buildDocumentModel, imageElementsOf, tableElementsOf, textElementsOf } from './page-model';
export { createPdfModelImporter, pdfModelImporter } from './pdf-model-importer';
export { detectTables } from './table-detection';
