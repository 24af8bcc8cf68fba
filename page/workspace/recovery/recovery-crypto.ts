// Encryption of crash-recovery copies: AES-GCM with a 256-bit key, a fresh 12-byte IV for every
// encryption, the tag appended. The host only ever sees ciphertext and a header without content.
import type {
  RecoveryHeader,
  RecoveryRecord,
  RecoverySummary as SealedSummary,
} from '../../../common/recovery-record';
import type { PlatformSecureStorage } from '../../platform/platform';
import type { RecoveryStore } from '../../platform/recovery-store';
import {
  RecoveryCorruptError,
  hashRecoveryId,
  parseRecoverySnapshot,
  type RecoveryBrokenReason,
  type RecoverySnapshot,
} from './recovery-snapshot';
import { base64Bytes, decodeBase64Bytes, decodeSnapshot, encodeSnapshot } from '../projects';

/**
 * Used both to make keys and to check them on import, so with another value the keys stored
 * earlier would fail the check and the secure provider would give null for them.
 */
const KEY_BYTES = 32;
const IV_BYTES = 12;

/** What the crash-recovery listing reads without opening the payload. */
export interface RecoverySummaryRecord {
  recoveryId: string;
  documentName: string;
  sourcePath: string | null;
  /**
   * 0 when the document has no source file, and so is the modification time.
   */
  sourceSize: number;
  sourceModifiedAt: number;
  pageCount: number;
  historyCount: number;
  savedAt: number;
}

/** A row of the crash-recovery listing. */
export interface RecoveredSession {
  /**
   * The hashed id from the header, which is what `readRecoverySnapshot` takes to load the copy.
   */
  id: string;
  documentName: string;
  savedAt: number;
  sourcePath: string | null;
  pageCount: number;
  hasSource: boolean;
  broken: boolean;
  brokenReason?: 'unreadable' | 'corrupt';
}

/**
 * Stands in for the document name, which is kept only in encrypted form and so is unknown for a
 * copy that cannot be opened.
 */
export const BROKEN_SESSION_NAME = 'Sesión no recuperable';

export interface RecoveryKeyProvider {
  /** The key, or null when none can be had. */
  getKey(): Promise<CryptoKey | null>;
}

/**
 * Web Crypto offers `subtle` only in secure contexts, so both needed parts are checked here and a
 * named error is thrown where one is absent.
 */
