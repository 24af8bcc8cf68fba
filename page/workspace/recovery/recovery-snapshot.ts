// The crash-recovery copy of a session as the page builds and reads it: the snapshot record, the
// recovery id and its hashed header id, the restore plan and the status texts.
import type { InspectorPanelId } from '../controller';
import type { ProjectSnapshot } from '../projects';
import type { PersistenceOptions } from '../session-records';

export const RECOVERY_SCHEMA_VERSION = 1;
export const RECOVERY_ENGINE_VERSION = 2;

/** The file a recovered session came from. */
export interface RecoverySource {
  path: string;
  displayName: string;
  size: number;
  modifiedAt: number;
  readOnly: boolean;
}

export interface RecoveryUi {
  /** Zero-based. */
  activePage: number;
  panel: InspectorPanelId | string;
  /** The view mode of the workspace. */
  mode: string;
}

export interface RecoverySnapshot {
  schemaVersion: number;
  engineVersion: number;
  appVersion: string;
  recoveryId: string;
  sessionId: string;
  documentName: string;
  source: RecoverySource | null;
  dirty: boolean;
  ui: RecoveryUi;
  trigger: string;
  savedAt: number;
  /** The session with every persistence section switched on, so that the copy keeps all of it. */
  session: ProjectSnapshot;
  /**
   * The session's own persistence switches, given back to it on restore: a recovered document is
   * stored locally only when its user chose so. Null in copies written before it was kept.
   */
  persistence: PersistenceOptions | null;
}

export interface RecoveryCapture {
  sessionId: string;
  recoveryId: string;
  appVersion: string;
  documentName: string;
  source: RecoverySource | null;
  dirty: boolean;
  ui: RecoveryUi;
  trigger: string;
  session: ProjectSnapshot;
  now?: number;
}

export const ALL_PERSISTENCE: Readonly<PersistenceOptions> = Object.freeze({
  document: true,
  index: true,
  history: true,
  versions: true,
  annotations: true,
});

const PERSISTENCE_KEYS = ['document', 'index', 'history', 'versions', 'annotations'] as const;

export type RecoveryBrokenReason = 'unreadable' | 'corrupt' | 'unsupported';

/** A recovery copy that cannot be read: undecryptable, damaged, or from a newer program. */
export class RecoveryCorruptError extends Error {
  readonly reason: RecoveryBrokenReason;

  constructor(reason: RecoveryBrokenReason) {
    super('recovery-unreadable');
    this.name = 'RecoveryCorruptError';
    this.reason = reason;
  }
}

export function buildRecoverySnapshot(capture: RecoveryCapture): RecoverySnapshot {
  return {
    schemaVersion: RECOVERY_SCHEMA_VERSION,
    engineVersion: RECOVERY_ENGINE_VERSION,
    appVersion: capture.appVersion,
    recoveryId: capture.recoveryId,
    sessionId: capture.sessionId,
    documentName: capture.documentName,
    source: capture.source,
    dirty: capture.dirty,
    ui: capture.ui,
    trigger: capture.trigger,
    savedAt: capture.now ?? Date.now(),
    session: { ...capture.session, persistence: { ...ALL_PERSISTENCE } },
    persistence: { ...capture.session.persistence },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function persistenceOf(value: unknown): PersistenceOptions | null {
  if (!isRecord(value)) return null;
  const out = { ...ALL_PERSISTENCE };
  for (const key of PERSISTENCE_KEYS) out[key] = value[key] === true;
  return out;
}

/** The decrypted payload as a snapshot; throws `RecoveryCorruptError` for one that cannot be used. */
export function parseRecoverySnapshot(value: unknown): RecoverySnapshot {
  if (!isRecord(value)) throw new RecoveryCorruptError('corrupt');
  const schema = typeof value.schemaVersion === 'number' ? value.schemaVersion : 0;
  if (schema !== RECOVERY_SCHEMA_VERSION) throw new RecoveryCorruptError('unsupported');
  if (!isRecord(value.session)) throw new RecoveryCorruptError('corrupt');
  if (value.engineVersion !== RECOVERY_ENGINE_VERSION) throw new RecoveryCorruptError('unsupported');
  const text = (field: unknown, fallback: string) => (typeof field === 'string' ? field : fallback);
  return {
    schemaVersion: RECOVERY_SCHEMA_VERSION,
    engineVersion: RECOVERY_ENGINE_VERSION,
    appVersion: text(value.appVersion, '0.0.0'),
    recoveryId: text(value.recoveryId, ''),
    sessionId: text(value.sessionId, ''),
    documentName: text(value.documentName, 'Documento'),
    source: isRecord(value.source) ? (value.source as unknown as RecoverySource) : null,
    dirty: value.dirty !== false,
    ui: isRecord(value.ui)
      ? (value.ui as unknown as RecoveryUi)
      : { activePage: 0, panel: 'pages', mode: 'view' },
    trigger: text(value.trigger, 'manual'),
    savedAt: typeof value.savedAt === 'number' ? value.savedAt : Date.now(),
    session: value.session as unknown as ProjectSnapshot,
    persistence: persistenceOf(value.persistence),
  };
}

/** Names one session of one file: the same path in any spelling of slashes and case gives one id. */
export function recoveryIdFor(input: { sessionId: string; sourcePath?: string | null }): string {
  const path = (input.sourcePath ?? '').trim();
  if (path === '') return `session:${input.sessionId}`;
  const normal = path.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
  return `file:${normal}#${input.sessionId}`;
}

/** The header id the vault sees: the first 16 bytes of the SHA-256 of the recovery id, in hex. */
export async function hashRecoveryId(recoveryId: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('recovery-crypto-unavailable');
  const digest = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(recoveryId)));
  return Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface RecoveryPlan {
  snapshot: RecoverySnapshot;
  sourceAvailable: boolean;
  sourceChanged: boolean;
  dirty: true;
}

export interface SourceFacts {
  exists: boolean;
  size?: number;
  modifiedAt?: number;
}

export function planRecovery(snapshot: RecoverySnapshot, facts: SourceFacts | null): RecoveryPlan {
  const source = snapshot.source;
  const sourceAvailable =
    !!source && typeof source.path === 'string' && source.path !== '' && facts?.exists === true;
  let sourceChanged = false;
  if (sourceAvailable && source && facts) {
    const modifiedAt = facts.modifiedAt ?? source.modifiedAt;
    const size = facts.size ?? source.size;
    sourceChanged = modifiedAt > source.modifiedAt || size !== source.size;
  }
  return { snapshot, sourceAvailable, sourceChanged, dirty: true };
}

export type RecoveryPhase = 'disabled' | 'idle' | 'saving' | 'protected' | 'failed' | 'unavailable';

export const RECOVERY_STATUS_LABELS: Readonly<Record<RecoveryPhase, string>> = Object.freeze({
  disabled: 'Protección de trabajo desactivada',
  idle: '',
  saving: 'Guardando copia de recuperación…',
  protected: 'Cambios protegidos',
  failed: 'No se pudo actualizar la recuperación',
  unavailable: 'Recuperación no disponible en este equipo',
});

export interface RecoveryStatus {
  phase: RecoveryPhase;
  message: string;
  at: number;
}

export function recoveryFailureMessage(reason: string): string {
  if (reason === 'disk-full') return 'Sin espacio para la copia de recuperación';
  if (reason === 'too-large') return 'El documento excede el límite de recuperación';
  return RECOVERY_STATUS_LABELS.failed;
}
