// Schema classification and migration of stored snapshots to the current schema.
import { ProjectStoreError } from './project-store-error';
import {
  ANNOTATIONS_SCHEMA_VERSION,
  CURRENT_ENGINE_VERSION,
  CURRENT_SCHEMA_VERSION,
  ENGINE_VERSION,
  HISTORY_SCHEMA_VERSION,
  isObjectRecord,
  isPlainObject,
  type MigrationResult,
  type ProjectVersionClass,
} from './project-snapshot';
import { validateProjectSnapshot } from './project-validation';
import { DEFAULT_PERSISTENCE } from '../session-records';

type Record_ = Record<string, unknown>;

/** The schema version an input declares: 0 when it declares none that can be read. */
export function projectSchemaVersion(input: unknown): number {
  if (!isPlainObject(input)) return 0;
  // NaN and infinite versions fall through to the engine check, so the result is a finite number
  // whatever was stored.
  if (typeof input.schemaVersion === 'number' && Number.isFinite(input.schemaVersion))
    return input.schemaVersion;
  // A record with a numeric engine version but no finite schema version counts as schema 1, which
  // sends it through migrateV1.
  if (typeof input.engineVersion === 'number') return 1;
  return 0;
}

/**
 * With the current schema at 2, versions 0 and 0.5 are too old, 1 and 1.5 upgradable, 2 current
 * and 3 too new.
 */
export function classifyProjectVersion(input: unknown): ProjectVersionClass {
  const version = projectSchemaVersion(input);
  if (!Number.isFinite(version) || version < 1) return 'too-old';
  if (version > CURRENT_SCHEMA_VERSION) return 'too-new';
  if (version === CURRENT_SCHEMA_VERSION) return 'current';
  return 'upgradable';
}

/**
 * Works on a shallow copy. Fields are replaced rather than edited, because nested values are still
 * shared with the input.
 */
function migrateV1(input: Record_): Record_ {
  const out: Record_ = { ...input };
  // The stored options are spread last, so they win over the defaults, which only fill the gaps.
  out.persistence = {
    ...DEFAULT_PERSISTENCE,
    ...(isObjectRecord(input.persistence) ? input.persistence : {}),
  };
  // Unusable entries are dropped here, since a single object without an id would make the later
  // validation refuse the whole project.
  out.history = Array.isArray(input.history)
    ? input.history.filter(
        (e) => isObjectRecord(e) && typeof e.id === 'string' && typeof e.operation === 'string',
      )
    : [];
  // Versions are not filtered, so one with a missing id still fails validation.
  out.versions = Array.isArray(input.versions) ? input.versions : [];
  out.annotations = Array.isArray(input.annotations)
    ? input.annotations.filter((a) => isObjectRecord(a) && typeof a.id === 'string')
    : [];
  if ('documentIndex' in input) {
    const index = input.documentIndex;
    if (isObjectRecord(index)) {
      out.documentIndex = {
        ...index,
        pages: Array.isArray(index.pages) ? index.pages : [],
        schemaVersion: 1,
      };
    } else {
      // An index that is not an object is removed from the copy only; left in, it would be refused
      // by validation unless undefined.
      delete out.documentIndex;
    }
  }
  return out;
}

/** One step per schema version below the current one. */
const STEPS: ReadonlyMap<number, (input: Record_) => Record_> = new Map([[1, migrateV1]]);

/** Brings a stored snapshot to the current schema and validates it. Never changes its input. */
export function migrateProjectSnapshot(input: unknown): MigrationResult {
  const kind = classifyProjectVersion(input);
  if (kind === 'too-new') throw new ProjectStoreError('UNSUPPORTED_PROJECT_VERSION');
  if (kind === 'too-old')
    throw new ProjectStoreError('INVALID_DATA', 'Este proyecto no tiene un formato Fenra reconocible');

  const from = projectSchemaVersion(input);
  let version = from;
  // For a snapshot already at the current schema no step runs, so this copy alone keeps the stamps
  // below off the input.
  let record: Record_ = { ...(input as Record_) };
  while (version < CURRENT_SCHEMA_VERSION) {
    const step = STEPS.get(version);
    // Also reached by a fractional version such as 1.5, which is classed as upgradable but has no
    // entry in the map.
    if (!step) throw new ProjectStoreError('INVALID_DATA', 'No existe una migración para este proyecto');
    record = step(record);
    version += 1;
  }
  // The stamps are written after the steps and overwrite whatever the record carried, even when
  // nothing was migrated.
  record.engineVersion = CURRENT_ENGINE_VERSION;
  record.schemaVersion = CURRENT_SCHEMA_VERSION;
  record.annotationsSchemaVersion = ANNOTATIONS_SCHEMA_VERSION;
  record.historySchemaVersion = HISTORY_SCHEMA_VERSION;
  return {
    snapshot: validateProjectSnapshot(record),
    fromSchemaVersion: from,
    migrated: from !== CURRENT_SCHEMA_VERSION,
    toSchemaVersion: CURRENT_SCHEMA_VERSION,
    engineVersion: ENGINE_VERSION,
  };
}
