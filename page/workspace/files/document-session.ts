// One open document: its bytes, metadata, history, versions, annotations and index.
import { hasSignatureByteRange } from '../../engine/signature-byte-range';
import type { Annotation } from '../annotations';
import type { DocumentIndex } from '../../engine/analysis';
import {
  type LocalProjectInfo,
  deleteLocalProject,
  isLocalStoreAvailable,
  loadLocalProject,
  saveLocalProject,
  type LocalProjectOptions,
  migrateProjectSnapshot,
  CURRENT_ENGINE_VERSION,
  CURRENT_SCHEMA_VERSION,
  type ProjectSnapshot,
} from '../projects';
import {
  DEFAULT_PERSISTENCE,
  type DocumentVersion,
  type HistoryDetail,
  type HistoryEntry,
  type PersistenceOptions,
  type SessionMetadata,
} from '../session-records';

export const SESSION_MESSAGES = {
  noDocument: 'Este proyecto no incluye el documento original',
  disposed: 'La sesión de documento ya fue cerrada',
  signed:
    'Este PDF contiene una firma digital y se abre solo para lectura. Usa el original sin firmar para editar.',
  unknownVersion: 'La versión indicada no existe',
  versionWithoutBytes: 'Esta versión no guardó el documento, solo su historial',
  noSections: 'Activa al menos una sección antes de guardar el proyecto localmente',
  storeUnavailable: 'Este equipo no permite guardar proyectos localmente',
} as const;

const PERSISTENCE_KEYS = ['document', 'index', 'history', 'versions', 'annotations'] as const;

export type SessionListener = (session: DocumentSession) => void;

export interface OpenSessionInput {
  name: string;
  bytes: Uint8Array;
  pageCount?: number;
  kind?: string;
}

export interface RecordInput {
  operation: string;
  label: string;
  detail?: HistoryDetail;
}

