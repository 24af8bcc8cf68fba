// The serialisable form of a document session, with the engine's identity and the limits every
// snapshot is checked against.
import type { Annotation } from '../annotations';
import type { DocumentIndex } from '../../engine/analysis';
import type { DocumentVersion, HistoryEntry, PersistenceOptions, SessionMetadata } from '../session-records';

export const ENGINE_NAME = 'Fenra Document Engine v2.0';
export const ENGINE_VERSION = '2.0.0';
export const CURRENT_ENGINE_VERSION = 2;
export const CURRENT_SCHEMA_VERSION = 2;
export const ANNOTATIONS_SCHEMA_VERSION = 2;
export const HISTORY_SCHEMA_VERSION = 1;

export const PROJECT_LIMITS = Object.freeze({
  maxPages: 5000,
  maxDocumentBytes: 536_870_912,
  maxProjectBytes: 1_073_741_824,
  maxHistoryEntries: 20_000,
  maxVersions: 500,
  maxAnnotations: 50_000,
  maxStringLength: 1_000_000,
});

export interface ProjectSnapshot {
  engineVersion: number;
  schemaVersion: number;
  /** The session id, 1 to 256 characters. */
  id: string;
  metadata: SessionMetadata;
  persistence: PersistenceOptions;
  history: HistoryEntry[];
  versions: DocumentVersion[];
  annotations: Annotation[];
  /** A carried index record, passed on unchanged. */
  index?: unknown;
  documentIndex?: DocumentIndex;
  /** The PDF bytes. */
  document?: Uint8Array;
  /** Set by migration. */
  annotationsSchemaVersion?: number;
  historySchemaVersion?: number;
}

export type ProjectVersionClass = 'too-old' | 'upgradable' | 'current' | 'too-new';

export interface MigrationResult {
  snapshot: ProjectSnapshot;
  fromSchemaVersion: number;
  migrated: boolean;
  toSchemaVersion: number;
  engineVersion: string;
}

/** A value whose prototype is Object's or none: what a parsed or cloned record is. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Any non-null object that is not a list. */
export function isObjectRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A byte array as snapshots hold them. */
export function isByteArray(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array || Object.prototype.toString.call(value) === '[object Uint8Array]';
}
