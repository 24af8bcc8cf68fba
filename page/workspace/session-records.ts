// The plain records a document session is made of, shared by the session and its snapshot.

export interface SessionMetadata {
  /** Display name. */
  name: string;
  /** Length of the current bytes. */
  sizeBytes: number;
  /** 0 until known. */
  pageCount: number;
  /** MIME type. */
  kind: string;
  /** Milliseconds since the epoch. */
  openedAt: number;
  updatedAt: number;
}

/** Which sections a local project save keeps. */
export interface PersistenceOptions {
  document: boolean;
  index: boolean;
  history: boolean;
  versions: boolean;
  annotations: boolean;
}

export const DEFAULT_PERSISTENCE: Readonly<PersistenceOptions> = Object.freeze({
  document: false,
  index: false,
  history: false,
  versions: false,
  annotations: false,
});

export type HistoryDetail = Record<string, string | number | boolean | null>;

export interface HistoryEntry {
  /** "op_" and a UUID. */
  id: string;
  /** snake_case operation name, such as "document_opened" or "version_created". */
  operation: string;
  /** Milliseconds since the epoch. */
  at: number;
  /** Spanish text shown in the history. */
  label: string;
  /** Present only when given. */
  detail?: HistoryDetail;
}

export interface DocumentVersion {
  /** "ver_" and a UUID. */
  id: string;
  label: string;
  at: number;
  /** 1-based: the count of versions including this one. */
  number: number;
  /** The history entries since the previous version. */
  operations: HistoryEntry[];
  pageCount: number;
  /** A copy of the document at that moment; without it the version keeps only its history. */
  bytes?: Uint8Array;
}
