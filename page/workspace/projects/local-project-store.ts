// Encrypted local projects: a session's snapshot, with only the sections its persistence switches
// keep, encrypted with the device key or a passphrase key and stored in the page's database.
import { getDeviceKey } from './device-key';
import { ProjectStoreError } from './project-store-error';
import {
  type LocalProjectInfo,
  type LocalProjectRecord,
  isRawBuffer,
  validateLocalRecord,
} from './local-project-record';
import { decryptPayload, deriveProjectKey, encryptPayload, randomBytes, SALT_BYTES } from './project-crypto';
import { RECORDS_STORE, projectDatabase } from './project-database';
import { migrateProjectSnapshot } from './project-migration';
import { CURRENT_SCHEMA_VERSION, isPlainObject, type ProjectSnapshot } from './project-snapshot';
import { validateProjectSnapshot } from './project-validation';
import { decodeSnapshot, encodeSnapshot } from './snapshot-codec';

/** Prefix of the temporary copy a save writes and checks before it replaces the real record. */
export const TEMP_RECORD_PREFIX = '__fenra_tmp__';

export interface LocalProjectOptions {
  passphrase?: string;
}

export function isLocalStoreAvailable(): boolean {
  const idb = (globalThis as { indexedDB?: unknown }).indexedDB;
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return idb !== undefined && idb !== null && c !== undefined && c.subtle !== undefined;
}

/** The snapshot with only the sections whose persistence switch is on. Never changes its input. */
export function stripUnpersistedSections(snapshot: ProjectSnapshot): ProjectSnapshot {
  const keep = snapshot.persistence ?? {};
  const out: ProjectSnapshot = { ...snapshot };
  if (keep.history !== true) out.history = [];
  if (keep.versions !== true) out.versions = [];
  if (keep.annotations !== true) out.annotations = [];
  if (keep.index !== true) delete out.index;
  if (keep.document !== true) {
    delete out.document;
    out.versions = out.versions.map((version) => {
      const { bytes: _dropped, ...rest } = version;
      return rest;
    });
  }
  return out;
}

function technical(error: unknown): string | undefined {
  return error instanceof Error ? error.message : undefined;
}

function uniqueSuffix(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
}

/**
 * Stores the snapshot. The snapshot is encoded before the first wait, so a caller may let go of its
 * bytes as soon as this returns its promise. The stored record is replaced only after a temporary
 * copy has been written, read back and checked; a failed save leaves the previous record as it was.
 */
export async function saveLocalProject(
  snapshot: ProjectSnapshot,
  options: LocalProjectOptions = {},
): Promise<LocalProjectInfo> {
  const stripped = stripUnpersistedSections(snapshot);
  // What could never be opened again is not stored over a good copy.
  validateProjectSnapshot(stripped);
  const plaintext = encodeSnapshot(stripped);

  let encrypted: Awaited<ReturnType<typeof encryptPayload>>;
  try {
    const passphrase = options.passphrase;
    if (passphrase) {
      const salt = randomBytes(SALT_BYTES);
      encrypted = await encryptPayload(
        plaintext,
        await deriveProjectKey(passphrase, salt),
        'passphrase',
        salt,
      );
    } else {
      encrypted = await encryptPayload(plaintext, await getDeviceKey(), 'device');
    }
  } catch (error) {
    throw new ProjectStoreError('CRYPTO', undefined, technical(error));
  } finally {
    plaintext.fill(0);
  }

  const previous = await projectDatabase.get(RECORDS_STORE, snapshot.id);
  const openedAt = snapshot.metadata?.openedAt;
  const record: LocalProjectRecord = {
    id: snapshot.id,
    engineVersion: snapshot.engineVersion,
    schemaVersion:
      typeof snapshot.schemaVersion === 'number' ? snapshot.schemaVersion : CURRENT_SCHEMA_VERSION,
    createdAt:
      isPlainObject(previous) && typeof previous.createdAt === 'number'
        ? previous.createdAt
        : typeof openedAt === 'number'
          ? openedAt
          : Date.now(),
    updatedAt: Date.now(),
    payloadBytes: encrypted.payload.byteLength,
    ...encrypted,
  };

  // Each save has its own temporary record, so overlapping saves of one id never check each other's.
  const tempId = `${TEMP_RECORD_PREFIX}${snapshot.id}:${uniqueSuffix()}`;
  try {
    await projectDatabase.put(RECORDS_STORE, { ...record, id: tempId });
    const back = await projectDatabase.get(RECORDS_STORE, tempId);
    const check = validateLocalRecord(back);
    const intact =
      check.ok &&
      isPlainObject(back) &&
      back.payloadBytes === record.payloadBytes &&
      isRawBuffer(back.payload) &&
      back.payload.byteLength === record.payloadBytes;
    if (!intact)
      throw new ProjectStoreError('STORAGE', 'No se pudo verificar el guardado local del proyecto');
    await projectDatabase.put(RECORDS_STORE, record);
  } finally {
    await projectDatabase.delete(RECORDS_STORE, tempId).catch(() => {});
  }

  return {
    id: record.id,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    payloadBytes: record.payloadBytes,
    keyKind: record.keyKind,
  };
}

export async function loadLocalProject(
  id: string,
  options: LocalProjectOptions = {},
): Promise<ProjectSnapshot> {
  const stored = await projectDatabase.get(RECORDS_STORE, id);
  if (stored === undefined)
    throw new ProjectStoreError('STORAGE', 'El proyecto local no existe en este dispositivo');
  if (!validateLocalRecord(stored).ok)
    throw new ProjectStoreError('DOCUMENT_CORRUPT', 'El proyecto local está dañado y no se puede abrir');
  const record = stored as unknown as LocalProjectRecord;
  const passphrase = options.passphrase;
  if (record.keyKind === 'passphrase' && !passphrase) throw new ProjectStoreError('PASSWORD_REQUIRED');

  let key: CryptoKey;
  try {
    key =
      record.keyKind === 'passphrase'
        ? await deriveProjectKey(passphrase as string, new Uint8Array(record.salt as ArrayBuffer))
        : await getDeviceKey();
  } catch (error) {
    throw new ProjectStoreError('CRYPTO', undefined, technical(error));
  }

  let plaintext: Uint8Array;
  try {
    plaintext = await decryptPayload(record, key);
  } catch (error) {
    if (record.keyKind === 'passphrase')
      throw new ProjectStoreError(
        'INVALID_PASSWORD',
        'No se pudo descifrar el proyecto: contraseña incorrecta o archivo dañado',
        technical(error),
      );
    throw new ProjectStoreError(
      'CRYPTO',
      'No se pudo descifrar el proyecto local en este dispositivo',
      technical(error),
    );
  }

  let decoded: unknown;
  try {
    decoded = decodeSnapshot(plaintext);
  } catch (error) {
    throw new ProjectStoreError(
      'DOCUMENT_CORRUPT',
      'El proyecto local está dañado y no se puede abrir',
      technical(error),
    );
  } finally {
    plaintext.fill(0);
  }
  return migrateProjectSnapshot(decoded).snapshot;
}

export async function deleteLocalProject(id: string): Promise<void> {
  await projectDatabase.delete(RECORDS_STORE, id);
}
