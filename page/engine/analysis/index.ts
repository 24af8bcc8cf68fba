export type { DocumentIndex, IndexedAnnotation } from './document-index-types';
export { DocumentIndexer } from './document-indexer';
export type { Box, CellValueType, DocumentModel, ImageElement, ModelImporter, ModelImportOptions, PageElement, PageModel, TableCell, TableElement, TextAlignment, TextElement } from './document-model';
export { DocumentSearchEngine, SearchCancelledError, emptySearchResult } from './document-search-engine';
export type { SearchMatch, SearchQuery, SearchResult } from './document-search-engine';
export { hasEmbeddedScript, rawScriptScan } from './embedded-script';
export { buildDocumentModel, imageElementsOf, tableElementsOf, textElementsOf } from './page-model';
export { createPdfModelImporter } from './pdf-model-importer';
export { countVisibleChars, hasVisibleText } from './visible-text';
