/** The content-free header of a recovery record; the vault reads `id` and `updatedAt` only. */
export interface RecoveryHeader {
  /** 16 to 64 hexadecimal characters. */
  id: string;
  schemaVersion: number;
  engineVersion: number;
  appVersion: string;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  hasSource: boolean;
  /** Length of the encrypted payload, set by the vault. */
  payloadBytes?: number;
  [extra: string]: unknown;
}

/** The encrypted summary: texts (base64), shown on the crash-recovery screen once decrypted. */
export interface RecoverySummary {
  iv: string;
  data: string;
}

/** The encrypted payload: initialisation vector (1 to 255 bytes) and ciphertext. */
export interface RecoveryPayload {
  iv: Uint8Array;
  data: Uint8Array;
}

/** One crash-recovery record as the page hands it to the host's vault. */
export interface RecoveryRecord {
  header: RecoveryHeader;
  summary: RecoverySummary;
  payload: RecoveryPayload;
}

/** A listed record: everything but the payload. */
export interface RecoveryListEntry {
  header: RecoveryHeader;
  summary: RecoverySummary;
}

export type RecoverySaveResult =
  | { ok: true; bytes: number }
  | { ok: false; reason: 'too-large' | 'disk-full' | 'failed' };

export interface RecoveryStats {
  count: number;
  bytes: number;
}

/** The vault's budget. */
export const RECOVERY_LIMITS = Object.freeze({
  /** Largest payload of one record: 384 MiB. */
  maxSessionBytes: 402_653_184,
  /** All payload files together: 1 GiB. */
  maxTotalBytes: 1_073_741_824,
  maxSessions: 12,
});

/** Records older than this are purged at every start: 30 days. */
export const RECOVERY_MAX_AGE_MS = 2_592_000_000;
