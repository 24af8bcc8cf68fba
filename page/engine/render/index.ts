export * from './pdf-renderer';
export type { PdfLibrary, RenderCanvas, RenderEnvironment } from './render-environment';
export { classifyRenderError, reportRenderFailure } from './render-failure';
export type { ImageBytesMissing, PageContent, PageGeometry, PdfRenderer, TextItem } from './render-types';
export { turnedBox } from './text-item-geometry';
export { ThumbnailService, createDirectThumbnailRunner } from './thumbnail-service';
export type { ThumbnailOperation, ThumbnailReply, ThumbnailRunner } from './thumbnail-service';