function subtle(): SubtleCrypto {
  const c = globalThis.crypto as Crypto | undefined;
  if (!c?.subtle || typeof c.getRandomValues !== 'function') throw new Error('recovery-crypto-unavailable');
  return c.subtle;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  // Called for its check alone, so that missing Web Crypto gives the named error instead of a
  // TypeError on the next line.
  subtle();
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

export function toBase64(bytes: Uint8Array): string {
  return new TextDecoder().decode(base64Bytes(bytes));
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return decodeBase64Bytes(new TextEncoder().encode(text)) as Uint8Array<ArrayBuffer>;
}

/** A key from exactly 32 raw bytes, usable for encrypting and decrypting, not extractable. */
export async function importRecoveryKey(raw: Uint8Array): Promise<CryptoKey> {
  const api = subtle();
  if (raw.length !== KEY_BYTES) throw new Error('recovery-key-invalid');
  return api.importKey('raw', new Uint8Array(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

async function encrypt(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
): Promise<{ iv: Uint8Array; data: Uint8Array }> {
  // Payload and summary are sealed under the same key, and GCM loses its protection when an IV
  // repeats under one key, so every call draws a new one.
  const iv = randomBytes(IV_BYTES);
  const data = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { iv, data };
}

/**
 * Rejects when the key, the IV or the data does not match the tag, so callers get either the whole
 * plaintext or an error.
 */
async function decrypt(key: CryptoKey, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(
    await subtle().decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv) }, key, data as Uint8Array<ArrayBuffer>),
  );
}

/**
 * The key kept in the OS-backed secure store. Made on first use; one request at a time, since two
 * first calls at once would each make a key and the copies sealed with the lost one could never be
 * read again. A failure gives null and is tried again on the next call.
 */
export class SecureRecoveryKeyProvider implements RecoveryKeyProvider {
  private key: CryptoKey | null = null;
  /**
   * The load in progress, shared by the calls that arrive before it ends.
   */
  private pending: Promise<CryptoKey | null> | null = null;

  constructor(private readonly storage: Pick<PlatformSecureStorage, 'getRecoveryKey' | 'setRecoveryKey'>) {}

  getKey(): Promise<CryptoKey | null> {
    if (this.key) return Promise.resolve(this.key);
    // Cleared on success and failure alike: after a success `key` answers, and after a failure the
    // next call starts a new load instead of getting the old null again.
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<CryptoKey | null> {
    try {
      let text = await this.storage.getRecoveryKey();
      if (!text) {
        text = toBase64(randomBytes(KEY_BYTES));
        // Stored before it is imported and cached. If storing fails, the new key is dropped
        // unused, so no copy is sealed with a key that a restart could not find.
        await this.storage.setRecoveryKey(text);
      }
      // Stored text that does not decode to 32 bytes fails here and gives null. It stays in the
      // storage, since a new key is made only when the text is empty or absent.
      this.key = await importRecoveryKey(fromBase64(text));
      return this.key;
    } catch {
      return null;
    }
  }
}

/** A key for this run of the page only: copies written with it cannot be read after a restart. */
export class EphemeralRecoveryKeyProvider implements RecoveryKeyProvider {
  private key: Promise<CryptoKey> | null = null;

  getKey(): Promise<CryptoKey | null> {
    // The promise is kept, not the finished key, so a second call made before the import ends
    // still gets the same key.
    this.key ??= importRecoveryKey(randomBytes(KEY_BYTES));
    return this.key;
  }
}

/**
 * Any kind other than 'os-keychain' gets a key for this run only, so copies left by an earlier run
 * are then listed as broken rows.
 */
export function keyProviderFor(
  storage: Pick<PlatformSecureStorage, 'kind' | 'getRecoveryKey' | 'setRecoveryKey'>,
): RecoveryKeyProvider {
  return storage.kind === 'os-keychain'
    ? new SecureRecoveryKeyProvider(storage)
    : new EphemeralRecoveryKeyProvider();
}

function summaryOf(snapshot: RecoverySnapshot): RecoverySummaryRecord {
  const session = snapshot.session;
  return {
    recoveryId: snapshot.recoveryId,
    documentName: snapshot.documentName,
    sourcePath: snapshot.source?.path ?? null,
    sourceSize: snapshot.source?.size ?? 0,
    sourceModifiedAt: snapshot.source?.modifiedAt ?? 0,
    pageCount: session.metadata?.pageCount ?? 0,
    historyCount: Array.isArray(session.history) ? session.history.length : 0,
    savedAt: snapshot.savedAt,
  };
}

/**
 * Payload and summary are encrypted apart, so the listing can open the small summary without the
 * document. The header stays readable and takes its id from the hash of the recovery id. Its
 * payloadBytes counts ciphertext with the 16-byte tag: 1000 bytes of plaintext give 1016.
 */
export async function sealRecoverySnapshot(
  key: CryptoKey,
  snapshot: RecoverySnapshot,
): Promise<RecoveryRecord> {
  const payload = await encrypt(key, encodeSnapshot(snapshot));
  const summary = await encrypt(key, new TextEncoder().encode(JSON.stringify(summaryOf(snapshot))));
  const header: RecoveryHeader = {
    id: await hashRecoveryId(snapshot.recoveryId),
    schemaVersion: snapshot.schemaVersion,
    engineVersion: snapshot.engineVersion,
    appVersion: snapshot.appVersion,
    updatedAt: snapshot.savedAt,
    payloadBytes: payload.data.byteLength,
    hasSource: typeof snapshot.source?.path === 'string' && snapshot.source.path !== '',
  };
  return { header, summary: { iv: toBase64(summary.iv), data: toBase64(summary.data) }, payload };
}

export async function openRecoverySummary(
  key: CryptoKey,
  summary: SealedSummary,
): Promise<RecoverySummaryRecord> {
  let text: string;
  try {
    // Decoding the base64 is inside the same try, so damaged text counts as unreadable just like a
    // wrong key.
    text = new TextDecoder().decode(await decrypt(key, fromBase64(summary.iv), fromBase64(summary.data)));
  } catch {
    throw new RecoveryCorruptError('unreadable');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RecoveryCorruptError('corrupt');
  }
  // Only documentName is checked. Other fields may be absent or of another type, which is why the
  // listing tests the ones it uses before taking them.
  if (
    typeof value !== 'object' ||
    value === null ||
    typeof (value as { documentName?: unknown }).documentName !== 'string'
  )
    throw new RecoveryCorruptError('corrupt');
  return value as RecoverySummaryRecord;
}

export type RecoveryReadResult =
  | { ok: true; snapshot: RecoverySnapshot }
  | { ok: false; reason: RecoveryBrokenReason | 'missing' };

/**
 * The key is asked for first, so without one the answer is 'unreadable' even for an id that is not
 * in the store.
 */
export async function readRecoverySnapshot(
  store: Pick<RecoveryStore, 'loadRecoverySnapshot'>,
  keys: RecoveryKeyProvider,
  id: string,
): Promise<RecoveryReadResult> {
  const key = await keys.getKey();
  if (!key) return { ok: false, reason: 'unreadable' };
  const record = await store.loadRecoverySnapshot(id);
  if (!record) return { ok: false, reason: 'missing' };
  let plain: Uint8Array;
  try {
    plain = await decrypt(key, record.payload.iv, record.payload.data);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  try {
    return { ok: true, snapshot: parseRecoverySnapshot(decodeSnapshot(plain)) };
  } catch (error) {
    // A RecoveryCorruptError keeps its own reason, such as 'unsupported' for a newer schema;
    // anything else thrown, such as a JSON syntax error, becomes 'corrupt'.
    return { ok: false, reason: error instanceof RecoveryCorruptError ? error.reason : 'corrupt' };
  }
}

/**
 * Built from the header alone, so it works for a copy whose encrypted parts cannot be opened.
 */
function brokenRow(header: RecoveryHeader, reason: 'unreadable' | 'corrupt'): RecoveredSession {
  return {
    id: header.id,
    documentName: BROKEN_SESSION_NAME,
    savedAt: typeof header.updatedAt === 'number' ? header.updatedAt : 0,
    sourcePath: null,
    pageCount: 0,
    hasSource: false,
    broken: true,
    brokenReason: reason,
  };
}

/** The copies in the store, newest first; a copy that cannot be read is a broken row. */
export async function listRecoveredSessions(
  store: Pick<RecoveryStore, 'available' | 'listRecoverableSessions'>,
  keys: RecoveryKeyProvider,
): Promise<RecoveredSession[]> {
  // Comes before the key request, so listing an unavailable store does not make and store a key.
  if (!store.available) return [];
  const key = await keys.getKey();
  const entries = await store.listRecoverableSessions();
  const rows: RecoveredSession[] = [];
  for (const { header, summary } of entries) {
    if (!key) {
      rows.push(brokenRow(header, 'unreadable'));
      continue;
    }
    try {
      const opened = await openRecoverySummary(key, summary);
      // A missing or zero savedAt falls back to the time in the header, so the row still gets a
      // place in the order.
      rows.push({
        id: header.id,
        documentName: opened.documentName,
        savedAt:
          typeof opened.savedAt === 'number' && opened.savedAt !== 0 ? opened.savedAt : header.updatedAt,
        sourcePath: typeof opened.sourcePath === 'string' ? opened.sourcePath : null,
        pageCount: typeof opened.pageCount === 'number' ? opened.pageCount : 0,
        hasSource: header.hasSource === true,
        broken: false,
      });
    } catch (error) {
      const reason =
        error instanceof RecoveryCorruptError && error.reason === 'unreadable' ? 'unreadable' : 'corrupt';
      rows.push(brokenRow(header, reason));
    }
  }
  // Rows with equal times keep the order of the store: times 100, 300, 300 come out as the second,
  // the third and then the first row.
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => b.row.savedAt - a.row.savedAt || a.index - b.index)
    .map(({ row }) => row);
}
