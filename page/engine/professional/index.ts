export { stampBatesNumbers } from './bates';
export { stampHeadersFooters } from './header-footer';
export { addLinks, deleteLinks, loadLinks, updateLink } from './links';
export { cleanDocumentMetadata, loadMetadataSummary, writeMetadata } from './metadata';
export { newBookmark, type Bookmark } from './outline-tree';
export { loadBookmarks, writeBookmarks } from './outline';
export { listStampMarks, removeStampMarks } from './stamp-marks';
