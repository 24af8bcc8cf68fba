export { stampBatesNumbers } from './bates';
export type { BatesOptions, BatesResult } from './bates';
export { stampHeadersFooters } from './header-footer';
export type { HeaderFooterOptions, HeaderFooterResult } from './header-footer';
export { addLinks, deleteLinks, linkIssues, loadLinks, updateLink } from './links';
export type { DocumentLink, DocumentLinkDraft, LinkIssue, LinkTarget } from './links';
export { cleanDocumentMetadata, loadMetadataSummary, writeMetadata } from './metadata';
export type {
  DocumentMetadataSummary,
  MetadataCleanOptions,
  MetadataCleanReport,
  MetadataFields,
} from './metadata';
export {
  appendChildBookmark,
  insertBookmarkAfter,
  moveBookmark,
  nestBookmarkIn,
  nestBookmarkOut,
  newBookmark,
  removeBookmark,
  updateBookmark,
} from './outline-tree';
export type { Bookmark, BookmarkDestination } from './outline-tree';
export { loadBookmarks, writeBookmarks } from './outline';
export { listStampMarks, removeStampMarks } from './stamp-marks';
export type { StampMark } from './stamp-marks';
export type { StampKind } from './stamp-drawing';
export { previewHeaderFooter } from './header-footer';
export type { HeaderFooterPreview } from './header-footer';
export { STAMP_POSITIONS, STAMP_POSITION_LABELS } from './stamp-drawing';
export type { PageSelection, StampPosition } from './stamp-drawing';
export { flattenBookmarks } from './outline-tree';
export { validateLinkUrl } from './links-url';
export { pdfRectToDisplay } from './links';
