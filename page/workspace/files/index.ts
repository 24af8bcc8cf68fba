// What the other folders use of the open document's files: the session, the file controller and its
// hook's operations, and the recent-files library.
export { DocumentFileController } from './document-file';
export type { DocumentFileOptions, DocumentFileState, FileDocument } from './document-file';
export { DocumentLibrary, PrefsLibraryStore, platformLibrary } from './document-library';
export type { LibraryEntry } from './document-library';
export { DocumentSession, SESSION_MESSAGES } from './document-session';
export { fileOperations } from './use-document-file';
