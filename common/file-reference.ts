import type { FileKind } from './file-kinds';

/** A file the host has authorised. The page uses `refId` for every later operation on it. */
export interface FileReference {
  /** "ref_" and 24 lower-case hexadecimal digits. */
  refId: string;
  /** Absolute, resolved path. */
  path: string;
  /** Base name of the path. */
  displayName: string;
  /** Lower-case extension without the dot. */
  extension: string;
  kind: FileKind;
  /** Size in bytes. */
  size: number;
  /** Modification time in whole milliseconds since the epoch, rounded down. */
  modifiedAt: number;
  /** True when the file cannot be opened for writing. */
  readOnly: boolean;
}

/**
 * A file written through "Guardar como" in a kind the program does not open (an archive, plain text):
 * named for the notice, never registered or granted, so the page can do nothing more with it.
 */
export type SavedCopy = Pick<FileReference, 'path' | 'displayName' | 'extension' | 'size'>;

/** Size and modification time of a reference, taken at the last open or save. */
export interface FileFingerprint {
  size: number;
  modifiedAt: number;
}

/** The reference fields without the id: what describing a path yields. */
export type FileDescription = Omit<FileReference, 'refId'>;

/** Answer of a metadata request. */
export type FileMetadata =
  | ({ exists: true; refId: string } & FileDescription)
  | { exists: false; refId: string; path: string };

/** Sent on "fenra:file-changed" after a watched file changed and settled. */
export type FileChangeEvent =
  | ({ refId: string; exists: true } & FileDescription)
  | { refId: string; exists: false; path: string }
  | { refId: string; exists: false };

/** Answer of a read: the fresh reference and one copy of the whole file. */
export interface FileReadAnswer {
  reference: FileReference;
  bytes: Uint8Array;
}

/** What the page asks of "Guardar como". */
export interface SaveAsRequest {
  suggestedName?: string;
  extension?: string;
  bytes: Uint8Array;
  requireNewFile?: boolean;
}

/** Sent on "fenra:open-file-error" when a file handed over by the system could not be authorised. */
export interface OpenFileErrorEvent {
  code: string;
  displayName: string;
}

/** File failure codes the host answers with. */
export const HOST_FILE_CODES = [
  'FILE_NOT_FOUND',
  'PERMISSION_DENIED',
  'FILE_BUSY',
  'READ_ONLY',
  'DISK_FULL',
  'SAVE_FAILED',
  'FILE_CHANGED_EXTERNALLY',
  'UNSUPPORTED_FORMAT',
  'TOO_LARGE',
  'UNKNOWN',
] as const;
export type HostFileCode = (typeof HOST_FILE_CODES)[number];
