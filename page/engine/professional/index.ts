// The professional tools answer with codes only (a damaged file's library words become "invalid-pdf").
import { withEngineCode } from '../engine-failures';
import * as batesEntry from './bates';
/**
 * The module comes in as a namespace so that the wrapped constant can carry the plain function
 * name; importing that name directly would clash with the export. The other wrapped tools follow
 * the same pattern.
 */
export const stampBatesNumbers = withEngineCode('invalid-pdf', batesEntry.stampBatesNumbers);
export type { BatesOptions, BatesResult } from './bates';
import * as headerfooterEntry from './header-footer';
/**
 * previewHeaderFooter from the same module is passed on further down without the wrapper, so an
 * error thrown there reaches the caller as it is.
 */
export const stampHeadersFooters = withEngineCode('invalid-pdf', headerfooterEntry.stampHeadersFooters);
export type { HeaderFooterOptions, HeaderFooterResult } from './header-footer';
export { linkIssues } from './links';
import * as linksEntry from './links';
/**
 * The four link functions that take the bytes of a file go through the wrapper; linkIssues and
 * pdfRectToDisplay work on values already read and are exported bare.
 */
export const addLinks = withEngineCode('invalid-pdf', linksEntry.addLinks);
export const deleteLinks = withEngineCode('invalid-pdf', linksEntry.deleteLinks);
export const loadLinks = withEngineCode('invalid-pdf', linksEntry.loadLinks);
/**
 * Code that imports ./links directly, as links.test.ts does, gets the function without this
 * wrapper and sees the codes that links.ts itself raises, such as "unknown-link".
 */
export const updateLink = withEngineCode('invalid-pdf', linksEntry.updateLink);
export type { DocumentLink, DocumentLinkDraft, LinkIssue, LinkTarget } from './links';
import * as metadataEntry from './metadata';
export const cleanDocumentMetadata = withEngineCode('invalid-pdf', metadataEntry.cleanDocumentMetadata);
export const loadMetadataSummary = withEngineCode('invalid-pdf', metadataEntry.loadMetadataSummary);
export const writeMetadata = withEngineCode('invalid-pdf', metadataEntry.writeMetadata);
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
import * as outlineEntry from './outline';
/**
 * Reading and writing bookmarks are wrapped, while the tree edits from outline-tree are exported
 * as they are.
 */
export const loadBookmarks = withEngineCode('invalid-pdf', outlineEntry.loadBookmarks);
export const writeBookmarks = withEngineCode('invalid-pdf', outlineEntry.writeBookmarks);
import * as stampmarksEntry from './stamp-marks';
export const listStampMarks = withEngineCode('invalid-pdf', stampmarksEntry.listStampMarks);
export const removeStampMarks = withEngineCode('invalid-pdf', stampmarksEntry.removeStampMarks);
export type { StampMark, StampRemovalResult } from './stamp-marks';
export type { StampKind } from './stamp-drawing';
export { previewHeaderFooter } from './header-footer';
export type { HeaderFooterPreview } from './header-footer';
export { STAMP_POSITIONS, STAMP_POSITION_LABELS } from './stamp-drawing';
export type { PageSelection, StampPosition } from './stamp-drawing';
export { flattenBookmarks } from './outline-tree';
export { validateLinkUrl } from './links-url';
export { pdfRectToDisplay } from './links';
