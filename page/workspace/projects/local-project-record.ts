// A stored local project as it sits in the "records" store, and the check of a value read from it.
import { PROJECT_LIMITS, isPlainObject } from './project-snapshot';

export type LocalKeyKind = 'device' | 'passphrase';

export interface LocalProjectRecord {
  /** The session id, or the temporary id of a save in progress. */
  id: string;
  engineVersion: number;
  schemaVersion: number;
  createdAt: number;
  updatedAt: number;
  /** Byte length of `payload`. */
  payloadBytes: number;
  /** AES-GCM ciphertext with its authentication tag. */
  payload: ArrayBuffer;
  /** 12 bytes, fresh for every save. */
  iv: ArrayBuffer;
  keyKind: LocalKeyKind;
  /** 16 bytes; only for passphrase records. */
  salt?: ArrayBuffer;
}

export interface LocalProjectInfo {
  id: string;
  createdAt: number;
  updatedAt: number;
  payloadBytes: number;
  keyKind: LocalKeyKind;
}

export type LocalRecordCheck = { ok: true } | { ok: false; reason: string };

export function isRawBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** Reasons are for diagnostics only; callers report their own errors. */
export function validateLocalRecord(value: unknown): LocalRecordCheck {
  if (!isPlainObject(value)) return { ok: false, reason: 'Registro local ilegible' };
  if (typeof value.id !== 'string' || value.id === '')
    return { ok: false, reason: 'Registro sin identificador' };
  if (!isRawBuffer(value.payload) || value.payload.byteLength === 0)
    return { ok: false, reason: 'Registro local sin contenido' };
  if (!isRawBuffer(value.iv) || value.iv.byteLength < 8)
    return { ok: false, reason: 'Registro local incompleto' };
  if (value.payload.byteLength > PROJECT_LIMITS.maxProjectBytes)
    return { ok: false, reason: 'Registro local demasiado grande' };
  if (value.keyKind !== 'device' && value.keyKind !== 'passphrase')
    return { ok: false, reason: 'Registro local con protección desconocida' };
  if (value.keyKind === 'passphrase' && !isRawBuffer(value.salt))
    return { ok: false, reason: 'Registro local incompleto' };
  return { ok: true };
}