/** A prefixed identifier: the prefix, "_" and a random UUID (random base 36 where there is none). */
export function newSessionId(prefix: string): string {
  const c = globalThis.crypto;
  const tail =
    c && typeof c.randomUUID === 'function'
      ? c.randomUUID()
      : `${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `${prefix}_${tail}`;
}

function copyEntry(entry: HistoryEntry): HistoryEntry {
  if (typeof entry !== 'object' || entry === null) return entry;
  const out = { ...entry };
  if (entry.detail && typeof entry.detail === 'object') out.detail = { ...entry.detail };
  return out;
}

/** A copy of the version record; its bytes are shared, since no one ever writes into them. */
function copyVersion(version: DocumentVersion): DocumentVersion {
  if (typeof version !== 'object' || version === null) return version;
  const out = { ...version };
  if (Array.isArray(version.operations)) out.operations = version.operations.map(copyEntry);
  return out;
}

function copyAnnotation(annotation: Annotation): Annotation {
  return structuredClone(annotation);
}

interface SessionState {
  id: string;
  metadata: SessionMetadata;
  persistence: PersistenceOptions;
  bytes: Uint8Array | null;
  index: unknown;
  structureIndex: DocumentIndex | undefined;
  history: HistoryEntry[];
  versions: DocumentVersion[];
  annotations: Annotation[];
}

/**
 * The one owner of an open document's byte array.
 *
 * Byte ownership: `getBytes()` and `toSnapshot()` hand out the session's own array, not a copy, and
 * `dispose()` zero-fills that array. Anyone who keeps bytes beyond the session's life (a recovery
 * write still in progress, an undo stack, a version, a comparison) must take a copy before the session
 * is disposed. Arrays the session replaced (`setBytes`, `restoreVersion`) and version copies are
 * never overwritten. `fromSnapshot` takes ownership of the snapshot's `document` array.
 */
export class DocumentSession {
  readonly id: string;
  private readonly meta: SessionMetadata;
  private persistenceState: PersistenceOptions;
  private bytes: Uint8Array | null;
  private index: unknown;
  private structureIndex: DocumentIndex | undefined;
  private historyEntries: HistoryEntry[];
  private versionList: DocumentVersion[];
  /** Shared with the store that handed it over; copied only when a snapshot is taken. */
  private annotationList: readonly Annotation[];
  private readonly listeners = new Set<SessionListener>();
  private disposed = false;
  private signed = false;

  private constructor(state: SessionState) {
    this.id = state.id;
    this.meta = state.metadata;
    this.persistenceState = state.persistence;
    this.bytes = state.bytes;
    this.index = state.index;
    this.structureIndex = state.structureIndex;
    this.historyEntries = state.history;
    this.versionList = state.versions;
    this.annotationList = state.annotations;
    this.signed = state.bytes !== null && hasSignatureByteRange(state.bytes);
  }

  static open(input: OpenSessionInput): DocumentSession {
    const now = Date.now();
    const session = new DocumentSession({
      id: newSessionId('doc'),
      metadata: {
        name: input.name,
        sizeBytes: input.bytes.length,
        pageCount: input.pageCount ?? 0,
        kind: input.kind ?? 'application/pdf',
        openedAt: now,
        updatedAt: now,
      },
      persistence: { ...DEFAULT_PERSISTENCE },
      bytes: input.bytes,
      index: undefined,
      structureIndex: undefined,
      history: [],
      versions: [],
      annotations: [],
    });
    session.record({
      operation: 'document_opened',
      label: 'Documento abierto',
      detail: { size_kb: Math.round(input.bytes.length / 1024) },
    });
    return session;
  }

  /** Migrates and validates the snapshot (its `ProjectStoreError`s pass through) and rebuilds the session. */
  static fromSnapshot(input: unknown): DocumentSession {
    const { snapshot } = migrateProjectSnapshot(input);
    return new DocumentSession({
      id: snapshot.id,
      metadata: { ...snapshot.metadata },
      persistence: { ...snapshot.persistence },
      bytes: snapshot.document ?? null,
      index: snapshot.index,
      structureIndex: snapshot.documentIndex,
      history: snapshot.history.map(copyEntry),
      versions: snapshot.versions.map(copyVersion),
      annotations: snapshot.annotations.map(copyAnnotation),
    });
  }

  static async openLocalProject(id: string, options: LocalProjectOptions = {}): Promise<DocumentSession> {
    return DocumentSession.fromSnapshot(await loadLocalProject(id, options));
  }

  get metadata(): Readonly<SessionMetadata> {
    return this.meta;
  }

  get persistence(): Readonly<PersistenceOptions> {
    return this.persistenceState;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get history(): readonly HistoryEntry[] {
    return this.historyEntries;
  }

  get versions(): readonly DocumentVersion[] {
    return this.versionList;
  }

  get annotations(): readonly Annotation[] {
    return this.annotationList;
  }

  get isDigitallySigned(): boolean {
    return this.signed;
  }

  get persistenceEnabled(): boolean {
    return PERSISTENCE_KEYS.some((key) => this.persistenceState[key] === true);
  }

  getDocumentIndex(): DocumentIndex | undefined {
    return this.structureIndex;
  }

  hasBytes(): boolean {
    return this.bytes !== null;
  }

  /** The session's own array, not a copy: see the class comment before keeping it. */
  getBytes(): Uint8Array {
    if (this.disposed) throw new Error(SESSION_MESSAGES.disposed);
    if (!this.bytes) throw new Error(SESSION_MESSAGES.noDocument);
    return this.bytes;
  }

  assertEditable(): void {
    if (this.signed) throw new Error(SESSION_MESSAGES.signed);
  }

  private assertLive(): void {
    if (this.disposed) throw new Error(SESSION_MESSAGES.disposed);
  }

  /** Takes the new array; the previous one is left as it is. */
  setBytes(bytes: Uint8Array, pageCount?: number): void {
    this.assertEditable();
    this.assertLive();
    this.takeBytes(bytes);
    if (pageCount !== undefined) this.meta.pageCount = pageCount;
    this.touch();
  }

  private takeBytes(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.signed = hasSignatureByteRange(bytes);
    this.meta.sizeBytes = bytes.length;
  }

  setDocumentIndex(index: DocumentIndex): void {
    this.assertLive();
    this.structureIndex = { ...index, documentId: this.id };
    const pages = index.stats?.pageCount;
    if (typeof pages === 'number' && pages !== 0) this.meta.pageCount = pages;
    this.touch();
  }

  /**
   * Takes the list as it is, without a copy, so that a change costs the same with 5 annotations or
   * 500: the caller hands over a list and records it never changes in place (the annotation store
   * replaces both on every change). `toSnapshot` copies them for the recovery and local copies.
   */
  setAnnotations(list: readonly Annotation[]): void {
    this.assertEditable();
    this.assertLive();
    this.annotationList = list;
    this.touch();
  }

  record(input: RecordInput): HistoryEntry {
    this.assertLive();
    const entry: HistoryEntry = {
      id: newSessionId('op'),
      operation: input.operation,
      at: Date.now(),
      label: input.label,
    };
    if (input.detail !== undefined) entry.detail = { ...input.detail };
    this.historyEntries.push(entry);
    this.touch();
    return entry;
  }

  createVersion(label?: string, materialize = false): DocumentVersion {
    this.assertLive();
    const last = this.versionList[this.versionList.length - 1];
    const operations = this.historyEntries.filter((e) => !last || e.at >= last.at).map(copyEntry);
    const number = this.versionList.length + 1;
    const name = label === undefined || label.trim() === '' ? `Versión ${number}` : label;
    const version: DocumentVersion = {
      id: newSessionId('ver'),
      label: name,
      at: Date.now(),
      number,
      operations,
      pageCount: this.meta.pageCount,
    };
    if (materialize && this.bytes) version.bytes = this.bytes.slice();
    this.versionList.push(version);
    this.record({
      operation: 'version_created',
      label: `${name} creada`,
      detail: { version: number, materialized: version.bytes !== undefined },
    });
    return version;
  }

  restoreVersion(id: string): void {
    this.assertEditable();
    this.assertLive();
    const version = this.versionList.find((v) => v.id === id);
    if (!version) throw new Error(SESSION_MESSAGES.unknownVersion);
    if (!version.bytes) throw new Error(SESSION_MESSAGES.versionWithoutBytes);
    this.takeBytes(version.bytes.slice());
    if (typeof version.pageCount === 'number' && version.pageCount > 0)
      this.meta.pageCount = version.pageCount;
    this.record({
      operation: 'version_restored',
      label: `${version.label} restaurada`,
      detail: { version: version.number },
    });
  }

  setPersistence(partial: Partial<PersistenceOptions>): PersistenceOptions {
    this.assertLive();
    const merged = { ...this.persistenceState };
    for (const key of PERSISTENCE_KEYS) {
      const value = partial[key];
      if (typeof value === 'boolean') merged[key] = value;
    }
    this.persistenceState = merged;
    this.touch();
    return { ...merged };
  }

  /** The document is the session's own array (see the class comment); everything else is a copy. */
  toSnapshot(): ProjectSnapshot {
    this.assertLive();
    const snapshot: ProjectSnapshot = {
      engineVersion: CURRENT_ENGINE_VERSION,
      schemaVersion: CURRENT_SCHEMA_VERSION,
      id: this.id,
      metadata: { ...this.meta },
      persistence: { ...this.persistenceState },
      history: this.historyEntries.map(copyEntry),
      versions: this.versionList.map(copyVersion),
      annotations: this.annotationList.map(copyAnnotation),
    };
    if (this.index !== undefined) snapshot.index = this.index;
    if (this.persistenceState.index === true && this.structureIndex)
      snapshot.documentIndex = this.structureIndex;
    if (this.bytes) snapshot.document = this.bytes;
    return snapshot;
  }

  async saveLocally(options: LocalProjectOptions = {}): Promise<LocalProjectInfo> {
    this.assertLive();
    if (!this.persistenceEnabled) throw new Error(SESSION_MESSAGES.noSections);
    if (!isLocalStoreAvailable()) throw new Error(SESSION_MESSAGES.storeUnavailable);
    return saveLocalProject(this.toSnapshot(), options);
  }

  /** Deletes the stored project; the switches go off only once it is gone. */
  async forgetLocalCopy(): Promise<void> {
    this.assertLive();
    await deleteLocalProject(this.id);
    if (this.disposed) return;
    this.persistenceState = { ...DEFAULT_PERSISTENCE };
    this.touch();
  }

  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Zero-fills and drops the current bytes; version copies are dropped with their list, not overwritten. */
  dispose(): void {
    if (this.disposed) return;
    this.bytes?.fill(0);
    this.bytes = null;
    this.index = undefined;
    this.structureIndex = undefined;
    this.historyEntries = [];
    this.versionList = [];
    this.annotationList = [];
    this.listeners.clear();
    this.disposed = true;
  }

  touch(): void {
    this.meta.updatedAt = Date.now();
    for (const listener of [...this.listeners]) listener(this);
  }
}
